/*
 * Follows receipts and test pages from the print service through to the fake printer link. Each
 * test starts a print, waits for its link, answers it, and then looks at the notices or at the
 * bytes written. The print calls are not awaited, so every later check has to wait for a visible
 * effect first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { type SerialLink } from '../platform/bluetooth-serial';
import { PrintService } from './print.service';
import { PrinterChoiceService } from './printer-choice.service';
import { fakePrinting, type FakePrinting, type ToastOptions } from './printing.testing';

describe('PrintService', () => {
  let printing: FakePrinting;
  let links: Subject<SerialLink>[];
  let connects: FakePrinting['connects'];
  let steps: string[];
  let toasts: ToastOptions[];
  let service: PrintService;
  const linkAt = (index: number) => printing.linkAt(index);
  const fakeLink = (write?: () => Promise<void>) => printing.fakeLink(write);

  beforeEach(() => {
    printing = fakePrinting(
      { selectedPrinterAddress: 'AA:01', token: 'tok', rutEmpresa: '76543210-3' },
      true,
    );
    ({ links, connects, steps, toasts } = printing);
    service = TestBed.inject(PrintService);
  });

  // Fails a test that leaves an HTTP request unanswered, so a print here cannot quietly depend on
  // one.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const issued = { document: { hash_url: 'abc' }, dte: {}, time: '10:00:00' };

  describe('what the seller is told', () => {
    it('says nothing when a receipt prints', async () => {
      service.printReceipt(issued);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).next(fakeLink());
      // Waits for the close, so that the empty list of notices is checked after the write has
      // ended and not before it began.
      await vi.waitFor(() => expect(steps).toContain('close'));
      expect(toasts).toEqual([]);
    });

    it('tells where a test page went when it prints', async () => {
      service.printTestPage('Impresora Demo');
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).next(fakeLink());
      await vi.waitFor(() =>
        expect(toasts.map((t) => t.message)).toEqual(['Prueba enviada a Impresora Demo']),
      );
    });
  });

  describe('the printer settings', () => {
    it('sends the QR code as an image and writes in the chosen chunk size', async () => {
      await TestBed.inject(PrinterChoiceService).saveSettings('AA:01', { qrAsImage: true, chunkSize: 20 });
      service.printReceipt(issued);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      const link = fakeLink();
      linkAt(0).next(link);
      await vi.waitFor(() => expect(link.write).toHaveBeenCalled());
      const written = Array.from(vi.mocked(link.write).mock.calls[0]?.[0] ?? []);
      // Looks for the bytes as an unbroken run starting at any position. Near the end the index
      // runs past the array and gives undefined, which equals no byte, so a run cut short does not
      // match.
      const has = (...sequence: number[]) =>
        written.some((_, i) => sequence.every((value, j) => written[i + j] === value));
      expect(has(0x1d, 0x76, 0x30, 0x00)).toBe(true);
      // Holds only if the run appears nowhere in the paper, so content added to the receipt that
      // happens to contain these three bytes would fail it as well.
      expect(has(0x1d, 0x28, 0x6b)).toBe(false);
      expect(connects[0]?.options).toEqual({ chunkSize: 20 });
    });
  });
});
