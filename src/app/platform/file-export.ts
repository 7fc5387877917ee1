import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_CHOICE } from './platform-choice';

/** A file's contents: text, or bytes as they go to disk. */
export type FileBody = string | Uint8Array;

/** How an export ended: handed to the browser's download, sent to the share sheet, or called off. */
export type FileExportOutcome = 'saved' | 'shared' | 'cancelled';

/** Hands a file the app made to the user. */
export interface FileExport {
  save(name: string, mimeType: string, body: FileBody): Promise<FileExportOutcome>;
}

// Bound where first injected, so that only the screens that use it load it.
export const FILE_EXPORT = new InjectionToken<FileExport>('FileExport', {
  providedIn: 'root',
  factory: () =>
    inject(PLATFORM_CHOICE).fileExport === 'share-sheet'
      ? new ShareSheetFileExport()
      : new BrowserFileExport(),
});

/** The browser's download, through a link with `download`. */
export class BrowserFileExport implements FileExport {
  async save(name: string, mimeType: string, body: FileBody): Promise<FileExportOutcome> {
    // Copied so that the blob owns plain bytes, whatever buffer the view sits on.
    const part = typeof body === 'string' ? body : new Uint8Array(body);
    const url = URL.createObjectURL(new Blob([part], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download reads the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'saved';
  }
}

/** The part of the share plugin the export uses. */
export interface ShareApi {
  share(options: { title: string; text: string; dialogTitle: string }): Promise<unknown>;
}

/**
 * The share sheet sends text well past this size only on some systems; Android
 * refuses an intent over about 1 MB.
 */
export const MAX_SHARED_CHARS = 400_000;

/**
 * The installed app, whose web view saves nothing through a download link:
 * the file's text goes to the share sheet, named by its title, so the seller
 * can send it by mail or chat or keep it in a notes or files app.
 */
export class ShareSheetFileExport implements FileExport {
  constructor(
    private readonly loadShare: () => Promise<ShareApi> = async () =>
      (await import('@capacitor/share')).Share,
  ) {}

  async save(name: string, mimeType: string, body: FileBody): Promise<FileExportOutcome> {
    const text = shareableText(mimeType, body);
    if (text.length > MAX_SHARED_CHARS) throw new Error(`${name} is too large for the share sheet`);
    const share = await this.loadShare();
    try {
      await share.share({ title: name, text, dialogTitle: name });
      return 'shared';
    } catch {
      // The plugin rejects when the user closes the sheet.
      return 'cancelled';
    }
  }
}

function shareableText(mimeType: string, body: FileBody): string {
  if (typeof body !== 'string' && !/^text\/|[/+](csv|json|xml)\b/.test(mimeType)) {
    throw new Error(`${mimeType} cannot be shared as text`);
  }
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  // The byte-order mark is for spreadsheets opening a file, not for a message.
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}
