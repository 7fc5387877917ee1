import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import {
  BLUETOOTH_SERIAL,
  type BluetoothSerial,
  type LinkOptions,
  type SerialLink,
} from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';
import { BACKEND_BASE_URL } from './backend-address';
import { backendBaseUrlInterceptor } from './backend-interceptors';
import { MAKER_WEB_ADDRESS } from './maker';
import { PrintService } from './print.service';
import { PrinterChoiceService } from './printer-choice.service';

interface ToastOptions {
  message: string;
  buttons?: { text: string; handler?: () => void }[];
}

describe('PrintService', () => {
  let links: Subject<SerialLink>[];
  let connects: { address: string; options?: LinkOptions }[];
  let steps: string[];
  let toasts: ToastOptions[];
  let store: MemoryKeyValueStore;
  let service: PrintService;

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
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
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
      requestDevice: vi.fn(async () => undefined),
      kindOf: (address) => (address.startsWith('ble:') ? 'bluetooth-le' : 'sandbox'),
    };
    const toastCtrl = {
      create: vi.fn(async (options: ToastOptions) => {
        toasts.push(options);
        return { present: async () => undefined, dismiss: async () => true };
      }),
    };
    store = new MemoryKeyValueStore({
      selectedPrinterAddress: 'AA:01',
      token: 'tok',
      rutEmpresa: '76543210-3',
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([backendBaseUrlInterceptor])),
        provideHttpClientTesting(),
        { provide: AuthenticationService, useValue: { sessionExpired: vi.fn(async () => undefined) } },
        { provide: BLUETOOTH_SERIAL, useValue: serial },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: BACKEND_BASE_URL, useValue: 'https://api.example.cl' },
        { provide: MAKER_WEB_ADDRESS, useValue: 'https://maker.example.cl' },
        { provide: ToastController, useValue: toastCtrl },
      ],
    });
    service = TestBed.inject(PrintService);
  });

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const issued = { document: { hash_url: 'abc' }, dte: {}, time: '10:00:00' };

  describe('what the seller is told', () => {
    it('says nothing when a receipt prints', async () => {
      service.printReceipt(issued);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).next(fakeLink());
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
      const has = (...sequence: number[]) =>
        written.some((_, i) => sequence.every((value, j) => written[i + j] === value));
      expect(has(0x1d, 0x76, 0x30, 0x00)).toBe(true);
      expect(has(0x1d, 0x28, 0x6b)).toBe(false);
      expect(connects[0]?.options).toEqual({ chunkSize: 20 });
    });
  });
});
