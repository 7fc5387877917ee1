/*
 * Counts the cash, compares it with what the shift should hold, and closes the shift after a
 * confirmation. The counter and the typed total are kept apart, and `mode` decides which of them
 * feeds `counted`; the difference follows from it and from the expected amount of `ShiftService`.
 * `confirmClose` asks first, then closes the shift and prints its report behind a loading overlay,
 * and the alert shown afterwards also decides whether the dialog goes away.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../services/overlays';
import { pesos } from '../services/spanish-number';
import {
  DENOMINATIONS,
  MAX_COUNT,
  cashDifference,
  closeQuestion,
  counterTotal,
  differenceText,
  readCount,
} from './shift-rules';
import { readPesos } from '../services/pesos-field';
import { ShiftProblem, ShiftService } from './shift.service';
import { DialogHeader } from '../shared/dialog-header';

type CountMode = 'count' | 'total';

/** "Cerrar Caja": the note and coin counter or the typed total, then the close and its report. */
@Component({
  selector: 'app-close-shift',
  templateUrl: 'close-shift.page.html',
  styleUrl: 'close-shift.page.scss',
  imports: [
    DialogHeader,
    IonToolbar,
    IonButton,
    IonContent,
    IonFooter,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSegment,
    IonSegmentButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CloseShiftPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly shifts = inject(ShiftService);

  protected readonly mode = signal<CountMode>('count');
  /**
   * One count per denomination, in the order of `DENOMINATIONS`; the index is what ties a row to
   * its count.
   */
  protected readonly counts = signal<number[]>(DENOMINATIONS.map(() => 0));
  protected readonly totalText = signal('');
  protected readonly totalError = signal('');
  protected readonly denominations = DENOMINATIONS.map((value, index) => ({
    value,
    index,
    label: pesos(value),
  }));
  /** The cash counted; null while the typed total cannot be read. */
  protected readonly counted = computed(() => {
    if (this.mode() === 'count') return counterTotal(this.counts());
    const reading = readPesos(this.totalText());
    return 'amount' in reading ? reading.amount : null;
  });
  /**
   * Falls back to 0 while the service has no figures.
   */
  protected readonly expected = computed(() => this.shifts.figures()?.expected ?? 0);
  /**
   * Null means there is no readable count yet, which is not the same as an amount of 0, where
   * count and expectation agree.
   */
  protected readonly difference = computed(() => {
    const counted = this.counted();
    if (counted === null) return null;
    const amount = cashDifference(counted, this.expected());
    return { amount, ...differenceText(amount) };
  });
  protected readonly pesos = pesos;
  protected readonly open = computed(() => this.shifts.current() !== null);

  protected chooseMode(value: unknown): void {
    // The segment's value arrives untyped, so anything but the two modes is ignored. Neither the
    // counts nor the typed total is cleared, so switching back finds them as they were.
    if (value === 'count' || value === 'total') this.mode.set(value);
    this.totalError.set('');
  }

  protected stepCount(index: number, step: 1 | -1): void {
    // Stepping below zero needs no check here: from 0, a step of -1 gives -1, which `setCount`
    // raises to 0.
    this.setCount(index, (this.counts()[index] ?? 0) + step);
  }

  protected typeCount(index: number, event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const count = readCount(String(field.value ?? ''));
    this.setCount(index, count);
    // Written straight to the field so that it shows the number as read, even when that equals the
    // count held before and a binding would see no change.
    field.value = String(count);
  }

  protected typeTotal(event: Event): void {
    this.totalText.set(String((event.target as HTMLIonInputElement).value ?? ''));
    this.totalError.set('');
  }

  protected async confirmClose(): Promise<void> {
    const counted = this.counted();
    // Null arises in the typed mode alone, as the counter yields a total. The text is read again
    // because `counted` keeps the amount but not the reason it failed.
    if (counted === null) {
      const reading = readPesos(this.totalText());
      this.totalError.set('error' in reading ? reading.error : '');
      return;
    }
    // Worked out before the question, which quotes it; the same `counted` is later passed to
    // `close`, so the seller confirms the very amount that is recorded.
    const difference = cashDifference(counted, this.expected());
    const accepted = await this.overlays.confirm({
      header: 'Confirmar Cierre',
      message: `${closeQuestion(difference)} Contaste ${pesos(counted)} y se esperaban ${pesos(this.expected())}.`,
      accept: 'Cerrar Caja',
    });
    if (!accepted) return;
    const message = await this.overlays.withLoading('Cerrando Caja ...', async () => {
      try {
        const closed = await this.shifts.close(counted);
        // Takes the closed shift that `close` returns, so the order is fixed. A false result still
        // counts as a closed till, and the message points to the history for printing later.
        const printed = await this.shifts.printReport(closed);
        return printed
          ? { header: 'Caja cerrada', message: 'Se imprimió el cierre.' }
          : {
              header: 'Caja cerrada',
              message: 'No hay impresora configurada. Puedes imprimir el cierre desde Historial de Cierres.',
            };
      } catch (problem) {
        console.log(problem);
        return {
          header: 'No se pudo cerrar la caja',
          message: problem instanceof ShiftProblem ? problem.message : 'Intenta de nuevo.',
        };
      }
    });
    await this.overlays.showAlert(message);
    // The header text doubles as the success flag. Both successful outcomes share it, so rewording
    // it in one place alone would leave the dialog open after a close.
    if (message.header === 'Caja cerrada') await this.closeModal();
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private setCount(index: number, count: number): void {
    // Keeps the count between 0 and `MAX_COUNT`: -1 becomes 0, and one above the maximum becomes
    // the maximum.
    const bounded = Math.min(Math.max(count, 0), MAX_COUNT);
    // Builds a new array, since a signal compares by identity and would not notice a change made
    // in place.
    this.counts.update((counts) => counts.map((old, i) => (i === index ? bounded : old)));
  }
}
