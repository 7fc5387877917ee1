/*
 * Edits the layout of the scale's labels in a modal dialog. The form lives in one signal: each
 * field handler passes its part to `change`, which merges it, marks the form as touched and clears
 * the shown problem. It opens with the layout the settings service already holds and is filled
 * again once the service's `follow` resolves, unless the seller has changed something meanwhile.
 * Saving hands the whole typed form to the service, then closes the dialog, or shows the reason
 * and stays open.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { EAN_LENGTH } from '@contract/ledger/shop-setting';
import { labelDigits, typedLayout, type ScaleTyped } from '../../scanner/scale-layout-form';
import { ScaleProblem, ScaleSettingsService } from '../../scanner/scale-settings.service';
import { Overlays } from '../../services/overlays';
import { DialogHeader } from '../../shared/dialog-header';

type NumberField = 'codeLength' | 'valueLength' | 'decimals';

/** "Balanza": how the shop's scale writes its labels, set once for every device of the shop. */
@Component({
  selector: 'app-scale-page',
  templateUrl: 'scale.page.html',
  imports: [
    DialogHeader,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScalePage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly scale = inject(ScaleSettingsService);
  private readonly overlays = inject(Overlays);

  protected readonly typed = signal<ScaleTyped>(typedLayout(this.scale.layout()));
  /**
   * Recomputed from the typed form, so it follows edits that are not saved yet.
   */
  protected readonly digits = computed(() => labelDigits(this.typed()));
  protected readonly eanLength = EAN_LENGTH;
  protected readonly problem = signal<string | null>(null);
  protected readonly saving = signal(false);
  /** Set once the seller changes a field: the layout read later does not overwrite it. */
  private touched = false;

  ngOnInit(): void {
    void this.fillIn();
  }

  /** The form starts from the layout set last, on whichever device. */
  private async fillIn(): Promise<void> {
    await this.scale.follow();
    // The check comes after the wait on purpose: an edit made while `follow` was pending sets
    // `touched`, and filling in here would wipe it.
    if (!this.touched) this.typed.set(typedLayout(this.scale.layout()));
  }

  protected typePrefixes(event: Event): void {
    const prefixes = String((event.target as HTMLIonInputElement).value ?? '');
    this.change({ prefixes });
  }

  protected typeNumber(field: NumberField, event: Event): void {
    const text = String((event.target as HTMLIonInputElement).value ?? '').trim();
    // One or two plain digits become a number: "5" gives 5 and "05" too, while "", "-1", "1.5" and
    // "123" give NaN. Storing NaN keeps the earlier number from standing in for text that cannot
    // be read.
    this.change({ [field]: /^[0-9]{1,2}$/.test(text) ? Number(text) : Number.NaN });
  }

  /**
   * Changing the kind of value replaces the decimals, 3 for a weight and 0 otherwise, and turns
   * the value check off, so whatever was set for the former kind is lost.
   */
  protected chooseValue(value: ScaleTyped['value']): void {
    // A price is whole pesos, a weight comes in grams.
    this.change({ value, decimals: value === 'weight' ? 3 : 0, valueCheck: false });
  }

  protected toggleValueCheck(valueCheck: boolean): void {
    this.change({ valueCheck });
  }

  private change(changes: Partial<ScaleTyped>): void {
    this.touched = true;
    this.problem.set(null);
    this.typed.update((typed) => ({ ...typed, ...changes }));
  }

  protected async tapSave(): Promise<void> {
    this.saving.set(true);
    this.problem.set(null);
    try {
      await this.scale.save(this.typed());
      // Reached when `save` has resolved; a rejected save skips both the dismissal and the toast,
      // which leaves the form open with its entries.
      await this.modalCtrl.dismiss(undefined, 'saved');
      await this.overlays.toast({ message: 'Balanza guardada', duration: 3000, position: 'bottom' });
    } catch (error) {
      this.problem.set(
        error instanceof ScaleProblem ? error.message : 'No se pudo guardar la balanza. Intenta de nuevo.',
      );
      if (!(error instanceof ScaleProblem)) console.log(error);
    } finally {
      this.saving.set(false);
    }
  }

  protected async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
