import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import {
  BLUETOOTH_SERIAL,
  PrinterNeedsGrantError,
  type BluetoothSerial,
  type LinkOptions,
  type SerialLink,
} from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  PRINT_FAILED,
  PRINTER_NOT_REMEMBERED,
  PrintJobsService,
  type Paper,
  type PrintOutcome,
} from './print-jobs.service';
import { PrinterChoiceService } from './printer-choice.service';

interface ToastOptions {
  message: string;
  buttons?: { text: string; handler?: () => void }[];
}

describe('PrintJobsService', () => {
  let links: Subject<SerialLink>[];
  let connects: { address: string; options?: LinkOptions }[];
  let steps: string[];
  let toasts: ToastOptions[];
  /** What happens to the toasts, in order; a toast is up once its `present` resolves. */
  let toastSteps: string[];
  let presentToast: () => Promise<void>;
  let store: MemoryKeyValueStore;
  let requestDevice: BluetoothSerial['requestDevice'];
  let service: PrintJobsService;

  function linkAt(index: number): Subject<SerialLink> {
    const link = links[index];
    if (!link) throw new Error(`no connection ${index} was opened`);
    return link;
  }

  function fakeLink(write: () => Promise<void> = async () => undefined): SerialLink {
    return {
      write: vi.fn(async (bytes: Uint8Array) => {
        steps.push(`write ${bytes.length}`);
        await write();
      }),
      close: vi.fn(async () => void steps.push('close')),
    };
  }

  beforeEach(() => {
    links = [];
    connects = [];
    steps = [];
    toasts = [];
    toastSteps = [];
    presentToast = async () => undefined;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    requestDevice = vi.fn(async () => ({ name: 'Otra', address: 'ble:nuevo' }));
    const serial: BluetoothSerial = {
      pairedDevices: vi.fn(async () => []),
      connect: vi.fn((address: string, options?: LinkOptions) => {
        steps.push(`connect ${address}`);
        connects.push({ address, options });
        const link = new Subject<SerialLink>();
        links.push(link);
        return link;
      }),
      requestableKinds: ['bluetooth-le'],
      requestDevice,
      kindOf: (address) => (address.startsWith('ble:') ? 'bluetooth-le' : 'sandbox'),
    };
    const toastCtrl = {
      create: vi.fn(async (options: ToastOptions) => {
        toasts.push(options);
        toastSteps.push(`create ${toasts.length}`);
        const number = toasts.length;
        return {
          present: () => presentToast(),
          dismiss: async () => void toastSteps.push(`dismiss ${number}`),
        };
      }),
    };
    store = new MemoryKeyValueStore({ selectedPrinterAddress: 'AA:01' });
    TestBed.configureTestingModule({
      providers: [
        { provide: BLUETOOTH_SERIAL, useValue: serial },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ToastController, useValue: toastCtrl },
      ],
    });
    service = TestBed.inject(PrintJobsService);
  });

  const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
  const paper: Paper = () => bytes;

  describe('the print sequence', () => {
    it('connects, writes everything once when the link is up, then disconnects', async () => {
      const outcome = service.send('AA:01', bytes);
      expect(steps).toEqual(['connect AA:01']);

      const link = fakeLink();
      linkAt(0).next(link);
      await expect(outcome).resolves.toBe('printed');
      await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
      expect(link.write).toHaveBeenCalledWith(bytes);
      // The link going away after our own disconnect changes nothing.
      linkAt(0).error(new Error('closed'));
      await expect(outcome).resolves.toBe('printed');
    });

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
      let finishWrite: () => void = () => undefined;
      const outcome = service.send('AA:01', bytes);
      linkAt(0).next(fakeLink(() => new Promise<void>((resolve) => (finishWrite = resolve))));
      linkAt(0).error(new Error('link lost'));
      finishWrite();
      await expect(outcome).resolves.toBe('failed');
    });

    it('runs two prints side by side, each on a link of its own', async () => {
      const one = service.send('AA:01', bytes);
      const two = service.send('AA:02', new Uint8Array([0x0a]));
      const [first, second] = [fakeLink(), fakeLink()];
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
      presentToast = () => new Promise<void>((resolve) => (finishPresent = resolve));
      void service.print(paper);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).error(new Error('switched off'));
      await vi.waitFor(() => expect(toasts).toHaveLength(1));

      toasts[0]?.buttons?.find((button) => button.text === 'Reintentar')?.handler?.();
      await vi.waitFor(() => expect(links).toHaveLength(2));
      linkAt(1).error(new Error('switched off'));
      presentToast = async () => undefined;
      finishPresent();
      await vi.waitFor(() => expect(toastSteps).toEqual(['create 1', 'dismiss 1', 'create 2']));
    });

    it('asks for the printer again where the browser forgot it, and prints to the one chosen', async () => {
      await store.set('selectedPrinterAddress', 'ble:viejo');
      void service.print(paper);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).error(new PrinterNeedsGrantError());
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]?.message).toBe(PRINTER_NOT_REMEMBERED);

      toasts[0]?.buttons?.find((button) => button.text === 'Elegir')?.handler?.();
      await vi.waitFor(() => expect(links).toHaveLength(2));
      expect(requestDevice).toHaveBeenCalledWith('bluetooth-le');
      expect(connects[1]?.address).toBe('ble:nuevo');
      expect(await store.get('selectedPrinterAddress')).toBe('ble:nuevo');
    });

    it('connects to nothing when the layout fails, and says it failed', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const done = vi.fn();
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
    await TestBed.inject(PrinterChoiceService).saveSettings('AA:01', { qrAsImage: true, chunkSize: 20 });
    const layout = vi.fn(paper);
    void service.print(layout);
    await vi.waitFor(() => expect(links).toHaveLength(1));
    expect(layout.mock.calls[0]?.[0].qrImage).toBeTypeOf('function');
    expect(connects[0]?.options).toEqual({ chunkSize: 20 });
  });
});
