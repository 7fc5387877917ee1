import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The status bar and splash screen around the app. */
export interface AppChrome {
  /** Inside the native shell, whose files are on the device; not in a browser. */
  readonly nativeShell: boolean;
  useDefaultStatusBarStyle(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

export const APP_CHROME = new InjectionToken<AppChrome>('AppChrome');

/** Both plugins throw on the web, where there is nothing to set. */
export class CapacitorAppChrome implements AppChrome {
  get nativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }

  async useDefaultStatusBarStyle(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplashScreen(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}
