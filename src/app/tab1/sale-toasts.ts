import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NETWORK_STATUS } from '../platform/network-status';
import { Overlays } from '../services/overlays';

/** The sale tab's notes of a few seconds: the connection coming and going, prices confirmed. */
@Injectable({ providedIn: 'root' })
export class SaleToasts {
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NETWORK_STATUS);

  /** Loads the toast's code before the first note needs it. */
  preload(): Promise<unknown> {
    return this.overlays.preloadToasts();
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

  /** Shows the note under the title bar; a failure only reaches the console. */
  async show(message: string): Promise<void> {
    try {
      await this.overlays.toast({ message, duration: 8000, position: 'top' });
    } catch (error) {
      console.log(error);
    }
  }
}
