/*
 * Runs the storage-keeping service against a memory store and a fake browser storage whose answers
 * each case fixes in advance. `setUp` builds a fresh pair and injects the service, so no answer
 * carries over between cases. The cases then check both how often the browser was asked and what
 * the signals say afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { PERSISTENT_STORAGE } from '../platform/persistent-storage';
import { PersistentStorageService, type StorageKeeping } from './persistent-storage.service';

describe('PersistentStorageService', () => {
  function setUp(answers: { token: string | null; persisted: boolean; persist: boolean }) {
    const store = new MemoryKeyValueStore();
    // A null token leaves the key absent, while an empty string is stored, so the two no-session
    // cases take different routes to the same result.
    if (answers.token !== null) void store.set('token', answers.token);
    const storage = {
      persisted: vi.fn(async () => answers.persisted),
      persist: vi.fn(async () => answers.persist),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: PERSISTENT_STORAGE, useValue: storage },
      ],
    });
    return { service: TestBed.inject(PersistentStorageService), storage };
  }

  // Columns after the label: stored token, answer of `persisted`, answer of `persist`, expected
  // calls to `persist`, final state. In the granted row `persisted` gives false, so `persist` is
  // asked once and its true becomes 'kept'.
  it.each<[string, string | null, boolean, boolean, number, StorageKeeping]>([
    ['no session: asks nothing, shows nothing', null, false, false, 0, 'unknown'],
    ['an empty token is no session', '', false, false, 0, 'unknown'],
    ['a session on kept storage: does not ask again', 'tok', true, false, 0, 'kept'],
    ['a session, storage not kept, granted', 'tok', false, true, 1, 'kept'],
    ['a session, storage not kept, refused', 'tok', false, false, 1, 'may-be-cleared'],
  ])('at start, %s', async (_, token, persisted, persist, asked, keeping) => {
    const { service, storage } = setUp({ token, persisted, persist });
    await service.checkAtStart();
    expect(storage.persist).toHaveBeenCalledTimes(asked);
    expect(service.keeping()).toBe(keeping);
    expect(service.mayBeCleared()).toBe(keeping === 'may-be-cleared');
  });

  it('asks after every login and keeps the latest answer', async () => {
    // The two answers disagree on purpose: had the service looked at `persisted` first, the state
    // would be 'kept' and the next check would fail.
    const { service, storage } = setUp({ token: 'tok', persisted: true, persist: false });
    await service.askAfterLogin();
    expect(service.mayBeCleared()).toBe(true);
    storage.persist.mockResolvedValue(true);
    await service.askAfterLogin();
    expect(storage.persist).toHaveBeenCalledTimes(2);
    expect(storage.persisted).not.toHaveBeenCalled();
    expect(service.keeping()).toBe('kept');
    expect(service.mayBeCleared()).toBe(false);
  });
});
