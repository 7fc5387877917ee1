import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { release } from '../../../environments/release';
import { DEVICE_INFO } from '../../platform/device-info';
import { STORED_KEYS } from '../../platform/stored-keys';
import { HelperService } from '../../services/helper.service';
import type { JsonValue } from '../../services/json-value';
import { PrintService } from '../../services/print.service';
import { buildReceipt, type Receipt } from '../../services/receipt';
import { pesos } from '../../services/spanish-number';
import { StoreService } from '../../services/store.service';
import { ZolvinService } from '../../services/zolvin.service';
import { ShowQRPage } from '../../show-qr/show-qr.page';
import { ShiftService } from '../../till/shift.service';
import type { CartItem } from '../cart';
import { cashChange, cashRounding, cashTotal, quickCashAmounts, readPaidAmount } from './cash-payment';
import {
  FAILED,
  NO_PRINTER_ALERT,
  isCustomerEmail,
  saleOutcome,
  type OutcomeAlert,
  type SaleOutcome,
} from './sale-outcome';

/** Closing a sale: document type, payment, delivery, then one submission. */
@Component({
  selector: 'app-finish-receipt',
  templateUrl: 'finish-receipt.page.html',
  styleUrl: 'finish-receipt.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonSegment,
    IonSegmentButton,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonLabel,
    IonInput,
    IonList,
    IonNote,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FinishReceiptPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly store = inject(STORED_KEYS);
  private readonly helper = inject(HelperService);
  private readonly zolvin = inject(ZolvinService);
  private readonly printService = inject(PrintService);
  private readonly storeService = inject(StoreService);
  private readonly shifts = inject(ShiftService);

  readonly subTotal = input(0);
  readonly items = input<readonly CartItem[]>([]);

  protected readonly exenta = signal<string | null>(null);
  /** The number 39 until the switch is touched; the tapped option's text after. */
  protected readonly tipoDocumento = signal<Receipt['header']['IdDoc']['TipoDTE']>(39);
  protected readonly showCashChange = signal(true);
  /** The number 2 until the delivery changes; the chosen option's text after. */
  protected readonly shotMailInputValue = signal<Receipt['extras']['Imprime']>(2);
  protected readonly showMailInput = signal(false);
  protected readonly showFinishButton = signal(true);
  protected readonly customerEmail = signal('');
  protected readonly customerEmailOK = signal(false);
  protected readonly devicePlatform = signal('');
  private finishedSale = false;

  protected readonly subTotalText = computed(() => pesos(this.subTotal()));
  protected readonly pesos = pesos;
  /** What the customer hands over in cash; only shown, the receipt keeps the exact total. */
  protected readonly paid = signal<number | null>(null);
  protected readonly paidText = computed(() => {
    const paid = this.paid();
    return paid === null ? '' : pesos(paid);
  });
  protected readonly cash = computed(() => {
    const total = this.subTotal();
    const paid = this.paid();
    return {
      total: cashTotal(total),
      rounding: cashRounding(total),
      quick: quickCashAmounts(total),
      change: paid === null ? null : cashChange(total, paid),
    };
  });
  protected readonly canFinish = computed(() => this.showFinishButton() || this.customerEmailOK());

  constructor() {
    void this.store.get('exenta').then((exenta) => this.exenta.set(exenta));
    inject(DEVICE_INFO)
      .platformName()
      .then((name) => this.devicePlatform.set(name))
      .catch((error: unknown) => console.log(error));
  }

  protected chooseDocumentType(value: unknown): void {
    if (value === '39' || value === '41') this.tipoDocumento.set(value);
  }

  toogleCashChange(option: 1 | 2): void {
    this.showCashChange.set(option === 1);
  }

  protected typePaid(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const paid = readPaidAmount(String(field.value ?? ''));
    field.value = paid === null ? '' : pesos(paid);
    this.paid.set(paid);
  }

  protected tapQuickAmount(amount: number): void {
    this.paid.set(amount);
  }

  toogleMailInput(value: unknown): void {
    if (value !== '1' && value !== '2' && value !== '3') return;
    this.shotMailInputValue.set(value);
    this.showMailInput.set(value === '3');
    this.showFinishButton.set(value !== '3');
  }

  validateEmail(event: Event): void {
    const text = String((event.target as HTMLIonInputElement).value ?? '');
    this.customerEmail.set(text);
    this.customerEmailOK.set(isCustomerEmail(text));
  }

  async finish(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Finalizando Venta ...' });
    await loading.present();
    let outcome: SaleOutcome = FAILED;
    try {
      const receipt = await this.buildReceipt();
      try {
        outcome = saleOutcome(await this.zolvin.sendReceipt(receipt));
      } catch (error) {
        console.log(error);
      }
      if (outcome.kind === 'parked') this.storeService.storeReceipt(receipt);
      void this.shifts.recordSale(receipt, outcome);
      await this.showAlert(outcome.alert);
      if (outcome.kind === 'issued') await this.printIssued(outcome.issued);
      this.finishedSale = true;
    } catch (error) {
      console.error(error);
    } finally {
      await loading.dismiss();
    }
    await this.closeModal();
    if (outcome.kind === 'link') await this.showQr(outcome.link);
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss(this.finishedSale ? true : undefined);
  }

  private async buildReceipt(): Promise<Receipt> {
    const [rutEmpresa, email] = await Promise.all([this.store.get('rutEmpresa'), this.store.get('email')]);
    return buildReceipt(
      {
        items: this.items(),
        subtotal: this.subTotal(),
        documentType: this.tipoDocumento(),
        paymentMethod: this.showCashChange() ? 'cash' : 'card',
        delivery: this.shotMailInputValue(),
        customerEmail: this.customerEmail(),
        devicePlatform: this.devicePlatform(),
      },
      {
        rutEmpresa,
        email,
        versionCode: release.versionCode ?? 0,
        getDate: () => this.helper.getDate(),
        getTime: () => this.helper.getTime(),
      },
    );
  }

  private async printIssued(issued: JsonValue): Promise<void> {
    if (await this.printService.hasPrinter()) this.printService.printReceipt(issued);
    else await this.showAlert(NO_PRINTER_ALERT);
  }

  private async showQr(link: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ShowQRPage,
      componentProps: { hashUrlInput: link },
    });
    await modal.present();
  }

  /** Shown and left for the seller's "OK"; the steps after it go on at once. */
  private async showAlert(alert: OutcomeAlert): Promise<void> {
    const element = await this.alertCtrl.create({ ...alert, buttons: ['OK'] });
    await element.present();
  }
}
