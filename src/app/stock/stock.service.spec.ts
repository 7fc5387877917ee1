/*
 * Runs the real stock service and catalog against an in-memory database and key-value store. What
 * the service writes is stored by the fake and sent on to its watchers, and the stock is folded
 * from what comes back, so a check of a level covers the whole round trip. The tests look at both
 * ends: the movements as written and the stock as read. Each starts with one counted product, one
 * uncounted product and no movements.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { CatalogService } from '../catalog/catalog.service';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  COLLECTIONS,
  REALTIME_DATABASE,
  type AccountDatabase,
  type Collection,
  type DatabaseEntry,
  type EntriesUpdate,
  type RealtimeDatabase,
} from '../platform/realtime-database';
import { StockProblem, StockService } from './stock.service';

/** One account's collections, live, as the device's copy holds them. */
function fakeDatabase() {
  const stored = new Map<Collection, DatabaseEntry[]>();
  const updates = new Subject<{ collection: Collection; entries: DatabaseEntry[] }>();
  // Stored before it is announced, so a watcher that subscribes later finds the batch in its first
  // snapshot. Batches are appended: a key written twice would be held twice.
  const take = (collection: Collection, batch: readonly DatabaseEntry[]) => {
    stored.set(collection, [...(stored.get(collection) ?? []), ...batch]);
    updates.next({ collection, entries: [...batch] });
  };
  // The two puts and watchEntries do real work; the others are bare mocks that complete the
  // interface.
  const account: AccountDatabase = {
    park: vi.fn(),
    watchParked: vi.fn(),
    parkNote: vi.fn(),
    watchParkedNotes: vi.fn(),
    watchMessages: vi.fn(),
    deliver: vi.fn(),
    putEntry: vi.fn(async (collection: Collection, key: string, value: DatabaseEntry['value']) =>
      take(collection, [{ key, value }]),
    ),
    putEntries: vi.fn(async (collection: Collection, batch: readonly DatabaseEntry[]) =>
      take(collection, batch),
    ),
    // A subscriber first gets everything stored, marked as a reset, and then each new batch. Both
    // steps run synchronously, so no write can fall between them.
    watchEntries: (collection: Collection) =>
      new Observable<EntriesUpdate>((subscriber) => {
        const pull = { phase: 'caught-up', received: 0 } as const;
        subscriber.next({ reset: true, entries: [...(stored.get(collection) ?? [])], pull });
        return updates.subscribe(({ collection: to, entries }) => {
          // One subject carries every collection, so this keeps catalog entries out of the
          // movements.
          if (to === collection) subscriber.next({ reset: false, entries, pull });
        });
      }),
  };
  // Any account name gives the same account, so these tests do not show which one was asked for.
  const database: RealtimeDatabase = { account: () => account };
  /** The movements written, without their time, which must be one. */
  const movements = () =>
    (stored.get(COLLECTIONS.stock) ?? []).map(({ value: { at, ...rest } }) => {
      // The time differs on each run: its type is checked here and it is then dropped, so that
      // tests can compare whole movements.
      expect(typeof at).toBe('number');
      return rest;
    });
  return { database, account, movements };
}

