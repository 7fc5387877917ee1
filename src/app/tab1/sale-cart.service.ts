import { Injectable, Injector, computed, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom, from, map, race } from 'rxjs';
import type { CatalogService } from '../catalog/catalog.service';
import { CONFIRM_FROM, type Product } from '../catalog/product';
import { lazyController } from '../services/lazy-controller';
import { Overlays } from '../services/overlays';
import { pesos } from '../services/spanish-number';
import {
  addProduct,
  cartSubtotal,
  changeQuantity,
  confirmPrices,
  nextKey,
  weighedLine,
  type CartItem,
  type SoldProduct,
} from './cart';
import {
  chargeStep,
  confirmedMessage,
  pricesChanged,
  unconfirmedMessage,
  waitingMessage,
} from './catalog-sync';
import { KeptCartService } from './kept-cart.service';
import { SaleCatalog } from './sale-catalog.service';
import { SaleToasts } from './sale-toasts';

/**
 * The sale being made: its lines, kept across a reload, the confirmation of a
 * large total, and the prices of lines taken while the catalog was arriving.
 */
@Injectable()
export class SaleCart {
  private readonly keptCart = inject(KeptCartService);
  private readonly catalog = inject(SaleCatalog);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(SaleToasts);
  private readonly injector = inject(Injector);
  private readonly alertCtrl = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly lines = signal<CartItem[]>([]);
  /** Nothing is written over the kept cart before it has been read back. */
  private readonly restored = signal(false);
  /** A large total is confirmed once a sale; emptying the cart asks again. */
  private largeTotalConfirmed = false;

  readonly items = this.lines.asReadonly();
  readonly subtotal = computed(() => cartSubtotal(this.lines()));

  constructor() {
    void this.restore();
    effect(() => {
      const items = this.lines();
      if (this.restored()) void this.keptCart.keep(items);
    });
    this.catalog.caughtUp.pipe(takeUntilDestroyed()).subscribe((catalog) => void this.confirmLines(catalog));
  }

  /** Loads the alert's and the loading overlay's code before the first question needs them. */
  preload(): Promise<unknown> {
    return Promise.all([this.alertCtrl(), this.overlays.preload()]);
  }

  /** A product joins the cart, its price to be confirmed if the catalog is still arriving. */
  addProduct(product: Product): Promise<boolean> {
    const arriving = this.catalog.arriving();
    return this.update((items) => addProduct(items, product, arriving));
  }

  /** A weighed line of a product sold by weight; its amount, or null when it was not taken. */
  async addWeighed(product: SoldProduct, kilos: number, labelPrice?: number): Promise<number | null> {
    const line = weighedLine(product, kilos, labelPrice);
    return line && (await this.addLine(line)) ? line.price : null;
  }

  /** A line typed in by the seller. */
  addLine(line: CartItem): Promise<boolean> {
    return this.update((items) => [...items, { ...line, key: nextKey(items) }]);
  }

  async more(key: number | undefined): Promise<void> {
    await this.update((items) => changeQuantity(items, key, 1));
  }

  less(key: number | undefined): void {
    this.lines.update((items) => changeQuantity(items, key, -1));
  }

  remove(key: number | undefined): void {
    this.lines.update((items) => items.filter((item) => item.key !== key));
    this.resetWhenEmpty();
  }

  empty(): void {
    this.lines.set([]);
    this.resetWhenEmpty();
  }

  /**
   * Whether the sale may be charged as the cart stands. A line taken while the
   * catalog was arriving waits for it; a price it changed is seen in the cart
   * before charging. Offline, the seller decides.
   */
  async readyToCharge(): Promise<boolean> {
    const catalog = this.catalog.loaded();
    if (!catalog) return true;
    const taken = this.lines();
    if (chargeStep(taken, catalog.sync()) === 'wait' && !(await this.waitForCatalog(catalog))) return false;
    if (chargeStep(this.lines(), catalog.sync()) === 'confirm') await this.confirmLines(catalog);
    if (pricesChanged(taken, this.lines())) return false;
    if (chargeStep(this.lines(), catalog.sync()) !== 'ask') return true;
    return this.overlays.confirm({
      header: 'Sin conexión',
      message: unconfirmedMessage(this.lines()),
      accept: 'Cobrar igual',
    });
  }

  /** Keeps a named item in the catalog; the sale goes on whatever happens to it. */
  async saveProduct(name: string, price: number): Promise<void> {
    try {
      const catalog = await this.catalog.load();
      await catalog.add({ name, price, code: '' });
    } catch (error) {
      console.log(error);
    }
  }

  /** The cart of before a reload, unless the seller has already started a new one. */
  private async restore(): Promise<void> {
    try {
      const kept = await this.keptCart.restore();
      if (kept.length > 0 && this.lines().length === 0) {
        this.lines.set(kept);
        // Confirmed when it was built.
        this.largeTotalConfirmed = cartSubtotal(kept) >= CONFIRM_FROM;
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.restored.set(true);
    }
  }

  /**
   * Applies a change that may grow the subtotal. The first time in a sale that
   * it reaches $ 1.000.000, the seller confirms it; declined, nothing changes.
   */
  private async update(change: (items: CartItem[]) => CartItem[]): Promise<boolean> {
    const total = cartSubtotal(change(this.lines()));
    if (total >= CONFIRM_FROM && !this.largeTotalConfirmed) {
      const confirmed = await this.overlays.confirm({
        header: `¿Confirmas un total de ${pesos(total)}?`,
        accept: 'Confirmar',
      });
      if (!confirmed) return false;
      this.largeTotalConfirmed = true;
    }
    // Built from the state at hand again, in case it changed while the question was open.
    this.lines.set(change(this.lines()));
    return true;
  }

  private resetWhenEmpty(): void {
    if (this.lines().length === 0) this.largeTotalConfirmed = false;
  }

  /** Once the catalog has caught up, the lines taken before are checked against it. */
  private async confirmLines(catalog: CatalogService): Promise<void> {
    if (!this.lines().some((item) => item.unconfirmed)) return;
    const confirmed = confirmPrices(this.lines(), (id) => catalog.findById(id));
    this.lines.set(confirmed.items);
    const message = confirmedMessage(confirmed);
    if (message) await this.toasts.show(message);
  }

  /** Until the catalog stops arriving (true), or the seller gives up waiting (false). */
  private async waitForCatalog(catalog: CatalogService): Promise<boolean> {
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: 'Confirmando precios…',
      message: waitingMessage(this.lines()),
      buttons: [{ text: 'Cancelar', role: 'cancel' }],
      backdropDismiss: false,
    });
    await alert.present();
    const arrived = toObservable(catalog.sync, { injector: this.injector }).pipe(
      filter((pull) => pull !== null && pull.phase !== 'arriving'),
      map(() => true),
    );
    const dismissed = from(alert.onDidDismiss()).pipe(map(() => false));
    const done = await firstValueFrom(race(arrived, dismissed));
    if (done) await alert.dismiss();
    return done;
  }
}
