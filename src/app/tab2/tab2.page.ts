import {
  ScrollingModule,
  VIRTUAL_SCROLL_STRATEGY,
  type CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { asapScheduler, observeOn } from 'rxjs';
import { chevronDownCircleOutline, warning } from 'ionicons/icons';
import { Overlays } from '../services/overlays';
import { ZolvinService, type HistoryEntry } from '../services/zolvin.service';
import { HistorySlot } from './history-slot';
import { FRESH_HISTORY, NextPageAsker, appendPage, restartHistory } from './history-pager';
import { RowWindowStrategy } from './row-strategy';
import { RowWindow } from './row-window';
import { ViewreceiptPage } from './viewreceipt/viewreceipt.page';

/** A widget that waits to be told its load is over. */
interface GestureWidget {
  complete(): Promise<void> | void;
}

/** Tall enough for a folio, a date and a badge; the virtual scroll needs a fixed height. */
export const HISTORY_ROW_HEIGHT = 72;
/** Rows rendered beyond each edge of the view, for a frame or two of scrolling. */
const HISTORY_BUFFER_ROWS = 2;

/**
 * The receipts the account has issued, page by page. Rows are virtual so that
 * thousands of them keep the page light; the list survives tab switches.
 */
@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrl: 'tab2.page.scss',
  imports: [
    ScrollingModule,
    RowWindow,
    HistorySlot,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  providers: [
    {
      provide: RowWindowStrategy,
      useFactory: () => new RowWindowStrategy(HISTORY_ROW_HEIGHT, HISTORY_BUFFER_ROWS),
    },
    { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: RowWindowStrategy },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab2Page {
  private readonly zolvin = inject(ZolvinService);
  private readonly overlays = inject(Overlays);
  private readonly modalCtrl = inject(ModalController);
  private readonly viewport = viewChild<CdkVirtualScrollViewport>('viewport');
  private readonly rowStrategy = inject(RowWindowStrategy);
  private savedOffset = 0;
  private readonly pages = new NextPageAsker();

  protected readonly state = signal(FRESH_HISTORY);
  protected readonly rowHeight = HISTORY_ROW_HEIGHT;

  constructor() {
    addIcons({ warning, chevronDownCircleOutline });
    // Subscribed here, not bound in the template, whose listener would check the whole page on every scroll.
    this.rowStrategy.scrolledIndexChange
      .pipe(observeOn(asapScheduler), takeUntilDestroyed())
      .subscribe(() => void this.scrollHistory());
    void this.fetchReceipts(false, undefined, 'Cargando Boletas');
  }

  /** Appends page `pageNumber`; the overlay and any waiting widget are released on every path. */
  async fetchReceipts(
    widgetWaiting: boolean,
    widget: GestureWidget | undefined,
    message: string,
  ): Promise<void> {
    this.pages.loadStarted();
    try {
      await this.overlays.withLoading(message, async () => {
        try {
          const page = await this.zolvin.getReceipts(this.state().pageNumber);
          this.state.update((state) => appendPage(state, page));
        } catch (error) {
          console.log(error);
        } finally {
          if (widgetWaiting) await widget?.complete();
        }
      });
    } finally {
      if (this.pages.loadEnded()) void this.scrollHistory();
    }
  }

  async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    this.state.set(restartHistory());
    const load = this.fetchReceipts(true, refresher, 'Cargando Nuevas Boletas...');
    await refresher.complete();
    await load;
  }

  /**
   * Reads only what the virtual scroll already computed, so a scroll costs no
   * layout; a scroll-position widget measured the page on every scroll event.
   */
  private async scrollHistory(): Promise<void> {
    if (!this.viewport()) return;
    const rows = this.state().itemsReceipts.length;
    if (this.pages.scrolled({ rows, atEnd: this.rowStrategy.getRenderedRange().end >= rows }))
      await this.fetchReceipts(false, undefined, 'Cargando más Boletas...');
  }

  async showViewReceiptModal(receipt: HistoryEntry): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ViewreceiptPage, componentProps: { receipt } });
    await modal.present();
  }

  /** A hidden tab loses its scroll position, so it is kept here. */
  ionViewWillLeave(): void {
    this.savedOffset = this.viewport()?.measureScrollOffset('top') ?? 0;
  }

  ionViewDidEnter(): void {
    const viewport = this.viewport();
    viewport?.checkViewportSize();
    if (this.savedOffset > 0) viewport?.scrollToOffset(this.savedOffset);
  }
}
