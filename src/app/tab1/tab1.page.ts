import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, barcodeOutline, caretBack, close, trash } from 'ionicons/icons';
import type { Product } from '../catalog/product';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { ScaleSettingsService } from '../scanner/scale-settings.service';
import { ScanService, type ScanTarget } from '../scanner/scan.service';
import { BACKEND_BASE_URL } from '../services/backend-address';
import { whenIdle } from '../services/idle-preloading';
import { oneAtATime } from '../services/one-at-a-time';
import { pesos } from '../services/spanish-number';
import { StoreService } from '../services/store.service';
import { TillPrompt } from '../till/till-prompt';
import { NO_BARS, applyAccountMessages, paymentPageLink } from './account-bars';
import { quantityText } from './cart';
import { catalogNotice } from './catalog-sync';
import { MESSAGE_ICONS, messageIcon } from './message-icons';
import { SaleCart } from './sale-cart.service';
import { SaleCatalog } from './sale-catalog.service';
import { STOCK_BOOK, type StockBook } from '../services/stock-book';
import { SaleDialogs } from './sale-dialogs.service';
import { SaleToasts } from './sale-toasts';

/** As many results as a phone shows above the cart. */
const RESULT_ROWS = 8;

/** One row of the results: a product, or a spare row kept hidden for the next key. */
interface ResultRow {
  readonly product: Product | null;
  readonly name: string;
  readonly price: string;
  readonly outOfStock: boolean;
}

