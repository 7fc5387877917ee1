import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core';
import { lazyController } from './lazy-controller';
import { visibleTitleBar } from './title-bar';

/** What an alert with the one button "OK" says. */
export interface AlertText {
  header?: string;
  message?: string;
}

/** What a toast says, for how long, where, and the one thing it offers to do. */
export interface ToastText {
  message: string;
  /** In milliseconds; none keeps the toast up until it is closed. */
  duration?: number;
  /** At the top it sits under the title bar on show, clear of a centred alert and of a dialog's buttons. */
  position: 'top' | 'middle' | 'bottom';
  /** A button run on the seller's tap, shown with one that closes the toast. */
  action?: { text: string; run: () => Promise<unknown> };
  /** The closing button as the word "Cerrar" or as a cross. */
  close?: 'text' | 'icon';
}

/** The loading overlay, the "OK" alert and the toast, as every screen shows them. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly document = inject(DOCUMENT);
  // Every overlay comes after a tap or late, so their code stays off the way to the first screen.
  private readonly loadingCtrl = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly alertCtrl = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toastCtrl = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  /** The last loading overlay of `alongLoading`, once up or failed. */
  private loadingUp: Promise<unknown> = Promise.resolve();

  /**
   * Runs `work` under a loading overlay and gives its result. The overlay goes
   * however the work ends; an alert the work shows stays above it until then.
   */
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const loading = await (await this.loadingCtrl()).create({ message });
    try {
      await loading.present();
      return await work();
    } finally {
      await loading.dismiss();
    }
  }

  /**
   * Runs `work` under a loading overlay as `withLoading` does, but from the
   * start, and the overlay comes up at once: its entrance would hold back work
   * the seller waits on, or end over the work's alert and take its focus. The
   * work runs even when the overlay cannot be shown.
   */
  async alongLoading<T>(message: string, work: () => Promise<T>): Promise<T> {
    const made = this.loadingCtrl().then((ctrl) => ctrl.create({ message, animated: false }));
    const loading = made.catch(() => null);
    const up = made
      .then(async (overlay) => {
        await overlay.present();
        // It leaves as every overlay does, fading under the alert.
        overlay.animated = true;
      })
      .catch((error: unknown) => console.log(error));
    this.loadingUp = up;
    try {
      return await work();
    } finally {
      await up;
      await (await loading)?.dismiss();
    }
  }

  /** Asks a question with "Cancelar" and `accept`; true once the seller taps `accept`. */
  async confirm(text: AlertText & { accept: string }): Promise<boolean> {
    const { accept, ...shown } = text;
    const alert = await (
      await this.alertCtrl()
    ).create({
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
    // Over a loading overlay still coming up, not under it.
    await this.loadingUp;
    const alert = await (await this.alertCtrl()).create({ ...text, buttons: ['OK'] });
    await alert.present();
  }

  /** Loads the toast's code before the first toast needs it. */
  preloadToasts(): Promise<unknown> {
    return this.toastCtrl();
  }

  /** Loads the loading overlay's and the alert's code, for a screen whose next tap shows them. */
  preload(): Promise<unknown> {
    return Promise.all([this.loadingCtrl(), this.alertCtrl()]);
  }

  /** Shows a toast and gives it, to be dismissed early; a failed action goes to the debug console. */
  async toast(text: ToastText): Promise<HTMLIonToastElement> {
    const { message, duration, position, action, close = 'text' } = text;
    const closing: ToastButton =
      close === 'icon'
        ? { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }
        : { text: 'Cerrar', role: 'cancel' };
    const toast = await (
      await this.toastCtrl()
    ).create({
      message,
      duration,
      position,
      positionAnchor: position === 'top' ? visibleTitleBar(this.document) : undefined,
      buttons: action
        ? [
            {
              text: action.text,
              handler: () => void action.run().catch((error: unknown) => console.error(error)),
            },
            closing,
          ]
        : undefined,
    });
    await toast.present();
    return toast;
  }
}
