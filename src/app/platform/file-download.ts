import { InjectionToken } from '@angular/core';

/** Hands a file the app made to the user: the browser's download. */
export interface FileDownload {
  save(name: string, file: Blob): void;
}

export const FILE_DOWNLOAD = new InjectionToken<FileDownload>('FileDownload', {
  providedIn: 'root',
  factory: () => new BrowserFileDownload(),
});

export class BrowserFileDownload implements FileDownload {
  save(name: string, file: Blob): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download reads the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
