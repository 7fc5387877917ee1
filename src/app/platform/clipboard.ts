import { InjectionToken } from '@angular/core';

/** The device's clipboard, written only. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard', {
  providedIn: 'root',
  factory: () => new BrowserClipboard(),
});

/** The browser's clipboard; the installed app's web view has it too, so no plugin is needed. */
export class BrowserClipboard implements Clipboard {
  copy(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
