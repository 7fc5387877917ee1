/*
 * Runs the screen that gives back units of one boleta, or cancels it whole, through a credit note.
 * On init it asks `ReturnsService` for the boleta and what went back before, and the answer lands
 * in one signal from which the rows, totals and button states are computed. Taps, typed kilos and
 * the cancel toggle only change the choice signals; the rules on what may go back live in
 * `./returnable`. `issueNote` sends the resulting units, shows the alerts, starts any print, then
 * closes the modal with what was returned and opens the QR page if a link came back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import type { RefundMethod } from '@contract/credit-notes';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MAX_REASON } from '@contract/ledger/parked-note';
import { cashRounding, cashTotal } from '../services/cash-payment';
import { Overlays } from '../services/overlays';
import { kilosText, pesos, readKilos } from '../services/spanish-number';
import type { HistoryEntry } from '../services/zolvin.service';
import { DialogHeader } from '../shared/dialog-header';
import { ShowQRPage } from '../show-qr/show-qr.page';
import { RETURN_REASONS } from './credit-note-request';
import {
  amountLeft,
  canCancelWhole,
  canStep,
  chooseKilos,
  everyUnit,
  remainingUnits,
  returnTotal,
  stepUnits,
  type ChosenUnits,
} from './returnable';
import { ReturnsService, type LoadedBoleta, type ReturnResult } from './returns.service';

/**
 * Marks that the reason is the typed text. It must differ from the entries of `RETURN_REASONS`, or
 * picking that entry would read the typed text instead.
 */
const OTHER_REASON = 'other';

