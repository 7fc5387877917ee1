/*
 * Displays the shop's transfer details with buttons to copy them or hand them to the share sheet.
 * The details come as a signal from the shared service, which the constructor starts following, so
 * the card moves by itself from its loading text to the lines or to the hint that none are set.
 * Both buttons build their text from the details held at the moment of the tap and report the
 * result through `status`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { CLIPBOARD } from '../platform/clipboard';
import { SHARE_SHEET } from '../platform/share-sheet';
import { TransferDetailsService } from './transfer-details.service';
import { transferLines, transferText } from './transfer-form';

/** The shop's transfer details as a customer reads them, to copy or to send. */
@Component({
  selector: 'app-transfer-details',
  template: `
    <ion-card class="transfer-details">
      <ion-card-header>
        <ion-card-title>Datos de Transferencia</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @if (lines(); as lines) {
          @for (line of lines; track $index) {
            <p class="transfer-line">{{ line }}</p>
          }
          <div class="transfer-actions">
            <ion-button fill="outline" (click)="copyDetails()">
              <ion-icon slot="start" name="copy-outline" aria-hidden="true" />
              Copiar
            </ion-button>
            <ion-button fill="outline" (click)="shareDetails()">
              <ion-icon slot="start" name="share-social-outline" aria-hidden="true" />
              Compartir
            </ion-button>
          </div>
        } @else if (loaded()) {
          <p class="transfer-none">
            Aún no hay datos de transferencia. Agrégalos en Mi Cuenta, en «Datos de Transferencia».
          </p>
        } @else {
          <p>Cargando los datos de transferencia…</p>
        }
        <p class="transfer-status" role="status">{{ status() }}</p>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .transfer-line {
      margin: 0 0 4px;
      color: var(--ion-text-color);
      user-select: text;
    }
    .transfer-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
    .transfer-status:empty {
      display: none;
    }
  `,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferDetailsCard {
  private readonly transfer = inject(TransferDetailsService);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly sheet = inject(SHARE_SHEET);

  protected readonly loaded = this.transfer.loaded;
  /**
   * Null, not an empty array, stands for missing details: an empty array is truthy and would make
   * the template show the buttons with nothing above them.
   */
  protected readonly lines = computed(() => {
    const details = this.transfer.details();
    return details ? transferLines(details) : null;
  });
  /** What became of the last copy or share, read out to screen readers. */
  protected readonly status = signal('');

  constructor() {
    // Ionicons finds an icon by name only after it is registered; `copyOutline` here serves the
    // template's `copy-outline`.
    addIcons({ copyOutline, shareSocialOutline });
    // A constructor cannot wait, so this runs on its own and the signals update the view once the
    // settings are read.
    void this.transfer.follow();
  }

  protected async copyDetails(): Promise<void> {
    // Read at the tap, so a change that arrived from another device is the one copied.
    const details = this.transfer.details();
    if (!details) return;
    try {
      // Awaited before the status is set, so the card speaks of success only after the clipboard
      // has accepted the text.
      await this.clipboard.copy(transferText(details));
      this.status.set('Datos copiados. Pégalos donde quieras.');
    } catch (error) {
      // The seller sees a general sentence, so the actual cause is kept in the console.
      console.log(error);
      this.status.set('No se pudieron copiar los datos.');
    }
  }

  protected async shareDetails(): Promise<void> {
    const details = this.transfer.details();
    if (!details) return;
    try {
      const outcome = await this.sheet.share({
        title: 'Datos de Transferencia',
        text: transferText(details),
        url: '',
      });
      // 'copied' needs a sentence because the text went to the clipboard with no other sign of it.
      // 'shared' and 'cancelled' set an empty status, which also clears what an earlier tap left
      // there.
      this.status.set(outcome === 'copied' ? 'Datos copiados. Pégalos donde quieras.' : '');
    } catch (error) {
      console.log(error);
      this.status.set('No se pudieron compartir los datos.');
    }
  }
}
