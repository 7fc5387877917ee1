/*
 * Shows one receipt or credit note in a modal and runs the actions on it: QR, sharing, reprint,
 * mail and return. The displayed texts are computed from the `receipt` input, so they follow it
 * without being set by hand. What was returned is separate state, loaded once the backend's
 * extensions have been asked for and read again when the return dialog closes with data. That
 * state drives both the mark and whether a return is offered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { ReturnPage } from '../../returns/return.page';
import { ReturnsService } from '../../returns/returns.service';
import { NOTHING_RETURNED, type ReturnedBefore } from '../../returns/returnable';
import { BACKEND_BASE_URL } from '../../services/backend-address';
import { BackendExtensionsService } from '../../services/backend-extensions.service';
import { isCustomerEmail } from '../../services/customer-email';
import { jsonText } from '../../services/json-value';
import { Overlays } from '../../services/overlays';
import { ReprintService, type ReprintOutcome } from '../../services/reprint.service';
import { chooseQrLink } from '../../services/receipt-link';
import { pesos } from '../../services/spanish-number';
import { ZolvinService, type HistoryEntry } from '../../services/zolvin.service';
import { ReceiptSharing } from '../../services/receipt-sharing';
import { DialogHeader } from '../../shared/dialog-header';
import { ShowQRPage } from '../../show-qr/show-qr.page';
import { boletaMark, isCreditNote, noteReference } from '../note-marks';
import { mailWasSent, splitUpdatedAt } from './receipt-view';

/** What the seller is told when a reprint does not start; a failed request has its own plain message box. */
const REPRINT_ALERTS: Partial<Record<ReprintOutcome, { header: string; message: string }>> = {
  'no-printer': {
    header: 'No hay Impresora Disponible',
    message: 'Podrás imprimir la boleta posteriormente desde tu listado de Boletas o enviarla vía email.',
  },
  'empty-reply': {
    header: 'A ocurrido un error en la conexión al servidor',
    message: 'Por favor inténtalo más tarde o contacta a nuestro Soporte.',
  },
};

/** One issued receipt or credit note: its QR link, a reprint, a copy by e-mail, and a boleta's return. */
@Component({
  selector: 'app-viewreceipt',
  templateUrl: 'viewreceipt.page.html',
  imports: [DialogHeader, IonButton, IonContent, IonList, IonItem, IonLabel, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewreceiptPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly zolvin = inject(ZolvinService);
  private readonly reprints = inject(ReprintService);
  private readonly sharing = inject(ReceiptSharing);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly extensions = inject(BackendExtensionsService);
  private readonly returns = inject(ReturnsService);

  /**
   * The empty default lets the computed signals run without a receipt; its members then read as
   * undefined.
   */
  readonly receipt = input<HistoryEntry>({});

  /** What went back of the boleta, as the backend marks it and as this device's notes add to it. */
  private readonly returned = signal<ReturnedBefore>(NOTHING_RETURNED);
  protected readonly isNote = computed(() => isCreditNote(this.receipt()));
  protected readonly heading = computed(() => (this.isNote() ? 'Ver Nota de Crédito' : 'Ver Boleta'));
  protected readonly reference = computed(() => (this.isNote() ? noteReference(this.receipt()) : null));
  /**
   * What `returned` holds wins over the receipt's own members, which serve as the fallback while
   * it holds nothing truthy: an amount of 4500 replaces `devuelto`, an amount of 0 lets it
   * through. A credit note has no mark.
   */
  protected readonly mark = computed(() => {
    if (this.isNote()) return null;
    const { cancelled, amount } = this.returned();
    return boletaMark({
      anulada: cancelled || this.receipt()['anulada'],
      devuelto: amount || this.receipt()['devuelto'],
    });
  });
  /** Only a backend that offers notes gives back, and only of a boleta not cancelled already. */
  protected readonly canReturn = computed(
    () => this.extensions.creditNotes() && !this.isNote() && !this.returned().cancelled,
  );

  /**
   * Split once for both signals below: "2024-03-05 09:05:03" gives that date and "09:05:03", and a
   * text without a blank leaves the time undefined.
   */
  private readonly updatedAt = computed(() => splitUpdatedAt(this.receipt()['xml_updated_at']));
  protected readonly date = computed(() => this.updatedAt().date);
  protected readonly time = computed(() => this.updatedAt().time);
  protected readonly showSendByMail = signal(false);
  protected readonly customerEmail = signal('');
  protected readonly customerEmailOK = computed(() => isCustomerEmail(this.customerEmail()));
  protected readonly folio = computed(() => jsonText(this.receipt()['folio']));
  protected readonly amount = computed(() => pesos(jsonText(this.receipt()['monto'])));

  /**
   * The lookup waits for this hook because Angular has not set the input yet when the constructor
   * runs. creditNotes() is asked after ensure() has settled; without note support, or when the
   * receipt is itself a note, `returned` keeps its initial value and no lookup is made.
   */
  ngOnInit(): void {
    void this.extensions.ensure().then(async () => {
      if (this.extensions.creditNotes() && !this.isNote())
        this.returned.set(await this.returns.returnedOf(this.receipt()));
    });
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  protected async openReturn(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ReturnPage,
      componentProps: { receipt: this.receipt() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<{ amount: number; cancels: boolean } | undefined>();
    // The values in `data` are not added up here. Their presence triggers a fresh read through the
    // same call as in ngOnInit, so `returned` has one source; a dialog closed without data leaves
    // it alone.
    if (data) this.returned.set(await this.returns.returnedOf(this.receipt()));
  }

  protected async tapShare(): Promise<void> {
    // When no link can be chosen for the receipt, the tap does nothing. An empty folio is passed
    // on as undefined.
    const link = chooseQrLink(this.backendBaseUrl, this.receipt(), undefined);
    if (link) await this.sharing.share(link, this.folio() || undefined, this.isNote() ? 'note' : 'boleta');
  }

  async showQRModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ShowQRPage,
      componentProps: { receipt: this.receipt() },
    });
    await modal.present();
  }

  async printReceipt(): Promise<void> {
    const outcome = await this.reprints.reprint(this.receipt());
    // The table is partial: an outcome without an entry gives undefined here and, unless it is
    // 'failed', shows the seller nothing.
    const alert = REPRINT_ALERTS[outcome];
    if (outcome === 'failed') window.alert('ERROR');
    else if (alert) await this.overlays.showAlert(alert);
  }

  sendByMail(): void {
    this.showSendByMail.set(true);
  }

  validateEmail(event: Event): void {
    // An ion-input's value may be null, undefined or a number. The fallback comes before String(),
    // which would otherwise turn a missing value into the text "null" or "undefined".
    this.customerEmail.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  async sendByMailFinish(): Promise<void> {
    const failed = { header: 'Envío Fallido', message: 'Por favor intente más tarde' };
    await this.overlays.withLoading('Enviando Correo ...', async () => {
      try {
        // A receipt without an id is sent as null, since a missing member reads as undefined.
        const reply = await this.zolvin.sendReceiptByMail(this.receipt()['id'] ?? null, this.customerEmail());
        // A request can succeed and still report that no mail went out: a reply of "0" arrives
        // without an error but gets the same failure message as a thrown one.
        await this.overlays.showAlert(mailWasSent(reply) ? { header: 'Envío Exitoso' } : failed);
      } catch (error) {
        console.log(error);
        await this.overlays.showAlert(failed);
      }
    });
  }
}
