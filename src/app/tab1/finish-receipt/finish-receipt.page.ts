import { ChangeDetectionStrategy, Component, Injector, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { STORED_KEYS } from '../../platform/stored-keys';
import { isCustomerEmail } from '../../services/customer-email';
import type { Receipt } from '../../services/receipt';
import { Overlays } from '../../services/overlays';
import { pesosFieldText, rewritePesosField, rewriteTypedField } from '../../services/pesos-field';
import { PrintService } from '../../services/print.service';
import { SaleService, SplitRefused } from '../../services/sale.service';
import { SplitPaymentLines } from '../../payments/split-payment-lines';
import { splitProblem, tenderLines, type SplitLine, type TenderLine } from '../../services/split-payment';
import { pesos } from '../../services/spanish-number';
import { DialogHeader } from '../../shared/dialog-header';
import { ShowQRPage } from '../../show-qr/show-qr.page';
import { quantityText, type CartItem } from '../cart';
import { cashChange, cashRounding, cashTotal, quickCashAmounts } from '../../services/cash-payment';

/** Closing a sale: document type, payment, delivery, then one submission. */
@Component({
  selector: 'app-finish-receipt',
  templateUrl: 'finish-receipt.page.html',
  styleUrl: 'finish-receipt.page.scss',
  imports: [
    DialogHeader,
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
    IonFooter,
    IonToolbar,
    SplitPaymentLines,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FinishReceiptPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly store = inject(STORED_KEYS);
  private readonly sale = inject(SaleService);
  private readonly printService = inject(PrintService);
  private readonly injector = inject(Injector);

  readonly subTotal = input(0);
  readonly items = input<readonly CartItem[]>([]);

  protected readonly exenta = signal<string | null>(null);
  /** The number 39 until the switch is touched; the tapped option's text after. */
  protected readonly tipoDocumento = signal<Receipt['header']['IdDoc']['TipoDTE']>(39);
  protected readonly showCashChange = signal(true);
  /** The number 2 until the delivery changes; the chosen option's text after. */
  protected readonly shotMailInputValue = signal<Receipt['extras']['Imprime']>(2);
  protected readonly showMailInput = computed(() => this.shotMailInputValue() === '3');
  protected readonly showFinishButton = computed(() => !this.showMailInput());
  /** Kept when the seller switches to another delivery, and sent all the same. */
  protected readonly customerEmail = signal('');
  protected readonly customerEmailOK = computed(() => isCustomerEmail(this.customerEmail()));
  private finishedSale = false;

  protected readonly subTotalText = computed(() => pesos(this.subTotal()));
  protected readonly pesos = pesos;
  protected readonly quantityText = quantityText;
  /** What the customer hands over in cash; shown and printed, the receipt keeps the exact total. */
  protected readonly paid = signal<number | null>(null);
  /** The field's text, kept as typed while it is no amount so the seller can mend it. */
  protected readonly paidText = signal('');
  /** The field's last readable text, whose dots are its own grouping. */
  private shownPaid = '';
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
  /** The lines of a split payment; null until "Dividir pago", and the dialog is as it always was. */
  protected readonly split = signal<SplitLine[] | null>(null);
  /** Why the split lines cannot close the sale yet. */
  protected readonly splitHint = computed(() => {
    const lines = this.split();
    return lines === null ? null : splitProblem(this.subTotal(), lines);
  });
  protected readonly canFinish = computed(() => this.showFinishButton() || this.customerEmailOK());
  /** Why "Finalizar Venta" is missing while the e-mail is not an address. */
  protected readonly emailHint = computed(() =>
    this.customerEmailOK() ? undefined : 'Ingresa un correo válido para finalizar',
  );
  /** Unknown until the store answers; the notice shows only once it is known that none is chosen. */
  private readonly printerChosen = signal<boolean | null>(null);
  /** Told before the sale rather than after it: a printed receipt needs a printer. */
  protected readonly noPrinter = computed(
    () => this.printerChosen() === false && String(this.shotMailInputValue()) === '2',
  );

  constructor() {
    // The sale's loading overlay and alert, for a seller who finishes before the sale tab's idle preload.
    this.overlays.preload().catch((error: unknown) => console.log(error));
    void this.store.get('exenta').then((exenta) => this.exenta.set(exenta));
    void this.readPrinter();
  }

  private async readPrinter(): Promise<void> {
    this.printerChosen.set(await this.printService.hasPrinter());
  }

  /** The printer setup opens over this dialog; the sale goes on where it was once it closes. */
  protected async tapChoosePrinter(): Promise<void> {
    const { PrintsetupPage } = await import('../../tab3/printsetup/printsetup.page');
    const modal = await this.modalCtrl.create({ component: PrintsetupPage });
    await modal.present();
    await modal.onDidDismiss();
    await this.readPrinter();
  }

  protected chooseDocumentType(value: unknown): void {
    if (value === '39' || value === '41') this.tipoDocumento.set(value);
  }

  toogleCashChange(option: 1 | 2): void {
    this.showCashChange.set(option === 1);
  }

  protected typePaid(event: Event): void {
    const typed = rewriteTypedField(event, this.shownPaid, rewritePesosField);
    this.shownPaid = typed.shown;
    this.paidText.set(typed.text);
    this.paid.set(typed.amount);
  }

  protected tapQuickAmount(amount: number): void {
    this.shownPaid = pesosFieldText(amount);
    this.paidText.set(this.shownPaid);
    this.paid.set(amount);
  }

  protected tapSplit(): void {
    this.split.set([]);
  }

  protected tapSinglePayment(): void {
    this.split.set(null);
  }

  toogleMailInput(value: unknown): void {
    if (value !== '1' && value !== '2' && value !== '3') return;
    this.shotMailInputValue.set(value);
  }

  validateEmail(event: Event): void {
    this.customerEmail.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  async finish(): Promise<void> {
    const split = this.split();
    const payments = split === null ? undefined : tenderLines(split);
    if (payments && !(await this.fiadoAgreed(payments))) return;
    let link: string | undefined;
    try {
      link = await this.overlays.alongLoading('Finalizando Venta ...', async () => {
        const result = await this.sale.submit({
          items: this.items(),
          subtotal: this.subTotal(),
          documentType: this.tipoDocumento(),
          paymentMethod: this.showCashChange() ? 'cash' : 'card',
          delivery: this.shotMailInputValue(),
          customerEmail: this.customerEmail(),
          paid: this.paid(),
          ...(payments ? { payments } : {}),
        });
        // The alerts go up over the loading overlay, and the print starts after them.
        for (const alert of result.alerts) await this.overlays.showAlert(alert);
        result.print?.();
        this.finishedSale = true;
        return result.link;
      });
    } catch (error) {
      if (error instanceof SplitRefused) {
        // Nothing was sent: the seller mends the lines and finishes again.
        await this.overlays.showAlert({ header: 'Revisa los pagos', message: error.message });
        return;
      }
      console.error(error);
    }
    await this.closeModal();
    if (link !== undefined) await this.showQr(link);
  }

  /** Past a customer's limit the seller is asked, once for the sale, whether to fiar all the same. */
  private async fiadoAgreed(payments: readonly TenderLine[]): Promise<boolean> {
    if (!payments.some((line) => line.method === 'fiado')) return true;
    // The book loads with the split lines, apart from the sale screen's start.
    const [{ CustomersService }, { overLimit }] = await Promise.all([
      import('../../customers/customers.service'),
      import('../../customers/customer-book'),
    ]);
    const customers = this.injector.get(CustomersService);
    for (const line of payments) {
      const customer = line.customer === undefined ? undefined : customers.find(line.customer);
      if (line.method !== 'fiado' || !customer || customer.limit === null) continue;
      if (!overLimit(customer, line.amount)) continue;
      const agreed = await this.overlays.confirm({
        header: customer.name,
        message: `Supera el límite de ${pesos(customer.limit)}: ¿fiar igual?`,
        accept: 'Fiar igual',
      });
      if (!agreed) return false;
    }
    return true;
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss(this.finishedSale ? true : undefined);
  }

  private async showQr(link: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ShowQRPage,
      componentProps: { hashUrlInput: link },
    });
    await modal.present();
  }
}
