import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { ShiftService } from './shift.service';

const cajaDialog = () => import('./caja.page').then((m) => m.CajaPage);

/**
 * Offers to open a shift before a sale on a device with none open. The
 * seller may go on without one; the sale is then told apart in the next close.
 */
@Component({
  selector: 'app-till-prompt',
  template: `
    @if (shifts.offersOpening()) {
      <ion-card class="till-prompt" role="region" aria-label="Caja">
        <ion-card-content>
          <p class="till-prompt-text">No tienes una caja abierta en este equipo.</p>
          <div class="till-prompt-buttons">
            <ion-button size="small" (click)="openCaja()">Abrir Caja</ion-button>
            <ion-button size="small" fill="outline" (click)="shifts.declineOpening()"
              >Seguir sin caja</ion-button
            >
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    .till-prompt-text {
      margin: 0 0 8px;
      color: var(--ion-text-color, #000);
    }
    .till-prompt-buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
  `,
  imports: [IonCard, IonCardContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TillPrompt {
  private readonly modalCtrl = inject(ModalController);
  protected readonly shifts = inject(ShiftService);

  constructor() {
    void this.shifts.follow();
  }

  protected async openCaja(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: await cajaDialog() });
    await modal.present();
  }
}
