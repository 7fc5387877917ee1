/*
 * Drives the catalog service against a database held in memory. A write lands in the fake's list
 * and goes straight back out to the watcher, so once a write has been awaited the service's
 * signals already show it. Entries the service did not write come in through `pulled`, which also
 * sets how far the server's pull has got. Each test starts with the service already following its
 * account, since without a watcher nothing written would show.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  COLLECTIONS,
  REALTIME_DATABASE,
  type AccountDatabase,
  type Collection,
  type DatabaseEntry,
  type EntriesUpdate,
  type PullState,
  type RealtimeDatabase,
} from '../platform/realtime-database';
import { CatalogService, ProductProblem } from './catalog.service';
import { planImport } from './import-plan';
import { editValue } from './product-edits';

/** A database of one account's entries, live, as the device's copy would be, caught up unless told. */
function fakeDatabase() {
  const entries: DatabaseEntry[] = [];
  const updates = new Subject<EntriesUpdate>();
  // Shared by writes and reads: an update carries whatever state `pulled` set last.
  let pull: PullState = { phase: 'caught-up', received: 0 };
  /** Each account and collection written or watched, as `account collection`. */
  const paths: string[] = [];
  // Sends only the new batch, with `reset` false, so the service folds it onto what it has instead
  // of starting over.
  const take = (batch: readonly DatabaseEntry[]) => {
    entries.push(...batch);
    updates.next({ reset: false, entries: [...batch], pull });
  };
  // The name only marks `paths`. Entries are one list whatever the account, so a write to the
  // wrong account shows in the paths, not in the products.
  const bound = (name: string): AccountDatabase => ({
    park: vi.fn(),
    watchParked: vi.fn(),
    parkNote: vi.fn(),
    watchParkedNotes: vi.fn(),
    watchMessages: vi.fn(),
    deliver: vi.fn(),
    putEntry: vi.fn(async (collection: Collection, key: string, value: DatabaseEntry['value']) => {
      paths.push(`${name} ${collection}`);
      take([{ key, value }]);
    }),
    putEntries: vi.fn(async (collection: Collection, batch: readonly DatabaseEntry[]) => {
      paths.push(`${name} ${collection}`);
      take(batch);
    }),
    watchEntries: vi.fn(
      (collection: Collection) =>
        new Observable<EntriesUpdate>((subscriber) => {
          paths.push(`${name} ${collection}`);
          // The first read is sent during the subscribe call itself, so it has been taken by the
          // time `follow` resolves.
          subscriber.next({ reset: true, entries: [...entries], pull });
          return updates.subscribe(subscriber);
        }),
    ),
  });
  const accounts = new Map<string, AccountDatabase>();
  const database: RealtimeDatabase = {
    account: (name) => {
      // The same name gives the same object, so a test can ask for the account again and inspect
      // the very spies the service called.
      const known = accounts.get(name) ?? bound(name);
      accounts.set(name, known);
      return known;
    },
  };
  /** What the pull brings from the server, and where it then stands. */
  const pulled = (batch: readonly DatabaseEntry[], state: PullState) => {
    // Set before the batch goes out, so that batch's update carries the new state. An empty batch
    // still sends an update, which is how a pull can end without entries.
    pull = state;
    take(batch);
  };
  return { database, entries, paths, pulled };
}

