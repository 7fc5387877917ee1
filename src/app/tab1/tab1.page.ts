import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom, from, map, race } from 'rxjs';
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
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, barcodeOutline, caretBack, close, trash } from 'ionicons/icons';
import type { CatalogService } from '../catalog/catalog.service';
import { CONFIRM_FROM, type Product } from '../catalog/product';
import { BEEPER } from '../platform/beeper';
import { NETWORK_STATUS } from '../platform/network-status';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { BACKEND_BASE_URL } from '../services/backend-address';
import { pesos } from '../services/spanish-number';
import { StoreService } from '../services/store.service';
import { NO_BARS, applyAccountMessages, paymentPageLink } from './account-bars';
import { whenIdle } from '../services/idle-preloading';
import { lazyController } from '../services/lazy-controller';
import { oneAtATime } from '../services/one-at-a-time';
import { MESSAGE_ICONS, messageIcon } from './message-icons';
import { visibleTitleBar } from '../services/title-bar';
import {
  addProduct,
  cartSubtotal,
  changeQuantity,
  confirmPrices,
  nextKey,
  type AddedItem,
  type CartItem,
} from './cart';
import {
  catalogNotice,
  chargeStep,
  codeNotFoundMessage,
  confirmedMessage,
  pricesChanged,
  unconfirmedMessage,
  waitingMessage,
} from './catalog-sync';
import { WedgeScanner } from './wedge-scanner';
import { TillPrompt } from '../till/till-prompt';
import type { ScanAnswer } from '../scanner/scan-repeats';
import { KeptCartService } from './kept-cart.service';

