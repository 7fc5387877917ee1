import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { whenIdle } from '../services/idle-preloading';
import { RouterTabs } from './router-tabs';
import { addIcons } from 'ionicons';
import { calculator, informationCircle, personCircle, server } from 'ionicons/icons';

/** The tab bar; each tab's screen is created once and kept while switching. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  imports: [RouterTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  // A layer of its own: painted with the page, the bar's many parts were sorted into layers again on every frame of a scroll.
  styles: 'ion-tab-bar { will-change: transform; }',
  // A page of the app's root, laid out as Ionic's outlet lays out its pages.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  constructor() {
    addIcons({ calculator, server, informationCircle, personCircle });
    // While someone is logged in, sales parked here for paper print as soon as they are issued;
    // loaded once the first screen is idle, since nothing can be issued before the network is there.
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    let destroyed = false;
    destroyRef.onDestroy(() => (destroyed = true));
    whenIdle()
      .then(() => import('../services/parked-prints.service'))
      .then(({ ParkedPrintService }) => {
        if (!destroyed) injector.get(ParkedPrintService).follow(destroyRef);
      })
      .catch((error: unknown) => console.error(error));
    // Once per session, what the backend offers beside receipts; remembered for a session that goes offline.
    whenIdle()
      .then(() => import('../services/backend-extensions.service'))
      .then(({ BackendExtensionsService }) => {
        if (!destroyed) return injector.get(BackendExtensionsService).ensure();
        return undefined;
      })
      .catch((error: unknown) => console.error(error));
    // The till records each sale it hears of; the sale service keeps those finished before it loads.
    whenIdle()
      .then(() => import('../till/shift.service'))
      .then(({ ShiftService }) => {
        if (!destroyed) injector.get(ShiftService);
      })
      .catch((error: unknown) => console.error(error));
  }
}
