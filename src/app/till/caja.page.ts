/*
 * Shows the state of the till and takes the opening float and cash movements. The shift itself
 * stays in `ShiftService`, whose signals the page reads, while the page's own signals hold typed
 * text, errors and progress. Opening and moving cash follow one path: `readPesos` turns the text
 * into an amount or an error, and `run` then carries out the write, one at a time, and sends a
 * refusal to the error signal of that form. Closing the shift and its history open as further
 * modals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type Type } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../services/overlays';
import { ShiftLinesList } from './shift-lines-list';
import { reportTime } from './shift-report';
import { readPesos } from '../services/pesos-field';
import { ShiftProblem, ShiftService } from './shift.service';
import { CloseShiftPage } from './close-shift.page';
import { ShiftHistoryPage } from './shift-history.page';
import { DialogHeader } from '../shared/dialog-header';

type Movement = 'ingreso' | 'retiro';

/** "Caja": this device's shift, or the opening of one. */
@Component({
  selector: 'app-caja',
  templateUrl: 'caja.page.html',
  styleUrl: 'caja.page.scss',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    ShiftLinesList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CajaPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly shifts = inject(ShiftService);

  protected readonly loaded = signal(false);
  protected readonly current = this.shifts.current;
  /**
   * The service may have no lines to give; an empty list spares the template a null check.
   */
  protected readonly lines = computed(() => this.shifts.lines() ?? []);
  protected readonly openedAt = computed(() => {
    const shift = this.current();
    return shift ? reportTime(shift.opening.at) : '';
  });
  protected readonly floatText = signal('');
  protected readonly floatError = signal('');
  protected readonly movement = signal<Movement | null>(null);
  protected readonly movementAmount = signal('');
  protected readonly movementReason = signal('');
  protected readonly movementError = signal('');
  protected readonly busy = signal(false);

  constructor() {
    // `loaded` turns true as soon as `follow` resolves and before the folios are read, so the
    // screen does not wait for them.
    void this.shifts.follow().then(() => {
      this.loaded.set(true);
      return this.shifts.readFolios();
    });
  }

  protected typeFloat(event: Event): void {
    this.floatText.set(fieldText(event));
    this.floatError.set('');
  }

  protected async openShift(): Promise<void> {
    const reading = readPesos(this.floatText());
    // The result carries either `error` or `amount`; this test also lets TypeScript accept
    // `reading.amount` below.
    if ('error' in reading) {
      this.floatError.set(reading.error);
      return;
    }
    await this.run(() => this.shifts.open(reading.amount), this.floatError);
    this.floatText.set('');
  }

  protected chooseMovement(movement: Movement): void {
    // Tapping the chosen movement again puts the form away: "retiro" twice ends at null. Tapping
    // the other one switches directly, and in both cases the amount, reason and error start empty.
    this.movement.set(this.movement() === movement ? null : movement);
    this.movementAmount.set('');
    this.movementReason.set('');
    this.movementError.set('');
  }

  protected typeMovementAmount(event: Event): void {
    this.movementAmount.set(fieldText(event));
    this.movementError.set('');
  }

  protected typeMovementReason(event: Event): void {
    this.movementReason.set(fieldText(event));
    this.movementError.set('');
  }

  protected async saveMovement(): Promise<void> {
    const movement = this.movement();
    // No movement chosen means no form to save, so nothing is read or reported.
    if (!movement) return;
    const reading = readPesos(this.movementAmount());
    if ('error' in reading) {
      this.movementError.set(reading.error);
      return;
    }
    const saved = await this.run(
      () => this.shifts.move(movement, reading.amount, this.movementReason()),
      this.movementError,
    );
    // The form closes after a successful write; on a refusal it stays open with the amount and
    // reason as typed, ready to be corrected.
    if (saved) this.movement.set(null);
  }

  protected async closeShiftModal(): Promise<void> {
    await this.present(CloseShiftPage);
  }

  protected async historyModal(): Promise<void> {
    await this.present(ShiftHistoryPage);
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  /**
   * Runs one write and tells whether it went through. A `ShiftProblem` has a message meant for the
   * seller and lands in the given error signal; anything else is logged and answered with a
   * general alert, so callers need no catch of their own.
   */
  private async run(action: () => Promise<void>, error: { set(text: string): void }): Promise<boolean> {
    // A second tap while a write is pending is dropped, so the same movement is not recorded
    // twice. The flag is set before the first await, which leaves no gap between check and set.
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      await action();
      return true;
    } catch (problem) {
      if (problem instanceof ShiftProblem) error.set(problem.message);
      else {
        console.error(problem);
        await this.overlays.showAlert({ message: 'No se pudo guardar. Intenta de nuevo.' });
      }
      return false;
    } finally {
      // In `finally`, since a flag left on after a failure would block every later attempt on this
      // page.
      this.busy.set(false);
    }
  }

  private async present(component: Type<unknown>): Promise<void> {
    const modal = await this.modalCtrl.create({ component });
    await modal.present();
  }
}

/**
 * Ionic types the value as possibly null, undefined or a number; the first two become an empty
 * string, not the words "null" or "undefined".
 */
function fieldText(event: Event): string {
  return String((event.target as HTMLIonInputElement).value ?? '');
}
