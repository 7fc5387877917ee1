import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { BACKEND_BASE_URL } from '../../services/backend-address';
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

/** One issued receipt: its QR link, a reprint, or a copy by e-mail. */
@Component({
  selector: 'app-viewreceipt',
  templateUrl: 'viewreceipt.page.html',
  imports: [DialogHeader, IonButton, IonContent, IonList, IonItem, IonLabel, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewreceiptPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly zolvin = inject(ZolvinService);
  private readonly reprints = inject(ReprintService);
  private readonly sharing = inject(ReceiptSharing);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);

  readonly receipt = input<HistoryEntry>({});

  private readonly updatedAt = computed(() => splitUpdatedAt(this.receipt()['xml_updated_at']));
  protected readonly date = computed(() => this.updatedAt().date);
  protected readonly time = computed(() => this.updatedAt().time);
  protected readonly showSendByMail = signal(false);
  protected readonly customerEmail = signal('');
  protected readonly customerEmailOK = computed(() => isCustomerEmail(this.customerEmail()));
  protected readonly folio = computed(() => jsonText(this.receipt()['folio']));
  protected readonly amount = computed(() => pesos(jsonText(this.receipt()['monto'])));

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  protected async tapShare(): Promise<void> {
    const link = chooseQrLink(this.backendBaseUrl, this.receipt(), undefined);
    if (link) await this.sharing.share(link, this.folio() || undefined);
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
    const alert = REPRINT_ALERTS[outcome];
    if (outcome === 'failed') window.alert('ERROR');
    else if (alert) await this.overlays.showAlert(alert);
  }

  sendByMail(): void {
    this.showSendByMail.set(true);
  }

  validateEmail(event: Event): void {
    this.customerEmail.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  async sendByMailFinish(): Promise<void> {
    const failed = { header: 'Envío Fallido', message: 'Por favor intente más tarde' };
    await this.overlays.withLoading('Enviando Correo ...', async () => {
      try {
        const reply = await this.zolvin.sendReceiptByMail(this.receipt()['id'] ?? null, this.customerEmail());
        await this.overlays.showAlert(mailWasSent(reply) ? { header: 'Envío Exitoso' } : failed);
      } catch (error) {
        console.log(error);
        await this.overlays.showAlert(failed);
      }
    });
  }
}
