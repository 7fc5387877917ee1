/*
 * Lists the customers with their debts, filters them by a search, and opens the dialogs for
 * adding, viewing, importing and exporting. The list, the count and the total are computed from
 * the customers service, so entries arriving in the book update them without any action here.
 * Adding a customer leads straight on to that customer's account, through the key the editor
 * returns.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { rutText } from '@contract/rut';
import { Overlays } from '../services/overlays';
import { pesos } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import { searchCustomers, type Customer } from './customer-book';
import { CustomerEditorPage } from './customer-editor.page';
import { CustomerPage } from './customer.page';
import { CustomersService } from './customers.service';

/** The fiado book: the customers with what they owe, largest debt first. */
@Component({
  selector: 'app-customers',
  templateUrl: 'customers.page.html',
  styleUrl: 'customers.page.scss',
  imports: [DialogHeader, IonButton, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly book = inject(CustomersService);
  private readonly overlays = inject(Overlays);

  protected readonly pesos = pesos;
  protected readonly query = signal('');
  protected readonly loaded = this.book.loaded;
  protected readonly due = computed(() => pesos(this.book.due()));
  protected readonly count = computed(() => this.book.customers().length);
  protected readonly shown = computed(() => searchCustomers(this.book.customers(), this.query()));

  constructor() {
    // Starts the reading without waiting for it; until it is done the list is empty, and loaded
    // tells that apart from a book without customers.
    void this.book.follow();
  }

  protected details(customer: Customer): string {
    // Empty parts are dropped before joining, so a customer with only a phone gets no stray
    // separator, and one with neither gets an empty string.
    return [customer.phone, customer.rut ? `RUT ${rutText(customer.rut)}` : ''].filter(Boolean).join(' · ');
  }

  protected typeQuery(event: Event): void {
    this.query.set(String((event.target as HTMLIonSearchbarElement).value ?? ''));
  }

  protected async tapAdd(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: CustomerEditorPage });
    await modal.present();
    // Resolves when the editor starts to close, without waiting for its closing to finish.
    const { data, role } = await modal.onWillDismiss<string>();
    // Cancelling gives neither the role nor a key, so no account is opened then.
    if (role === 'saved' && data) await this.openCustomer(data);
  }

  protected async tapCustomer(customer: Customer): Promise<void> {
    await this.openCustomer(customer.id);
  }

  protected async tapImport(): Promise<void> {
    // Loaded on the first tap, which keeps the import page and the CSV code it uses out of the
    // initial load of this page.
    const { CustomerImportPage } = await import('./customer-import.page');
    const modal = await this.modalCtrl.create({ component: CustomerImportPage });
    await modal.present();
  }

  protected async tapExport(): Promise<void> {
    // The CSV code loads only when the seller uses it.
    const { CustomerFiles } = await import('./customer-files.service');
    try {
      // The class arrives through a dynamic import, long after construction, when inject() can no
      // longer be called; the stored injector gives the shared instance instead.
      await this.injector.get(CustomerFiles).exportBook();
    } catch (error) {
      console.log(error);
      await this.overlays.showAlert({
        header: 'No se pudo exportar',
        message: 'Inténtalo de nuevo, o exporta la lista desde el navegador.',
      });
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private async openCustomer(customerId: string): Promise<void> {
    // Only the id is passed on, so the account page looks the customer up itself and stays current
    // as the book changes.
    const modal = await this.modalCtrl.create({ component: CustomerPage, componentProps: { customerId } });
    await modal.present();
  }
}
