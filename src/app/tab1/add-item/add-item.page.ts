import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { pesos } from '../../services/spanish-number';
import type { CartItem } from '../cart';
import { canAddItem, rewritePriceField } from './price-field';

/** One product of the sale: the seller types only its unit price. */
@Component({
  selector: 'app-add-item',
  templateUrl: 'add-item.page.html',
  styleUrl: 'add-item.page.scss',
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
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddItemPage {
  private readonly modalCtrl = inject(ModalController);

  readonly title = input('');
  readonly subtotal = input(0);

  protected readonly fieldText = signal('');
  protected readonly unitPrice = signal(0);
  protected readonly quantity = 1;
  protected readonly subtotalText = computed(() => pesos(this.subtotal()));
  protected readonly validateForm = computed(() =>
    canAddItem(this.title(), this.fieldText(), this.unitPrice()),
  );

  /** Rewrites the field after every change; the element is set too, since the signal may not change. */
  formatNumber(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const { text, amount } = rewritePriceField(String(field.value ?? ''));
    field.value = text;
    this.fieldText.set(text);
    this.unitPrice.set(amount);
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
    if (!this.validateForm()) return;
    const item: CartItem = {
      title: this.title(),
      unitPrice: this.unitPrice(),
      quantity: this.quantity,
      price: this.unitPrice() * this.quantity,
      finishSale,
    };
    await this.modalCtrl.dismiss(item, 'item');
  }
}
