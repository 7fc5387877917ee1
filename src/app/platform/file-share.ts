import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserFileExport } from './file-export';

/** How a file share ended; `unavailable` where the device cannot share a file. */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled' | 'unavailable';

/** Hands a file the app made, such as a PDF, to the share sheet. */
export interface FileShare {
  share(name: string, mimeType: string, bytes: Uint8Array): Promise<FileShareOutcome>;
}

// Bound where first injected, so that only the screens that use it load it.
export const FILE_SHARE = new InjectionToken<FileShare>('FileShare', {
  providedIn: 'root',
  factory: () => new WebFileShare(),
});

/**
 * The Web Share API with files where the browser has it, else the browser's
 * download. The installed app's share plugin takes only files already on disk,
 * which needs a file-system plugin the app does not carry: there it is unavailable.
 */
export class WebFileShare implements FileShare {
  async share(name: string, mimeType: string, bytes: Uint8Array): Promise<FileShareOutcome> {
    if (Capacitor.isNativePlatform()) return 'unavailable';
    const file = new File([new Uint8Array(bytes)], name, { type: mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    return new BrowserFileExport().save(name, mimeType, bytes);
  }
}
