import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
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
import { AuthenticationService } from './authentication.service';
import { BACKEND_BASE_URL } from './backend-address';
import { backendBaseUrlInterceptor } from './backend-interceptors';
import { MAKER_WEB_ADDRESS } from './maker';
import { PRINT_FAILED, PRINTER_NOT_REMEMBERED, PrintService } from './print.service';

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
  let requestDevice: BluetoothSerial['requestDevice'];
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

  const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
  const issued = { document: { hash_url: 'abc' }, dte: {}, time: '10:00:00' };

  describe('the print sequence', () => {
    it('connects, writes everything once when the link is up, then disconnects', async () => {
      const outcome = service.sendToBluetoothPrinter('AA:01', bytes);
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
      const result = service.sendToBluetoothPrinter('AA:01', bytes);
      linkAt(0).error(error);
      await expect(result).resolves.toBe(outcome);
      expect(steps).toEqual(['connect AA:01']);
    });

    it('fails after a failed write, freeing the printer', async () => {
      const outcome = service.sendToBluetoothPrinter('AA:01', bytes);
      linkAt(0).next(fakeLink(() => Promise.reject(new Error('broken pipe'))));
      await expect(outcome).resolves.toBe('failed');
      await vi.waitFor(() => expect(steps).toEqual(['connect AA:01', 'write 4', 'close']));
    });

    it('fails when the link is lost in the middle of the write', async () => {
      let finishWrite: () => void = () => undefined;
      const outcome = service.sendToBluetoothPrinter('AA:01', bytes);
      linkAt(0).next(fakeLink(() => new Promise<void>((resolve) => (finishWrite = resolve))));
      linkAt(0).error(new Error('link lost'));
      finishWrite();
      await expect(outcome).resolves.toBe('failed');
    });

    it('runs two prints side by side, each on a link of its own', async () => {
      const one = service.sendToBluetoothPrinter('AA:01', bytes);
      const two = service.sendToBluetoothPrinter('AA:02', new Uint8Array([0x0a]));
      const [first, second] = [fakeLink(), fakeLink()];
      linkAt(1).next(second);
      linkAt(0).next(first);
      await expect(Promise.all([one, two])).resolves.toEqual(['printed', 'printed']);
      expect(second.write).toHaveBeenCalledWith(new Uint8Array([0x0a]));
      expect(first.write).toHaveBeenCalledWith(bytes);
    });
  });

  describe('what the seller is told', () => {
    it('says nothing when a receipt prints', async () => {
      service.printReceipt(issued);
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).next(fakeLink());
      await vi.waitFor(() => expect(steps).toContain('close'));
      expect(toasts).toEqual([]);
    });

    it('tells of a failed print, and its button prints the same bytes once more', async () => {
      service.printReceipt(issued);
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
      expect(working.write).toHaveBeenCalledWith(vi.mocked(failing.write).mock.calls[0]?.[0]);
      expect(connects.map((c) => c.address)).toEqual(['AA:01', 'AA:01']);
    });

    it('tells where a test page went when it prints', async () => {
      service.printTestPage('Impresora Demo');
      await vi.waitFor(() => expect(links).toHaveLength(1));
      linkAt(0).next(fakeLink());
      await vi.waitFor(() =>
        expect(toasts.map((t) => t.message)).toEqual(['Prueba enviada a Impresora Demo']),
      );
    });

    it('asks for the printer again where the browser forgot it, and prints to the one chosen', async () => {
      await store.set('selectedPrinterAddress', 'ble:viejo');
      service.printReceipt(issued);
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
  });

  describe('the printer settings', () => {
    it('sends the QR code as an image and writes in the chosen chunk size', async () => {
      await service.saveSettings('AA:01', { qrAsImage: true, chunkSize: 20 });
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

    it('keeps each printer its own settings', async () => {
      await service.saveSettings('AA:01', { qrAsImage: true, chunkSize: 512 });
      await service.saveSettings('ble:x', { qrAsImage: false, chunkSize: 40 });
      expect(await service.settingsFor('AA:01')).toEqual({ qrAsImage: true, chunkSize: 512 });
      expect(await service.settingsFor('ble:x')).toEqual({ qrAsImage: false, chunkSize: 40 });
      expect(await service.settingsFor('AA:09')).toEqual({ qrAsImage: false, chunkSize: 180 });
    });
  });

  describe('the reprint from the history', () => {
    const XML = 'https://api.example.cl/api/mobile/get_receipt_xml';
    const entry = { id: 7, folio: 1234, monto: 3000, xml_updated_at: '2020-08-15 10:30:00', hash_url: 'h7' };
    const DTE =
      '<DTE><Documento><Encabezado>' +
      '<IdDoc><TipoDTE>41</TipoDTE><Folio>1234</Folio></IdDoc>' +
      '<Emisor><RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor><RUTEmisor>76543210-3</RUTEmisor>' +
      '<GiroEmisor>Ferretería</GiroEmisor><DirOrigen>Av. Grecia 1234</DirOrigen></Emisor>' +
      '<Totales><MntTotal>3000</MntTotal></Totales></Encabezado>' +
      '<Detalle><NmbItem>Clavos</NmbItem><QtyItem>1</QtyItem><PrcItem>3000</PrcItem></Detalle>' +
      '<TED><DD><TSTED>2020-08-15T10:30:00</TSTED></DD></TED></Documento></DTE>';
    // A copy, so the buffer belongs to this realm and the testing backend takes it as an ArrayBuffer.
    const body = (text: string) => Uint8Array.from(new TextEncoder().encode(text)).buffer;

    /** The XML request leaves once the printer and the session keys have been read. */
    async function xmlRequest(): Promise<TestRequest> {
      const http = TestBed.inject(HttpTestingController);
      let found: TestRequest | undefined;
      await vi.waitFor(() => {
        [found] = http.match(XML);
        expect(found).toBeDefined();
      });
      return found as TestRequest;
    }

    async function reprinted(): Promise<string> {
      const outcome = service.reprint(entry);
      const req = await xmlRequest();
      expect(req.request.body).toEqual({ token: 'tok', rutEmpresa: '76543210-3', hash: 'h7' });
      req.flush(body(DTE), { headers: { 'Content-Type': 'application/xml; charset=utf-8' } });
      await expect(outcome).resolves.toBe('printing');

      await vi.waitFor(() => expect(links).toHaveLength(1));
      const link = fakeLink();
      links[0]?.next(link);
      await vi.waitFor(() => expect(link.write).toHaveBeenCalled());
      return String.fromCharCode(...(vi.mocked(link.write).mock.calls[0]?.[0] ?? []));
    }

    it("prints the entry, its QR code holding the link of the entry's hash", async () => {
      const paper = await reprinted();
      expect(paper).toContain('https://api.example.cl/receipts/h7/show_pdf_hash');
      expect(paper).toContain('FECHA : 2020-08-15\nHORA : 10:30:00\n');
      expect(paper).toContain('TOTAL $ 3.000\n\n');
      expect(connects.map((c) => c.address)).toEqual(['AA:01']);
    });

    it('prints the cash payment this device kept for the receipt, and only for it', async () => {
      const payment = { cash: 3000, rounding: 0, tendered: { amount: 5000, change: 2000 } };
      await service.rememberPayment('h7', payment);
      await service.rememberPayment('h8', { cash: 10, rounding: 1, tendered: null });
      expect(await service.paymentFor('h9')).toBeNull();
      const paper = await reprinted();
      expect(paper).toContain('TOTAL $ 3.000\nPaga con $ 5.000\nVuelto   $ 2.000\n\n');
    });

    it.each<[string, string, (req: TestRequest) => void]>([
      ['an empty reply', 'empty-reply', (req) => req.flush(body(''))],
      ['an error status', 'failed', (req) => req.flush(body('caído'), { status: 500, statusText: 'Error' })],
      ['no network', 'failed', (req) => req.error(new ProgressEvent('error'))],
      ['a text that is no DTE document', 'unreadable', (req) => req.flush(body('<html>caído</html>'))],
    ])('prints nothing after %s', async (_, expected, answer) => {
      const outcome = service.reprint(entry);
      answer(await xmlRequest());
      await expect(outcome).resolves.toBe(expected);
      expect(links).toEqual([]);
    });

    it('asks nothing of the backend when no printer is stored', async () => {
      await store.remove('selectedPrinterAddress');
      await expect(service.reprint(entry)).resolves.toBe('no-printer');
      expect(links).toEqual([]);
    });
  });
});
