import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';
// From their files, not Ionic's every-directive barrel, which would bring the form code along.
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { provideComponentInputBinding } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';

/**
 * Ionic's own provider set, less its modal and popover controllers: those bring the modal and
 * popover components into the first download, and only the tabs use a modal (see the tabs routes).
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
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
