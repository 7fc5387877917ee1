import { DOCUMENT, Injectable, inject, type DestroyRef } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Product } from '../catalog/product';
import { BEEPER } from '../platform/beeper';
import { whenIdle } from '../services/idle-preloading';
import { Overlays } from '../services/overlays';
import { kilosText, pesos } from '../services/spanish-number';
import { isWeight, weightForPrice } from '@contract/ledger/weight';
import { codeNotFoundMessage } from './code-not-found';
import {
  labelProblemMessage,
  notByWeightMessage,
  readScaleLabel,
  unknownPluMessage,
  type LabelLayout,
} from './scale-label';
import type { ScanAnswer } from './scan-repeats';
import { WedgeScanner } from './wedge-scanner';

const scannerDialog = () => import('./scanner.page').then((m) => m.ScannerPage);
const productEditor = () => import('../catalog/product-editor.page').then((m) => m.ProductEditorPage);

/** The screen a keyboard-wedge scan belongs to; other tabs stay alive while it is hidden. */
const SCANNING_SCREEN = '/tabs/tab1';

/** The look-ups a scan makes in the catalog. */
export interface ScanCatalog {
  findByCode(code: string): Product | undefined;
  /** The product whose "Código balanza" a scale label names. */
  findByScaleCode(plu: string): Product | undefined;
  syncing(): boolean;
}

/** Where a scan looks its code up, and where the product it finds goes. */
export interface ScanTarget {
  catalog(): Promise<ScanCatalog>;
  /** Adds the product, as the catalog stands; false when the seller declined it. */
  add(product: Product): Promise<boolean>;
  /**
   * Adds a weighed line of a product sold by weight, at a label's price when
   * it has one; the line's amount, or null when it was not taken.
   */
  addWeighed(product: Product, kilos: number, labelPrice?: number): Promise<number | null>;
  /** How the shop's scale writes its labels. */
  scaleLayout(): Promise<LabelLayout>;
}

/** What became of a scale label: its line joined the cart (its text), was declined (null), or was refused. */
type LabelOutcome = { added: string } | { refused: string } | null;

/**
 * Codes read by the camera or a keyboard-wedge scanner, from the code to the
 * cart: a known product joins it with a beep, an unknown code offers to
 * create its product. Provided by the screen that scans, under its dialogs' controller.
 */
@Injectable()
export class ScanService {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly beeper = inject(BEEPER);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  /** The camera stays open for code after code until the seller closes it. */
  async openCamera(target: ScanTarget): Promise<void> {
    // Set up while the camera starts: the first time it holds the page for long.
    whenIdle()
      .then(() => this.beeper.prepare())
      .catch((error: unknown) => console.log(error));
    const modal = await this.modalCtrl.create({
      component: await scannerDialog(),
      componentProps: { codeRead: (code: string) => this.scanIntoCart(code, target) },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role === 'create' && data) await this.createProduct(data, target);
  }

  /** A code read outside the camera: a known product joins the cart, an unknown one may be created. */
  async takeCode(code: string, target: ScanTarget): Promise<void> {
    const label = await this.takeLabel(code, target);
    if (label !== undefined) {
      if (label && 'refused' in label)
        await this.overlays.showAlert({ header: 'Etiqueta rechazada', message: label.refused });
      return;
    }
    const catalog = await target.catalog();
    const product = catalog.findByCode(code);
    if (product) {
      await target.add(product);
      this.beeper.beep();
      return;
    }
    const create = await this.overlays.confirm({
      header: 'Código no encontrado',
      message: codeNotFoundMessage(code, catalog.syncing()),
      accept: 'Crear producto',
    });
    if (create) await this.createProduct(code, target);
  }

  /**
   * Reads keyboard-wedge scans into `target` until `destroyRef` ends: keys typed
   * with nothing focused, no dialog open and the scanning screen shown.
   */
  followKeyboard(target: ScanTarget, destroyRef: DestroyRef): void {
    const wedge = new WedgeScanner();
    const onKey = (event: KeyboardEvent) => {
      if (!this.fromWedge(event)) return;
      const code = wedge.key(event.key, event.timeStamp);
      if (code) void this.takeCode(code, target);
    };
    this.document.addEventListener('keydown', onKey);
    destroyRef.onDestroy(() => this.document.removeEventListener('keydown', onKey));
  }

  private fromWedge(event: KeyboardEvent): boolean {
    const target = event.target as HTMLElement | null;
    if (target?.closest('input, textarea, ion-input, ion-modal, ion-alert')) return false;
    if (this.document.querySelector('ion-modal, ion-alert, ion-action-sheet')) return false;
    return this.router.url.startsWith(SCANNING_SCREEN);
  }

  /** A code the open camera read: a known product joins the cart with a beep. */
  private async scanIntoCart(code: string, target: ScanTarget): Promise<ScanAnswer> {
    const label = await this.takeLabel(code, target);
    if (label !== undefined) return label;
    const product = (await target.catalog()).findByCode(code);
    if (!product) return { unknown: code };
    if (!(await target.add(product))) return null;
    this.beeper.beep();
    return { added: `${product.name} ${pesos(product.price)}` };
  }

  /**
   * A scale label's line into the cart: its product found by its scale code,
   * its price or its weight from the label. Undefined when the code is no
   * label of the shop's scale, to be looked up as any other code. A label
   * refused leaves the cart as it was, with the error tone.
   */
  private async takeLabel(code: string, target: ScanTarget): Promise<LabelOutcome | undefined> {
    const read = readScaleLabel(await target.scaleLayout(), code);
    if (read.kind === 'other') return undefined;
    const refuse = (message: string) => {
      this.beeper.errorBeep();
      return { refused: message };
    };
    if (read.kind === 'refused') return refuse(labelProblemMessage(read.problem));
    const product = (await target.catalog()).findByScaleCode(read.plu);
    if (!product) return refuse(unknownPluMessage(read.plu));
    if (!product.byWeight) return refuse(notByWeightMessage(product.name));
    const kilos = read.kind === 'price' ? weightForPrice(product.price, read.price) : read.kilos;
    if (!isWeight(kilos)) return refuse(labelProblemMessage('no value'));
    const amount = await target.addWeighed(product, kilos, read.kind === 'price' ? read.price : undefined);
    if (amount === null) return null;
    this.beeper.beep();
    return { added: `${product.name} ${kilosText(kilos)} ${pesos(amount)}` };
  }

  private async createProduct(code: string, target: ScanTarget): Promise<void> {
    const modal = await this.modalCtrl.create({ component: await productEditor(), componentProps: { code } });
    await modal.present();
    const { data } = await modal.onWillDismiss<Product>();
    if (data) await target.add(data);
  }
}
