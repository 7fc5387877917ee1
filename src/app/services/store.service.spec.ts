/*
 * Exercises StoreService against an in-memory key-value store and a mocked realtime database. A
 * test calls setUp, which seeds the store and creates the service, and the service's constructor
 * already begins sending the credentials it finds. The promise a test puts in outcomes for a
 * credential then decides whether that send succeeds, is refused or hangs. The checks read the
 * mock's calls and the credential list left in the store, and mostly wait, because sending runs on
 * after the service's methods return.
 */
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import type { Mock } from 'vitest';
import type { JsonObject } from '../platform/json-value';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  CredentialRefused,
  REALTIME_DATABASE,
  type ParkedWriter,
  type RealtimeDatabase,
} from '../platform/realtime-database';
import type { Delivery } from './deliveries';
import type { CreditNoteRequest } from '@contract/credit-notes';
import type { Receipt } from './receipt';
import { DELIVERIES_KEY, StoreService } from './store.service';

const PENALOLEN: Delivery = {
  account: 'penalolen',
  rutEmpresa: '76543210-3',
  email: 'caja@penalolen.test',
  credential: 'cred-1',
};
const DONAINES: Delivery = {
  account: 'donaines',
  rutEmpresa: '77123456-9',
  email: 'caja@donaines.test',
  credential: 'cred-2',
};
const SESSION = {
  token: 'tok',
  account: 'penalolen',
  rutEmpresa: '76543210-3',
  email: 'caja@penalolen.test',
};

