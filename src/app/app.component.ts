import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { APP_CHROME } from './platform/app-chrome';
import { releasePageAfterOverlays } from './services/overlay-release';
import { environment } from '../environments/environment';

@Component({
  selector: 'app-root',
  // The login and the tab bar swap without Ionic's outlet and page transitions, which stay out of
  // the first download; Ionic's overlays hide the page container by this id from assistive technology.
  template: `<ion-app
    ><div id="ion-view-container-root"><router-outlet /></div
  ></ion-app>`,
  styles:
    '#ion-view-container-root { position: absolute; inset: 0; contain: layout size style; z-index: 0; }',
  imports: [IonApp, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly chrome = inject(APP_CHROME);
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);

  constructor() {
    releasePageAfterOverlays();
    void this.initializeApp();
    this.checkStorageKept();
    this.startOfflineWorkerAfterFirstScreen();
  }

  /** Loaded apart: the first screen does not wait for the storage question. */
  private checkStorageKept(): void {
    import('./services/persistent-storage.service')
      .then(({ PersistentStorageService }) => this.injector.get(PersistentStorageService).checkAtStart())
      .catch((error: unknown) => console.error(error));
  }

  /** The web build caches itself for offline starts; the native shell has its files on the device. */
  private startOfflineWorkerAfterFirstScreen(): void {
    if (!environment.production || this.chrome.nativeShell) return;
    const subscription = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      subscription.unsubscribe();
      setTimeout(() => {
        import('./services/app-update')
          .then(({ startOfflineWorker }) => startOfflineWorker(this.injector))
          .catch((error: unknown) => console.error(error));
      }, 1000);
    });
  }

  /** Runs beside the first navigation, which does not wait for it. */
  async initializeApp(): Promise<void> {
    try {
      await this.chrome.useDefaultStatusBarStyle();
      await this.chrome.hideSplashScreen();
    } catch (error) {
      console.error(error);
    }
  }
}
