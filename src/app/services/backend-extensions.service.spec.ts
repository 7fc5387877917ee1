/*
 * Checks how the probe for optional backend features answers, remembers and repeats itself.
 * service() builds it over an in-memory store and a fake getExtensions; a test sets the reply,
 * awaits ensure(), then reads creditNotes() or the names stored per account under
 * backendExtensions. The reading of a raw reply by listedExtensions is tested last, on its own.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { listedExtensions } from './backend-extensions';
import { BackendExtensionsService } from './backend-extensions.service';
import { ZolvinService } from './zolvin.service';

/**
 * Status 0 is what HttpClient reports when no response came at all.
 */
const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
const notFound = new HttpErrorResponse({ status: 404, statusText: 'Not Found' });
const broken = new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway' });
/**
 * The stored form is JSON, from account name to the names last listed; an empty list is an answer
 * too, unlike a missing account.
 */
const REMEMBERED = JSON.stringify({ penalolen: ['credit_notes'], donaines: [] });

describe('the extensions probe', () => {
  let store: MemoryKeyValueStore;
  let getExtensions: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  function service(initial: Record<string, string> = {}): BackendExtensionsService {
    // initial is spread last, so a test can override the token or the account.
    store = new MemoryKeyValueStore({ token: 't1', account: 'penalolen', ...initial });
    getExtensions = vi.fn<() => Promise<unknown>>();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ZolvinService, useValue: { getExtensions } },
      ],
    });
    return TestBed.inject(BackendExtensionsService);
  }

  // Columns: the reply or failure, the keys stored before, whether credit notes are offered, and
  // the list kept for penalolen. A 404 is an answer and overwrites the list with []; a 502 keeps
  // the list but offers nothing; status 0 offers what is remembered.
  it.each<[string, { ok: unknown } | { fails: unknown }, Record<string, string>, boolean, string | null]>([
    ['a reply listing credit notes', { ok: { extensions: ['credit_notes'] } }, {}, true, '["credit_notes"]'],
    ['a reply listing others', { ok: { extensions: ['loyalty'] } }, {}, false, '["loyalty"]'],
    [
      'a 404, a backend without the probe',
      { fails: notFound },
      { backendExtensions: REMEMBERED },
      false,
      '[]',
    ],
    ['a failure online', { fails: broken }, { backendExtensions: REMEMBERED }, false, '["credit_notes"]'],
    [
      'no network, with an answer remembered',
      { fails: offline },
      { backendExtensions: REMEMBERED },
      true,
      '["credit_notes"]',
    ],
    ['no network, with nothing remembered', { fails: offline }, {}, false, null],
    [
      "no network, with only another account's answer",
      { fails: offline },
      { backendExtensions: JSON.stringify({ donaines: ['credit_notes'] }) },
      false,
      null,
    ],
  ])('%s: credit notes %s', async (_name, reply, initial, offered, kept) => {
    const probe = service(initial);
    if ('ok' in reply) getExtensions.mockResolvedValue(reply.ok);
    else getExtensions.mockRejectedValue(reply.fails);
    await probe.ensure();
    expect(probe.creditNotes()).toBe(offered);
    const stored = JSON.parse((await store.get('backendExtensions')) ?? '{}') as Record<string, unknown>;
    // null means no list is stored for the account, so it cannot be confused with a stored '[]'.
    expect(stored['penalolen'] === undefined ? null : JSON.stringify(stored['penalolen'])).toBe(kept);
  });

  it('asks once per session, and again after a new login', async () => {
    const probe = service();
    getExtensions.mockResolvedValue({ extensions: ['credit_notes'] });
    await Promise.all([probe.ensure(), probe.ensure()]);
    await probe.ensure();
    expect(getExtensions).toHaveBeenCalledTimes(1);
    // A changed token is what marks a new session here; the account stays the same.
    await store.set('token', 't2');
    getExtensions.mockResolvedValue({ extensions: [] });
    await probe.ensure();
    expect(getExtensions).toHaveBeenCalledTimes(2);
    expect(probe.creditNotes()).toBe(false);
  });

  it('asks again after a probe without an answer, keeping what it offered meanwhile', async () => {
    const probe = service({ backendExtensions: REMEMBERED });
    getExtensions.mockRejectedValueOnce(offline).mockResolvedValueOnce({ extensions: [] });
    await probe.ensure();
    expect(probe.creditNotes()).toBe(true);
    // The token is unchanged, yet the backend is asked again, since the first try brought no
    // answer.
    await probe.ensure();
    expect(getExtensions).toHaveBeenCalledTimes(2);
    expect(probe.creditNotes()).toBe(false);
  });

  // Names that are not strings are dropped, and a reply without an extensions array lists nothing.
  it.each([
    [{ extensions: ['credit_notes', 7, null] }, ['credit_notes']],
    [{ extensions: 'credit_notes' }, []],
    [['credit_notes'], []],
    [null, []],
  ])('reads the reply %j as listing %j', (reply, names) => {
    expect(listedExtensions(reply)).toEqual(names);
  });
});
