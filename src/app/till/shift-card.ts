/*
 * Shows the running figures of the open shift as a card of labelled badges. The rows are derived
 * from the shift service's figures, so they are worked out again when the signals behind those
 * change, and the card disappears when there are no figures. Creating the component starts the
 * service's follow(), and the card keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { pesos } from '../services/spanish-number';
import { ShiftService } from './shift.service';
import { paymentTally } from './shift-rules';

/** "Turno actual": this device's open shift, live; absent when none is open. */
@Component({
  selector: 'app-shift-card',
  template: `
    @if (rows(); as rows) {
      <ion-card class="shift-card">
        <ion-card-header>
          <ion-card-subtitle>Turno actual</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>
          <ion-list lines="none">
            @for (row of rows; track row.label) {
              <ion-item>
                <ion-label>{{ row.label }}</ion-label>
                <ion-badge slot="end" [color]="row.color">{{ row.value }}</ion-badge>
              </ion-item>
            }
          </ion-list>
        </ion-card-content>
      </ion-card>
    }
  `,
  imports: [IonCard, IonCardHeader, IonCardSubtitle, IonCardContent, IonList, IonItem, IonLabel, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftCard {
  private readonly shifts = inject(ShiftService);

  protected readonly rows = computed(() => {
    const f = this.shifts.figures();
    if (!f) return null;
    return [
      { label: 'Ventas', value: `${f.sales.count} · ${pesos(f.sales.total)}`, color: 'primary' },
      { label: 'Efectivo', value: pesos(paymentTally(f, 'cash').total), color: 'success' },
      { label: 'Tarjeta', value: pesos(paymentTally(f, 'card').total), color: 'success' },
      // Shown once taken, to check against the bank as the card total is against the terminal.
      ...(['transfer', 'fiado'] as const)
        .filter((method) => paymentTally(f, method).count > 0)
        .map((method) => ({
          label: method === 'transfer' ? 'Transferencia' : 'Fiado',
          value: pesos(paymentTally(f, method).total),
          color: 'success',
        })),
      { label: 'Efectivo esperado en caja', value: pesos(f.expected), color: 'success' },
      {
        label: 'Pendientes de envío',
        // Parked notes wait for the network as sales do.
        value: String(f.unsent.count + f.unsentNotes.count),
        color: f.unsent.count + f.unsentNotes.count ? 'warning' : 'medium',
      },
    ];
  });

  constructor() {
    // A constructor cannot await, so the promise is dropped on purpose; the rows follow the
    // service's signals and not this call's end.
    void this.shifts.follow();
  }
}
