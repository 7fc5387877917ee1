/*
 * Opens URLs through Capacitor's Browser plugin, behind an injection token that has no default
 * factory and so needs a provider.
 */
import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens a web address outside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser');

export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
