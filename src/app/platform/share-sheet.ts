import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: sent to the share sheet, copied for lack of one, or called off by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The device's share sheet, where messaging apps are one tap away. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

/**
 * Capacitor's Share in the installed app, the Web Share API in a browser that
 * has it, and otherwise the clipboard.
 */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ ...content, dialogTitle: content.title });
        return 'shared';
      } catch {
        // The plugin rejects when the user closes the sheet.
        return 'cancelled';
      }
    }
    if (typeof navigator.share === 'function' && navigator.canShare?.(content) !== false) {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await navigator.clipboard.writeText(content.text);
    return 'copied';
  }
}
