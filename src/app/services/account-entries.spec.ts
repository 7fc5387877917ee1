/*
 * Drives accountEntries against an in-memory store and a fake database whose feeds are Subjects
 * the test pushes by hand. A watchEntries call records itself in watch and leaves its feed in
 * feeds under the account name, so a test first waits for that feed, then emits, then awaits
 * follow(). The store's 'account' key decides which account is followed.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  COLLECTIONS,
  REALTIME_DATABASE,
  type AccountDatabase,
  type EntriesUpdate,
  type RealtimeDatabase,
} from '../platform/realtime-database';
import { accountEntries } from './account-entries';

const caughtUp = { phase: 'caught-up', received: 0 } as const;

describe('accountEntries', () => {
  let store: MemoryKeyValueStore;
  let feeds: Map<string, Subject<EntriesUpdate>>;
  let watch: ReturnType<typeof vi.fn<(account: string, collection: string) => void>>;

  beforeEach(() => {
    store = new MemoryKeyValueStore({ account: 'penalolen' });
    feeds = new Map();
    watch = vi.fn<(account: string, collection: string) => void>();
    const database: RealtimeDatabase = {
      account: (name) =>
        ({
          // The double cast lets an object with watchEntries alone pass as an AccountDatabase;
          // code that calls another member would fail at run time, not at compile time.
          watchEntries: (collection) => {
            watch(name, collection);
            // A Subject replays nothing, so an update sent before follow() has subscribed would be
            // lost.
            const feed = new Subject<EntriesUpdate>();
            feeds.set(name, feed);
            return feed;
          },
        }) as Partial<AccountDatabase> as AccountDatabase,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: database },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
  });

  // accountEntries calls inject(), which throws outside an injection context.
  const watched = () =>
    runInInjectionContext(TestBed.inject(Injector), () => accountEntries(COLLECTIONS.settings));
  const entry = (key: string) => ({ key, value: { n: key } });

  it('resolves once the first read came, and watches an account once however often it is followed', async () => {
    const settings = watched();
    let followed = false;
    const following = settings.follow().then(() => (followed = true));
    // follow() awaits the stored account before it watches, so the feed does not exist yet when
    // the call returns.
    await vi.waitFor(() => expect(feeds.has('penalolen')).toBe(true));
    expect(followed).toBe(false);
    feeds.get('penalolen')!.next({ reset: true, entries: [entry('a')], pull: caughtUp });
    await following;
    // With reset false the update adds to what was read: 'a' stays and 'b' follows it.
    feeds.get('penalolen')!.next({ reset: false, entries: [entry('b')], pull: caughtUp });
    await settings.follow();
    expect(settings.entries()?.map((e) => e.key)).toEqual(['a', 'b']);
    expect(watch.mock.calls).toEqual([['penalolen', COLLECTIONS.settings]]);
  });

  it("starts over on another account's entries when the session changed account", async () => {
    const settings = watched();
    const first = settings.follow();
    await vi.waitFor(() => expect(feeds.has('penalolen')).toBe(true));
    const old = feeds.get('penalolen')!;
    old.next({ reset: true, entries: [entry('a')], pull: caughtUp });
    await first;

    await store.set('account', 'donaines');
    const second = settings.follow();
    await vi.waitFor(() => expect(feeds.has('donaines')).toBe(true));
    // The old entries are cleared before the new account's first read, so 'a' is gone while 'z'
    // has not come.
    expect(settings.entries()).toBeNull();
    expect(old.observed).toBe(false);
    feeds.get('donaines')!.next({ reset: true, entries: [entry('z')], pull: caughtUp });
    await second;
    expect(settings.entries()?.map((e) => e.key)).toEqual(['z']);
  });

  it('resolves when the database fails, with nothing read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const settings = watched();
    const following = settings.follow();
    await vi.waitFor(() => expect(feeds.has('penalolen')).toBe(true));
    feeds.get('penalolen')!.error(new Error('sin conexión'));
    // The error handler settles the first read too; without that, this await would hang.
    await following;
    expect(settings.entries()).toBeNull();
    expect(log).toHaveBeenCalled();
  });
});
