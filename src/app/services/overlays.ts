import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What an alert with the one button "OK" says. */
export interface AlertText {
  header?: string;
  message?: string;
}

/** The loading overlay and the "OK" alert, as every screen shows them. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  /**
   * Runs `work` under a loading overlay and gives its result. The overlay goes
   * however the work ends; an alert the work shows stays above it until then.
   */
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await this.loadingCtrl.create({ message });
    try {
      await loading.present();
      return await work();
    } finally {
      await loading.dismiss();
    }
  }

  /** Asks a question with "Cancelar" and `accept`; true once the seller taps `accept`. */
  async confirm(text: AlertText & { accept: string }): Promise<boolean> {
    const { accept, ...shown } = text;
    const alert = await this.alertCtrl.create({
      ...shown,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: accept, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** Shows the alert and goes on without waiting for the seller to tap "OK". */
  async showAlert(text: AlertText): Promise<void> {
    const alert = await this.alertCtrl.create({ ...text, buttons: ['OK'] });
    await alert.present();
  }
}