describe('StockService', () => {
  let stock: StockService;
  let catalog: CatalogService;
  let fake: ReturnType<typeof fakeDatabase>;
  let leche: string;
  let pan: string;

  beforeEach(async () => {
    fake = fakeDatabase();
    // The stored e-mail has capitals, so the authors expected below also prove that it is
    // lowercased.
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: fake.database },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({ account: 'penalolen', email: 'Caja@Penalolen.test' }),
        },
      ],
    });
    stock = TestBed.inject(StockService);
    catalog = TestBed.inject(CatalogService);
    await stock.follow();
    // Leche is counted, with a minimum of 6; Pan is not counted until a test counts or receives
    // it.
    leche = (await catalog.add({ name: 'Leche', price: 1100, code: '', tracked: true, minStock: 6 })).id;
    pan = (await catalog.add({ name: 'Pan', price: 2000, code: '' })).id;
  });

  it('receives, counts and loses, each a movement of its own, and folds the stock from them', async () => {
    await stock.count(leche, '10');
    await stock.receive(leche, '12', '450');
    await stock.loss(leche, '1', '  Vencida ');
    await stock.receive(leche, '0,5', '');
    // The comma decimal is read, the reason is trimmed and an empty cost is stored as null.
    expect(fake.movements()).toEqual([
      { kind: 'count', quantity: 10, author: 'caja@penalolen.test' },
      { kind: 'receive', quantity: 12, unitCost: 450, author: 'caja@penalolen.test' },
      { kind: 'loss', quantity: 1, reason: 'Vencida', author: 'caja@penalolen.test' },
      {
        kind: 'receive',
        quantity: 0.5,
        unitCost: null,
        author: 'caja@penalolen.test',
      },
    ]);
    // 10 counted + 12 received - 1 lost + 0.5 received. Writes within one millisecond are ordered
    // by key, so the sum also relies on keys that rise.
    expect(stock.stockOf(leche)).toBe(21.5);
    expect(stock.lowCount()).toBe(0);
    await stock.count(leche, 6);
    // The later count replaces all that came before it, and 6 is low because a level equal to the
    // minimum is included.
    expect(stock.low().map(({ product, stock: level }) => [product.name, level])).toEqual([['Leche', 6]]);
  });

  it('counts a product from its first delivery or count on', async () => {
    // Already true with no movement written: it depends on a counted product, not on entries.
    expect(stock.inUse()).toBe(true);
    expect(stock.tracked().map(({ product }) => product.name)).toEqual(['Leche']);
    // Zero is a valid count, though a delivery of zero is refused below. It marks Pan as counted,
    // and a level of 0 is out of stock.
    await stock.count(pan, '0');
    expect(catalog.findById(pan)?.tracked).toBe(true);
    expect(stock.outOfStock(pan)).toBe(true);
    await stock.receive(pan, '3');
    expect(stock.outOfStock(pan)).toBe(false);
  });

  // Each row holds a name, the call and a pattern its message must match.
  it.each<[string, (s: StockService, id: string) => Promise<void>, RegExp]>([
    ['a negative count', (s, id) => s.count(id, '-3'), /negativa/],
    ['a count in words', (s, id) => s.count(id, 'diez'), /en números/],
    ['an empty count', (s, id) => s.count(id, ''), /en números/],
    ['a count of 4 decimals', (s, id) => s.count(id, '1,2345'), /3 decimales/],
    ['a count over the largest', (s, id) => s.count(id, '1.000.000'), /hasta 999\.999/],
    ['a delivery of nothing', (s, id) => s.receive(id, '0'), /mayor que 0/],
    ['a delivery with a cost in cents', (s, id) => s.receive(id, '2', '10,5'), /entero de pesos/],
    ['a loss without a reason', (s, id) => s.loss(id, '1', '   '), /motivo/],
    ['a negative loss', (s, id) => s.loss(id, '-1', 'Rota'), /negativa/],
    ['a product not in the catalog', (s) => s.count('0190a1b2-0000-7000-8000-0000000000ee', '3'), /catálogo/],
  ])('refuses %s with a message, and writes nothing', async (_name, act, message) => {
    // Turns the rejection into a value. Had the call succeeded, this would be undefined and the
    // next check would fail.
    const error = await act(stock, leche).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StockProblem);
    expect((error as Error).message).toMatch(message);
    expect(fake.movements()).toEqual([]);
  });

  it('reads quantities as Chile writes them', async () => {
    // A dot before three digits groups thousands, so "1.250" is 1250, while "2.5" is two and a
    // half; "0,250" is a quarter.
    for (const [typed, read] of [
      ['1.250', 1250],
      ['0,250', 0.25],
      ['2.5', 2.5],
      [' 7 ', 7],
    ] as const) {
      await stock.count(leche, typed);
      // Each count overrides the one before, so the level is the number just read without any
      // reset between rounds.
      expect(stock.stockOf(leche)).toBe(read);
    }
  });

  it("writes a file's counts only once every one is good", async () => {
    // The good row comes first, so the empty list proves it was not written before the bad one was
    // found.
    await expect(
      stock.countAll([
        { productId: leche, quantity: 4 },
        { productId: pan, quantity: -2 },
      ]),
    ).rejects.toThrow(/negativa/);
    expect(fake.movements()).toEqual([]);
    expect(
      await stock.countAll([
        { productId: leche, quantity: 4 },
        { productId: pan, quantity: 12 },
      ]),
    ).toBe(2);
    // Pan has a level though it is not marked as counted: countAll leaves the mark to its caller,
    // and stockOf does not look at it.
    expect([stock.stockOf(leche), stock.stockOf(pan)]).toEqual([4, 12]);
  });

  it('receives a delivery file, a movement a good line, its products counted from then on', async () => {
    await stock.count(leche, 2);
    // "Pan" in Windows-1252 with an accent elsewhere, as a spreadsheet saves it.
    const bytes = Uint8Array.from(
      [...'Descripción;Cantidad;Costo\r\nLeche;12;$ 1.100\r\nPan;tres;\r\nPan;3;\r\nTé;1;\r\n'].map((c) =>
        c.charCodeAt(0),
      ),
    );
    // Each character becomes one byte, and a lone accented byte is not valid UTF-8, which is what
    // leads the decoder to Windows-1252.
    const preview = await stock.previewReceipt(new File([bytes], 'guia.csv'));
    // Fails with the file's own problem and narrows the type for the lines below.
    if ('problem' in preview) throw new Error(preview.problem);
    expect(preview.encoding).toBe('Windows-1252');
    expect(preview.plan.errors).toEqual([
      { line: 3, reason: 'escribe la cantidad en números, por ejemplo 12 o 0,250' },
      { line: 5, reason: 'producto desconocido: Té' },
    ]);
    // A product added after the preview is found when the delivery is written.
    await catalog.add({ name: 'Té', price: 900, code: '' });
    expect((await stock.receiveFile(preview)).map(({ line }) => line)).toEqual([2, 4, 5]);
    // The slice skips the opening count.
    expect(fake.movements().slice(1)).toEqual([
      { kind: 'receive', quantity: 12, unitCost: 1100, author: 'caja@penalolen.test' },
      { kind: 'receive', quantity: 3, unitCost: null, author: 'caja@penalolen.test' },
      { kind: 'receive', quantity: 1, unitCost: null, author: 'caja@penalolen.test' },
    ]);
    expect(catalog.findById(pan)?.tracked).toBe(true);
    // Leche has 2 counted + 12 received = 14. Pan has only the 3 of its good line.
    expect(stock.tracked().map(({ product, stock: level }) => [product.name, level])).toEqual([
      ['Leche', 14],
      ['Pan', 3],
      ['Té', 1],
    ]);
  });

  it('reads nothing from a delivery file without a quantity column', async () => {
    const preview = await stock.previewReceipt(new File(['sku;costo\n1;2\n'], 'guia.csv'));
    expect(preview).toEqual({ problem: expect.stringMatching(/columna de cantidad/) as string });
    expect(fake.movements()).toEqual([]);
  });

  it("takes a sale's lines of counted products off the shelf, one movement a product", async () => {
    await stock.count(leche, 10);
    // Leche's two lines add up to one movement of 3. Pan is not counted and the third line has no
    // product, so neither writes anything.
    await stock.recordSale(
      [
        { productId: leche, quantity: 2 },
        { productId: pan, quantity: 1 },
        { quantity: 4 },
        { productId: leche, quantity: 1 },
      ],
      'hash-1',
    );
    expect(fake.movements().slice(1)).toEqual([
      { kind: 'sale', quantity: 3, hash: 'hash-1', author: 'caja@penalolen.test' },
    ]);
    await stock.recordReturn([{ name: 'Leche', quantity: 1 }], 'note-1');
    // 10 counted - 3 sold + 1 returned.
    expect(stock.stockOf(leche)).toBe(8);
    await stock.recordSale([{ productId: pan, quantity: 1 }], 'hash-2');
    // Still the count, the sale and the return: a sale of only uncounted products adds no entry.
    expect(fake.movements().length).toBe(3);
  });
  it("ties a note's lines to products by name, leaving a name no product or two products have", async () => {
    await stock.count(leche, 10);
    // Both are counted, so only their shared name can keep the Queso line from being recorded.
    await catalog.add({ name: 'Queso', price: 5000, code: '', tracked: true });
    await catalog.add({ name: 'Queso', price: 6000, code: '1', tracked: true });
    await stock.recordReturn(
      [
        { name: 'Leche', quantity: 2 },
        { name: 'Queso', quantity: 1 },
        { name: 'Bolsa', quantity: 1 },
      ],
      'note-2',
    );
    expect(fake.movements().slice(1)).toEqual([
      { kind: 'return', quantity: 2, hash: 'note-2', author: 'caja@penalolen.test' },
    ]);
    // 10 counted + 2 returned; the Queso and Bolsa lines are dropped without an error.
    expect(stock.stockOf(leche)).toBe(12);
  });
});
