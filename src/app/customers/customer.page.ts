/*
 * Shows one customer's account, takes payments on it, and shares or prints its statement. The
 * customer, the RUT and the rows are computed from the customers service by id, so a payment or an
 * edit written there shows up here without a reload. The amount field keeps its own state, which
 * typeAmount fills and tapPay empties after a successful payment. The limits on a payment, such as
 * the balance, are enforced by the service, and its refusals are shown as the page's problem.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { rutText } from '@contract/rut';
import { formatDate } from '../services/helper.service';
import { Overlays } from '../services/overlays';
import { rewritePesosField, rewriteTypedField } from '../services/pesos-field';
import { pesos } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import type { AccountMethod } from './customer-book';
import { CustomerEditorPage } from './customer-editor.page';
import { CustomerProblem, CustomersService } from './customers.service';
import { METHOD_NAMES } from './statement';
import { rowAmount, rowTitle } from './statement-paper';
import { StatementService } from './statement.service';

/**
 * Serves both as the choices offered and as the runtime check in chooseMethod.
 */
const METHODS: readonly AccountMethod[] = ['cash', 'card', 'transfer'];

/** One customer's account: what they owe, a payment on it, and the statement to share or print. */
@Component({
  selector: 'app-customer',
  templateUrl: 'customer.page.html',
  styleUrl: 'customer.page.scss',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonSegment,
    IonSegmentButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly book = inject(CustomersService);
  private readonly statements = inject(StatementService);
  private readonly overlays = inject(Overlays);

  readonly customerId = input.required<string>();

  protected readonly pesos = pesos;
  protected readonly methods = METHODS;
  protected readonly methodNames = METHOD_NAMES;
  protected readonly rowTitle = rowTitle;
  protected readonly rowAmount = rowAmount;
  /**
   * Undefined until the book has been read, and also when the id is not in it; the computed values
   * and actions that use it allow for that.
   */
  protected readonly customer = computed(() => this.book.find(this.customerId()));
  protected readonly rut = computed(() => {
    const rut = this.customer()?.rut;
    return rut ? rutText(rut) : '';
  });
  protected readonly rows = computed(() => {
    const customer = this.customer();
    // Turns the statement's order around for the screen. reverse() works in place, so the service
    // has to hand over an array that nobody else relies on.
    return customer ? this.statements.rows(customer).reverse() : [];
  });

  protected readonly amountText = signal('');
  /**
   * Shown text, amount and error all come from the same rewrite of the field, so they must be
   * updated together. The shown text is passed back as the earlier state at the next input event.
   */
  private shownAmount = '';
  private readonly amount = signal<number | null>(null);
  private amountError: string | null = null;
  protected readonly method = signal<AccountMethod>('cash');
  protected readonly problem = signal<string | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly paying = signal(false);

  ngOnInit(): void {
    void this.book.follow().then(() => {
      // Looked up only after follow() resolves: before the book is read there is no customer, and
      // no folios would be learned. Nothing waits for this, so the page can appear meanwhile.
      const customer = this.customer();
      if (customer) void this.statements.learnFolios(customer);
    });
  }

  protected day(at: number): string {
    return formatDate(new Date(at), 'CL');
  }

  protected typeAmount(event: Event): void {
    const typed = rewriteTypedField(event, this.shownAmount, rewritePesosField);
    this.shownAmount = typed.shown;
    this.amountText.set(typed.text);
    this.amount.set(typed.amount);
    this.amountError = typed.error;
    // The confirmation speaks of the previous payment, so it goes as soon as another amount is
    // typed.
    this.done.set(null);
  }

  protected chooseMethod(value: unknown): void {
    // The value arrives untyped; one outside the list is ignored and the earlier choice stays.
    if (METHODS.includes(value as AccountMethod)) this.method.set(value as AccountMethod);
  }

  protected async tapPay(): Promise<void> {
    this.done.set(null);
    // Read once before any waiting, so the amount confirmed below is the amount written, even if
    // the field changes in between.
    const amount = this.amount();
    // A null amount without an error gets the prompt to enter one. A typed 0 passes this check and
    // is refused by the service instead.
    if (this.amountError || amount === null) {
      this.problem.set(this.amountError ?? 'Ingresa el monto del abono.');
      return;
    }
    this.paying.set(true);
    try {
      await this.book.pay(this.customerId(), amount, this.method());
      this.problem.set(null);
      this.done.set(`Abono de ${pesos(amount)} en ${METHOD_NAMES[this.method()].toLowerCase()} registrado.`);
      // Reached only when the payment was written. After a refusal, such as 12.341 against a
      // balance of 12.340, the typed amount stays for the seller to correct.
      this.shownAmount = '';
      this.amountText.set('');
      this.amount.set(null);
    } catch (error) {
      this.problem.set(error instanceof CustomerProblem ? error.message : 'No se pudo registrar el abono.');
      console.log(error);
    } finally {
      this.paying.set(false);
    }
  }

  protected async tapShareText(): Promise<void> {
    const customer = this.customer();
    if (!customer) return;
    try {
      const outcome = await this.statements.shareText(customer);
      // Copying to the clipboard leaves nothing to see, so this outcome needs a message; the
      // others pass without one.
      if (outcome === 'copied')
        await this.overlays.showAlert({
          message: 'Copiamos el estado de cuenta: pégalo en WhatsApp o donde quieras.',
        });
    } catch (error) {
      console.log(error);
      await this.overlays.showAlert({ header: 'No se pudo compartir', message: 'Inténtalo de nuevo.' });
    }
  }

  protected async tapSharePdf(): Promise<void> {
    const customer = this.customer();
    if (!customer) return;
    try {
      const outcome = await this.statements.sharePdf(customer);
      // This outcome is a normal result, not an exception, and points the seller to the text
      // version; real failures go to the catch below.
      if (outcome === 'unavailable')
        await this.overlays.showAlert({
          header: 'PDF no disponible',
          message: 'En este equipo comparte el estado de cuenta como texto.',
        });
    } catch (error) {
      console.log(error);
      await this.overlays.showAlert({
        header: 'No se pudo compartir el PDF',
        message: 'Inténtalo de nuevo.',
      });
    }
  }

  protected async tapPrint(): Promise<void> {
    const customer = this.customer();
    // A falsy result from print is what brings up the alert about the printer.
    if (customer && !(await this.statements.print(customer)))
      await this.overlays.showAlert({ header: 'No hay Impresora Disponible' });
  }

  protected async tapEdit(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: CustomerEditorPage,
      componentProps: { customer: this.customer() },
    });
    // The modal's result is not read: a saved profile comes back through the book, and the
    // computed customer follows it.
    await modal.present();
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
