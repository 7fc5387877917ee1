/*
 * Exercises `ReturnsService` from loading a boleta to the outcome of its credit note, with the
 * backend, printer, parking and stock replaced by mocks and an in-memory store. `returnLoaves` is
 * the common path: it sets the backend's reply, loads the boleta and issues a return of two
 * loaves. The tests then compare what differs by reply: alerts, print or link, parking, stock, and
 * what the device remembers. That memory sits in the store, so a later `loadBoleta` or
 * `returnedOf` in the same test sees the earlier return.
 */
import { TestBed } from '@angular/core/testing';
import type { CreditNoteRequest } from '@contract/credit-notes';
import { DEVICE_INFO } from '../platform/device-info';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { BACKEND_BASE_URL } from '../services/backend-address';
import { CLOCK } from '../services/helper.service';
import { PrintService } from '../services/print.service';
import { ParkedPrintService } from '../services/parked-prints.service';
import { STOCK_BOOK } from '../services/stock-book';
import { StoreService } from '../services/store.service';
import { VERSION_CODE } from '../services/version-code';
import { ZolvinService, type CreditNoteReply } from '../services/zolvin.service';
import { everyUnit } from './returnable';
import { ReturnsService, type FinishedNote } from './returns.service';

const HASH = '0f'.repeat(16);
const ENTRY = { id: 1, folio: 123, monto: 4500, xml_updated_at: '2026-12-24 10:00:00', hash_url: HASH };
/**
 * The two lines, 1.500 and 3.000, add up to the 4.500 total, so a whole cancellation matches the
 * boleta exactly.
 */
const XML =
  '<DTE><Documento><Encabezado><IdDoc><TipoDTE>39</TipoDTE><Folio>123</Folio><FchEmis>2026-12-24</FchEmis></IdDoc>' +
  '<Totales><MntTotal>4500</MntTotal></Totales></Encabezado>' +
  '<Detalle><NroLinDet>1</NroLinDet><NmbItem>Café</NmbItem><QtyItem>1</QtyItem><PrcItem>1500</PrcItem><MontoItem>1500</MontoItem></Detalle>' +
  '<Detalle><NroLinDet>2</NroLinDet><NmbItem>Pan</NmbItem><QtyItem>3</QtyItem><PrcItem>1000</PrcItem><MontoItem>3000</MontoItem></Detalle>' +
  '<TED><DD><TSTED>2026-12-24T10:00:00</TSTED></DD></TED></Documento></DTE>';
/**
 * What the backend answers for an issued note. Its folio shows up in the alert and its hash in the
 * link expected below.
 */
const ISSUED = JSON.stringify({ document: { folio: 7, hash_url: 'n0te' }, dte: {}, time: '11:05:00' });

