/*
 * Drives the print service over fake links that each test opens or breaks by hand, so the timing
 * of every connection is under its control. One group calls `send` directly and looks at the
 * outcome and the recorded steps. The other goes through `print` and follows the notices, tapping
 * their buttons by calling the handlers. Since `print` first looks up the printer and its
 * settings, those tests wait for a link to appear before they answer it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { PrinterNeedsGrantError, type SerialLink } from '../platform/bluetooth-serial';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import {
  PRINT_FAILED,
  PRINTER_NOT_REMEMBERED,
  PrintJobsService,
  type Paper,
  type PrintOutcome,
} from './print-jobs.service';
import { PrinterChoiceService } from './printer-choice.service';
import { fakePrinting, type FakePrinting, type ToastOptions } from './printing.testing';

describe('PrintJobsService', () => {
  let printing: FakePrinting;
  let links: Subject<SerialLink>[];
  let connects: FakePrinting['connects'];
  let steps: string[];
  let toasts: ToastOptions[];
  let toastSteps: string[];
  let store: MemoryKeyValueStore;
  let service: PrintJobsService;
  const linkAt = (index: number) => printing.linkAt(index);
  const fakeLink = (write?: () => Promise<void>) => printing.fakeLink(write);

  beforeEach(() => {
    // The fakes come first, because the service takes its dependencies at the moment it is
    // injected.
    printing = fakePrinting({ selectedPrinterAddress: 'AA:01' });
    ({ links, connects, steps, toasts, toastSteps, store } = printing);
    service = TestBed.inject(PrintJobsService);
  });

  // Four bytes, which is why the steps below read 'write 4'.
  const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
  const paper: Paper = () => bytes;

  describe('the print sequence', () => {
    it('connects, writes everything once when the link is up, then disconnects', async () => {
      const outcome = service.send('AA:01', bytes);
      // `send` connects before it returns its promise, so this holds without waiting.
      expect(steps).toEqual(['connect AA:01']);

      const link = fakeLink();
      linkAt(0).next(link);
      await expect(outcome).resolves.toBe('printed');
      // The outcome settles before the disconnect starts, so the close has to be waited for
      // separately.
      await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
      expect(link.write).toHaveBeenCalledWith(bytes);
      // The link going away after our own disconnect changes nothing.
      linkAt(0).error(new Error('closed'));
      await expect(outcome).resolves.toBe('printed');
    });

    // Only a `PrinterNeedsGrantError` gives 'needs-grant'; other connection errors give 'failed'.
    // No link was handed over in either case, so there is none to close.
    it.each([
      ['connecting fails', new Error('switched off'), 'failed'],
      ['the browser no longer knows the printer', new PrinterNeedsGrantError(), 'needs-grant'],
    ])('writes nothing when %s', async (_case, error, outcome) => {
      const result = service.send('AA:01', bytes);
      linkAt(0).error(error);
      await expect(result).resolves.toBe(outcome);
      expect(steps).toEqual(['connect AA:01']);
    });

    it('fails after a failed write, freeing the printer', async () => {
      const outcome = service.send('AA:01', bytes);
      linkAt(0).next(fakeLink(() => Promise.reject(new Error('broken pipe'))));
      await expect(outcome).resolves.toBe('failed');
      await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
    });

    it('fails when the link is lost in the middle of the write', async () => {
      // The real resolver lands here when the service calls `write`, which happens as soon as the
      // link is emitted.
      let finishWrite: () => void = () => undefined;
      const outcome = service.send('AA:01', bytes);
      linkAt(0).next(fakeLink(() => new Promise<void>((resolve) => (finishWrite = resolve))));
      linkAt(0).error(new Error('link lost'));
      // The write now succeeds, but the lost link has already settled the outcome, and the first
      // settlement wins.
      finishWrite();
      await expect(outcome).resolves.toBe('failed');
    });

    it('runs two prints side by side, each on a link of its own', async () => {
      const one = service.send('AA:01', bytes);
      const two = service.send('AA:02', new Uint8Array([0x0a]));
      const [first, second] = [fakeLink(), fakeLink()];
      // The links are answered in reverse order, so bytes going to whichever link opens first
      // would be caught.
      linkAt(1).next(second);
      linkAt(0).next(first);
      await expect(Promise.all([one, two])).resolves.toEqual(['printed', 'printed']);
      expect(second.write).toHaveBeenCalledWith(new Uint8Array([0x0a]));
      expect(first.write).toHaveBeenCalledWith(bytes);
    });
  });

  describe('what the seller is told', () => {
    it('tells of a failed print, and its button prints the same bytes once more', async () => {
      const outcomes: PrintOutcome[] = [];
      // Paper laid out by its caller goes as it is.
      void service.print(bytes, { done: (outcome) => outcomes.push(outcome) });
      await vi.waitFor(() => expect(links).toHaveLength(1));
      const failing = fakeLink(() => Promise.reject(new Error('write failed')));
      linkAt(0).next(failing);
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]?.message).toBe(PRINT_FAILED);
      const retry = toasts[0]?.buttons?.find((button) => button.text === 'Reintentar');

      // The handler delivers the bytes already laid out to the same address, and `done` hears this
      // second attempt too.
      retry?.handler?.();
      await vi.waitFor(() => expect(links).toHaveLength(2));
      const working = fakeLink();
      linkAt(1).next(working);
      await vi.waitFor(() => expect(working.write).toHaveBeenCalledTimes(1));
      expect(failing.write).toHaveBeenCalledWith(bytes);
      expect(working.write).toHaveBeenCalledWith(bytes);
      expect(connects.map((c) => c.address)).toEqual(['AA:01', 'AA:01']);
      await vi.waitFor(() => expect(outcomes).toEqual(['failed', 'printed']));
    });

    it('takes down a notice before the next, even one tapped before it was fully up', async () => {
      let finishPresent: () => void = () => undefined;
      // Holds the first notice halfway up until `finishPresent` is called, so that its button can
      // be tapped in the meantime.
      printing.presentToast = () => new Promise<void>((resolve) => (finishPresent = resolve));
      void service.print(paper);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).error(new Error('switched off'));
      await vi.waitFor(() => expect(toasts).toHaveLength(1));

      toasts[0]?.buttons?.find((button) => button.text === 'Reintentar')?.handler?.();
      await vi.waitFor(() => expect(links).toHaveLength(2));
      linkAt(1).error(new Error('switched off'));
      // Swapped before the first notice is released, so the second one, which is queued behind it,
      // does not hang in turn.
      printing.presentToast = async () => undefined;
      finishPresent();
      await vi.waitFor(() => expect(toastSteps).toEqual(['create 1', 'dismiss 1', 'create 2']));
    });

    it('asks for the printer again where the browser forgot it, and prints to the one chosen', async () => {
      // Replaces the address from `beforeEach` with one whose kind leads to the Bluetooth LE
      // chooser. The device chosen has another address, so it is saved as the selected printer
      // before the bytes go out again.
      await store.set('selectedPrinterAddress', 'ble:viejo');
      void service.print(paper);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).error(new PrinterNeedsGrantError());
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]?.message).toBe(PRINTER_NOT_REMEMBERED);

      toasts[0]?.buttons?.find((button) => button.text === 'Elegir')?.handler?.();
      await vi.waitFor(() => expect(links).toHaveLength(2));
      expect(printing.requestDevice).toHaveBeenCalledWith('bluetooth-le');
      expect(connects[1]?.address).toBe('ble:nuevo');
      expect(await store.get('selectedPrinterAddress')).toBe('ble:nuevo');
    });

    it('connects to nothing when the layout fails, and says it failed', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = vi.fn();
      // This one can be awaited: the layout throws before any connection is tried, so `print`
      // returns right after telling `done`. No notice goes up on this path.
      await service.print(
        () => {
          throw new TypeError('no Emisor');
        },
        { done },
      );
      expect(done).toHaveBeenCalledWith('failed');
      expect(links).toEqual([]);
      expect(toasts).toEqual([]);
    });
  });

  it("lays the paper out for the printer's settings and writes in its chunk size", async () => {
    // Saved before printing, since `print` reads the settings ahead of the layout. `qrAsImage`
    // turns into the `qrImage` function handed to the layout, and `chunkSize` goes on to the
    // connection.
    await TestBed.inject(PrinterChoiceService).saveSettings('AA:01', { qrAsImage: true, chunkSize: 20 });
    const layout = vi.fn(paper);
    void service.print(layout);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    expect(layout.mock.calls[0]?.[0].qrImage).toBeTypeOf('function');
    expect(connects[0]?.options).toEqual({ chunkSize: 20 });
  });
});
