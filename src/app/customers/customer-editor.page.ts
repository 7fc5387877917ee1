/*
 * Shows a form for adding a customer or changing one. The fields are copied from the given
 * customer into signals when the page opens, and each typing handler keeps its signal in step with
 * what is on screen. Saving hands all of them together to the customers service, which does the
 * checking and the writing. A successful save dismisses the modal with the customer's key and the
 * role 'saved'; cancelling dismisses it with neither, so the opener can tell the two apart.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { rutText } from '@contract/rut';
import { pesosFieldText, rewritePesosField, rewriteTypedField } from '../services/pesos-field';
import { DialogHeader } from '../shared/dialog-header';
import type { Customer } from './customer-book';
import { CustomerProblem, CustomersService } from './customers.service';

/** Adds a customer or changes who one is; their entries stay as they were. */
@Component({
  selector: 'app-customer-editor',
  templateUrl: 'customer-editor.page.html',
  imports: [DialogHeader, IonButton, IonContent, IonInput, IonItem, IonList, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerEditorPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly book = inject(CustomersService);

  /**
   * Undefined opens an empty form. The id is read from here again on saving, and its absence is
   * what makes the save open a new account.
   */
  readonly customer = input<Customer | undefined>(undefined);

  protected readonly name = signal('');
  protected readonly phone = signal('');
  protected readonly rut = signal('');
  protected readonly limit = signal<number | null>(null);
  protected readonly limitText = signal('');
  /**
   * The text last put in the limit field, given to the field rewriter as the earlier state at the
   * next input event. It has to change together with limitText.
   */
  private shownLimit = '';
  /** Why the limit field's text is no amount, while it is not. */
  private limitError: string | null = null;
  protected readonly problem = signal<string | null>(null);
  protected readonly saving = signal(false);

  ngOnInit(): void {
    const customer = this.customer();
    this.name.set(customer?.name ?? '');
    this.phone.set(customer?.phone ?? '');
    this.rut.set(customer?.rut ? rutText(customer.rut) : '');
    this.limit.set(customer?.limit ?? null);
    this.shownLimit = pesosFieldText(this.limit());
    this.limitText.set(this.shownLimit);
  }

  protected typeName(event: Event): void {
    this.name.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typePhone(event: Event): void {
    this.phone.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typeRut(event: Event): void {
    this.rut.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typeLimit(event: Event): void {
    const typed = rewriteTypedField(event, this.shownLimit, rewritePesosField);
    this.shownLimit = typed.shown;
    this.limitText.set(typed.text);
    this.limit.set(typed.amount);
    this.limitError = typed.error;
  }

  protected async tapSave(): Promise<void> {
    // The service receives only the amount, not the typed text, so a limit that could not be read
    // has to be stopped here, before anything is written.
    if (this.limitError) {
      this.problem.set(`Límite de crédito: ${this.limitError}`);
      return;
    }
    this.saving.set(true);
    try {
      const input = { name: this.name(), phone: this.phone(), rut: this.rut(), limit: this.limit() };
      const id = await this.book.save(input, this.customer()?.id);
      await this.modalCtrl.dismiss(id, 'saved');
    } catch (error) {
      // A CustomerProblem carries a message meant for the seller; other errors get a general
      // sentence, and their details go to the console.
      this.problem.set(error instanceof CustomerProblem ? error.message : 'No se pudo guardar el cliente.');
      console.log(error);
    } finally {
      this.saving.set(false);
    }
  }

  protected async tapCancel(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
