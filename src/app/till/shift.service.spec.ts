/*
 * Runs ShiftService against an in-memory database, with Subjects in place of the sale, return and
 * pending-list streams. A test opens a shift, pushes sales, notes or lists in, then checks both
 * the documents written and the signals computed from them. Writes come back to the service
 * through the watched entries, so a record shows in its figures only after that round trip. The
 * Subjects replay nothing, so the service must exist, and for the pending lists must already
 * follow the account, before a test emits.
 */
import { TestBed } from '@angular/core/testing';
import type { TenderLine } from '@contract/ledger/shift-record';
import { Subject, concat, defer, filter, map, of } from 'rxjs';
import { DEVICE_INFO } from '../platform/device-info';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  COLLECTIONS,
  EntryExists,
  REALTIME_DATABASE,
  type AccountDatabase,
  type Collection,
  type DatabaseEntry,
  type EntriesUpdate,
} from '../platform/realtime-database';
import { SHARE_SHEET } from '../platform/share-sheet';
import type { JsonObject } from '../platform/json-value';
import { PrintService } from '../services/print.service';
import { StoreService } from '../services/store.service';
import { FAILED, saleOutcome } from '../services/sale-outcome';
import { SaleService, type FinishedSale } from '../services/sale.service';
import { ZolvinService, type HistoryEntry } from '../services/zolvin.service';
import { loafReceipt } from './loaf-receipt.testing';
import { ShiftService } from './shift.service';
import { buildCreditNote } from '../returns/credit-note-request';
import { noteOutcome, NOTE_FAILED } from '../returns/note-outcome';
import { ReturnsService, type FinishedNote } from '../returns/returns.service';

/** The device database as far as shifts go: each key written once, as PouchDB refuses a second put. */
class FakeDatabase {
  /** What each account's collections hold, by `account collection` and key. */
  readonly docs = new Map<string, JsonObject>();
  /** Set to make every write fail as a full disk does. */
  failure: Error | null = null;
  /**
   * Tells live watchers of a write; it keeps no past values, so a new watcher gets those from
   * `docs` instead.
   */
  private readonly written = new Subject<{ where: string; entry: DatabaseEntry }>();

  readonly api = {
    account: (name: string): Pick<AccountDatabase, 'putEntry' | 'watchEntries'> => ({
      putEntry: async (collection, key, value) => {
        // Thrown before the duplicate check, so a full disk is not taken for a key already
        // written.
        if (this.failure) throw this.failure;
        // Nothing is awaited between this check and the write, so of two racing puts of one key
        // the first wins and the second gets EntryExists.
        if (this.docs.has(`${name} ${collection}${key}`)) throw new EntryExists(key);
        this.seed(name, collection, key, value);
      },
      // Everything at first, then each entry as it is written, as the device's copy tells them.
      watchEntries: (collection) =>
        defer(() => {
          // Worked out at subscription, so a watcher that comes late still sees what was written
          // before it. The same text begins the map's ids, and cutting it off gives back the bare
          // key.
          const where = `${name} ${collection}`;
          const pull = { phase: 'caught-up', received: 0 } as const;
          const all = [...this.docs]
            .filter(([id]) => id.startsWith(where))
            .map(([id, value]) => ({ key: id.slice(where.length), value }));
          const added = this.written.pipe(
            filter((write) => write.where === where),
            map(({ entry }): EntriesUpdate => ({ reset: false, entries: [entry], pull })),
          );
          // The snapshot is emitted and the live stream joined in one synchronous run, which
          // leaves no gap for a write to be missed.
          return concat(of({ reset: true, entries: all, pull }), added);
        }),
    }),
  };

  /**
   * Writes without the duplicate or failure checks, so a test can place entries that came from
   * another device or service. The map is filled before watchers are told, as they run at once.
   */
  seed(account: string, collection: Collection, key: string, value: JsonObject): void {
    const where = `${account} ${collection}`;
    this.docs.set(where + key, value);
    this.written.next({ where, entry: { key, value } });
  }

  /**
   * A Map keeps insertion order, so the kinds come out in the order they were first written.
   */
  kinds(): unknown[] {
    return [...this.docs.values()].map((doc) => doc['kind']);
  }
}

const receipt = (subtotal: number, paymentMethod: 'cash' | 'card' = 'cash') =>
  loafReceipt(subtotal, { paymentMethod });