describe('ReturnsService', () => {
  let store: MemoryKeyValueStore;
  let zolvin: {
    getReceiptXML: ReturnType<typeof vi.fn<(hash: string) => Promise<string>>>;
    sendCreditNote: ReturnType<typeof vi.fn<(note: CreditNoteRequest) => Promise<CreditNoteReply>>>;
  };
  let print: { hasPrinter: ReturnType<typeof vi.fn>; printCreditNote: ReturnType<typeof vi.fn> };
  let parked: { storeNote: ReturnType<typeof vi.fn> };
  let parkedPrints: { markNote: ReturnType<typeof vi.fn> };
  let service: ReturnsService;
  // Collects what `finished` emits, so a test can check which outcome the rest of the app was told
  // of.
  let told: FinishedNote[];
  let recordReturn: ReturnType<typeof vi.fn>;

  // Store, mocks and service are new for each test; otherwise a return kept by one, or a boleta
  // the service had already read, would change the next.
  beforeEach(() => {
    store = new MemoryKeyValueStore({ rutEmpresa: '76543210-3', email: 'caja@penalolen.test' });
    // `sendCreditNote` has no reply by default, so a test has to set one before it issues.
    zolvin = {
      getReceiptXML: vi.fn<(hash: string) => Promise<string>>(async () => XML),
      sendCreditNote: vi.fn<(note: CreditNoteRequest) => Promise<CreditNoteReply>>(),
    };
    print = { hasPrinter: vi.fn(async () => true), printCreditNote: vi.fn() };
    // The account and key returned here are what `markNote` must later receive, linking the parked
    // note to its print.
    parked = { storeNote: vi.fn(async () => ({ account: 'penalolen', key: 'k' })) };
    parkedPrints = { markNote: vi.fn(async () => undefined) };
    recordReturn = vi.fn(async () => undefined);
    // The clock is fixed because the note carries its date and time. Months count from 0 in
    // `Date`, so 11 is December, giving 2026-12-26 and 11:05:00.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ZolvinService, useValue: zolvin },
        { provide: PrintService, useValue: print },
        { provide: StoreService, useValue: parked },
        { provide: ParkedPrintService, useValue: parkedPrints },
        { provide: STOCK_BOOK, useValue: () => Promise.resolve({ recordReturn }) },
        { provide: DEVICE_INFO, useValue: { platformName: async () => 'web' } },
        { provide: VERSION_CODE, useValue: 12 },
        { provide: BACKEND_BASE_URL, useValue: 'https://api.example.cl' },
        { provide: CLOCK, useValue: () => new Date(2026, 11, 26, 11, 5, 0) },
      ],
    });
    service = TestBed.inject(ReturnsService);
    told = [];
    // Subscribed before any note is issued, so that `told` misses none.
    service.finished.subscribe((note) => told.push(note));
  });

  // Unwraps the loaded boleta. A problem is thrown with its own text, so a failed load shows its
  // cause instead of a type error further on.
  async function loaded() {
    const boleta = await service.loadBoleta(ENTRY);
    if ('problem' in boleta) throw new Error(boleta.problem);
    return boleta.boleta;
  }

  // Gives back two of the three loaves, 2 × 1.000 = 2.000 pesos. The reply is a function so that a
  // test can also make the send reject.
  async function returnLoaves(reply: () => Promise<CreditNoteReply>) {
    zolvin.sendCreditNote.mockImplementation(reply);
    const boleta = await loaded();
    return service.issue({
      boleta,
      chosen: new Map([[2, 2]]),
      cancels: false,
      reason: 'Devolución de producto',
      refund: 'EF',
    });
  }

  it('issues the note and prints it on the chosen printer, telling the till and keeping what went back', async () => {
    const result = await returnLoaves(async () => ({ reading: 'reply', text: ISSUED }));
    expect(result).toMatchObject({ kind: 'issued', alerts: [{ message: 'Nota de Crédito Nº 7 emitida' }] });
    expect(result.returned).toEqual({ amount: 2000, cancels: false });
    // `issue` hands the print back as a function and the caller decides when it starts; here the
    // test plays the page's part.
    result.print?.();
    expect(print.printCreditNote).toHaveBeenCalledWith(JSON.parse(ISSUED));
    // The first argument of the first send: the note as it would go to the backend.
    const sent = zolvin.sendCreditNote.mock.calls[0]![0];
    expect(sent.header.IdDoc.FchEmis).toBe('2026-12-26');
    expect(sent.extras).toMatchObject({ HoraEmis: '11:05:00', BoletaHash: HASH, Subtotal: 2000 });
    expect(told.map((t) => t.outcome.kind)).toEqual(['issued']);
    expect(parked.storeNote).not.toHaveBeenCalled();
    // What went back stays known on the device: one loaf and the coffee are left.
    expect((await service.loadBoleta(ENTRY)) as object).toMatchObject({
      before: { amount: 2000, lines: new Map([[2, 2]]) },
    });
  });

  it("shows the note's link instead when no printer is chosen", async () => {
    print.hasPrinter.mockResolvedValue(false);
    const result = await returnLoaves(async () => ({ reading: 'reply', text: ISSUED }));
    // The address is the base provided above plus the hash from the reply, not the boleta's own
    // hash.
    expect(result.link).toBe('https://api.example.cl/receipts/n0te/show_pdf_hash');
    expect(result.print).toBeUndefined();
  });

  // A send that fails and an answer that cannot be understood end the same way: the note is parked
  // and the return counts as made, so the same loaves are not offered again.
  it.each<[string, () => Promise<CreditNoteReply>]>([
    ['no network', () => Promise.reject(new Error('offline'))],
    ['an unknown text', async () => ({ reading: 'reply', text: 'Servicio en mantención' })],
  ])('parks the note after %s, and keeps what went back all the same', async (_name, reply) => {
    const result = await returnLoaves(reply);
    expect(result.kind).toBe('parked');
    // The parked note must equal the one sent, hash included.
    expect(parked.storeNote).toHaveBeenCalledWith(zolvin.sendCreditNote.mock.calls[0]![0]);
    // Its paper comes out here once the backend issues it.
    expect(parkedPrints.markNote).toHaveBeenCalledWith('penalolen', 'k');
    expect(told.map((t) => t.outcome.kind)).toEqual(['parked']);
    // Read straight from the store, to show that the return was written down and not just held in
    // memory.
    expect(JSON.parse((await store.get('returnedLines')) ?? '[]')).toHaveLength(1);
  });

  // Both replies mean that no new note came from this attempt, so only the message differs between
  // them.
  it.each<[string, CreditNoteReply, string]>([
    ['a refusal', { reading: 'refused', error: 'La boleta ya fue anulada' }, 'La boleta ya fue anulada'],
    [
      'a note sent before',
      { reading: 'reply', text: 'NOTA DE CREDITO ANTERIORMENTE ENVIADA' },
      'Esta devolución ya tenía su nota de crédito; no se emitió otra.',
    ],
  ])('tells %s and keeps nothing', async (_name, reply, message) => {
    const result = await returnLoaves(async () => reply);
    expect(result.alerts).toEqual([expect.objectContaining({ message })]);
    expect(result.returned).toBeUndefined();
    expect(parked.storeNote).not.toHaveBeenCalled();
    expect(parkedPrints.markNote).not.toHaveBeenCalled();
    // With nothing stored, the two loaves can still be chosen on the next load.
    expect(await store.get('returnedLines')).toBeNull();
  });

  it.each<[string, () => Promise<CreditNoteReply>, boolean]>([
    ['issued', async () => ({ reading: 'reply', text: ISSUED }), true],
    ['parked offline', () => Promise.reject(new Error('offline')), true],
    ['refused', async () => ({ reading: 'refused', error: 'La boleta ya fue anulada' }), false],
    ['sent before', async () => ({ reading: 'reply', text: 'NOTA DE CREDITO ANTERIORMENTE ENVIADA' }), false],
  ])('puts the lines given back on the shelf when the note is %s', async (_name, reply, back) => {
    await returnLoaves(reply);
    // The stock is polled for because `issue` does not promise that it was written by the time it
    // resolves.
    await vi.waitFor(() => expect(recordReturn).toHaveBeenCalledTimes(back ? 1 : 0));
    // When no call is expected the wait above passes at once, so one more turn of the event loop
    // gives a late call the chance to show up and fail the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const hash = zolvin.sendCreditNote.mock.calls[0]![0].extras.NoteHash;
    // A single call with two arguments: the lines by name and quantity, and the hash of the note
    // that was sent, not the boleta's.
    expect(recordReturn.mock.calls).toEqual(back ? [[[{ name: 'Pan', quantity: 2 }], hash]] : []);
  });

  it('cancels whole with every line, and a cancelled boleta reads as such afterwards', async () => {
    zolvin.sendCreditNote.mockResolvedValue({ reading: 'reply', text: ISSUED });
    const boleta = await loaded();
    await service.issue({
      boleta,
      chosen: everyUnit(boleta),
      cancels: true,
      reason: 'Error en la venta',
      refund: 'TC',
    });
    // Both lines go out with their full quantities, 1 and 3, as `everyUnit` chose them.
    const sent = zolvin.sendCreditNote.mock.calls[0]![0];
    expect(sent.header.Referencia.CodRef).toBe(1);
    expect(sent.details.map((d) => d.QtyItem)).toEqual([1, 3]);
    // `ENTRY` carries no backend mark, so the flag can only come from the return this device kept.
    expect((await service.returnedOf(ENTRY)).cancelled).toBe(true);
  });

  it('reads a boleta once per session, so that a return started before the network went has its lines', async () => {
    await loaded();
    // Set after the first load, so a second request would reject. The load below succeeds only
    // because the boleta was remembered.
    zolvin.getReceiptXML.mockRejectedValue(new Error('offline'));
    await expect(loaded()).resolves.toMatchObject({ folio: 123 });
    expect(zolvin.getReceiptXML).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['no network', () => Promise.reject(new Error('offline')), 'No pudimos leer la boleta'],
    ['an XML that is no boleta', async () => '<html/>', 'no tiene líneas'],
  ])('says why it cannot give back after %s', async (_name, xml, problem) => {
    zolvin.getReceiptXML.mockImplementation(xml);
    // `loadBoleta` resolves with a problem in both cases and does not reject, which lets the page
    // show the text without catching anything.
    const loaded = await service.loadBoleta(ENTRY);
    expect('problem' in loaded ? loaded.problem : '').toContain(problem);
  });

  // Nothing was issued in this test, so the device's own sum is 0 and the entry's marks alone
  // decide the result.
  it('reads the backend marks of the entry into what was given back', async () => {
    expect(await service.returnedOf({ ...ENTRY, devuelto: 1500 })).toMatchObject({
      amount: 1500,
      cancelled: false,
    });
    expect(await service.returnedOf({ ...ENTRY, anulada: true })).toMatchObject({ cancelled: true });
  });
});
