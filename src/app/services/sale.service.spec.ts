/*
 * Runs sales through `SaleService.submit` with the HTTP backend, the clock and the services around
 * it replaced, and checks what the seller is shown and what is sent, parked, printed or written to
 * the books. A test that sends a sale goes in a fixed order: `submitted` starts it and claims its
 * request, the test answers that request, and only then is `result` awaited, since it cannot
 * settle earlier. Parking marks and book writes are not awaited by `submit`, so tests that look at
 * them let pending work run first.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_INFO } from '../platform/device-info';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { CLOCK } from './helper.service';
import { BASE, ISSUE, issuingProviders } from './issuing.testing';
import { PrintService } from './print.service';
import { ReprintService } from './reprint.service';
import type { Receipt } from './receipt';
import type { TenderLine } from '@contract/ledger/shift-record';
import { FIADO_BOOK } from './fiado-book';
import { STOCK_BOOK } from './stock-book';
import { SaleService, SplitRefused, type FinishedSale, type SaleForm } from './sale.service';
import { ParkedPrintService } from './parked-prints.service';
import { StoreService } from './store.service';
import { VERSION_CODE } from './version-code';
import { SEND_RECEIPT_TIMEOUT_MS } from './zolvin.service';

const SUCCESS = 'Venta Finalizada Exitosamente';
const STORED =
  'La venta ha sido exitosamente almacenada y será enviada automáticamente apenas se recupere la conexión';
/**
 * The alert of `FAILED`, for a sale that did not ask for paper; it has no full stop, unlike the
 * alert of an unknown text, which the rows write as `${STORED}.`.
 */
const SAVED = { header: 'Venta Almacenada', message: STORED };
/** Parked on the print path: the same header, and when the boleta prints. */
const FOR_PAPER =
  'La venta quedó almacenada y se enviará apenas vuelva la conexión. Tu boleta se imprimirá al emitirse.';
const SAVED_FOR_PAPER = { header: 'Venta Almacenada', message: FOR_PAPER };
/**
 * `hash_url` is the key under which a payment is remembered for reprints, so the payment tests
 * below expect `h1`.
 */
const ISSUED = { document: { hash_url: 'h1' }, dte: { header: {} }, time: '14:07:09' };
const LINK = `${BASE}/receipts/h1/show_pdf_hash`;

/**
 * May be async because `after` has to move the clock before it answers; callers therefore await
 * every answer, also the ones that return nothing.
 */
type Answer = (req: TestRequest) => Promise<void> | void;
/**
 * The body goes out as raw text, so a row on the print path must give JSON itself: a record
 * through `JSON.stringify`, or a text with its own quotes.
 */
const reply =
  (body: string): Answer =>
  (req) =>
    req.flush(body);
/**
 * The same words sent with a success status become the alert's header. With an error status the
 * request throws, `saleOutcome` is not reached, and the outcome stays `FAILED` with its own
 * header.
 */
const status =
  (code: number): Answer =>
  (req) =>
    req.flush('Error interno', { status: code, statusText: 'Error' });
/**
 * A request that fails with a progress event is how a lost connection looks to Angular's HTTP
 * client: there is no status and no body to read.
 */
const offline: Answer = (req) => req.error(new ProgressEvent('error'));
/**
 * Lets `ms` of fake time pass before answering. With the limit itself the request is gone by then;
 * with one millisecond less the answer still counts.
 */
const after =
  (ms: number, then?: Answer): Answer =>
  async (req) => {
    // The async form also runs promise callbacks between timers, which the timeout needs to travel
    // through the service.
    await vi.advanceTimersByTimeAsync(ms);
    // Flushing a cancelled request throws in the testing backend, so the late answer is dropped
    // here.
    if (!req.cancelled) await then?.(req);
  };

