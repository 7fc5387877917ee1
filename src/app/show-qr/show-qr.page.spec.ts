/*
 * Renders the dialog with a receipt and stubbed services, taps its share button, and checks the
 * link, folio and document that reach the sharing service. Each row varies the folio or the
 * receipt's type while the hash stays the same, so the expected link is the same for all of them.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BACKEND_BASE_URL } from '../services/backend-address';
import type { JsonObject } from '../platform/json-value';
import { ReceiptSharing } from '../services/receipt-sharing';
import { ShowQRPage } from './show-qr.page';

describe('ShowQRPage "Compartir"', () => {
  // The optional fourth value is the expected document; a row without it expects 'boleta', the
  // page's own default.
  it.each<[string, JsonObject, string | undefined, string?]>([
    ['a number folio as its digits', { hash_url: 'h1', folio: 123 }, '123'],
    ['a text folio unchanged', { hash_url: 'h1', folio: '0042' }, '0042'],
    ['no folio', { hash_url: 'h1' }, undefined],
    ['a null folio as none', { hash_url: 'h1', folio: null }, undefined],
    ['an object folio as none', { hash_url: 'h1', folio: { n: 1 } }, undefined],
    ['a list folio as none', { hash_url: 'h1', folio: [7] }, undefined],
    ['a credit note named as one', { hash_url: 'h1', folio: 7, tipo_dte: 61 }, '7', 'note'],
  ])('shares the link with %s', async (_, receipt, folio, document = 'boleta') => {
    // The page logs a QR code that could not be drawn; the share call does not depend on that
    // drawing.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const share = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
        { provide: BACKEND_BASE_URL, useValue: 'https://api.example.cl' },
        { provide: ReceiptSharing, useValue: { share } },
      ],
    });
    const fixture = TestBed.createComponent(ShowQRPage);
    // Set before the first change detection, so ngOnInit already finds the receipt when it builds
    // the link.
    fixture.componentRef.setInput('receipt', receipt);
    await fixture.whenStable();

    // With optional chaining, a missing button surfaces as a share call that never came.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.share')?.click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith('https://api.example.cl/receipts/h1/show_pdf_hash', folio, document);
  });
});
