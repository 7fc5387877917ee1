/*
 * Passes a document's link, with the stored company name and an optional folio, to the platform's
 * share sheet and tells the user by toast how it went. A 'copied' outcome is confirmed and a
 * failure is logged and announced, while other outcomes end silently.
 */
import { Injectable, inject } from '@angular/core';
import { STORED_KEYS } from '../platform/stored-keys';
import { SHARE_SHEET } from '../platform/share-sheet';
import { Overlays } from './overlays';
import { receiptShare, type SHARED_DOCUMENTS } from './share-receipt';

/** "Compartir" of the QR dialog and the receipt viewer, for a boleta or a credit note. */
@Injectable({ providedIn: 'root' })
export class ReceiptSharing {
  private readonly sheet = inject(SHARE_SHEET);
  private readonly store = inject(STORED_KEYS);
  private readonly overlays = inject(Overlays);

  async share(
    link: string,
    folio?: string,
    document: keyof typeof SHARED_DOCUMENTS = 'boleta',
  ): Promise<void> {
    // The company name is read inside the try too, so a failed store read ends in the same toast
    // as a failed share.
    try {
      const company = (await this.store.get('rznSocial')) ?? '';
      const outcome = await this.sheet.share(receiptShare(link, company, folio, document));
      if (outcome === 'copied') await this.toast('Enlace copiado');
    } catch (error) {
      console.log(error);
      await this.toast('No se pudo compartir la boleta');
    }
  }

  private async toast(message: string): Promise<void> {
    await this.overlays.toast({ message, duration: 3000, position: 'bottom' });
  }
}
