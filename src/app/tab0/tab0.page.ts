/*
 * Shows sales totals as cards and the week as a bar chart, loading them again whenever the tab is
 * entered. Entering starts fetchResume, which turns one reply into three results: figures and
 * returns go into signals that the cards are computed from, and the week's bars go to
 * createBarChart, which also keeps them in a signal for the chart's text description. The fiado
 * and stock values come from their own services, not from that reply. The chart object is no
 * signal, so new data means destroying it and building another.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { ShiftCard } from '../till/shift-card';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { CustomersService } from '../customers/customers.service';
import { StockService } from '../stock/stock.service';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { Overlays } from '../services/overlays';
import { pesos, spanishNumber } from '../services/spanish-number';
import { ZolvinService } from '../services/zolvin.service';
import {
  NO_FIGURES,
  returnsFigures,
  salesFigures,
  weekBars,
  type ReturnsFigures,
  type WeekBar,
} from './sales-summary';

// Chart.js draws only with parts registered beforehand; without the bar controller or its scales,
// `new Chart` in createBarChart would throw.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** The account's sales of the day, the branch, the month and the last seven days. */
@Component({
  selector: 'app-tab0',
  templateUrl: 'tab0.page.html',
  styleUrl: 'tab0.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    ShiftCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab0Page {
  private readonly zolvin = inject(ZolvinService);
  private readonly overlays = inject(Overlays);
  private readonly customers = inject(CustomersService);
  private readonly stock = inject(StockService);
  private readonly modalCtrl = inject(ModalController);
  /** A shop that never counts stock sees no stock card. */
  protected readonly countsStock = this.stock.inUse;
  protected readonly lowStock = this.stock.lowCount;
  /**
   * Reading this before the view exists throws, so createBarChart may run only once the page is
   * rendered.
   */
  private readonly barChart = viewChild.required<ElementRef<HTMLCanvasElement>>('barChart');
  private bars?: Chart<'bar'>;

  protected readonly figures = signal(NO_FIGURES);
  /** What the fiado book's customers owe, folded on this device: no request needed. */
  protected readonly fiadoDue = computed(() => pesos(this.customers.due()));
  protected readonly keepsFiado = computed(() => this.customers.customers().length > 0);
  private readonly returns = signal<{ today: ReturnsFigures | null; month: ReturnsFigures | null }>({
    today: null,
    month: null,
  });
  private readonly week = signal<WeekBar[]>([]);
  /** What the chart shows, for those who cannot see it. */
  protected readonly chartDescription = computed(() => {
    const days = this.week().map((bar) => `${bar.label} ${spanishNumber(bar.value)}`);
    // With no days the heading stands alone, without a trailing colon.
    return ['Ventas de los últimos 7 días en miles de pesos', ...(days.length ? [days.join(', ')] : [])].join(
      ': ',
    );
  });
  protected readonly cards = computed(() => {
    const f = this.figures();
    const { today, month } = this.returns();
    const returned = (figures: ReturnsFigures | null) =>
      figures ? { quantity: figures.quantity, amount: pesos(figures.amount) } : null;
    // The month's sales get today's added here, since `month` stops before today: 100000 and 25000
    // show as 125000. Its returns already include today, added in returnsFigures, so adding them
    // again would count them twice. The branch card has no returns because returnsFigures gives
    // them only for today and the month.
    return [
      {
        title: 'Ventas de Hoy en esta Sucursal',
        quantity: f.todaySucursalQuantity,
        amount: pesos(f.todaySucursalAmount),
        returns: null,
      },
      {
        title: 'Ventas de Hoy',
        quantity: f.todayQuantity,
        amount: pesos(f.todayAmount),
        returns: returned(today),
      },
      {
        title: 'Acumulado del Mes',
        quantity: f.monthQuantity + f.todayQuantity,
        amount: pesos(f.monthAmount + f.todayAmount),
        returns: returned(month),
      },
    ];
  });

  /** Every time the tab has been shown, the first time included. */
  ionViewDidEnter(): void {
    // The three run side by side, none waiting for another, so a slow sales request does not hold
    // up customers or stock.
    void this.customers.follow();
    void this.stock.follow();
    void this.fetchResume('Obteniendo Información');
  }

  protected async tapLowStock(): Promise<void> {
    const { StockPage } = await import('../stock/stock.page');
    const modal = await this.modalCtrl.create({ component: StockPage });
    await modal.present();
  }

  async fetchResume(message: string): Promise<void> {
    await this.overlays.withLoading(message, async () => {
      try {
        // The signals change only after the reply arrives, so a failed request leaves the earlier
        // figures, returns and chart in place; the error stops at the catch and does not reach the
        // caller.
        const summary = await this.zolvin.getResume();
        this.figures.set(salesFigures(summary));
        this.returns.set(returnsFigures(summary));
        this.createBarChart(weekBars(summary));
      } catch (error) {
        console.log(error);
      }
    });
  }

  createBarChart(week: WeekBar[]): void {
    this.week.set(week);
    // Chart.js refuses a canvas that another chart still holds, so the old one goes first; on the
    // first drawing there is none.
    this.bars?.destroy();
    // The canvas does not follow the page's colours by itself.
    const style = getComputedStyle(this.barChart().nativeElement);
    // Read anew at each drawing, so a changed theme shows from the next one.
    const textColor = style.color;
    // The theme's primary: the brand blue in the light set, a lighter one that stands out in the dark.
    const barColor = style.getPropertyValue('--ion-color-primary').trim() || '#1e5aa8';
    // Labels and values come from the same array in the same order, so each bar keeps its day. The
    // y axis starts at zero to keep bar heights in proportion to the amounts.
    this.bars = new Chart(this.barChart().nativeElement, {
      type: 'bar',
      data: {
        labels: week.map((bar) => bar.label),
        datasets: [
          { label: 'Miles de Pesos', data: week.map((bar) => bar.value), backgroundColor: barColor },
        ],
      },
      options: {
        animation: false,
        maintainAspectRatio: false,
        color: textColor,
        plugins: { legend: { labels: { color: textColor } } },
        scales: {
          x: { ticks: { color: textColor } },
          y: {
            beginAtZero: true,
            ticks: { color: textColor, callback: (value) => spanishNumber(Number(value)) },
          },
        },
      },
    });
  }
}
