import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  signal,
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
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, caretBack, close, trash } from 'ionicons/icons';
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
import { cartSubtotal, nextKey, type CartItem } from './cart';

// The dialogs and overlays load once the tab is up and the page is idle, off the
// way to the first screen; a sale made offline later finds them already loaded.
const addItemDialog = () => import('./add-item/add-item.page').then((m) => m.AddItemPage);
const finishDialog = () => import('./finish-receipt/finish-receipt.page').then((m) => m.FinishReceiptPage);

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
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly destroyRef = inject(DestroyRef);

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
  protected readonly messageIcon = messageIcon;

  constructor() {
    addIcons({ add, caretBack, trash, close, ...MESSAGE_ICONS });
    afterNextRender(() => {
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

  /** One add-item dialog covers the cart: a second quick tap on "+" opens nothing. */
  readonly presentModal = oneAtATime(() => this.addItemThroughDialog());

  private async addItemThroughDialog(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: await addItemDialog(),
      componentProps: { title: `Item ${this.items().length + 1}`, subtotal: this.subtotal() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<CartItem>();
    if (!data) return;
    this.items.update((items) => [...items, { ...data, key: nextKey(items) }]);
    if (data.finishSale) await this.finishReceiptModal();
  }

  deleteItem(key: number | undefined): void {
    this.items.update((items) => items.filter((item) => item.key !== key));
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
        { text: 'Si, vaciar', handler: () => this.items.set([]) },
      ],
    });
    await alert.present();
  }

  async finishReceiptModal(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: await finishDialog(),
      componentProps: { subTotal: this.subtotal(), items: this.items() },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<boolean>();
    if (data === true) this.items.set([]);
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
