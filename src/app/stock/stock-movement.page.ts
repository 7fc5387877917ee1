/*
 * Records stock movements from a dialog, one product at a time: a product is picked by text
 * search, by a code ended with Enter or through the camera dialog, and a save hands its id and the
 * raw typed text to the stock service. State is held in signals that the handlers write, and the
 * texts, the result list and the level shown are computed from them. A save needs a picked
 * product, and a refusal by the service becomes a message on the page. After a good save the
 * fields are emptied and the dialog stays open for the next product.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { CatalogService } from '../catalog/catalog.service';
import type { Product } from '../catalog/product';
import { spanishNumber } from '../services/spanish-number';
import { DialogHeader } from '../shared/dialog-header';
import { SCAN_DIALOG } from '../shared/scan-dialog';
import { StockProblem, StockService } from './stock.service';

/**
 * The kinds recorded by hand. Sales and returns are also movements, but they enter through the
 * service's recordSale and recordReturn.
 */
export type MovementKind = 'receive' | 'count' | 'loss';

/**
 * The Record type makes a new kind without texts a compile error. The branches in tapSave give no
 * such warning: their last else takes whatever is neither a delivery nor a count as a loss.
 */
const TEXTS: Record<MovementKind, { heading: string; quantity: string; saved: string }> = {
  receive: { heading: 'Recepción', quantity: 'Cantidad recibida', saved: 'Recepción guardada' },
  count: { heading: 'Inventario', quantity: 'Cantidad contada', saved: 'Inventario guardado' },
  loss: { heading: 'Merma', quantity: 'Cantidad perdida', saved: 'Merma guardada' },
};

/** The most products a search lists. */
const SHOWN = 20;

/** One movement after another, product by product: found by search, by the wedge scanner or the camera. */
@Component({
  selector: 'app-stock-movement',
  templateUrl: 'stock-movement.page.html',
  styleUrl: 'stock-movement.page.scss',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonNote,
    IonSearchbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockMovementPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly catalog = inject(CatalogService);
  private readonly stock = inject(StockService);
  private readonly scanDialog = inject(SCAN_DIALOG);

  /**
   * Set by the opener through the modal's componentProps.
   */
  readonly kind = input<MovementKind>('count');

  protected readonly texts = computed(() => TEXTS[this.kind()]);
  protected readonly query = signal('');
  protected readonly product = signal<Product | null>(null);
  /**
   * Kept as typed, like the unit cost: the service turns the text into a number, so "0,5" and
   * "1.250" are read by the same rules as everywhere else.
   */
  protected readonly quantity = signal('');
  protected readonly unitCost = signal('');
  protected readonly reason = signal('');
  protected readonly problem = signal<string | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly saving = signal(false);
  protected readonly number = spanishNumber;
  /**
   * A blank query lists nothing and never reaches the catalog's search.
   */
  protected readonly found = computed(() =>
    this.query().trim() === '' ? [] : this.catalog.search(this.query(), SHOWN),
  );
  /**
   * 0 while no product is picked; with one, it follows the levels, so a movement arriving from
   * another device shows here too.
   */
  protected readonly level = computed(() => {
    const product = this.product();
    this.stock.levels();
    return product ? this.stock.stockOf(product.id) : 0;
  });

  private readonly searchbar = viewChild(IonSearchbar);

  constructor() {
    addIcons({ barcodeOutline });
    // Not awaited, since a constructor cannot wait: the page opens at once and the signals fill in
    // as the movements are read.
    void this.stock.follow();
    // The search takes the keys, so that a wedge scanner's code lands in it with no tap first;
    // again each time it comes back, once the dialog is up.
    effect(() => {
      // Both signals must be ready, in whichever order they become so; the effect runs again when
      // either changes.
      const searchbar = this.searchbar();
      if (searchbar && this.entered()) void searchbar.setFocus();
    });
  }

  /**
   * Declared after the constructor, yet it exists when the effect runs, because class fields are
   * initialized before the constructor's body.
   */
  private readonly entered = signal(false);

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  protected typeQuery(event: Event): void {
    this.query.set(String((event.target as HTMLIonSearchbarElement).value ?? ''));
  }

  /** A wedge scanner ends its code with Enter: a code of the catalog picks its product. */
  protected enterQuery(event: Event): void {
    // The field's own text: its last input may not have been told yet when a scanner's Enter comes.
    const typed = (event.target as HTMLInputElement | null)?.value;
    if (typeof typed === 'string') this.query.set(typed);
    // An exact code wins even when the text also matches other products. Failing that, a search
    // with a single result picks it; with none or several, the query and its list stay as they
    // are.
    const product = this.catalog.findByCode(this.query());
    if (product) this.pick(product);
    else if (this.found().length === 1) this.pick(this.found()[0]!);
  }

  protected async tapScan(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: await this.scanDialog() });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    // Closing the dialog without a code leaves the page untouched, including a product already
    // picked.
    if (role !== 'scanned' || !data) return;
    const product = this.catalog.findByCode(data);
    if (product) this.pick(product);
    else this.problem.set(`No hay un producto con el código ${data}`);
  }

  /**
   * Emptying the query also empties the result list. Quantity, cost and reason are kept, so
   * changing the product before saving does not lose what was typed.
   */
  protected pick(product: Product): void {
    this.product.set(product);
    this.query.set('');
    this.problem.set(null);
    this.done.set(null);
  }

  protected typeQuantity(event: Event): void {
    this.quantity.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typeUnitCost(event: Event): void {
    this.unitCost.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected typeReason(event: Event): void {
    this.reason.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected async tapSave(): Promise<void> {
    const product = this.product();
    if (!product) {
      this.problem.set('Busca o escanea el producto');
      return;
    }
    // Set only after the product check, so the early return cannot leave it true; from here on the
    // finally clears it.
    this.saving.set(true);
    try {
      const kind = this.kind();
      if (kind === 'receive') await this.stock.receive(product.id, this.quantity(), this.unitCost());
      else if (kind === 'count') await this.stock.count(product.id, this.quantity());
      else await this.stock.loss(product.id, this.quantity(), this.reason());
      // Read after the write has resolved, so that the message can tell the level with this
      // movement in it.
      this.done.set(
        `${this.texts().saved}: ${product.name} queda con ${spanishNumber(this.stock.stockOf(product.id))}`,
      );
      this.problem.set(null);
      this.product.set(null);
      this.quantity.set('');
      this.unitCost.set('');
      this.reason.set('');
    } catch (error) {
      // A StockProblem carries text written for the user; other errors get a general message and
      // go to the console. The typed fields stay, ready to be corrected.
      this.problem.set(error instanceof StockProblem ? error.message : 'No se pudo guardar');
      console.log(error);
    } finally {
      this.saving.set(false);
    }
  }

  protected async tapClose(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