describe('CatalogService', () => {
  let catalog: CatalogService;
  let fake: ReturnType<typeof fakeDatabase>;

  beforeEach(async () => {
    fake = fakeDatabase();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: fake.database },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({ account: 'penalolen', email: 'caja@penalolen.test' }),
        },
      ],
    });
    catalog = TestBed.inject(CatalogService);
    await catalog.follow();
  });

  it('adds, edits, marks and deletes, each as a new edit of the account, and keeps the history', async () => {
    // The name has outer blanks and an "e" followed by a separate combining accent; it must come
    // back trimmed, with the accent composed.
    const cafe = await catalog.add({ name: ' Cafe\u0301 ', price: 1500, code: '780' });
    expect(catalog.products()).toEqual([
      { id: cafe.id, name: 'Café', price: 1500, code: '780', favorite: false },
    ]);
    await catalog.update(catalog.products()[0]!, { name: 'Café', price: 1800, code: '780' });
    // The product is read again before each write because an edit repeats the fields of the
    // product passed in: marking `cafe` itself would put the price back to 1500.
    await catalog.setFavorite(catalog.products()[0]!, true);
    expect(catalog.favorites().map((p) => [p.name, p.price])).toEqual([['Café', 1800]]);
    expect(catalog.findByCode(' 780 ')?.id).toBe(cafe.id);
    await catalog.remove(catalog.products()[0]!);
    expect(catalog.products()).toEqual([]);
    // Four writes leave four edits. Deleting is one more edit, which repeats the price and the
    // mark, so the history outlives the product's place in the list.
    expect(catalog.historyOf(cafe.id).map((edit) => [edit.price, edit.favorite, edit.deleted])).toEqual([
      [1800, true, true],
      [1800, true, false],
      [1800, false, false],
      [1500, false, false],
    ]);
    expect(new Set(fake.paths)).toEqual(new Set([`penalolen ${COLLECTIONS.products}`]));
    expect(new Set(fake.entries.map((entry) => entry.value['author']))).toEqual(
      new Set(['caja@penalolen.test']),
    );
  });

  it('keeps the stock settings and the weighing of a product through every later edit', async () => {
    const queso = await catalog.add({ name: 'Queso', price: 9990, code: '', tracked: true, minStock: 2.5 });
    // The weighing members come from an edit this device did not make.
    const first = editValue(catalog.historyOf(queso.id)[0]!);
    // One millisecond after the first edit, so this one wins and the product becomes sold by
    // weight.
    const weighed = { ...first, at: Number(first['at']) + 1, byWeight: true, scaleCode: '00042' };
    fake.pulled([{ key: `${queso.id}/0190a1b2-0000-7000-8000-0000000000ff`, value: weighed }], {
      phase: 'caught-up',
      received: 1,
    });
    // The edits after it come later, however fast the test runs.
    const at = Number(weighed['at']) + 10;
    // The weighed edit is stamped ahead of the first, so on the real clock the next ones might not
    // come after it. The four writes below share this one time.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => at);
    // The input leaves out the stock settings: `pick` skips undefined members, so those spread
    // from the previous edit stand.
    await catalog.update(catalog.findById(queso.id)!, { name: 'Queso mantecoso', price: 9990, code: '' });
    await catalog.setFavorite(catalog.findById(queso.id)!, true);
    const plan = planImport(
      [{ line: 2, product: { name: 'Queso mantecoso', price: 10990, code: '' } }],
      catalog.products(),
    );
    await catalog.writeImport(plan.writes);
    const latest = catalog.historyOf(queso.id);
    // The import, the mark and the rename, latest first; the pulled edit and the first one are
    // left out.
    expect(
      latest.slice(0, 3).map((edit) => [edit.tracked, edit.minStock, edit.byWeight, edit.scaleCode]),
    ).toEqual(Array(3).fill([true, 2.5, true, '00042']));
    expect(catalog.findById(queso.id)).toMatchObject({
      price: 10990,
      favorite: true,
      tracked: true,
      minStock: 2.5,
    });
    // False and null are values, not omissions, so they replace the kept settings, while the
    // weighing, left unsaid, stays.
    await catalog.update(catalog.findById(queso.id)!, {
      name: 'Queso',
      price: 10990,
      code: '',
      tracked: false,
      minStock: null,
    });
    expect(catalog.historyOf(queso.id)[0]).toMatchObject({ tracked: false, minStock: null, byWeight: true });
    clock.mockRestore();
  });

  it.each<[string, number]>([
    ['negative', -1],
    ['of 4 decimals', 0.0001],
    ['over the largest quantity', 1_000_000],
  ])('refuses a minimum stock %s', async (_name, minStock) => {
    await expect(catalog.add({ name: 'Pan', price: 100, code: '', tracked: true, minStock })).rejects.toThrow(
      /stock mínimo/,
    );
  });

  it('refuses a product it cannot store, and writes nothing', async () => {
    await expect(catalog.add({ name: '', price: 100, code: '' })).rejects.toBeInstanceOf(ProductProblem);
    await expect(catalog.add({ name: 'Pan', price: 0, code: '' })).rejects.toThrow(/precio/);
    // The input is checked before anything is written, so a refused product does not reach the
    // database.
    expect(fake.database.account('penalolen').putEntry).not.toHaveBeenCalled();
  });

  it('writes an import over the products it names and adds the new ones, telling its progress', async () => {
    const agua = await catalog.add({ name: 'Agua', price: 500, code: '111' });
    const pan = await catalog.add({ name: 'Pan', price: 990, code: '' }, true);
    // The first row matches by its code though the name changed, the second by name in another
    // case. Prices start at 1 because 0 is refused.
    const rows = [
      { name: 'Agua mineral', price: 600, code: '111' },
      { name: 'PAN', price: 1000, code: '' },
      ...Array.from({ length: 300 }, (_, i) => ({ name: `Producto ${i}`, price: i + 1, code: '' })),
    ];
    const plan = planImport(
      rows.map((product, i) => ({ line: i + 2, product })),
      catalog.products(),
    );
    const progress: number[] = [];
    expect(await catalog.writeImport(plan.writes, (written) => progress.push(written))).toBe(302);
    // Batches hold 250, so 302 writes go as 250 and 52, and progress tells the running total.
    expect(progress).toEqual([250, 302]);
    expect(catalog.products().length).toBe(302);
    expect(catalog.findByCode('111')).toEqual({
      id: agua.id,
      name: 'Agua mineral',
      price: 600,
      code: '111',
      favorite: false,
    });
    expect(catalog.products().find((p) => p.id === pan.id)).toMatchObject({
      name: 'PAN',
      price: 1000,
      favorite: true,
    });
    expect(fake.entries.every((entry) => entry.value['author'] === 'caja@penalolen.test')).toBe(true);
  });

  it('while the catalog arrives, shows it at most once a second, and all of it once caught up', async () => {
    // Fakes the timers and `Date.now` together; the service uses both to space its showings.
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      // The catch-up during `follow` is already past and is not replayed, so only later ones are
      // recorded, each with the products visible at that moment.
      catalog.caughtUp.subscribe(() => seen.push(catalog.products().length));
      const batch = (from: number, count: number) =>
        Array.from({ length: count }, (_, n) => {
          const at = from + n;
          const id = `0190a1b2-0000-7000-8000-${String(at).padStart(12, '0')}`;
          const edit = { name: `P${at}`, price: 100, code: '', favorite: false, deleted: false, at };
          return { key: `${id}/${id}`, value: editValue({ productId: id, editKey: id, ...edit }) };
        });
      // The first read was empty: the first batch is shown at once, the next ones a second apart.
      fake.pulled(batch(1, 10), { phase: 'arriving', received: 10 });
      expect(catalog.products()).toHaveLength(10);
      expect(catalog.syncing()).toBe(true);
      // No time has passed since the last showing, so this batch sets a timer for 1000 ms; the
      // next one joins the queue without setting another.
      fake.pulled(batch(11, 10), { phase: 'arriving', received: 20 });
      fake.pulled(batch(21, 10), { phase: 'arriving', received: 30 });
      expect(catalog.products()).toHaveLength(10);
      vi.advanceTimersByTime(1000);
      expect(catalog.products()).toHaveLength(30);
      fake.pulled(batch(31, 10), { phase: 'arriving', received: 40 });
      expect(catalog.products()).toHaveLength(30);
      // Leaving the arriving phase shows the queue at once: the 10 waiting products appear
      // although this batch is empty.
      fake.pulled([], { phase: 'caught-up', received: 40 });
      expect(catalog.products()).toHaveLength(40);
      expect(catalog.syncing()).toBe(false);
      // A single notice, and it already sees all 40, because the products are shown before it is
      // sent.
      expect(seen).toEqual([40]);
      expect(catalog.search('P40').map((p) => p.name)).toEqual(['P40']);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
