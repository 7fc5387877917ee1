import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

export const OFFLINE_WORKER = 'ngsw-worker.js';
export const UPDATE_NOTICE = 'Hay una nueva versión disponible';

export interface UpdateChannel {
  readonly versionUpdates: { subscribe(next: (event: VersionEvent) => void): unknown };
  activateUpdate(): Promise<boolean>;
}

/**
 * Offers a version the worker has fetched in the background. It is only
 * loaded once the seller is at a screen, so it never delays the first one,
 * and it never reloads by itself: a sale may be under way.
 */
export function offerUpdates(
  updates: UpdateChannel,
  toasts: Pick<ToastController, 'create'>,
  reload: () => void,
): void {
  let offered = false;
  updates.versionUpdates.subscribe((event) => {
    if (event.type !== 'VERSION_READY' || offered) return;
    offered = true;
    void toasts
      .create({
        message: UPDATE_NOTICE,
        position: 'bottom',
        buttons: [
          {
            text: 'Actualizar',
            handler: () => {
              void updates
                .activateUpdate()
                .catch(() => false)
                .then(reload);
            },
          },
          { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } },
        ],
      })
      .then((toast) => toast.present());
  });
}

/** Registers the offline worker and starts offering its updates. */
export async function startOfflineWorker(parent: EnvironmentInjector): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  addIcons({ close });
  await navigator.serviceWorker.register(OFFLINE_WORKER, { scope: './' });
  // The worker client comes in this lazy chunk, not in the start-up bundle.
  const injector = createEnvironmentInjector(
    [provideServiceWorker(OFFLINE_WORKER, { enabled: true })],
    parent,
  );
  const updates = injector.get(SwUpdate);
  offerUpdates(updates, parent.get(ToastController), () => location.reload());
  // The worker looks on its own at start; a till left open all day looks again when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.checkForUpdate().catch(() => undefined);
  });
}
