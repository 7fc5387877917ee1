import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Overlays, type ToastText } from './overlays';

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
  toast: (text: ToastText) => Promise<unknown>,
  reload: () => void,
): void {
  let offered = false;
  updates.versionUpdates.subscribe((event) => {
    if (event.type !== 'VERSION_READY' || offered) return;
    offered = true;
    void toast({
      message: UPDATE_NOTICE,
      position: 'bottom',
      action: {
        text: 'Actualizar',
        run: () =>
          updates
            .activateUpdate()
            .catch(() => false)
            .then(reload),
      },
      close: 'icon',
    });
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
  const overlays = parent.get(Overlays);
  offerUpdates(
    updates,
    (text) => overlays.toast(text),
    () => location.reload(),
  );
  // The worker looks on its own at start; a till left open all day looks again when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.checkForUpdate().catch(() => undefined);
  });
}
