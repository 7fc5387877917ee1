import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { APP_CHROME } from './platform/app-chrome';
import { releasePageAfterOverlays } from './services/overlay-release';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly chrome = inject(APP_CHROME);

  constructor() {
    releasePageAfterOverlays();
    void this.initializeApp();
  }

  /** Runs beside the first navigation, which does not wait for it. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.chrome.useDefaultStatusBarStyle();
      await this.chrome.hideSplashScreen();
    } catch (error) {
      console.error(error);
    }
  }
}
