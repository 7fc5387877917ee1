import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NETWORK_STATUS } from '../platform/network-status';
import { lazyController } from '../services/lazy-controller';
import { visibleTitleBar } from '../services/title-bar';

/** The sale tab's notes of a few seconds: the connection coming and going, prices confirmed. */
@Injectable({ providedIn: 'root' })
export class SaleToasts {
  private readonly toastCtrl = lazyController(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly network = inject(NETWORK_STATUS);
  private readonly document = inject(DOCUMENT);

  /** Loads the toast's code before the first note needs it. */
  preload(): Promise<unknown> {
    return this.toastCtrl();
  }

  /** Tells each change of the connection while the calling screen lives. Call in an injection context. */
  tellConnectionChanges(): void {
    this.network
      .changes()
      .pipe(takeUntilDestroyed())
      .subscribe(
        (connected) =>
          void this.show(
            connected ? 'Se ha restablecido la conexión a Internet' : 'Se ha perdido la conexión a Internet',
          ),
      );
  }

  /** Shows the note; a failure only reaches the console. */
  async show(message: string): Promise<void> {
    try {
      const toasts = await this.toastCtrl();
      const toast = await toasts.create({
        message,
        duration: 8000,
        // Under the title bar, clear of a centred alert and of a dialog's buttons.
        position: 'top',
        positionAnchor: visibleTitleBar(this.document),
      });
      await toast.present();
    } catch (error) {
      console.log(error);
    }
  }
}