// The dialogs and overlays load once the tab is up and the page is idle, off the
// way to the first screen; a sale made offline later finds them already loaded.
const addItemDialog = () => import('./add-item/add-item.page').then((m) => m.AddItemPage);
const finishDialog = () => import('./finish-receipt/finish-receipt.page').then((m) => m.FinishReceiptPage);
const catalogService = () => import('../catalog/catalog.service').then((m) => m.CatalogService);
const scannerDialog = () => import('../scanner/scanner.page').then((m) => m.ScannerPage);
const productEditor = () => import('../catalog/product-editor.page').then((m) => m.ProductEditorPage);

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab1Page {
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = lazyController(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly alertCtrl = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toastCtrl = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly beeper = inject(BEEPER);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private catalogLoad?: Promise<CatalogService>;
  private readonly loadedCatalog = signal<CatalogService | null>(null);
  private readonly wedge = new WedgeScanner();
  private readonly keptCart = inject(KeptCartService);
  /** Nothing is written over the kept cart before it has been read back. */
  private readonly cartRestored = signal(false);

  protected readonly items = signal<CartItem[]>([]);
  protected readonly subtotal = computed(() => cartSubtotal(this.items()));
  protected readonly subtotalText = computed(() => pesos(this.subtotal()));
  protected readonly bars = signal(NO_BARS);
  protected readonly paymentLink = computed(() =>
    paymentPageLink(this.backendBaseUrl, this.bars().paymentHash),
  );
  /** The notice's close button hides it here until the account sends a notice again. */
  protected readonly noticeClosed = signal(false);
  protected readonly pesos = pesos;
  protected readonly favorites = computed(() => this.loadedCatalog()?.favorites() ?? []);
  protected readonly query = signal('');
  protected readonly results = computed(() => this.loadedCatalog()?.search(this.query(), 8) ?? []);
  protected readonly catalogNotice = computed(() => catalogNotice(this.loadedCatalog()?.sync() ?? null));
  /** A large total is confirmed once a sale; emptying the cart asks again. */
  private largeTotalConfirmed = false;
  protected readonly messageIcon = messageIcon;

  constructor() {
    addIcons({ add, barcodeOutline, caretBack, trash, close, ...MESSAGE_ICONS });
    void this.restoreCart();
    effect(() => {
      const items = this.items();
      if (this.cartRestored()) void this.keptCart.keep(items);
    });
    afterNextRender(() => {
      const onKey = (event: KeyboardEvent) => this.pressKey(event);
      document.addEventListener('keydown', onKey);
      this.destroyRef.onDestroy(() => document.removeEventListener('keydown', onKey));
      // The catalog starts arriving now: a new device's seller searches it first.
      this.catalog().catch((error: unknown) => console.log(error));
      whenIdle()
        .then(() =>
          Promise.all([
            addItemDialog(),
            finishDialog(),
            this.actionSheetCtrl(),
            this.alertCtrl(),
            this.toastCtrl(),
          ]),
        )
        .catch((error: unknown) => console.error(error));
    });
    inject(NETWORK_STATUS)
      .changes()
      .pipe(takeUntilDestroyed())
      .subscribe((connected) => void this.showNetworkToast(connected));
    inject(StoreService)
      .getMessages()
      .pipe(takeUntilDestroyed())
      .subscribe((messages) => {
        if (messages && 'notice' in messages) this.noticeClosed.set(false);
        this.bars.update((bars) => applyAccountMessages(bars, messages));
      });
  }

  /** The cart of before a reload, unless the seller has already started a new one. */
  private async restoreCart(): Promise<void> {
    try {
      const kept = await this.keptCart.restore();
      if (kept.length > 0 && this.items().length === 0) {
        this.items.set(kept);
        // Confirmed when it was built.
        this.largeTotalConfirmed = cartSubtotal(kept) >= CONFIRM_FROM;
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.cartRestored.set(true);
    }
  }

  /** One add-item dialog covers the cart: a second quick tap on "+" opens nothing. */
  readonly presentModal = oneAtATime(() => this.addItemThroughDialog());

  private async addItemThroughDialog(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: await addItemDialog(),
      componentProps: { title: `Item ${this.items().length + 1}`, subtotal: this.subtotal() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<AddedItem>();
    if (!data) return;
    const { saveAsProduct, ...line } = data;
    const taken = await this.updateItems((items) => [...items, { ...line, key: nextKey(items) }]);
    if (taken && saveAsProduct) void this.saveProduct(line.title, line.unitPrice);
    if (taken && data.finishSale) await this.finishReceiptModal();
  }

  deleteItem(key: number | undefined): void {
    this.items.update((items) => items.filter((item) => item.key !== key));
    this.resetWhenEmpty();
  }

  protected async tapMore(key: number | undefined): Promise<void> {
    await this.updateItems((items) => changeQuantity(items, key, 1));
  }

  protected tapLess(key: number | undefined): void {
    this.items.update((items) => changeQuantity(items, key, -1));
  }

  protected async tapProduct(product: Product): Promise<void> {
    const arriving = this.loadedCatalog()?.syncing() ?? false;
    await this.updateItems((items) => addProduct(items, product, arriving));
  }

  /** Once the catalog has caught up, the lines taken before are checked against it. */
  private async confirmLines(catalog: CatalogService): Promise<void> {
    if (!this.items().some((item) => item.unconfirmed)) return;
    const confirmed = confirmPrices(this.items(), (id) => catalog.findById(id));
    this.items.set(confirmed.items);
    const message = confirmedMessage(confirmed);
    if (!message) return;
    try {
      const toasts = await this.toastCtrl();
      const toast = await toasts.create({
        message,
        duration: 8000,
        position: 'top',
        positionAnchor: visibleTitleBar(document),
      });
      await toast.present();
    } catch (error) {
      console.log(error);
    }
  }

  /**
   * Whether the sale may be charged as the cart stands. A line taken while the
   * catalog was arriving waits for it; a price it changed is seen in the cart
   * before charging. Offline, the seller decides.
   */
  private async pricesConfirmed(): Promise<boolean> {
    const catalog = this.loadedCatalog();
    if (!catalog) return true;
    const taken = this.items();
    if (chargeStep(taken, catalog.sync()) === 'wait' && !(await this.waitForCatalog(catalog))) return false;
    if (chargeStep(this.items(), catalog.sync()) === 'confirm') await this.confirmLines(catalog);
    if (pricesChanged(taken, this.items())) return false;
    if (chargeStep(this.items(), catalog.sync()) !== 'ask') return true;
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: 'Sin conexión',
      message: unconfirmedMessage(this.items()),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cobrar igual', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Until the catalog stops arriving (true), or the seller gives up waiting (false). */
  private async waitForCatalog(catalog: CatalogService): Promise<boolean> {
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: 'Confirmando precios…',
      message: waitingMessage(this.items()),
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

  /** A found product joins the cart, and the search starts over for the next one. */
  protected async tapResult(product: Product): Promise<void> {
    if (await this.updateItems((items) => addProduct(items, product))) this.query.set('');
  }

  protected typeQuery(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    // Drawn now, the results join the frame that shows the typed letter instead of the next one.
    this.changes.detectChanges();
  }

  /** A scanner typing into the search field ends with Enter: an exact code adds its product. */
  protected async pressEnterInSearch(): Promise<void> {
    const product = this.loadedCatalog()?.findByCode(this.query());
    if (!product) return;
    this.query.set('');
    await this.tapProduct(product);
  }

  /** The scanner stays open for code after code until the seller closes it. */
  protected async tapScan(): Promise<void> {
    // Set up while the camera starts: the first time it holds the page for long.
    whenIdle()
      .then(() => this.beeper.prepare())
      .catch((error: unknown) => console.log(error));
    const modal = await this.modalCtrl.create({
      component: await scannerDialog(),
      componentProps: { codeRead: (code: string) => this.scanIntoCart(code) },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role === 'create' && data) await this.createProduct(data);
  }

  /** A code the open scanner read: a known product joins the cart with a beep. */
  private async scanIntoCart(code: string): Promise<ScanAnswer> {
    const product = (await this.catalog()).findByCode(code);
    if (!product) return { unknown: code };
    if (!(await this.updateItems((items) => addProduct(items, product)))) return null;
    this.beeper.beep();
    return { added: `${product.name} ${pesos(product.price)}` };
  }

  /** A code read by the camera or a keyboard-wedge scanner. */
  async takeCode(code: string): Promise<void> {
    const catalog = await this.catalog();
    const product = catalog.findByCode(code);
    if (product) {
      await this.addScanned(product);
      return;
    }
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: 'Código no encontrado',
      message: codeNotFoundMessage(code, catalog.syncing()),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Crear producto', role: 'create' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'create') await this.createProduct(code);
  }

  private async addScanned(product: Product): Promise<void> {
    await this.tapProduct(product);
    this.beeper.beep();
  }

  private async createProduct(code: string): Promise<void> {
    const modal = await this.modalCtrl.create({ component: await productEditor(), componentProps: { code } });
    await modal.present();
    const { data } = await modal.onWillDismiss<Product>();
    if (data) await this.tapProduct(data);
  }

  /** Keys typed with nothing focused and no dialog open may come from a keyboard-wedge scanner. */
  private pressKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (target?.closest('input, textarea, ion-input, ion-modal, ion-alert')) return;
    if (document.querySelector('ion-modal, ion-alert, ion-action-sheet')) return;
    if (!this.isShown()) return;
    const code = this.wedge.key(event.key, event.timeStamp);
    if (code) void this.takeCode(code);
  }

  /** The tab is kept while others are shown; a scan belongs only to the sale tab on screen. */
  private isShown(): boolean {
    return location.pathname.startsWith('/tabs/tab1');
  }

  private catalog(): Promise<CatalogService> {
    return (this.catalogLoad ??= catalogService().then(
      (service) => {
        const catalog = this.injector.get(service);
        void catalog.follow();
        catalog.caughtUp
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe(() => void this.confirmLines(catalog));
        this.loadedCatalog.set(catalog);
        return catalog;
      },
      (error: unknown) => {
        // Offline before the code arrived: the next use tries again.
        this.catalogLoad = undefined;
        throw error;
      },
    ));
  }

  protected async tapCharge(): Promise<void> {
    await this.finishReceiptModal();
  }

  /**
   * Applies a change that may grow the subtotal. The first time in a sale that
   * it reaches $ 1.000.000, the seller confirms it; declined, nothing changes.
   */
  private async updateItems(change: (items: CartItem[]) => CartItem[]): Promise<boolean> {
    const next = change(this.items());
    const total = cartSubtotal(next);
    if (total >= CONFIRM_FROM && !this.largeTotalConfirmed) {
      if (!(await this.confirmTotal(total))) return false;
      this.largeTotalConfirmed = true;
    }
    // Built from the state at hand again, in case it changed while the question was open.
    this.items.set(change(this.items()));
    return true;
  }

  private async confirmTotal(total: number): Promise<boolean> {
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: `¿Confirmas un total de ${pesos(total)}?`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private resetWhenEmpty(): void {
    if (this.items().length === 0) this.largeTotalConfirmed = false;
  }

  /** Keeps a named item in the catalog; the sale goes on whatever happens to it. */
  private async saveProduct(name: string, price: number): Promise<void> {
    try {
      const catalog = await this.catalog();
      await catalog.add({ name, price, code: '' });
    } catch (error) {
      console.log(error);
    }
  }

  async handleButtonClick(): Promise<void> {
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
    if (data === 'finish') await this.finishReceiptModal();
    if (data === 'clear') await this.clearItems();
  }

  async clearItems(): Promise<void> {
    const alerts = await this.alertCtrl();
    const alert = await alerts.create({
      header: '¿Estás seguro vaciar la lista?',
      message: 'No podrás recuperar los items eliminados',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Si, vaciar', handler: () => this.emptyCart() },
      ],
    });
    await alert.present();
  }

  async finishReceiptModal(): Promise<void> {
    if (!(await this.pricesConfirmed())) return;
    const modal = await this.modalCtrl.create({
      component: await finishDialog(),
      componentProps: { subTotal: this.subtotal(), items: this.items() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<boolean>();
    if (data === true) this.emptyCart();
  }

  private emptyCart(): void {
    this.items.set([]);
    this.resetWhenEmpty();
  }

  async redirect(): Promise<void> {
    const link = this.paymentLink();
    if (link) await this.browser.open(link);
  }

  closeNotice(): void {
    this.noticeClosed.set(true);
  }

  private async showNetworkToast(connected: boolean): Promise<void> {
    try {
      const toasts = await this.toastCtrl();
      const toast = await toasts.create({
        message: connected
          ? 'Se ha restablecido la conexión a Internet'
          : 'Se ha perdido la conexión a Internet',
        duration: 8000,
        // Under the title bar, clear of a centred alert and of a dialog's buttons.
        position: 'top',
        positionAnchor: visibleTitleBar(document),
      });
      await toast.present();
    } catch (error) {
      console.log(error);
    }
  }
}
