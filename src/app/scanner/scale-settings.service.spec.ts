/*
 * Runs the settings service against an in-memory key-value store and a fake realtime database that
 * holds no data of its own. Each write is recorded in `written` and sent back through `updates`,
 * the way a watcher would hear of it. The setup waits for `follow()` before either test reads or
 * saves. One test follows a layout from default to saved, the other a save that is refused.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SCALE_LAYOUT } from '@contract/ledger/shop-setting';
import { Observable, Subject } from 'rxjs';
import type { JsonObject } from '../platform/json-value';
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
import { typedLayout } from './scale-layout-form';
import { ScaleProblem, ScaleSettingsService } from './scale-settings.service';

const WEIGHT = { ...typedLayout(DEFAULT_SCALE_LAYOUT), value: 'weight', decimals: 3 } as const;
/**
 * Shares the settings collection with the scale layouts but has another `kind`, so the service has
 * to pass over it.
 */
const TRANSFER = {
  kind: 'transfer',
  at: 1,
  author: 'caja@penalolen.test',
  bank: 'Banco de Chile',
  accountType: '',
  number: '',
  holder: '',
  rut: '',
  email: '',
};

describe('ScaleSettingsService', () => {
  let service: ScaleSettingsService;
  // Account name, collection and entry of each write, in the order made.
  let written: [string, string, DatabaseEntry][];
  // Made anew for each test, so no write or subscriber carries over. A `Subject` replays nothing:
  // only watchers already subscribed hear a write.
  let updates: Subject<EntriesUpdate>;

  beforeEach(async () => {
    written = [];
    updates = new Subject();
    const pull = { phase: 'caught-up', received: 0 } as const;
    const database: RealtimeDatabase = {
      account: (name) =>
        ({
          putEntry: vi.fn(async (collection: Collection, key: string, value: JsonObject) => {
            written.push([name, collection, { key, value }]);
            updates.next({ reset: false, entries: [{ key, value }], pull });
          }),
          // Gives the stored entries first, marked `reset: true`, then passes on later writes as
          // increments with `reset: false`.
          watchEntries: () =>
            new Observable<EntriesUpdate>((subscriber) => {
              // Another kind of setting is no layout.
              subscriber.next({
                reset: true,
                entries: [{ key: '0190a1b2-0000-7000-8000-000000000001', value: TRANSFER }],
                pull,
              });
              return updates.subscribe(subscriber);
            }),
        }) as Partial<AccountDatabase> as AccountDatabase,
    };
    // The providers must be in place before `TestBed.inject` below creates the service.
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: database },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({ account: 'penalolen', email: 'Caja@Penalolen.test' }),
        },
      ],
    });
    service = TestBed.inject(ScaleSettingsService);
    await service.follow();
  });

  it('reads labels by the common layout until one is set, then by the latest one written', async () => {
    // The transfer entry has already been delivered here, so `null` shows that it was not taken
    // for a layout.
    expect([service.saved(), await service.current()]).toEqual([null, DEFAULT_SCALE_LAYOUT]);
    await service.save(WEIGHT);
    expect(written.map(([account, collection]) => [account, collection])).toEqual([
      ['penalolen', COLLECTIONS.settings],
    ]);
    // The time of writing differs on each run, so it is split off and only its type is checked;
    // the rest is compared exactly.
    const { at, ...change } = written[0]![2].value;
    expect(typeof at).toBe('number');
    // The author is expected in lower case although the store holds the email in mixed case, and
    // the prefixes as numbers although the form has them as text.
    expect(change).toEqual({
      kind: 'scale',
      author: 'caja@penalolen.test',
      prefixes: DEFAULT_SCALE_LAYOUT.prefixes,
      codeLength: 5,
      value: 'weight',
      valueLength: 5,
      decimals: 3,
      valueCheck: false,
    });
    expect(await service.current()).toMatchObject({ value: 'weight', decimals: 3 });
  });

  it('refuses a layout of other than 13 digits, and writes nothing', async () => {
    // Five code digits and six value digits make 2 + 5 + 6 + 1 = 14. The rejection carries the
    // sentence meant for the seller, the same one the form check builds.
    await expect(service.save({ ...WEIGHT, valueLength: 6 })).rejects.toEqual(
      new ScaleProblem(
        'La etiqueta suma 14 dígitos y debe sumar 13: prefijo (2), código (5), valor (6) y verificador (1)',
      ),
    );
    expect(written).toEqual([]);
    expect(service.layout()).toEqual(DEFAULT_SCALE_LAYOUT);
  });
});
