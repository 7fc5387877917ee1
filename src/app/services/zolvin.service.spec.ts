/*
 * Checks ZolvinService over Angular's HTTP testing backend: what a call sends, how its reply is
 * read and which failures reach the caller. Before a test runs, the store is seeded with session
 * keys and the authentication service is given a mocked sessionExpired. A test starts a call,
 * waits for its request, answers it with flush and then awaits the result; awaiting the result
 * first would hang, since nothing else answers. The XML tests carry the decoded text on through
 * parsing and receipt layout, so that a wrong charset shows in the paper output.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sampleSale } from '@contract/ledger/spec-fixtures';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { BASE, ISSUE, issuingProviders } from './issuing.testing';
import type { CreditNoteRequest } from '@contract/credit-notes';
import type { Receipt } from './receipt';
import { parseXML } from './dte-xml';
import { layoutReceipt, paperFromDteRecord } from './receipt-paper';
import { SEND_RECEIPT_TIMEOUT_MS, ZolvinService } from './zolvin.service';

/**
 * Varies Imprime alone on a sample sale, as that is the member sendReceipt consults to choose
 * between JSON and text.
 */
function receipt(imprime: Receipt['extras']['Imprime']): Receipt {
  const sale = sampleSale();
  return { ...sale, extras: { ...sale.extras, Imprime: imprime } };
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
      providers: [...issuingProviders(store, auth)],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(ZolvinService);
  });

  afterEach(() => {
    // Restored here and not in the tests that fake the clock, so a failed assertion there cannot
    // leave later tests on fake timers.
    vi.useRealTimers();
    // Fails the test if a request was sent that it did not match, such as an unexpected second
    // call.
    http.verify();
  });

  /** Requests leave after the session keys have been read from the store. */
  async function nextRequest(url: string) {
    let found: TestRequest | undefined;
    // Until the request is sent, match gives an empty array, found is undefined and the failing
    // expectation makes waitFor try again. A matched request is taken off the controller's list,
    // so it is not found twice.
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
      // The body is the same in all four rows, so the difference in the result comes from Imprime:
      // 2 and '2' give the parsed object, '1' and '3' the raw string.
      (await issuingRequest()).flush('{"document":{}}');
      const value = reading === 'json' ? { document: {} } : '{"document":{}}';
      expect(await reply).toEqual({ reading, value });
    });

    it('sends the receipt as the body and the token as a bearer header', async () => {
      const sale = receipt(2);
      const reply = service.sendReceipt(sale);
      const req = await issuingRequest();
      // Compares identity: the caller's own object is posted, with no copy and no session members
      // added.
      expect(req.request.body).toBe(sale);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      // Imprime 2 takes the JSON path, so the reply has to be valid JSON for the call to succeed.
      req.flush('null');
      await reply;
    });

    it('delivers an empty body on the print path as null', async () => {
      const reply = service.sendReceipt(receipt('2'));
      // Empty text is not valid JSON and a bare JSON.parse would throw, yet the caller must get
      // null and not a failure.
      (await issuingRequest()).flush('');
      expect(await reply).toEqual({ reading: 'json', value: null });
    });

    it('fails on a print-path reply that is not JSON', async () => {
      const reply = service.sendReceipt(receipt(2));
      // The same text would be a normal result for Imprime '1' or '3'; it fails here because the
      // print path must parse it.
      (await issuingRequest()).flush('Boleta enviada por correo');
      await expect(reply).rejects.toBeInstanceOf(SyntaxError);
    });

    it('fails on an error status even with a readable body', async () => {
      // Uses the text path, where this body would be acceptable, so the 502 alone causes the
      // failure.
      const reply = service.sendReceipt(receipt('1'));
      (await issuingRequest()).flush('https://x/receipts/h/show_pdf_hash', {
        status: 502,
        statusText: 'Bad Gateway',
      });
      await expect(reply).rejects.toBeDefined();
    });

    it('cancels the request and fails when no reply came within the limit', async () => {
      // Must come before the call, so that the timeout is scheduled on the fake clock.
      vi.useFakeTimers();
      const reply = service.sendReceipt(receipt(2));
      const settled = vi.fn();
      // Records either outcome, and also handles the rejection, which would otherwise be reported
      // as unhandled while the clock is being advanced.
      reply.then(settled, settled);
      // Moves no time but lets pending promise callbacks run, so the request is sent and its limit
      // starts counting from zero.
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(ISSUE);

      // At 14999 ms the call must still be pending; the single millisecond that follows reaches
      // the limit of 15000.
      await vi.advanceTimersByTimeAsync(SEND_RECEIPT_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);

      await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
      // The timeout operator unsubscribes from the request when it fires, and that aborts it.
      expect(req.cancelled).toBe(true);
    });

    it('goes without a bearer header when no token is stored', async () => {
      // Guards against a header such as "Bearer null" when the store has no token.
      await store.remove('token');
      const reply = service.sendReceipt(receipt('3'));
      const req = await issuingRequest();
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush('ok');
      await reply;
    });
  });

  describe('sendCreditNote', () => {
    const NOTE = `${BASE}/api/create_dte_nota_credito_v1`;
    // The cast allows a stub with few members, which is enough because sendCreditNote passes the
    // note on without reading it.
    const note = { fromApp: '1', extras: { NoteHash: 'h' } } as unknown as CreditNoteRequest;

    it('sends the note with the token as a bearer header and gives the reply as text', async () => {
      const reply = service.sendCreditNote(note);
      const req = await nextRequest(NOTE);
      expect(req.request.body).toBe(note);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      // This is not JSON, so the test would fail if the reply were parsed and not handed over as
      // it came.
      req.flush('NOTA DE CREDITO ANTERIORMENTE ENVIADA');
      expect(await reply).toEqual({ reading: 'reply', text: 'NOTA DE CREDITO ANTERIORMENTE ENVIADA' });
    });

    it.each([
      [422, '{"error":"La boleta ya fue anulada"}', 'La boleta ya fue anulada'],
      [404, '{"error":"No encontramos esa boleta"}', 'No encontramos esa boleta'],
      [400, 'not json', ''],
    ])('reads a %i as the refusal "%s"', async (status, body, error) => {
      const reply = service.sendCreditNote(note);
      // The request asks for text, so the error's body arrives as a string that the service parses
      // itself. A body that does not parse still counts as a refusal, with an empty reason.
      (await nextRequest(NOTE)).flush(body, { status, statusText: 'Refused' });
      expect(await reply).toEqual({ reading: 'refused', error });
    });

    // 401, 408 and 429 are 4xx statuses set apart as passing, and 500 and 503 lie outside the 4xx
    // range. The body holds a readable error, which must not turn any of them into a refusal.
    it.each([401, 408, 429, 500, 503])('fails on a %i, which says nothing of the note', async (status) => {
      const reply = service.sendCreditNote(note);
      (await nextRequest(NOTE)).flush('{"error":"x"}', { status, statusText: 'Passing' });
      await expect(reply).rejects.toBeDefined();
    });

    it('fails when no reply came within the limit', async () => {
      vi.useFakeTimers();
      const reply = service.sendCreditNote(note);
      // Marks the rejection as handled while the clock advances; reply itself still rejects for
      // the assertion below.
      reply.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      const req = http.expectOne(NOTE);
      await vi.advanceTimersByTimeAsync(SEND_RECEIPT_TIMEOUT_MS);
      // A timeout is no HttpErrorResponse, so the service rethrows it and does not report a
      // refusal.
      await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(req.cancelled).toBe(true);
    });
  });

  describe('account operations', () => {
    // The calls are wrapped in functions because this table is built before beforeEach has
    // assigned service. The XML row replies with a buffer, since that operation asks for bytes
    // where the others ask for text.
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
        Uint8Array.from(new TextEncoder().encode('<DTE/>')).buffer,
      ],
      [
        'getExtensions',
        () => service.getExtensions(),
        'extensions',
        '{"token":"tok","rutEmpresa":"76543210-3"}',
        '{"extensions":[]}',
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
        // Compares the serialised text because toEqual ignores member order: token and rutEmpresa
        // come first, then the operation's own members.
        expect(JSON.stringify(req.request.body)).toBe(body);
        // These operations carry the token in the body, unlike the issuing calls, which send it as
        // a header.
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
      // An undefined token would vanish from the JSON, so the member has to be present and null.
      expect(req.request.body).toEqual({ token: null, rutEmpresa: '76543210-3', pageNumber: 1 });
      req.flush('[]');
      expect(await reply).toEqual([]);
    });

    // The four replies fail at different checks: an object where a list is due, a list whose items
    // are not objects, a list where an object is due, and text that does not parse.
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

  describe('getReceiptXML', () => {
    const XML = `${BASE}/api/mobile/get_receipt_xml`;
    // The rows share one document and differ in declaration and encoding. Its accented letters are
    // what a wrong decoder would garble, as plain ASCII reads alike in all the charsets used here.
    const documentWith = (declaration: string) =>
      `${declaration}<DTE version="1.0"><Documento ID="B7"><Encabezado>` +
      '<IdDoc><TipoDTE>39</TipoDTE><Folio>7</Folio></IdDoc>' +
      '<Emisor><RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor><RUTEmisor>76543210-3</RUTEmisor>' +
      '<GiroEmisor>Ferretería</GiroEmisor><DirOrigen>Av. Grecia 1234, Ñuñoa</DirOrigen></Emisor>' +
      '<Totales><MntNeto>2521</MntNeto><IVA>479</IVA><MntTotal>3000</MntTotal></Totales></Encabezado>' +
      '<Detalle><NmbItem>Café con leña</NmbItem><QtyItem>2</QtyItem><PrcItem>1500</PrcItem></Detalle>' +
      '<TED><DD><TSTED>2024-03-05T14:07:09</TSTED></DD></TED></Documento></DTE>';
    // Writes each character code as one byte, which is right because the text has no character
    // above 255: ñ is 241 and becomes the single byte F1, where UTF-8 would use C3 B1.
    const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
    // A copy, so the buffer belongs to this realm and the testing backend takes it as an ArrayBuffer.
    const utf8 = (text: string) => Uint8Array.from(new TextEncoder().encode(text));
    // Throws when the text cannot be parsed, so that two unreadable documents cannot pass as equal
    // papers.
    const paper = (xml: string) => {
      const record = parseXML(xml);
      if (!record) throw new Error('not read');
      return layoutReceipt(
        paperFromDteRecord({ ...record, hash_url: 'h1' }, (hash) => `${BASE}/receipts/${hash}`, 'orvane.cl'),
      );
    };
    const ISO = '<?xml version="1.0" encoding="ISO-8859-1"?>';

    // The rows follow the order of choice: the header's charset, then the XML declaration, then
    // UTF-8. Two rows pair a header with a declaration that contradicts it, and the header must
    // win. The label "nada" is unknown to TextDecoder, so it is passed over and, with no
    // declaration either, UTF-8 is used.
    it.each([
      ['ISO-8859-1 with the charset header', latin1(documentWith(ISO)), 'text/xml; charset=ISO-8859-1'],
      ['ISO-8859-1 with only the XML declaration', latin1(documentWith(ISO)), 'application/xml'],
      [
        'ISO-8859-1 declared in single quotes, with no content type',
        latin1(documentWith("<?xml version='1.0' encoding='iso-8859-1' ?>")),
        null,
      ],
      ['a quoted windows-1252 charset', latin1(documentWith(ISO)), 'application/xml; charset="windows-1252"'],
      [
        'a charset header over a declaration that says otherwise',
        latin1(documentWith('<?xml version="1.0" encoding="UTF-8"?>')),
        'application/xml;charset=latin1',
      ],
      ['UTF-8 with the charset header', utf8(documentWith(ISO)), 'application/xml; charset=utf-8'],
      ['UTF-8 with neither', utf8(documentWith('')), 'application/xml'],
      ['UTF-8 under an unknown charset', utf8(documentWith('')), 'application/xml; charset=nada'],
    ])('%s prints the same paper bytes', async (_, bytes, contentType) => {
      const reply = service.getReceiptXML('h1');
      // A null content type sends no header at all, which leaves the declaration to decide.
      const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
      (await nextRequest(XML)).flush(bytes.buffer, { headers });
      const xml = await reply;
      expect(xml).toContain('Café con leña');
      // The expected paper is laid out from the original string, which was never encoded, so the
      // rows are all held to the same result.
      expect(paper(xml)).toEqual(paper(documentWith('')));
    });

    it('gives the empty text for an empty body', async () => {
      const reply = service.getReceiptXML('h1');
      // Decoding zero bytes gives the empty string; nothing is parsed at this stage, so the call
      // succeeds.
      (await nextRequest(XML)).flush(new ArrayBuffer(0), {
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
      expect(await reply).toBe('');
    });
  });

  describe('a refused session', () => {
    // The service is a parameter because the table is built before beforeEach creates one.
    const calls: [string, string, (z: ZolvinService) => Promise<unknown>][] = [
      ['sendReceipt', ISSUE, (z) => z.sendReceipt(receipt(2))],
      ['getResume', `${BASE}/api/mobile/resume`, (z) => z.getResume()],
      ['getReceipts', `${BASE}/api/mobile/receipt_history`, (z) => z.getReceipts(1)],
      ['getReceiptXML', `${BASE}/api/mobile/get_receipt_xml`, (z) => z.getReceiptXML('h')],
      ['getExtensions', `${BASE}/api/mobile/extensions`, (z) => z.getExtensions()],
      [
        'sendCreditNote',
        `${BASE}/api/create_dte_nota_credito_v1`,
        (z) => z.sendCreditNote({} as CreditNoteRequest),
      ],
      [
        'sendReceiptByMail',
        `${BASE}/api/mobile/send_receipt_by_mail`,
        (z) => z.sendReceiptByMail(1, 'a@b.cl'),
      ],
    ];
    it.each(calls)('%s: a 401 ends the session, and the caller still fails', async (_, url, call) => {
      const reply = call(service);
      (await nextRequest(url)).flush(null, { status: 401, statusText: 'Unauthorized' });
      // This holds for sendCreditNote too: a 401 is a passing status, so it is rethrown and not
      // returned as a refusal.
      await expect(reply).rejects.toBeDefined();
      expect(auth.sessionExpired).toHaveBeenCalledTimes(1);
    });

    // A 403 is also a refusal of access, but the session ends on a 401 alone.
    it.each([403, 500])('a %i leaves the session alone', async (status) => {
      const reply = service.getReceipts(1);
      (await nextRequest(`${BASE}/api/mobile/receipt_history`)).flush('', { status, statusText: 'x' });
      await expect(reply).rejects.toBeDefined();
      expect(auth.sessionExpired).not.toHaveBeenCalled();
    });
  });
});
