import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { lazyController } from '../services/lazy-controller';
import { Overlays } from '../services/overlays';
import type { AddedItem, SoldProduct } from './cart';
import { SaleCart } from './sale-cart.service';

// The dialogs load once the tab is up and the page is idle, off the way to the
// first screen; a sale made offline later finds them already loaded.
const addItemDialog = () => import('./add-item/add-item.page').then((m) => m.AddItemPage);
const finishDialog = () => import('./finish-receipt/finish-receipt.page').then((m) => m.FinishReceiptPage);

/** The dialogs of a sale: a typed-in line, the actions, emptying the cart and charging it. */
@Injectable()
export class SaleDialogs {
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = lazyController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly overlays = inject(Overlays);
  private readonly cart = inject(SaleCart);

  /** Loads the dialogs' code before the seller first opens one. */
  preload(): Promise<unknown> {
    return Promise.all([addItemDialog(), finishDialog(), this.actionSheetCtrl(), this.cart.preload()]);
  }

  /**
   * A line typed in, kept in the catalog if the seller says so, and charged at
   * once if asked; for a product sold by weight, its kilos. False when none was taken.
   */
  async addItem(weighed: SoldProduct | null = null): Promise<boolean> {
    const modal = await this.modalCtrl.create({
      component: await addItemDialog(),
      componentProps: {
        title: `Item ${this.cart.items().length + 1}`,
        subtotal: this.cart.subtotal(),
        weighed,
      },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<AddedItem>();
    if (!data) return false;
    const { saveAsProduct, ...line } = data;
    const taken = await this.cart.addLine(line);
    if (taken && saveAsProduct) void this.cart.saveProduct(line.title, line.unitPrice);
    if (taken && data.finishSale) await this.charge();
    return taken;
  }

  async actions(): Promise<void> {
    const sheets = await this.actionSheetCtrl();
    const sheet = await sheets.create({
      header: 'Acciones',
      buttons: [
        { text: 'Finalizar Boleta', data: 'finish' },
        { text: 'Limpiar Productos', role: 'destructive', data: 'clear' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The next overlay waits for the sheet to be gone, or the page stays hidden from screen readers.
    const { data } = await sheet.onDidDismiss<'finish' | 'clear'>();
    if (data === 'finish') await this.charge();
    if (data === 'clear') await this.clear();
  }

  async clear(): Promise<void> {
    const clear = await this.overlays.confirm({
      header: '¿Estás seguro vaciar la lista?',
      message: 'No podrás recuperar los items eliminados',
      accept: 'Si, vaciar',
    });
    if (clear) this.cart.empty();
  }

  /** The receipt dialog, once the cart's prices stand; a receipt issued empties the cart. */
  async charge(): Promise<void> {
    if (!(await this.cart.readyToCharge())) return;
    const modal = await this.modalCtrl.create({
      component: await finishDialog(),
      componentProps: { subTotal: this.cart.subtotal(), items: this.cart.items() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<boolean>();
    if (data === true) this.cart.empty();
  }
}