describe('SaleService', () => {
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let parked: { storeReceipt: ReturnType<typeof vi.fn> };
  let parkedPrints: { mark: ReturnType<typeof vi.fn> };
  let printer: {
    printReceipt: ReturnType<typeof vi.fn>;
    hasPrinter: () => Promise<boolean>;
  };
  // Filled only by tests that subscribe to `finished`. Subscribing is not neutral: the first
  // listener empties the service's list of unheard sales.
  let finished: FinishedSale[];
  let reprints: { rememberPayment: ReturnType<typeof vi.fn> };
  let auth: { sessionExpired: ReturnType<typeof vi.fn> };
  let recordFiado: ReturnType<typeof vi.fn>;
  let recordSale: ReturnType<typeof vi.fn>;
  let service: SaleService;

  beforeEach(() => {
    // Installed before the service is built, so that the time limit of a request runs on the clock
    // the tests move.
    vi.useFakeTimers();
    // The service logs each failure it catches, and many rows fail on purpose.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The token ends up in the `Authorization` header, the company and mail in the receipt, and
    // the printer address decides whether an issued sale offers `print`.
    store = new MemoryKeyValueStore({
      token: 'tok',
      rutEmpresa: '76543210-3',
      email: 'caja@penalolen.test',
      selectedPrinterAddress: 'AA:01',
    });
    // The account and key returned here are what `park` passes on to `mark`, so the tests expect
    // `penalolen` and `k1` there.
    parked = { storeReceipt: vi.fn(async () => ({ account: 'penalolen', key: 'k1' })) };
    parkedPrints = { mark: vi.fn(async () => undefined) };
    printer = {
      printReceipt: vi.fn(),
      // Reads the store at each call, so a test can take the printer away before it submits.
      hasPrinter: async () => (await store.get('selectedPrinterAddress')) !== null,
    };
    reprints = { rememberPayment: vi.fn(async () => undefined) };
    auth = { sessionExpired: vi.fn(async () => undefined) };
    recordFiado = vi.fn(async () => undefined);
    recordSale = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        ...issuingProviders(store, auth),
        { provide: StoreService, useValue: parked },
        { provide: ParkedPrintService, useValue: parkedPrints },
        { provide: PrintService, useValue: printer },
        { provide: ReprintService, useValue: reprints },
        { provide: FIADO_BOOK, useValue: () => Promise.resolve({ recordFiado }) },
        { provide: STOCK_BOOK, useValue: () => Promise.resolve({ recordSale }) },
        { provide: DEVICE_INFO, useValue: { platformName: async () => 'web' } },
        { provide: VERSION_CODE, useValue: 12 },
        { provide: CLOCK, useValue: () => new Date(2024, 2, 5, 14, 7, 9) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Building the service also asks for the platform name. That promise settles before a receipt
    // is built, which is why a receipt can carry `Device: 'web'`.
    service = TestBed.inject(SaleService);
    finished = [];
  });

  afterEach(() => {
    // Fails the test when a request was sent that no `expectOne` claimed, such as a second attempt
    // at the same sale.
    http.verify();
    vi.useRealTimers();
  });

  // The default sale is 2 × 750 = 1500 in cash. That total needs no rounding and no `paid` is
  // given, so its paper payment is null; `changes` go last and win over the defaults.
  const form = (delivery: SaleForm['delivery'], changes: Partial<SaleForm> = {}): SaleForm => ({
    items: [{ title: 'Clavos', unitPrice: 750, quantity: 2, price: 1500 }],
    subtotal: 1500,
    documentType: 39,
    paymentMethod: 'cash',
    delivery,
    customerEmail: '',
    ...changes,
  });

  /** The submission, once its request has left after the session keys were read. */
  async function submitted(sale: SaleForm) {
    // Not awaited: `submit` settles only after the request is answered, and the test has yet to do
    // that.
    const result = service.submit(sale);
    await vi.advanceTimersByTimeAsync(0);
    // The promise is wrapped in an object on purpose. Returned bare, it would be awaited along
    // with this function, and the test would hang before it could answer.
    return { result, req: http.expectOne(ISSUE) };
  }

  // Each row gives the delivery, the answer and the result. A left-out `parks`, `prints` or `link`
  // means it must not happen. Delivery 2, as number or text, is the print path, where the body has
  // to be JSON: an unquoted `mail-sent-ok` cannot be read there and parks the sale, although the
  // same text succeeds with delivery 3.
  it.each<
    [
      string,
      SaleForm['delivery'],
      Answer,
      { kind: string; alerts: object[]; parks?: boolean; prints?: boolean; link?: string },
    ]
  >([
    [
      'an issued record, printed',
      2,
      reply(JSON.stringify(ISSUED)),
      { kind: 'issued', alerts: [{ message: SUCCESS }], prints: true },
    ],
    ['the receipt link', '1', reply(LINK), { kind: 'link', alerts: [{ message: SUCCESS }], link: LINK }],
    [
      'a link that is not the usual one, as it came',
      '1',
      reply('http://x y'),
      { kind: 'link', alerts: [{ message: SUCCESS }], link: 'http://x y' },
    ],
    [
      'the mail sent, with more after it',
      '3',
      reply('mail-sent-ok 123'),
      { kind: 'mail-sent', alerts: [{ header: 'Correo Enviado', message: `${SUCCESS}.` }] },
    ],
    [
      'the mail failed',
      '3',
      reply('mail-sent-error'),
      {
        kind: 'mail-failed',
        alerts: [
          {
            header: 'En estos momentos no se ha podido enviar el correo.',
            message: `${SUCCESS} y el correo se enviará automáticamente en unos minutos más.`,
          },
        ],
      },
    ],
    [
      'a receipt sent before',
      '1',
      reply('BOLETA ANTERIORMENTE ENVIADA'),
      {
        kind: 'sent-before',
        alerts: [{ header: 'BOLETA ANTERIORMENTE ENVIADA', message: 'Esta venta ha sido rechazada.' }],
      },
    ],
    [
      'a receipt sent before, as a JSON text on the print path',
      '2',
      reply('"BOLETA ANTERIORMENTE ENVIADA"'),
      {
        kind: 'sent-before',
        alerts: [{ header: 'BOLETA ANTERIORMENTE ENVIADA', message: 'Esta venta ha sido rechazada.' }],
      },
    ],
    [
      'an unknown text, as the header',
      '3',
      reply('Error interno'),
      { kind: 'parked', alerts: [{ header: 'Error interno', message: `${STORED}.` }], parks: true },
    ],
    [
      'a prefix in another letter case',
      '3',
      reply('Mail-sent-ok'),
      { kind: 'parked', alerts: [{ header: 'Mail-sent-ok', message: `${STORED}.` }], parks: true },
    ],
    [
      'the empty text, with no header',
      '1',
      reply(''),
      { kind: 'parked', alerts: [{ message: `${STORED}.` }], parks: true },
    ],
    ['no network', 2, offline, { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true }],
    ['an error status from the backend', '1', status(500), { kind: 'parked', alerts: [SAVED], parks: true }],
    ['a refused session', '3', status(401), { kind: 'parked', alerts: [SAVED], parks: true }],
    [
      'no reply within the limit',
      2,
      after(SEND_RECEIPT_TIMEOUT_MS, reply(JSON.stringify(ISSUED))),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
    [
      'a reply just inside the limit',
      2,
      after(SEND_RECEIPT_TIMEOUT_MS - 1, reply(JSON.stringify(ISSUED))),
      { kind: 'issued', alerts: [{ message: SUCCESS }], prints: true },
    ],
    [
      'a plain text on the print path',
      2,
      reply('mail-sent-ok'),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
    [
      'an empty body on the print path',
      2,
      reply(''),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
    [
      'a record without document',
      '2',
      reply('{"dte":{}}'),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
    [
      'a record whose document is null',
      '2',
      reply('{"document":null}'),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
    [
      'a number on the print path',
      2,
      reply('42'),
      { kind: 'parked', alerts: [SAVED_FOR_PAPER], parks: true },
    ],
  ])('%s', async (_, delivery, answer, expected) => {
    service.finished.subscribe((sale) => finished.push(sale));
    const { result, req } = await submitted(form(delivery));
    // The body is the very receipt object the service built, so it can be compared by identity
    // further down.
    const sent = req.request.body as Receipt;
    await answer(req);
    const shown = await result;

    // Picks three fields because `print` is a function and is checked by calling it; a missing
    // link and an undefined one count as equal.
    expect({ kind: shown.kind, alerts: shown.alerts, link: shown.link }).toEqual({
      kind: expected.kind,
      alerts: expected.alerts,
      link: expected.link,
    });
    // A parked sale is the very record that was sent.
    expect(parked.storeReceipt.mock.calls).toEqual(expected.parks ? [[sent]] : []);
    // The line above would accept an equal copy; `toBe` asks for the same object. For a sale that
    // is not parked both sides are undefined.
    expect(parked.storeReceipt.mock.calls[0]?.[0]).toBe(expected.parks ? sent : undefined);
    expect(finished.map(({ receipt, outcome }) => [receipt, outcome.kind])).toEqual([[sent, expected.kind]]);
    // Printing waits for the dialog: only the returned step starts it.
    expect(printer.printReceipt).not.toHaveBeenCalled();
    // Absent on every outcome but an issued one, hence the optional call.
    shown.print?.();
    expect(printer.printReceipt.mock.calls).toEqual(expected.prints ? [[ISSUED, null]] : []);
    // Only a sale that asked for paper is kept to print once issued.
    await vi.advanceTimersByTimeAsync(0);
    // Rows write the print path both as 2 and as '2', so the delivery is compared as text. The
    // mark carries null because the default cash sale has no payment details to print.
    const forPaper = expected.parks && String(delivery) === '2';
    expect(parkedPrints.mark.mock.calls).toEqual(forPaper ? [['penalolen', 'k1', null]] : []);
  });

  describe('the cash payment on paper', () => {
    // The total of 20093 is rounded down to 20090 for cash, a rounding of -3. Change is counted
    // from the rounded sum: 50000 - 20090 = 29910.
    const TENDERED = { cash: 20090, rounding: -3, tendered: { amount: 50000, change: 29910 } };
    const sale = (changes: Partial<SaleForm>) =>
      form(2, {
        items: [{ title: 'Vino', unitPrice: 20093, quantity: 1, price: 20093 }],
        subtotal: 20093,
        ...changes,
      });

    // The last column is both what is printed and what is remembered. Null means neither the paper
    // nor the reprints get payment details, as with a card, where `paid` is not read.
    it.each<[string, Partial<SaleForm>, object | null]>([
      ['cash with "Paga con"', { paid: 50000 }, TENDERED],
      ['cash, rounded, nothing typed', {}, { cash: 20090, rounding: -3, tendered: null }],
      ['card, whatever was typed before switching', { paymentMethod: 'card', paid: 50000 }, null],
    ])('%s: printed, and kept for reprints by the receipt hash', async (_, changes, payment) => {
      const { result, req } = await submitted(sale(changes));
      // `paid` is part of the form handed to the receipt builder, so this guards against it
      // slipping into the request.
      expect(Object.keys((req.request.body as Receipt).extras)).not.toContain('paid');
      req.flush(JSON.stringify(ISSUED));
      (await result).print?.();
      expect(printer.printReceipt.mock.calls).toEqual([[ISSUED, payment]]);
      // `submit` does not wait for this write, but the call itself is made before `result`
      // settles, so the clock need not move.
      expect(reprints.rememberPayment.mock.calls).toEqual(payment ? [['h1', payment]] : []);
    });

    it('parked on the print path, the payment waits with the mark', async () => {
      const { result, req } = await submitted(sale({ paid: 50000 }));
      req.error(new ProgressEvent('error'));
      await result;
      await vi.advanceTimersByTimeAsync(0);
      // There is no issued record yet and so no receipt hash to file the payment under; it is kept
      // with the parked sale's account and key instead.
      expect(parkedPrints.mark.mock.calls).toEqual([['penalolen', 'k1', TENDERED]]);
    });
  });

  it('hands the sales finished before anyone listened to the first listener, then each new one once', async () => {
    // This sale ends with nobody subscribed, so the service holds it in its list of unheard sales.
    const first = await submitted(form(2));
    first.req.flush(JSON.stringify(ISSUED));
    await first.result;
    const heard: number[] = [];
    const late: number[] = [];
    // The missed sale is delivered during `subscribe` itself, before the next listener is added;
    // from then on nothing is held back.
    service.finished.subscribe(({ receipt }) => heard.push(receipt.extras.Subtotal));
    service.finished.subscribe(({ receipt }) => late.push(receipt.extras.Subtotal));
    expect(heard).toEqual([1500]);

    const second = await submitted(form(2, { subtotal: 2500 }));
    second.req.flush(JSON.stringify(ISSUED));
    await second.result;
    expect(heard).toEqual([1500, 2500]);
    // The late listener gets 2500 only: the 1500 went to the first one and is not repeated.
    expect(late).toEqual([2500]);
  });

  it('prints nothing and adds no second alert when no printer is stored', async () => {
    // Has to come before the submission, because `submit` asks for the printer as its first step
    // after the payment check.
    await store.remove('selectedPrinterAddress');
    const { result, req } = await submitted(form(2));
    req.flush(JSON.stringify(ISSUED));
    const shown = await result;
    expect(shown.alerts).toEqual([{ message: SUCCESS }]);
    // No `print` at all rather than one that does nothing, so the caller has nothing to start. The
    // sale still counts as issued and is not parked.
    expect(shown.print).toBeUndefined();
    expect(parked.storeReceipt).not.toHaveBeenCalled();
  });

  it('cancels the request that ran out of time', async () => {
    const { result, req } = await submitted(form(2));
    await vi.advanceTimersByTimeAsync(SEND_RECEIPT_TIMEOUT_MS);
    await result;
    // The sale is parked by now; this shows that the request itself was dropped, not merely left
    // unread.
    expect(req.cancelled).toBe(true);
  });

  it('sends the receipt built from the form, the session and the device', async () => {
    const { result, req } = await submitted(
      form('3', { documentType: '41', paymentMethod: 'card', customerEmail: 'cliente@correo.cl' }),
    );
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // Lists only the fields that depend on the form, the session or the device. Months count from
    // 0 in a JavaScript date, so the clock's month 2 gives `2024-03-05`; the document type and the
    // delivery keep the text form they were given in.
    expect(req.request.body).toMatchObject({
      fromApp: '1',
      header: {
        IdDoc: { TipoDTE: '41', FchEmis: '2024-03-05' },
        Emisor: { RUTEmisor: '76543210-3' },
        MedioPago: 'TC',
      },
      details: [{ NmbItem: 'Clavos', QtyItem: 2, PrcItem: 750, MontoItem: 1500 }],
      extras: {
        Subtotal: 1500,
        CustomerEmail: 'cliente@correo.cl',
        Imprime: '3',
        User: 'caja@penalolen.test',
        Device: 'web',
        HoraEmis: '14:07:09',
        VersionCode: 12,
      },
    });
    req.flush('mail-sent-ok');
    await result;
  });

  describe('a split payment', () => {
    const CUSTOMER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    // Adds up to the total, 5000 + 7340 = 12340. The 10000 handed over belongs to the cash line
    // alone, so the change is 5000.
    const CASH_AND_CARD: TenderLine[] = [
      { method: 'cash', amount: 5000, paid: 10000 },
      { method: 'card', amount: 7340 },
    ];
    // Also adds up to 12340, but with no cash and no card line; the fiado line must name its
    // customer or the split is refused.
    const WITH_FIADO: TenderLine[] = [
      { method: 'transfer', amount: 7340, received: true },
      { method: 'fiado', amount: 5000, customer: CUSTOMER },
    ];
    // The `paid` of 20000 is a decoy: were it read, the printed change would differ from the one
    // the lines give.
    const sale = (payments: TenderLine[], delivery: SaleForm['delivery'] = 2) =>
      form(delivery, {
        items: [{ title: 'Vino', unitPrice: 12340, quantity: 1, price: 12340 }],
        subtotal: 12340,
        // What the single-method switch held stays out of a split sale.
        paymentMethod: 'cash',
        paid: 20000,
        payments,
      });

    it.each<[string, TenderLine[], 'EF' | 'TC']>([
      ['a card line makes it a card sale', CASH_AND_CARD, 'TC'],
      ['no card line keeps it a cash sale', WITH_FIADO, 'EF'],
    ])('%s; the rest of the request is as ever', async (_name, payments, medio) => {
      const { result, req } = await submitted(sale(payments));
      // The same sale without its lines, sent while the first is still open. `expectOne` finds
      // just this one, since the first request was already claimed.
      const plain = await submitted(form(2, { ...sale(payments), payments: undefined }));
      const sent = req.request.body as Receipt;
      expect(sent.header.MedioPago).toBe(medio);
      // The payment method is levelled to `EF` first, the value of the plain cash sale, so any
      // other difference between the two requests fails the test.
      expect({ ...sent, header: { ...sent.header, MedioPago: 'EF' } }).toEqual(plain.req.request.body);
      req.flush(JSON.stringify(ISSUED));
      plain.req.flush(JSON.stringify(ISSUED));
      await Promise.all([result, plain.result]);
    });

    it('prints and remembers every line, and hands its lines to the shift', async () => {
      service.finished.subscribe((done) => finished.push(done));
      const { result, req } = await submitted(sale(CASH_AND_CARD));
      req.flush(JSON.stringify(ISSUED));
      (await result).print?.();
      // The cash part is 5000 with nothing to round, and 10000 - 5000 leaves 5000 in change. The
      // printed lines keep method and amount only; what was handed over moves to `tendered`.
      const payment = {
        cash: 5000,
        rounding: 0,
        tendered: { amount: 10000, change: 5000 },
        lines: [
          { method: 'cash', amount: 5000 },
          { method: 'card', amount: 7340 },
        ],
      };
      expect(printer.printReceipt.mock.calls).toEqual([[ISSUED, payment]]);
      expect(reprints.rememberPayment.mock.calls).toEqual([['h1', payment]]);
      // The shift gets the lines as entered, `paid` included, unlike the shortened ones on paper.
      expect(finished.map((done) => done.payments)).toEqual([CASH_AND_CARD]);
      expect(recordFiado).not.toHaveBeenCalled();
    });

    // Each row gives the answer, the folio expected in the book and whether the debt is written at
    // all. A parked sale is written too, with a null folio, as the customer owes the money either
    // way.
    it.each<[string, Answer, number | null, boolean]>([
      [
        'issued, with its folio',
        reply(JSON.stringify({ ...ISSUED, dte: { header: { IdDoc: { Folio: 88 } } } })),
        88,
        true,
      ],
      ['parked, folio not known yet', offline, null, true],
      [
        'refused as sent before: that sale owed it already',
        reply('"BOLETA ANTERIORMENTE ENVIADA"'),
        null,
        false,
      ],
    ])('the fiado line goes to the book when %s', async (_name, answer, folio, written) => {
      const { result, req } = await submitted(sale(WITH_FIADO));
      const sent = req.request.body as Receipt;
      await answer(req);
      await result;
      // The book's code loads on the first fiado, so its write comes a moment after.
      const calls = written ? [[WITH_FIADO, { hash: sent.extras.ReceiptHash, documentType: 39, folio }]] : [];
      // `waitFor` repeats the check and moves the fake clock between tries, so the test need not
      // know how long loading the book takes.
      await vi.waitFor(() => expect(recordFiado.mock.calls).toEqual(calls));
    });

    it('the sale is told while the book is still writing', async () => {
      // This promise never settles. If `submit` waited for the book, `result` would stay open and
      // the test would time out.
      recordFiado.mockReturnValue(new Promise(() => undefined));
      const { result, req } = await submitted(sale(WITH_FIADO));
      req.flush(JSON.stringify(ISSUED));
      expect((await result).alerts).toEqual([{ message: SUCCESS }]);
    });

    // All rows are held against a total of 12340. In the first, 12340 - 7340 leaves 5000 missing;
    // in the second, 5000 in cash leaves 7340 for the card. The decimal and the negative rows do
    // add up to 12340, so only the rule on single amounts can refuse them. The last is one peso
    // over the largest amount, and its message shows that this rule is applied before the sum.
    it.each<[string, TenderLine[], string]>([
      [
        'lines short of the total',
        [{ method: 'card', amount: 7340 }],
        'Los pagos no suman el total: falta $ 5.000.',
      ],
      [
        'a card over what is due',
        [
          { method: 'cash', amount: 5000 },
          { method: 'card', amount: 12340 },
        ],
        'La tarjeta no puede superar lo que falta por pagar: $ 7.340.',
      ],
      [
        'a fiado line with no customer',
        [
          { method: 'cash', amount: 7340 },
          { method: 'fiado', amount: 5000 },
        ],
        'Elige a qué cliente le fías.',
      ],
      [
        'pesos with decimals',
        [
          { method: 'cash', amount: 5000.5 },
          { method: 'card', amount: 7339.5 },
        ],
        'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
      ],
      [
        'a negative line',
        [
          { method: 'cash', amount: 13340 },
          { method: 'card', amount: -1000 },
        ],
        'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
      ],
      [
        'a line too large',
        [{ method: 'cash', amount: 1e12 }],
        'Cada pago debe ser en pesos enteros, entre $ 1 y $ 999.999.999.999.',
      ],
    ])('%s is refused with nothing sent or written', async (_name, payments, message) => {
      service.finished.subscribe((done) => finished.push(done));
      // The refusal is thrown before a receipt is built, so the cart can be paid again with
      // corrected lines.
      await expect(service.submit(sale(payments))).rejects.toThrow(new SplitRefused(message));
      // Gives a request that wrongly left the time to show up; checked at once, `expectNone` could
      // pass too early.
      await vi.advanceTimersByTimeAsync(0);
      http.expectNone(ISSUE);
      expect(finished).toEqual([]);
      expect(parked.storeReceipt).not.toHaveBeenCalled();
      expect(recordFiado).not.toHaveBeenCalled();
    });
  });
  describe('the stock', () => {
    // Only the first line names a catalog product, and one such line is enough to call the stock.
    // The prices are 3300 + 1500 = 4800, the subtotal used below.
    const LINES = [
      { title: 'Leche', unitPrice: 1100, quantity: 3, price: 3300, productId: 'leche' },
      { title: 'Clavos', unitPrice: 750, quantity: 2, price: 1500 },
    ];
    const stocked = () => form(2, { items: LINES, subtotal: 4800 });

    // Every ending but `sent-before` takes the goods, parked sales included, because stock follows
    // what left the shop and not whether the receipt was issued.
    it.each<[string, SaleForm['delivery'], Answer, boolean]>([
      ['issued', 2, reply(JSON.stringify(ISSUED)), true],
      ['with a link', '1', reply(LINK), true],
      ['mailed', '3', reply('mail-sent-ok'), true],
      ['mailed later', '3', reply('mail-sent-error'), true],
      ['parked offline', 2, offline, true],
      ['parked on a server error', 2, status(500), true],
      ['refused as sent before: that sale took the goods', 2, reply('"BOLETA ANTERIORMENTE ENVIADA"'), false],
    ])('the lines leave the shelf when the sale ends %s', async (_name, delivery, answer, written) => {
      const { result, req } = await submitted({ ...stocked(), delivery });
      const sent = req.request.body as Receipt;
      await answer(req);
      await result;
      // The stock's code loads lazily: its write comes a moment after the answer.
      await vi.advanceTimersByTimeAsync(10);
      // The lines are passed on whole, also the one without a product, together with the receipt
      // hash that was sent.
      expect(recordSale.mock.calls).toEqual(written ? [[LINES, sent.extras.ReceiptHash]] : []);
    });

    // The default line has no `productId`, so the service returns before it asks for the stock
    // code.
    it('a sale of no catalog product loads no stock', async () => {
      const { result, req } = await submitted(form(2));
      req.flush(JSON.stringify(ISSUED));
      await result;
      await vi.advanceTimersByTimeAsync(0);
      expect(recordSale).not.toHaveBeenCalled();
    });

    it('the sale is told while the stock is still writing, and a failed write tells nothing', async () => {
      // Never settles, so an alert can only appear if `submit` does not wait for the stock.
      recordSale.mockReturnValue(new Promise(() => undefined));
      const { result, req } = await submitted(stocked());
      req.flush(JSON.stringify(ISSUED));
      expect((await result).alerts).toEqual([{ message: SUCCESS }]);
      // The rejection is caught and logged inside the service. The second sale therefore shows the
      // same single alert, and no unhandled rejection is left behind.
      recordSale.mockRejectedValue(new Error('disco lleno'));
      const second = await submitted(stocked());
      second.req.flush(JSON.stringify(ISSUED));
      expect((await second.result).alerts).toEqual([{ message: SUCCESS }]);
    });
  });
});
