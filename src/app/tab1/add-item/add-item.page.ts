import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { pesos } from '../../services/spanish-number';
import { NAME_TOO_LONG, capName, normalizeName } from '../../catalog/product';
import { readKilos, weighedLine, type AddedItem, type SoldProduct } from '../cart';
import { rewriteTypedField } from '../../services/pesos-field';
import { canAddItem, priceHint, rewritePriceField } from './price-field';
import { DialogHeader } from '../../shared/dialog-header';

/** One product of the sale: its unit price, and a name when the seller gives one. */
@Component({
  selector: 'app-add-item',
  templateUrl: 'add-item.page.html',
  styleUrl: 'add-item.page.scss',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonInput,
    IonNote,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddItemPage {
  private readonly modalCtrl = inject(ModalController);

  readonly title = input('');
  readonly subtotal = input(0);
  /** A product sold by weight: the dialog asks for its kilos instead of a price. */
  readonly weighed = input<SoldProduct | null>(null);

  private readonly priceField = viewChild<IonInput>('priceField');
  private readonly weightField = viewChild<IonInput>('weightField');

  protected readonly name = signal('');
  protected readonly saveAsProduct = signal(false);
  protected readonly fieldText = signal('');
  protected readonly unitPrice = signal(0);
  private readonly priceError = signal<string | null>(null);
  /** The field's last readable text, whose dots are its own grouping. */
  private shownPrice = '';
  protected readonly quantity = 1;
  protected readonly subtotalText = computed(() => pesos(this.subtotal()));
  /** Set while the field holds a name cut to the longest the tax document takes. */
  private readonly nameCut = signal(false);
  protected readonly nameError = computed(() => (this.nameCut() ? NAME_TOO_LONG : null));
  /** Says why the buttons are off while the typed price is under the minimum. */
  protected readonly priceHint = computed(() =>
    priceHint(this.fieldText(), this.unitPrice(), this.priceError()),
  );
  protected readonly validateForm = computed(() =>
    canAddItem(this.title(), this.fieldText(), this.unitPrice()),
  );

  protected readonly weightText = signal('');
  private readonly weightRead = computed(() => readKilos(this.weightText()));
  /** The weighed line as typed so far, or null while the weight is no weight. */
  protected readonly weighedItem = computed(() => {
    const product = this.weighed();
    const read = this.weightRead();
    return product && 'kilos' in read ? weighedLine(product, read.kilos) : null;
  });
  protected readonly weightHint = computed(() => {
    const read = this.weightRead();
    return this.weightText().trim() !== '' && 'problem' in read ? read.problem : null;
  });
  protected readonly pesos = pesos;

  /** Ionic calls this once the dialog has slid in; focusing earlier is lost. */
  ionViewDidEnter(): void {
    void (this.weighed() ? this.weightField() : this.priceField())?.setFocus();
  }

  protected typeWeight(event: Event): void {
    this.weightText.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  /** A longer name, typed or pasted, keeps its first characters, and the field says why it stopped. */
  protected typeName(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const typed = String(field.value ?? '');
    const kept = capName(typed);
    if (kept !== typed) field.value = kept;
    this.nameCut.set(kept !== typed);
    this.name.set(kept);
    if (kept.trim() === '') this.saveAsProduct.set(false);
  }

  protected toggleSaveAsProduct(checked: boolean): void {
    this.saveAsProduct.set(checked);
  }

  /** Rewrites the field after every change; the element is set too, since the signal may not change. */
  formatNumber(event: Event): void {
    const typed = rewriteTypedField(event, this.shownPrice, rewritePriceField);
    this.shownPrice = typed.shown;
    this.priceError.set(typed.error);
    this.fieldText.set(typed.text);
    this.unitPrice.set(typed.amount);
  }

  async addItem(): Promise<void> {
    await this.closeWith(false);
  }

  async finishReceipt(): Promise<void> {
    await this.closeWith(true);
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private async closeWith(finishSale: boolean): Promise<void> {
    if (this.weighed()) {
      const line = this.weighedItem();
      if (line) await this.modalCtrl.dismiss({ ...line, finishSale, saveAsProduct: false }, 'item');
      return;
    }
    if (!this.validateForm()) return;
    const name = normalizeName(this.name());
    const item: AddedItem = {
      title: name === '' ? this.title() : name,
      unitPrice: this.unitPrice(),
      quantity: this.quantity,
      price: this.unitPrice() * this.quantity,
      finishSale,
      saveAsProduct: name !== '' && this.saveAsProduct(),
    };
    await this.modalCtrl.dismiss(item, 'item');
  }
}
