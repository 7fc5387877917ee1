import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
// Not from the components' barrel, which brings every overlay, gesture and page transition along.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

/**
 * The part of Ionic's own provider set the first screen needs: its config and set-up. The
 * outlet's providers come with the outlet (`provideIonicNavigation`).
 */
export function provideIonicCore(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build never hydrates, so the "not hydrated" hiding must be off.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The app's first view and the first navigation are built in the next task, so the start is
      // two shorter tasks instead of one long one.
      return new Promise<void>((resolve) => setTimeout(resolve));
    }),
  ]);
}
