/*
 * Runs the transfer details service over an in-memory key-value store and a fake realtime
 * database, checking what gets written and what can then be read back. The fake records each write
 * and echoes it to its watchers, so a saved change returns to the service the way a database
 * update would. `beforeEach` waits for `follow`, so each test starts with the settings read and no
 * details set.
 */
import { TestBed } from '@angular/core/testing';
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
import { TransferDetailsService, TransferProblem } from './transfer-details.service';

/**
 * The RUT is given with dots as a seller may type it; the other values are expected to be stored
 * exactly as they stand.
 */
const typed = {
  bank: 'Banco de Chile',
  accountType: 'Cuenta Corriente',
  number: '00-123-45678-09',
  holder: 'Rosa Pérez',
  rut: '12.345.678-5',
  email: '',
};

describe('TransferDetailsService', () => {
  let service: TransferDetailsService;
  let written: [string, string, DatabaseEntry][];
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
            // Without this echo the write would be recorded but never reach whoever watches the
            // entries.
            updates.next({ reset: false, entries: [{ key, value }], pull });
          }),
          watchEntries: () =>
            new Observable<EntriesUpdate>((subscriber) => {
              // A first update without entries tells the service that the settings were read and
              // are empty, which is how `loaded` can be true while `details` is null.
              subscriber.next({ reset: true, entries: [], pull });
              return updates.subscribe(subscriber);
            }),
        }) as Partial<AccountDatabase> as AccountDatabase,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: database },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({ account: 'penalolen', email: 'Caja@Penalolen.test' }),
        },
      ],
    });
    service = TestBed.inject(TransferDetailsService);
    await service.follow();
  });

  it('writes the checked details as a change of the account by the session user, and shows the latest', async () => {
    expect([service.loaded(), service.details()]).toEqual([true, null]);
    await service.save(typed);
    await service.save({ ...typed, bank: 'Banco Estado', accountType: 'Cuenta RUT' });
    expect(written.map(([account, collection]) => [account, collection])).toEqual([
      ['penalolen', COLLECTIONS.settings],
      ['penalolen', COLLECTIONS.settings],
    ]);
    // The time differs on every run, so it is taken out and checked by type, leaving the rest for
    // an exact comparison.
    const { at, ...first } = written[0]![2].value;
    expect(typeof at).toBe('number');
    expect(first).toEqual({ kind: 'transfer', author: 'caja@penalolen.test', ...typed, rut: '12345678-5' });
    expect(service.details()).toMatchObject({ bank: 'Banco Estado', accountType: 'Cuenta RUT' });
  });

  it('refuses details it cannot keep, and writes nothing', async () => {
    // The check digit of 12.345.678 is 5: the digits from the right times 2 to 7, then 2 and 3,
    // add up to 138, which leaves 6 when divided by 11, and 11 - 6 = 5. So a final 4 is refused.
    await expect(service.save({ ...typed, rut: '12.345.678-4' })).rejects.toEqual(
      new TransferProblem('El RUT no es válido: revisa el dígito verificador.'),
    );
    expect(written).toEqual([]);
    expect(service.details()).toBeNull();
  });
});
