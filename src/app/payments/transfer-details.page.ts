/*
 * Runs the dialog in which the seller edits the shop's transfer details. On opening it follows the
 * settings and copies the stored details into `typed`, which from then on is the form's own draft.
 * Saving passes the whole draft to the service, which checks it; a refusal becomes `problem` and
 * leaves the dialog open, while success closes it and shows a toast. `saved` stays tied to the
 * service, so it shows what is stored and not what is being typed.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { rutText } from '@contract/rut';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../services/overlays';
import { DialogHeader } from '../shared/dialog-header';
import { TransferDetailsCard } from './transfer-details-card';
import { TransferDetailsService, TransferProblem } from './transfer-details.service';
import { ACCOUNT_TYPES, type TransferTyped } from './transfer-form';

/**
 * The account type is picked from a fixed list through `chooseAccountType`, so it is not among the
 * fields that `type` accepts.
 */
type Field = Exclude<keyof TransferTyped, 'accountType'>;

/** "Datos de Transferencia": the seller sets where customers send a transfer, for every device of the shop. */
@Component({
  selector: 'app-transfer-details-page',
  templateUrl: 'transfer-details.page.html',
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
    TransferDetailsCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferDetailsPage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly transfer = inject(TransferDetailsService);
  private readonly overlays = inject(Overlays);

  protected readonly accountTypes = ACCOUNT_TYPES;
  protected readonly typed = signal<TransferTyped>({
    bank: '',
    accountType: '',
    number: '',
    holder: '',
    rut: '',
    email: '',
  });
  protected readonly problem = signal<string | null>(null);
  protected readonly saving = signal(false);
  protected readonly saved = this.transfer.details;

  ngOnInit(): void {
    // Angular does not wait for this hook, so the empty form is usable while the settings are
    // still being read.
    void this.fillIn();
  }

  /** The form starts from the details set last, on whichever device. */
  private async fillIn(): Promise<void> {
    // Must finish before the details are read, since null would otherwise mean only that the
    // settings had not arrived.
    await this.transfer.follow();
    // Read a single time, so a later change from another device does not overwrite the draft. The
    // RUT goes through `rutText` for display, except when it is empty.
    const details = this.transfer.details();
    // What the seller began typing while the settings were read stays.
    if (details && Object.values(this.typed()).every((value) => value === ''))
      this.typed.set({
        bank: details.bank,
        accountType: details.accountType,
        number: details.number,
        holder: details.holder,
        rut: details.rut === '' ? '' : rutText(details.rut),
        email: details.email,
      });
  }

  protected type(field: Field, event: Event): void {
    // An Ionic input's value may be null, undefined or a number; this makes it a string in each
    // case, so the draft holds only strings.
    const value = String((event.target as HTMLIonInputElement).value ?? '');
    this.typed.update((typed) => ({ ...typed, [field]: value }));
  }

  protected chooseAccountType(accountType: string): void {
    this.typed.update((typed) => ({ ...typed, accountType }));
  }

  protected async tapSave(): Promise<void> {
    this.saving.set(true);
    // Clears the last refusal, so an old message does not stand beside a new attempt.
    this.problem.set(null);
    try {
      // Rejects when the details are refused or the write fails, which skips the dismissal and
      // keeps the dialog open with the draft intact.
      await this.transfer.save(this.typed());
      // The role 'saved' lets whoever opened the dialog tell a save from `closeModal`, which
      // dismisses without a role.
      await this.modalCtrl.dismiss(undefined, 'saved');
      await this.overlays.toast({
        message: 'Datos de transferencia guardados',
        duration: 3000,
        position: 'bottom',
      });
    } catch (error) {
      // A `TransferProblem` carries a sentence meant for the seller; any other error is replaced
      // by a general one.
      this.problem.set(
        error instanceof TransferProblem
          ? error.message
          : 'No se pudieron guardar los datos. Intenta de nuevo.',
      );
      // A refusal is an ordinary outcome and is not logged; anything else is.
      if (!(error instanceof TransferProblem)) console.log(error);
    } finally {
      // In `finally`, so the flag also drops after a failed save and the seller can try again.
      this.saving.set(false);
    }
  }

  protected async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