describe('StoreService deliveries', () => {
  let store: MemoryKeyValueStore;
  let outcomes: Map<string, Promise<void>>;
  /** What each account's database was asked, the account first. */
  let database: {
    park: Mock<(account: string, receipt: JsonObject) => Promise<string>>;
    parkNote: Mock<(account: string, note: JsonObject) => Promise<string>>;
    deliver: Mock<(account: string, writer: ParkedWriter, credential: string) => Promise<void>>;
  };

  // Tests may fill outcomes after this returns: the constructor first awaits a read of the stored
  // list, so its sends look up their outcome later than the test's next synchronous lines.
  function setUp(keys: Record<string, string>, deliveries: Delivery[] = []): StoreService {
    store = new MemoryKeyValueStore(keys);
    if (deliveries.length > 0) void store.set(DELIVERIES_KEY, JSON.stringify(deliveries));
    outcomes = new Map();
    // A credential with no entry in outcomes resolves at once, which counts as a completed send.
    database = {
      park: vi.fn(async () => '0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b'),
      parkNote: vi.fn(async () => '0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b'),
      deliver: vi.fn((_account: string, _writer: ParkedWriter, credential: string) =>
        Promise.resolve(outcomes.get(credential)),
      ),
    };
    // Puts the account name in front of the arguments, so one set of mocks can tell which
    // account's database was used.
    const accounts: RealtimeDatabase = {
      account: (name) => ({
        park: (receipt) => database.park(name, receipt),
        deliver: (writer, credential) => database.deliver(name, writer, credential),
        watchParked: () => EMPTY,
        parkNote: (note) => database.parkNote(name, note),
        watchParkedNotes: () => EMPTY,
        watchMessages: () => EMPTY,
        putEntry: vi.fn(),
        putEntries: vi.fn(),
        watchEntries: () => EMPTY,
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: REALTIME_DATABASE, useValue: accounts },
      ],
    });
    return TestBed.inject(StoreService);
  }

  // The service removes the key when no credential is left, so a missing value reads as an empty
  // list here.
  const kept = async () => JSON.parse((await store.get(DELIVERIES_KEY)) ?? '[]') as Delivery[];
  // A timer callback runs after the promise callbacks already queued, which gives an unwanted
  // change time to show before a test checks that nothing changed.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('sends what earlier sessions parked from the start, and drops the credentials of users logged out', async () => {
    // Both sends succeed. The session is penalolen's and has a token, so that credential stays,
    // while the one for donaines is dropped.
    setUp({ ...SESSION }, [PENALOLEN, DONAINES]);
    await vi.waitFor(() => expect(database.deliver).toHaveBeenCalledTimes(2));
    expect(database.deliver).toHaveBeenCalledWith('donaines', DONAINES, 'cred-2');
    await vi.waitFor(async () => expect(await kept()).toEqual([PENALOLEN]));
  });

  it('keeps a credential whose sales have not left, and drops one the server refuses', async () => {
    setUp({}, [PENALOLEN, DONAINES]);
    // With no session a finished send would drop this credential too; a promise that stays pending
    // stands for sales still on the device.
    outcomes.set('cred-1', new Promise(() => undefined));
    outcomes.set('cred-2', Promise.reject(new CredentialRefused('refused')));
    await vi.waitFor(async () => expect(await kept()).toEqual([PENALOLEN]));
  });

  it('keeps a credential when the database client fails for another reason', async () => {
    setUp({}, [DONAINES]);
    outcomes.set('cred-2', Promise.reject(new Error('chunk failed to load')));
    await vi.waitFor(() => expect(database.deliver).toHaveBeenCalled());
    // Without this wait the check could pass merely because a removal had not run yet.
    await settle();
    expect(await kept()).toEqual([DONAINES]);
  });

  it("replaces the same user's credential on a new login, and sends with it", async () => {
    const service = setUp({ ...SESSION }, [PENALOLEN, DONAINES]);
    // Both earlier sends stay pending, so that a finished one cannot drop cred-2 and alter the
    // list under test.
    outcomes.set('cred-1', new Promise(() => undefined));
    outcomes.set('cred-2', new Promise(() => undefined));
    // The email differs from the stored one in case alone and must still count as the same user.
    // The old entry is filtered out and the new one appended, hence cred-2 before cred-3.
    await service.keepDelivery({ ...PENALOLEN, email: 'CAJA@penalolen.test', credential: 'cred-3' });
    expect((await kept()).map((d) => d.credential)).toEqual(['cred-2', 'cred-3']);
    expect(database.deliver).toHaveBeenLastCalledWith(
      'penalolen',
      expect.objectContaining({ credential: 'cred-3' }),
      'cred-3',
    );
  });

  it.each([
    ['a sale', 'park', 'its credential', [PENALOLEN], 'cred-1'],
    ['a sale', 'park', "the session's token until a credential arrives", [DONAINES], 'tok'],
    ['a credit note', 'parkNote', 'its credential', [PENALOLEN], 'cred-1'],
    ['a credit note', 'parkNote', "the session's token until a credential arrives", [DONAINES], 'tok'],
  ] satisfies [string, 'park' | 'parkNote', string, Delivery[], string][])(
    'parks %s under %s, then sends it with %s',
    async (kind, list, _, deliveries, used) => {
      // Where only the donaines credential is stored, the session's user has none of their own, so
      // the send falls back to the token.
      const service = setUp({ ...SESSION }, deliveries);
      await settle();
      // Forgets the constructor's sends. Otherwise its call with cred-1 would satisfy the checks
      // even if parking sent nothing.
      database.deliver.mockClear();
      const parked =
        kind === 'a sale'
          ? service.storeReceipt({ extras: {} } as Receipt)
          : service.storeNote({ extras: {} } as CreditNoteRequest);
      await vi.waitFor(() => expect(database.deliver).toHaveBeenCalled());
      // The key names the sale's issued record later.
      expect(await parked).toEqual({ account: 'penalolen', key: '0191d2a4-5c3b-7e2f-8a1b-2c3d4e5f6a7b' });
      expect(database[list]).toHaveBeenCalledWith('penalolen', { extras: {} });
      expect(database.deliver).toHaveBeenCalledWith(
        'penalolen',
        expect.objectContaining({ rutEmpresa: '76543210-3', email: 'caja@penalolen.test' }),
        used,
      );
    },
  );

  it('after a logout, sends what is left and then forgets the credential', async () => {
    const service = setUp({ ...SESSION }, [PENALOLEN]);
    let delivered = () => {};
    // Hands the resolver to the test, which thereby chooses the moment the sales have left.
    outcomes.set('cred-1', new Promise<void>((resolve) => (delivered = resolve)));
    // Account, rutEmpresa and email stay stored; the missing token alone makes the user count as
    // logged out, so the credential may go.
    await store.remove('token');
    service.sessionEnded();
    await settle();
    expect(await kept()).toEqual([PENALOLEN]);
    delivered();
    // Dropping the last credential removes the key itself, hence null and not an empty list.
    await vi.waitFor(async () => expect(await store.get(DELIVERIES_KEY)).toBeNull());
  });
});