/** The sale being made: its items, their total, and the way to the two dialogs of a sale. */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrl: 'tab1.page.scss',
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
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonNote,
    IonIcon,
    IonFab,
    IonFabButton,
    TillPrompt,
  ],
  providers: [SaleCatalog, SaleCart, SaleDialogs, ScanService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab1Page {
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly app = inject(ApplicationRef);
  private readonly catalog = inject(SaleCatalog);
  private readonly cart = inject(SaleCart);
  private readonly dialogs = inject(SaleDialogs);
  private readonly scan = inject(ScanService);
  private readonly toasts = inject(SaleToasts);
  private readonly scale = inject(ScaleSettingsService);
  private readonly scanTarget: ScanTarget = {
    catalog: () => this.catalog.load(),
    add: (product) => this.take(product),
    addWeighed: (product, kilos, labelPrice) => this.cart.addWeighed(product, kilos, labelPrice),
    scaleLayout: () => this.scale.current(),
  };

  protected readonly items = this.cart.items;
  protected readonly subtotal = this.cart.subtotal;
  protected readonly subtotalText = computed(() => pesos(this.subtotal()));
  protected readonly bars = signal(NO_BARS);
  protected readonly paymentLink = computed(() =>
    paymentPageLink(this.backendBaseUrl, this.bars().paymentHash),
  );
  /** The notice's close button hides it here until the account sends a notice again. */
  protected readonly noticeClosed = signal(false);
  protected readonly pesos = pesos;
  protected readonly quantityText = quantityText;
  protected readonly favorites = computed(() => this.catalog.loaded()?.favorites() ?? []);
  private readonly query = signal('');
  /** What is searched for: a space after the last word changes nothing, so it searches and draws nothing. */
  private readonly searchText = computed(() => this.query().trim());
  /** Read by the page itself, which a key then draws again only as the field empties or fills. */
  protected readonly searching = computed(() => this.searchText() !== '');
  protected readonly results = computed(
    () => this.catalog.loaded()?.search(this.searchText(), RESULT_ROWS) ?? [],
  );
  protected readonly resultRows = computed((): ResultRow[] => {
    const results = this.results();
    return Array.from({ length: RESULT_ROWS }, (_, at) => {
      const product = results[at];
      return product
        ? { product, name: product.name, price: pesos(product.price), outOfStock: this.outOfStock(product) }
        : { product: null, name: '', price: '', outOfStock: false };
    });
  });
  private readonly searchField = viewChild.required<ElementRef<HTMLInputElement>>('search');
  protected readonly catalogNotice = computed(() => catalogNotice(this.catalog.loaded()?.sync() ?? null));
  protected readonly messageIcon = messageIcon;
  /** Loaded once the catalog counts the stock of some product; a shop that counts none never loads it. */
  private readonly stock = signal<StockBook | null>(null);
  private readonly countsStock = computed(
    () =>
      this.catalog
        .loaded()
        ?.products()
        .some((product) => product.tracked === true) ?? false,
  );

  constructor() {
    addIcons({ add, barcodeOutline, caretBack, trash, close, ...MESSAGE_ICONS });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      // Not a template listener: that marks every view up to the root for checking, and the frame of each
      // key then checked the whole app again after this page had drawn its results.
      this.searchField().nativeElement.addEventListener('input', (event) => this.typeQuery(event));
      this.scan.followKeyboard(this.scanTarget, destroyRef);
      // The catalog, dialogs and overlays load once the page is idle, off the way to the first screen;
      // a seller who searches sooner starts the catalog at once.
      whenIdle()
        .then(() => Promise.all([this.catalog.load(), this.dialogs.preload(), this.toasts.preload()]))
        .catch((error: unknown) => console.error(error));
    });
    this.toasts.tellConnectionChanges();
    const injector = inject(Injector);
    let loadingStock = false;
    effect(() => {
      if (!this.countsStock() || loadingStock) return;
      loadingStock = true;
      injector
        .get(STOCK_BOOK)()
        .then(async (stock) => {
          await stock.follow();
          this.stock.set(stock);
        })
        .catch((error: unknown) => {
          loadingStock = false;
          console.log(error);
        });
    });
    inject(StoreService)
      .getMessages()
      .pipe(takeUntilDestroyed())
      .subscribe((messages) => {
        if (messages && 'notice' in messages) this.noticeClosed.set(false);
        this.bars.update((bars) => applyAccountMessages(bars, messages));
      });
  }

  /** One add-item dialog covers the cart: a second quick tap on "+" opens nothing. */
  readonly presentModal = oneAtATime(async () => void (await this.dialogs.addItem()));

  deleteItem(key: number | undefined): void {
    this.cart.remove(key);
  }

  protected async tapMore(key: number | undefined): Promise<void> {
    await this.cart.more(key);
  }

  protected tapLess(key: number | undefined): void {
    this.cart.less(key);
  }

  protected async tapProduct(product: Product): Promise<void> {
    await this.take(product);
  }

  /** A found product joins the cart, and the search starts over for the next one. */
  protected async tapRow(product: Product | null): Promise<void> {
    if (product && (await this.take(product))) this.clearSearch();
  }

  private clearSearch(): void {
    this.query.set('');
    this.searchField().nativeElement.value = '';
  }

  /** A product sold by the unit adds one; one sold by weight asks for its kilos. */
  private take(product: Product): Promise<boolean> {
    return product.byWeight ? this.dialogs.addItem(product) : this.cart.addProduct(product);
  }

  /** "Sin stock": shown, never in the way of the sale. */
  protected outOfStock(product: Product): boolean {
    return product.tracked === true && (this.stock()?.outOfStock(product.id) ?? false);
  }

  /** A seller who searches before the page is idle needs the catalog now; it loads once. */
  protected startCatalog(): void {
    this.catalog.load().catch((error: unknown) => console.log(error));
  }

  private typeQuery(event: Event): void {
    this.startCatalog();
    this.query.set((event.target as HTMLInputElement).value);
    // Drawn now, the results join the frame that shows the typed letter instead of the next one; only
    // the views that read what changed are drawn.
    this.app.tick();
  }

  /** A scanner typing into the search field ends with Enter: an exact code adds its product. */
  protected async pressEnterInSearch(): Promise<void> {
    const product = this.catalog.loaded()?.findByCode(this.query());
    if (!product) return;
    this.clearSearch();
    await this.tapProduct(product);
  }

  protected async tapScan(): Promise<void> {
    await this.scan.openCamera(this.scanTarget);
  }

  protected async tapCharge(): Promise<void> {
    await this.finishReceiptModal();
  }

  async handleButtonClick(): Promise<void> {
    await this.dialogs.actions();
  }

  async clearItems(): Promise<void> {
    await this.dialogs.clear();
  }

  async finishReceiptModal(): Promise<void> {
    await this.dialogs.charge();
  }

  async redirect(): Promise<void> {
    const link = this.paymentLink();
    if (link) await this.browser.open(link);
  }

  closeNotice(): void {
    this.noticeClosed.set(true);
  }
}
