import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';
import { BACKEND_BASE_URL } from './backend-address';
import { backendBaseUrlInterceptor, issuingTokenInterceptor } from './backend-interceptors';
import type { Receipt } from './receipt';
import { SEND_RECEIPT_TIMEOUT_MS, ZolvinService } from './zolvin.service';

const BASE = 'https://api.example.cl';
const ISSUE = `${BASE}/api/create_dte_boleta_v2`;

function receipt(imprime: Receipt['extras']['Imprime']): Receipt {
  return {
    fromApp: '1',
    header: {
      IdDoc: { TipoDTE: 39, FchEmis: '2024-03-05' },
      Emisor: { RUTEmisor: '76543210-3' },
      Receptor: { RUTRecep: '66666666-6' },
      MedioPago: 'EF',
    },
    details: [{ NmbItem: 'Clavos', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 }],
    extras: {
      Subtotal: 1500,
      CustomerEmail: '',
      Imprime: imprime,
      User: 'caja@penalolen.test',
      Device: 'web',
      HoraEmis: '14:07:09',
      VersionCode: 12,
      ReceiptHash: '76543210-3abc',
    },
  };
}

describe('ZolvinService', () => {
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let service: ZolvinService;
  let auth: { sessionExpired: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    auth = { sessionExpired: vi.fn().mockResolvedValue(undefined) };
    store = new MemoryKeyValueStore({ token: 'tok', rutEmpresa: '76543210-3', email: 'caja@penalolen.test' });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([backendBaseUrlInterceptor, issuingTokenInterceptor])),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: BACKEND_BASE_URL, useValue: BASE },
        { provide: AuthenticationService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ZolvinService);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  /** Requests leave after the session keys have been read from the store. */
  async function nextRequest(url: string) {
    let found: TestRequest | undefined;
    await vi.waitFor(() => {
      [found] = http.match(url);
      expect(found).toBeDefined();
    });
    return found as TestRequest;
  }
  const issuingRequest = () => nextRequest(ISSUE);

  describe('sendReceipt', () => {
    it.each([
      [2, 'json'],
      ['2', 'json'],
      ['1', 'text'],
      ['3', 'text'],
    ] as const)('reads the reply for Imprime %j as %s', async (imprime, reading) => {
      const reply = service.sendReceipt(receipt(imprime));
      (await issuingRequest()).flush('{"document":{}}');
      const value = reading === 'json' ? { document: {} } : '{"document":{}}';
      expect(await reply).toEqual({ reading, value });
    });

    it('sends the receipt as the body and the token as a bearer header', async () => {
      const sale = receipt(2);
      const reply = service.sendReceipt(sale);
      const req = await issuingRequest();
      expect(req.request.body).toBe(sale);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush('null');
      await reply;
    });

    it('delivers an empty body on the print path as null', async () => {
      const reply = service.sendReceipt(receipt('2'));
      (await issuingRequest()).flush('');
      expect(await reply).toEqual({ reading: 'json', value: null });
    });

    it('fails on a print-path reply that is not JSON', async () => {
      const reply = service.sendReceipt(receipt(2));
      (await issuingRequest()).flush('Boleta enviada por correo');
      await expect(reply).rejects.toBeInstanceOf(SyntaxError);
    });

    it('fails on an error status even with a readable body', async () => {
      const reply = service.sendReceipt(receipt('1'));
      (await issuingRequest()).flush('https://x/receipts/h/show_pdf_hash', {
        status: 502,
        statusText: 'Bad Gateway',
      });
      await expect(reply).rejects.toBeDefined();
    });

    it('cancels the request and fails when no reply came within the limit', async () => {
      vi.useFakeTimers();
      const reply = service.sendReceipt(receipt(2));
      const settled = vi.fn();
      reply.then(settled, settled);
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(ISSUE);

      await vi.advanceTimersByTimeAsync(SEND_RECEIPT_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(req.cancelled).toBe(true);
    });

    it('goes without a bearer header when no token is stored', async () => {
      await store.remove('token');
      const reply = service.sendReceipt(receipt('3'));
      const req = await issuingRequest();
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush('ok');
      await reply;
    });
  });

  describe('account operations', () => {
    it.each([
      [
        'getResume',
        () => service.getResume(),
        'resume',
        '{"token":"tok","rutEmpresa":"76543210-3","userEmail":"caja@penalolen.test"}',
        '{}',
      ],
      [
        'getReceipts',
        () => service.getReceipts(3),
        'receipt_history',
        '{"token":"tok","rutEmpresa":"76543210-3","pageNumber":3}',
        '[]',
      ],
      [
        'getReceiptXML',
        () => service.getReceiptXML('h1'),
        'get_receipt_xml',
        '{"token":"tok","rutEmpresa":"76543210-3","hash":"h1"}',
        '<DTE/>',
      ],
      [
        'sendReceiptByMail',
        () => service.sendReceiptByMail(7, 'c@d.cl'),
        'send_receipt_by_mail',
        '{"token":"tok","rutEmpresa":"76543210-3","receiptId":7,"customerEmail":"c@d.cl"}',
        '1',
      ],
    ] as const)(
      '%s posts its body in order with the token inside',
      async (_, call, path, body, replyBody) => {
        const reply = call();
        const url = `${BASE}/api/mobile/${path}`;
        const req = await nextRequest(url);
        expect(JSON.stringify(req.request.body)).toBe(body);
        expect(req.request.headers.has('Authorization')).toBe(false);
        req.flush(replyBody);
        await expect(reply).resolves.toBeDefined();
      },
    );

    it('sends JSON null for keys that are not stored', async () => {
      await store.remove('token');
      const reply = service.getReceipts(1);
      const url = `${BASE}/api/mobile/receipt_history`;
      const req = await nextRequest(url);
      expect(req.request.body).toEqual({ token: null, rutEmpresa: '76543210-3', pageNumber: 1 });
      req.flush('[]');
      expect(await reply).toEqual([]);
    });

    it.each([
      ['getReceipts', () => service.getReceipts(1), 'receipt_history', '{"rows":[]}'],
      ['getReceipts', () => service.getReceipts(1), 'receipt_history', '[1,2]'],
      ['getResume', () => service.getResume(), 'resume', '[]'],
      ['getResume', () => service.getResume(), 'resume', 'not json'],
    ] as const)('%s fails on the reply %s', async (_, call, path, replyBody) => {
      const reply = call();
      const url = `${BASE}/api/mobile/${path}`;
      (await nextRequest(url)).flush(replyBody);
      await expect(reply).rejects.toBeDefined();
    });
  });

  describe('a refused session', () => {
    const calls: [string, string, (z: ZolvinService) => Promise<unknown>][] = [
      ['sendReceipt', ISSUE, (z) => z.sendReceipt(receipt(2))],
      ['getResume', `${BASE}/api/mobile/resume`, (z) => z.getResume()],
      ['getReceipts', `${BASE}/api/mobile/receipt_history`, (z) => z.getReceipts(1)],
      ['getReceiptXML', `${BASE}/api/mobile/get_receipt_xml`, (z) => z.getReceiptXML('h')],
      [
        'sendReceiptByMail',
        `${BASE}/api/mobile/send_receipt_by_mail`,
        (z) => z.sendReceiptByMail(1, 'a@b.cl'),
      ],
    ];
    it.each(calls)('%s: a 401 ends the session, and the caller still fails', async (_, url, call) => {
      const reply = call(service);
      (await nextRequest(url)).flush('{"error":"x"}', { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toBeDefined();
      expect(auth.sessionExpired).toHaveBeenCalledTimes(1);
    });

    it.each([403, 500])('a %i leaves the session alone', async (status) => {
      const reply = service.getReceipts(1);
      (await nextRequest(`${BASE}/api/mobile/receipt_history`)).flush('', { status, statusText: 'x' });
      await expect(reply).rejects.toBeDefined();
      expect(auth.sessionExpired).not.toHaveBeenCalled();
    });
  });
});
