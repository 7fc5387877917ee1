/*
 * Lists the closed shifts with their figures and lets the user print or share each one. The
 * entries are derived from the service's closes, so they change with them, while the constructor
 * starts follow() and marks the page loaded when it resolves. Printing and sharing are left to the
 * service; the page turns their outcome into an alert or a short toast.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../services/overlays';
import { ShiftLinesList } from './shift-lines-list';
import { reportTime } from './shift-report';
import type { Shift } from './shift-rules';
import { ShiftService } from './shift.service';
import { DialogHeader } from '../shared/dialog-header';

/** "Historial de Cierres": every device's closes of the account, newest first. */
@Component({
  selector: 'app-shift-history',
  templateUrl: 'shift-history.page.html',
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
    ShiftLinesList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShiftHistoryPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly shifts = inject(ShiftService);

  /**
   * Until this turns true, an empty list of closes does not yet mean that the account has none.
   */
  protected readonly loaded = signal(false);
  /**
   * An empty user name falls back to the user's email, which is why this uses || and not ??. The
   * device id is cut to its first 8 characters, so "0f3a9c2e-5b11-…" shows as "0f3a9c2e".
   */
  protected readonly closes = computed(() =>
    this.shifts.closes().map((shift) => ({
      shift,
      title: `${reportTime(shift.closing?.at ?? 0)} · ${shift.opening.userName || shift.opening.user}`,
      device: `Equipo ${shift.opening.deviceName} ${shift.opening.device.slice(0, 8)} · ${shift.opening.branch}`,
      lines: this.shifts.linesOf(shift),
    })),
  );

  constructor() {
    void this.shifts.follow().then(() => this.loaded.set(true));
  }

  /**
   * A true result ends quietly; any falsy one is told to the user as having no printer available.
   */
  protected async printClose(shift: Shift): Promise<void> {
    if (await this.shifts.printReport(shift)) return;
    await this.overlays.showAlert({
      header: 'No hay Impresora Disponible',
      message: 'Configura tu impresora en Mi Cuenta para imprimir el cierre.',
    });
  }

  /**
   * Only a copy to the clipboard is announced, since nothing else on this page would show that it
   * happened. Other outcomes pass without a message, and a failure is logged and told in a toast.
   */
  protected async shareClose(shift: Shift): Promise<void> {
    try {
      const outcome = await this.shifts.shareReport(shift);
      if (outcome === 'copied') await this.notify('Cierre copiado');
    } catch (error) {
      console.log(error);
      await this.notify('No se pudo compartir el cierre');
    }
  }

  async closeModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }

  private async notify(message: string): Promise<void> {
    await this.overlays.toast({ message, duration: 3000, position: 'bottom' });
  }
}