/** A return of some lines of a boleta, or its cancellation, through one credit note. */
@Component({
  selector: 'app-return',
  templateUrl: 'return.page.html',
  styleUrl: 'return.page.scss',
  imports: [
    DialogHeader,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonToggle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReturnPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly returns = inject(ReturnsService);

  /** The boleta's history entry, as the viewer shows it. */
  readonly receipt = input<HistoryEntry>({});

  /**
   * Null until the load answers. Until then both `problem` and `ready` are null, so there are no
   * rows, the total is 0 and nothing can be issued.
   */
  private readonly loaded = signal<LoadedBoleta | null>(null);
  /**
   * The map is replaced, not changed in place: a signal compares by identity, so a mutated map
   * would leave the rows and total stale.
   */
  private readonly chosen = signal<ChosenUnits>(new Map());
  /** Why the kilos typed for a weighed line cannot go back, by line number. */
  private readonly kilosProblems = signal<ReadonlyMap<number, string>>(new Map());
  /**
   * Stays undefined unless an issue ran to its end, so closing the page by hand reports nothing to
   * the viewer.
   */
  private returned: ReturnResult['returned'];
  protected readonly cancels = signal(false);
  protected readonly reasonChoice = signal<string>(RETURN_REASONS[0]);
  protected readonly typedReason = signal('');
  protected readonly refund = signal<RefundMethod>('EF');
  /**
   * A template reaches only members of its class, so the imported constants and the formatter are
   * exposed here.
   */
  protected readonly reasons = RETURN_REASONS;
  protected readonly otherReason = OTHER_REASON;
  protected readonly maxReason = MAX_REASON;
  protected readonly pesos = pesos;

  protected readonly problem = computed(() => {
    const loaded = this.loaded();
    return loaded && 'problem' in loaded ? loaded.problem : null;
  });
  /**
   * Narrows the loaded value to the case that has a boleta, so the computeds below need one null
   * check instead of testing the union again.
   */
  private readonly ready = computed(() => {
    const loaded = this.loaded();
    return loaded && 'boleta' in loaded ? loaded : null;
  });
  protected readonly boleta = computed(() => this.ready()?.boleta ?? null);
  protected readonly returnedBefore = computed(() => this.ready()?.before.amount ?? 0);
  protected readonly canCancel = computed(() => {
    const ready = this.ready();
    return ready !== null && canCancelWhole(ready.boleta, ready.before);
  });
  /** What goes back: every unit while "Anular boleta" is on, otherwise the units chosen. */
  private readonly units = computed(() => {
    // `chosen` is left alone while cancelling, so turning the toggle off brings back the units
    // picked before.
    const boleta = this.boleta();
    return boleta && this.cancels() ? everyUnit(boleta) : this.chosen();
  });
  protected readonly rows = computed(() => {
    const ready = this.ready();
    if (!ready) return [];
    const { boleta, before } = ready;
    // Taken from `units` and not from `chosen`, so that under a cancellation the rows show full
    // quantities. Both step buttons are off then, since a step would alter a choice that is not on
    // screen.
    const units = this.units();
    const cancelling = this.cancels();
    const problems = this.kilosProblems();
    return boleta.lines.map((line) => ({
      line: line.line,
      name: line.name,
      byWeight: line.byWeight,
      detail: `${line.byWeight ? kilosText(line.quantity) : line.quantity} x ${pesos(line.unitPrice)}`,
      remaining: line.byWeight ? kilosText(remainingUnits(line, before)) : remainingUnits(line, before),
      units: units.get(line.line) ?? 0,
      kilosProblem: problems.get(line.line) ?? null,
      canLess: !cancelling && canStep(boleta, before, units, line.line, -1),
      canMore: !cancelling && canStep(boleta, before, units, line.line, 1),
    }));
  });
  /**
   * What went back before is passed on because it prices the rest of a weighed line: with 2.248 of
   * a 4.495 line already returned, the remaining kilos are worth 2.247, not their price times
   * weight.
   */
  protected readonly total = computed(() => {
    const boleta = this.boleta();
    const ready = this.ready();
    return boleta && ready ? returnTotal(boleta, this.units(), ready.before) : 0;
  });
  protected readonly left = computed(() => {
    const ready = this.ready();
    return ready ? amountLeft(ready.boleta, ready.before) : 0;
  });
  /** Cash goes back by the cash rule, as the boleta was paid. */
  protected readonly cashBack = computed(() =>
    this.refund() === 'EF' && cashRounding(this.total()) !== 0 ? cashTotal(this.total()) : null,
  );
  protected readonly reason = computed(() =>
    this.reasonChoice() === OTHER_REASON ? this.typedReason().trim() : this.reasonChoice(),
  );
  /**
   * A total above 0 also covers a boleta not yet loaded and an empty choice. A standing kilos
   * problem blocks the note even when other lines are fine, because the line at fault was dropped
   * from the total.
   */
  protected readonly canIssue = computed(
    () =>
      this.total() > 0 &&
      this.kilosProblems().size === 0 &&
      this.reason() !== '' &&
      this.reason().length <= MAX_REASON,
  );

  ngOnInit(): void {
    // Inputs are set by the time `ngOnInit` runs, but not in the constructor, so the load has to
    // start here.
    void this.returns.loadBoleta(this.receipt()).then((loaded) => this.loaded.set(loaded));
  }

  protected stepLine(line: number, step: -1 | 1): void {
    const ready = this.ready();
    if (!ready || this.cancels()) return;
    // A tap that cannot be taken returns the same map, and the signal then notifies nobody.
    this.chosen.update((chosen) => stepUnits(ready.boleta, ready.before, chosen, line, step));
  }

  /** Kilos typed for a weighed line; what cannot go back leaves the line out and says why. */
  protected typeKilos(line: number, event: Event): void {
    const ready = this.ready();
    if (!ready || this.cancels()) return;
    // The field's value can be absent or a number, so it is turned into trimmed text before
    // reading.
    const text = String((event.target as HTMLIonInputElement).value ?? '').trim();
    // An emptied field counts as 0 kilos: the line leaves the choice and no problem is shown.
    const read = text === '' ? { kilos: 0 } : readKilos(text);
    const result =
      'kilos' in read ? chooseKilos(ready.boleta, ready.before, this.chosen(), line, read.kilos) : read;
    const problems = new Map(this.kilosProblems());
    // Cleared first, so a good value removes the message that an earlier bad one left on this
    // line.
    problems.delete(line);
    if ('problem' in result) {
      problems.set(line, result.problem);
      // Drops the kilos accepted earlier for this line; otherwise the total would still count a
      // weight the field no longer shows.
      this.chosen.update((chosen) => new Map([...chosen].filter(([at]) => at !== line)));
    } else {
      this.chosen.set(result.chosen);
    }
    this.kilosProblems.set(problems);
  }

  protected toggleCancel(event: Event): void {
    this.cancels.set((event as CustomEvent<{ checked: boolean }>).detail.checked === true);
  }

  protected chooseReason(value: unknown): void {
    if (typeof value === 'string') this.reasonChoice.set(value);
  }

  protected typeReason(event: Event): void {
    this.typedReason.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  protected chooseRefund(value: unknown): void {
    // Ionic hands over an untyped value, so anything but the two known codes leaves the refund as
    // it was.
    if (value === 'EF' || value === 'TC') this.refund.set(value);
  }

  protected async issueNote(): Promise<void> {
    const boleta = this.boleta();
    // Checked again here, so a call with an incomplete form sends nothing.
    if (!boleta || !this.canIssue()) return;
    let link: string | undefined;
    try {
      // The callback returns the link through the loading overlay. A throw inside is logged below
      // and leaves `link` undefined, so no QR page opens.
      link = await this.overlays.withLoading('Emitiendo Nota de Crédito ...', async () => {
        const result = await this.returns.issue({
          boleta,
          chosen: this.units(),
          before: this.ready()?.before,
          cancels: this.cancels(),
          reason: this.reason(),
          refund: this.refund(),
        });
        // The alerts go up over the loading overlay, and the print starts after them.
        for (const alert of result.alerts) await this.overlays.showAlert(alert);
        result.print?.();
        // Set before the modal closes, because `closeModal` passes this field on to the viewer.
        this.returned = result.returned;
        return result.link;
      });
    } catch (error) {
      console.error(error);
    }
    // Runs after success and failure alike, and before the QR modal is created: `dismiss` without
    // an id closes the topmost modal, which would otherwise be the QR page.
    await this.closeModal();
    if (link !== undefined) {
      const modal = await this.modalCtrl.create({
        component: ShowQRPage,
        componentProps: { hashUrlInput: link },
      });
      await modal.present();
    }
  }

  /** Hands the viewer what went back, for its mark; nothing when nothing did. */
  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss(this.returned);
  }
}