/** A note giving back `units` of a boleta line of $ 1.995 each. */
const note = (units: number, refund: 'EF' | 'TC' = 'EF', cancels = false) =>
  buildCreditNote(
    {
      boleta: {
        type: 39,
        folio: 101,
        date: '2026-12-23',
        hash: '0f'.repeat(16),
        total: 5985,
        lines: [{ line: 1, name: 'Pan', quantity: 3, unitPrice: 1995, byWeight: false, amount: 5985 }],
      },
      chosen: new Map([[1, units]]),
      cancels,
      reason: 'Devolución de producto',
      refund,
      devicePlatform: 'web',
    },
    {
      rutEmpresa: '76543210-3',
      email: 'caja@penalolen.test',
      versionCode: 12,
      getDate: () => '2026-12-23',
      // The units end the time, so notes of different sizes get different times: two units give
      // 11:00:02.
      getTime: () => `11:00:0${units}`,
    },
  );

describe('ShiftService', () => {
  let notes: Subject<FinishedNote>;
  let database: FakeDatabase;
  let pending: Subject<JsonObject[]>;
  let pendingNotes: Subject<JsonObject[]>;
  let finished: Subject<FinishedSale>;
  let service: ShiftService;
  const printPaper = vi.fn<(paper: Uint8Array) => void>();
  /** The lines of the paper handed to the printer, between the encoder's set-up and its cut. */
  const printedLines = (call = 0) => {
    // The 11 bytes at the front and 3 at the end are printer commands, not text. Latin-1 turns
    // each remaining byte into one character, so column widths survive for the comparisons.
    const paper = printPaper.mock.calls[call]![0];
    return new TextDecoder('latin1').decode(paper.slice(11, -3)).split('\n');
  };
  /** The account's history, newest first, as the backend pages it. */
  let history: HistoryEntry[];
  // Pages count from 1, so page 2 starts at row 20, and a page past the end is empty. `history` is
  // read at call time, which lets a test replace the array after the service is built.
  const getReceipts = vi.fn(async (page: number) => history.slice((page - 1) * 20, page * 20));

  beforeEach(() => {
    history = [];
    getReceipts.mockClear();
    database = new FakeDatabase();
    pending = new Subject();
    pendingNotes = new Subject();
    finished = new Subject();
    notes = new Subject();
    printPaper.mockClear();
    // The Subjects and the database must be made before this call, since the provider objects take
    // their present values; one made later would not be the one the service listens to.
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: database.api },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({
            account: 'penalolen',
            email: 'caja@penalolen.test',
            name: 'Caja Principal',
            rznSocial: 'Comercial Peñalolén Ltda.',
            branch: 'Casa Matriz',
          }),
        },
        { provide: DEVICE_INFO, useValue: { platformName: async () => 'web' } },
        {
          provide: StoreService,
          useValue: { getObjectList: () => pending, getNoteList: () => pendingNotes },
        },
        { provide: PrintService, useValue: { printPaper, hasPrinter: async () => true } },
        { provide: SHARE_SHEET, useValue: { share: vi.fn(async () => 'copied') } },
        { provide: ZolvinService, useValue: { getReceipts } },
        { provide: SaleService, useValue: { finished } },
        { provide: ReturnsService, useValue: { finished: notes } },
      ],
    });
    // The constructor subscribes to finished sales and notes here, so anything emitted earlier
    // would be lost.
    service = TestBed.inject(ShiftService);
  });

  it('opens one shift per device, with the user, branch and float', async () => {
    await service.open(10000);
    expect(service.current()?.opening).toMatchObject({
      user: 'caja@penalolen.test',
      userName: 'Caja Principal',
      branch: 'Casa Matriz',
      deviceName: 'web',
      float: 10000,
    });
    // The first opening is already visible through the watched entries, so the second is refused
    // before it writes.
    await expect(service.open(0)).rejects.toThrow('Ya tienes una caja abierta en este equipo.');
    expect(database.kinds()).toEqual(['open']);
  });

  it.each([[1.5], [-1], [1e12], [Number.NaN]])(
    'refuses the amount %s and records nothing',
    async (amount) => {
      await expect(service.open(amount)).rejects.toThrow('pesos enteros');
      // Moving cash and closing look for an open shift before they check the amount, so without
      // this opening they would fail with another message. It also shows that a float of zero is
      // accepted.
      await service.open(0);
      await expect(service.move('retiro', amount, 'Banco')).rejects.toThrow('pesos enteros');
      await expect(service.close(amount)).rejects.toThrow('pesos enteros');
      expect(database.kinds()).toEqual(['open']);
    },
  );

  it('refuses a cash move without a reason or of nothing', async () => {
    await service.open(0);
    await expect(service.move('ingreso', 500, '  ')).rejects.toThrow('Escribe el motivo.');
    // Zero passes the general amount check, as a float may be zero; a cash move refuses it
    // separately, before looking at the reason.
    await expect(service.move('ingreso', 0, 'x')).rejects.toThrow('mayor que cero');
    expect(database.kinds()).toEqual(['open']);
  });

  it('reports a close that could not be written as a failure, not as a shift already closed', async () => {
    await service.open(10000);
    const shift = service.current()!;
    // Set only after the opening, which has to be written. Not being EntryExists, this error takes
    // the branch that reports a failed save.
    database.failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(service.close(10000)).rejects.toThrow(
      'No se pudo guardar el cierre en este equipo. Revisa que tenga espacio libre e inténtalo de nuevo.',
    );
    // No closing was stored, so the shift is still the current one.
    expect(service.current()?.id).toBe(shift.id);
    logged.mockRestore();
    // The failed attempt left the closing's key unused, so the same close can now go through.
    database.failure = null;
    await service.close(10000);
    expect(service.current()).toBeNull();
  });

  it('closes once; a closed shift takes no more moves, and its report is printed', async () => {
    await service.open(10000);
    const shift = service.current()!;
    await service.move('retiro', 2000, 'Banco');
    // Two closes racing, as from two screens: the closing's key is written once.
    const [first, second] = await Promise.allSettled([service.close(7990), service.close(1)]);
    expect(second).toEqual({ status: 'rejected', reason: new Error('Esta caja ya fue cerrada.') });
    expect(first.status).toBe('fulfilled');
    const closed = (first as PromiseFulfilledResult<Awaited<ReturnType<ShiftService['close']>>>).value;
    expect(service.current()).toBeNull();
    // The stored count is the first caller's 7990, untouched by the losing count of 1.
    expect(service.closes().map((s) => [s.id, s.closing?.counted])).toEqual([[shift.id, 7990]]);
    // With the close already visible, the call stops at the search for an open shift, hence a
    // different message from the racing one.
    await expect(service.move('ingreso', 1, 'x')).rejects.toThrow('No hay una caja abierta en este equipo.');
    await expect(service.close(1)).rejects.toThrow('No hay una caja abierta en este equipo.');
    expect(await service.printReport(closed)).toBe(true);
    // 10000 of float less 2000 withdrawn leaves 8000 expected; 7990 counted is 10 short.
    expect(printedLines()).toContain('Faltante                    $ 10');
    // Each record names its writer, whom the gate holds to the opener.
    expect([...database.docs.values()].map((doc) => [doc['kind'], doc['user']])).toEqual([
      ['open', 'caja@penalolen.test'],
      ['movement', 'caja@penalolen.test'],
      ['close', 'caja@penalolen.test'],
    ]);
  });

  it('records a sale the sale service tells of in the open shift', async () => {
    await service.open(0);
    finished.next({ receipt: receipt(1200), outcome: FAILED });
    // The service does not hand back a promise for sales heard from the stream, so the test has to
    // poll for the write.
    await vi.waitFor(() => expect(database.kinds()).toEqual(['open', 'sale']));
    expect(service.current()?.records.find((r) => r.kind === 'sale')).toMatchObject({
      subtotal: 1200,
      outcome: 'parked',
    });
  });

  it('records each finished sale by its outcome; one made with no shift open joins the next, dated before it', async () => {
    await service.recordSale(receipt(1000), FAILED);
    // With no shift open the sale waits in the device's key-value store, and the database stays
    // empty.
    expect(database.kinds()).toEqual([]);

    await service.open(0);
    const issued = {
      reading: 'json' as const,
      value: { document: 'x', dte: { header: { IdDoc: { Folio: 55 } } } },
    };
    // Four kinds of reply follow: one with a folio, a link, one saying the receipt was sent
    // before, and a failure. The link yields a hash but no folio, and the one sent before is
    // recorded as refused.
    await service.recordSale(receipt(1996), saleOutcome(issued));
    await service.recordSale(
      receipt(2000, 'card'),
      saleOutcome({ reading: 'text', value: 'https://x/receipts/0f0f/show_pdf_hash' }),
    );
    await service.recordSale(
      receipt(3000),
      saleOutcome({ reading: 'text', value: 'BOLETA ANTERIORMENTE ENVIADA' }),
    );
    await service.recordSale(receipt(4000), FAILED);
    const shift = service.current()!;
    const sales = shift.records.flatMap((r) => (r.kind === 'sale' ? [r] : []));
    expect(sales.map((s) => [s.subtotal, s.outcome, s.folio, s.rounding, s.hashUrl])).toEqual([
      [1000, 'parked', null, 0, undefined],
      [1996, 'issued', 55, 4, undefined],
      [2000, 'issued', null, 0, '0f0f'],
      [3000, 'refused', null, 0, undefined],
      [4000, 'parked', null, 0, undefined],
    ]);
    // The time is capped at one millisecond before the opening, so this holds even when both fall
    // in the same millisecond.
    expect(sales[0]!.at).toBeLessThan(shift.opening.at);
    // Of five sales, the refused one and the one made before the opening stay out of the count,
    // leaving 1996, 2000 and 4000. Unsent takes in both parked sales, 1000 and 4000, so it does
    // include the earlier one.
    expect(service.figures()).toMatchObject({
      sales: { count: 3 },
      unshifted: { count: 1, total: 1000 },
      unsent: { count: 2 },
      refused: 1,
    });
    // Taken once: the next opening finds none left.
    await service.close(0);
    await service.open(0);
    expect(service.figures()?.unshifted.count).toBe(0);
  });

  it("records a split sale's lines, and counts the payments on account its opener took into it", async () => {
    await service.open(10000);
    // The lines add up to the receipt's 12340, but only the 5000 in cash reaches the drawer.
    const lines: TenderLine[] = [
      { method: 'cash', amount: 5000, paid: 10000 },
      { method: 'card', amount: 7340 },
    ];
    finished.next({ receipt: receipt(12340, 'card'), outcome: FAILED, payments: lines });
    await vi.waitFor(() => expect(database.kinds()).toEqual(['open', 'sale']));
    expect(service.current()?.records.find((r) => r.kind === 'sale')).toMatchObject({
      payment: 'card',
      payments: lines,
    });
    const shift = service.current()!.id;
    const customer = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    // Writes a payment into the customers' collection, naming this shift; `n` ends the key, so the
    // entries do not overwrite one another.
    const abono = (n: number, author: string, method: string, amount: number): void =>
      database.seed(
        'penalolen',
        COLLECTIONS.customers,
        `${customer}/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4b0${n}`,
        {
          kind: 'payment',
          at: Date.now(),
          author,
          amount,
          method,
          shift,
        },
      );
    abono(1, 'caja@penalolen.test', 'cash', 2000);
    abono(2, 'caja@penalolen.test', 'transfer', 700);
    // Names the same shift but another author, so its 9000 must not reach the expected cash.
    abono(3, 'otra@penalolen.test', 'cash', 9000);
    await vi.waitFor(() => expect(service.figures()?.cashAbonos).toBe(2000));
    // The 700 by transfer gets a line of its own in the report, yet adds nothing to the expected
    // cash of 17000.
    expect(service.figures()).toMatchObject({ cashSales: 5000, expected: 10000 + 5000 + 2000 });
    const lineLabels = service
      .lines()!
      .flat()
      .map((line) => `${line.label} ${line.value}`);
    expect(lineLabels).toEqual(
      expect.arrayContaining([
        'Abono efectivo (1) $ 2.000',
        'Abono transferencia (1) $ 700',
        'Tarjeta (1) $ 7.340',
      ]),
    );
  });

  it('records the notes the returns service tells of, cash handed back leaving the till', async () => {
    await service.open(10000);
    finished.next({ receipt: receipt(5985), outcome: FAILED });
    const issued = { document: { folio: 7 }, dte: {} };
    // One note for each outcome: issued with folio 7, parked, and refused.
    notes.next({ note: note(1), outcome: noteOutcome({ reading: 'reply', text: JSON.stringify(issued) }) });
    notes.next({ note: note(2, 'TC'), outcome: NOTE_FAILED });
    notes.next({ note: note(3, 'EF', true), outcome: noteOutcome({ reading: 'refused', error: 'x' }) });
    await vi.waitFor(() => expect(database.kinds()).toEqual(['open', 'sale', 'note', 'note', 'note']));
    const recorded = service.current()!.records.flatMap((r) => (r.kind === 'note' ? [r] : []));
    // Cash amounts ending in 5 round down, so 1995 is handed back as 1990; the card refund of 3990
    // keeps a rounding of 0.
    expect(recorded.map((r) => [r.amount, r.refund, r.outcome, r.folio, r.rounding, r.cancels])).toEqual([
      [1995, 'cash', 'issued', 7, -5, false],
      [3990, 'card', 'parked', null, 0, false],
      [5985, 'cash', 'refused', null, -5, true],
    ]);
    // 10.000 + 5.980 paid in cash − 1.990 handed back.
    expect(service.figures()).toMatchObject({ cashRefunds: 1990, expected: 13990, notes: { count: 2 } });
  });

  it('closes with the folios learnt from the history, and tells the sales it found none for', async () => {
    await service.open(0);
    // The Swedish format writes year, month and day first and then a 24-hour time, here on
    // Santiago's clock, as the history rows carry it.
    const clock = (ms: number) =>
      new Intl.DateTimeFormat('sv-SE', {
        timeZone: 'America/Santiago',
        dateStyle: 'short',
        timeStyle: 'medium',
      }).format(ms);
    const now = Date.now();
    // This reply gives neither folio nor link, so the sale can only be matched to the history by
    // amount and time.
    await service.recordSale(receipt(1500), saleOutcome({ reading: 'text', value: 'mail-sent-ok' }));
    await service.recordSale(
      receipt(2500),
      saleOutcome({ reading: 'text', value: 'https://x/receipts/qr1/show_pdf_hash' }),
    );
    await service.recordSale(receipt(3500), FAILED);
    // Folios and amounts come both as numbers and as text. The row with hash `qr1` answers the
    // linked sale, and folio 11 goes to the sale of 1500.
    history = [
      { id: 3, folio: '12', monto: 2500, xml_updated_at: clock(now), hash_url: 'qr1' },
      { id: 2, folio: 11, monto: '1500', xml_updated_at: clock(now), hash_url: 'm1' },
      // Another device's sale of the same amount, a day before.
      { id: 1, folio: 4, monto: 1500, xml_updated_at: clock(now - 86_400_000), hash_url: 'old' },
    ];
    const closed = await service.close(0);
    // The day-old row lies before the opening, which tells the reader to stop after the first
    // page.
    expect(getReceipts).toHaveBeenCalledTimes(1);
    // The parked sale of 3500 matches no row, so it is the one left without a folio.
    expect(closed.closing).toMatchObject({ firstFolio: 11, lastFolio: 12, withoutFolio: 1 });
    await service.printReport(closed);
    expect(printedLines()).toEqual(
      expect.arrayContaining(['Folio inicial                 11', 'Sin folio aun                  1']),
    );
  });

  // The lists are passed as functions because this table is built before `beforeEach` creates the
  // Subjects.
  it.each<[string, () => Promise<JsonObject>, () => Subject<JsonObject[]>, () => Subject<JsonObject[]>]>([
    [
      'sale',
      async () => {
        const parked = receipt(4000);
        await service.recordSale(parked, FAILED);
        return parked;
      },
      () => pending,
      () => pendingNotes,
    ],
    [
      'note',
      async () => {
        const parked = note(2);
        await service.recordNote(parked, NOTE_FAILED);
        return parked as unknown as JsonObject;
      },
      () => pendingNotes,
      () => pending,
    ],
  ])(
    'counts a parked %s as unsent until it has been seen in its pending list and then leaves it',
    async (_kind, park, itsList, otherList) => {
      // Opening also subscribes to both pending lists, so they can emit only after this.
      await service.open(0);
      const parked = await park();
      // Adding the two counts lets one test body serve sales and notes alike.
      const unsent = () =>
        (service.figures()?.unsent.count ?? 0) + (service.figures()?.unsentNotes.count ?? 0);
      itsList().next([]);
      // Not yet seen in the list: it may simply not have reached it.
      expect(unsent()).toBe(1);
      // The first list marks the hash as seen, and the empty one shows it gone; together they make
      // the item eligible to settle.
      itsList().next([parked]);
      itsList().next([]);
      // Nothing settles before both lists are read.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(unsent()).toBe(1);
      otherList().next([]);
      await vi.waitFor(() => expect(unsent()).toBe(0));
      // The settle record comes back as a new entry and prompts another pass, which must not write
      // a second one.
      expect(database.kinds().filter((kind) => kind === 'settle')).toHaveLength(1);
    },
  );

  it("another device's open shift is not this device's", async () => {
    // Seeded before the service follows the account, so it arrives in the first snapshot.
    database.seed('penalolen', COLLECTIONS.shifts, '0190a1b2-0000-7000-8000-000000000001/open', {
      kind: 'open',
      at: 1,
      user: 'caja2@penalolen.test',
      userName: 'Caja Dos',
      company: '',
      branch: 'Sucursal Centro',
      device: 'another-device',
      deviceName: 'android',
      float: 500,
    });
    await service.follow();
    // The list covers the whole account, while the current shift is matched by this device's own
    // key, so the other opening is listed but not current.
    expect(service.shifts()).toHaveLength(1);
    expect(service.current()).toBeNull();
    await service.open(0);
    // The float is 0 and not 500, so this is the device's own new shift.
    expect(service.current()?.opening.float).toBe(0);
  });
});
