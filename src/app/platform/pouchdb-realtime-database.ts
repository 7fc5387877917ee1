import {
  accountDatabaseName,
  inParkedRange,
  MESSAGING_ID,
  parkedBy,
  PARKED_PREFIX,
  PARKED_RANGE,
  timeOrderedKeys,
} from '@contract/database-layout';
import { inParkedNoteRange, PARKED_NOTE_PREFIX, PARKED_NOTE_RANGE } from '@contract/credit-notes';
import { member } from '@contract/ledger/limits';
import PouchDB from 'pouchdb-browser';
import { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { pendingAfter, readBulkGet, readCatchUpPage, type Seq } from './catch-up-page';
import type { JsonObject, JsonValue } from './json-value';
import type { NetworkStatus } from './network-status';
import {
  COLLECTIONS,
  CredentialRefused,
  EntryExists,
  type AccountDatabase,
  type Collection,
  type DatabaseEntry,
  type EntriesUpdate,
  type ParkedWriter,
  type PullState,
  type RealtimeDatabase,
} from './realtime-database';

type Doc = PouchDB.Core.ExistingDocument<Record<string, unknown>> & { _deleted?: boolean };

/** The pull of one account: its phase, and the entries it brought of each collection. */
interface Pull {
  phase: PullState['phase'];
  received: ReadonlyMap<Collection, number>;
  pending?: number;
}

interface Account {
  local: PouchDB.Database;
  sync?: { cancel(): void };
  /** What the device's copy took in, from the pull or from this device, batch by batch. */
  written: Subject<readonly Doc[]>;
  pull: BehaviorSubject<Pull>;
  /** The last write of how far the copy has the server's changes. */
  marking: Promise<void>;
  /** Taken in from a catch-up and not yet written: a follower that reads the copy now reads these too. */
  unwritten: Map<string, Doc>;
}

/**
 * Documents a pull asks for at a time. PouchDB's 100 made a new device take
 * a round trip and a write to IndexedDB for every 100 products.
 */
const PULL_BATCH = 1000;
/**
 * Documents a catch-up asks for at once, bodies included: a first page that a
 * phone reads and shows in a second or two, then pages of a few megabytes.
 */
const FIRST_CATCH_UP_PAGE = 6000;
const CATCH_UP_PAGE = 10000;
/** How far the device's copy has the server's changes, kept on the device alone. */
const PULLED_TO_ID = '_local/cendral-pulled-to';

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30000;

function remoteDatabase(
  url: string,
  bearer: () => Promise<string | null>,
  skipSetup = false,
): PouchDB.Database {
  return new PouchDB(url, {
    skip_setup: skipSetup,
    fetch: async (address, options) => {
      const token = await bearer();
      const headers = new Headers(options?.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      return PouchDB.fetch(address, { ...options, headers });
    },
  });
}

function refused(error: unknown): boolean {
  const status = member(error, 'status');
  return status === 401 || status === 403;
}

/**
 * One writer's parked sales on their way to the server: one push after
 * another while something may be left, each waiting out failures.
 */
class ParkedPush {
  credential: string;
  private readonly remote: PouchDB.Database;
  private running: Promise<void> | null = null;
  private again = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly local: PouchDB.Database,
    url: string,
    private readonly writer: ParkedWriter,
    credential: string,
  ) {
    this.credential = credential;
    // A delivery credential may not read the database's info, which the setup asks for.
    this.remote = remoteDatabase(url, async () => this.credential, true);
  }

  run(): Promise<void> {
    this.again = true;
    this.wake?.();
    return (this.running ??= this.loop().finally(() => (this.running = null)));
  }

  /** Ends a wait at once, so that a returning network does not wait out the back-off. */
  retryNow(): void {
    this.wake?.();
  }

  private async loop(): Promise<void> {
    let delay = FIRST_RETRY_MS;
    while (this.again) {
      this.again = false;
      try {
        // No checkpoint: each push compares every parked sale, so a server that lost its copy gets them again.
        await this.local.replicate.to(this.remote, {
          checkpoint: false,
          filter: (doc: { _id: string }) => parkedBy(doc, this.writer) || noteParkedBy(doc, this.writer),
        });
        delay = FIRST_RETRY_MS;
      } catch (error) {
        if (refused(error)) throw new CredentialRefused('delivery credential refused');
        this.again = true;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = null;
        delay = Math.min(delay * 2, LAST_RETRY_MS);
      }
    }
  }
}

/**
 * One database per account, kept on the device (IndexedDB). The session's
 * token pulls the server's copy down; each writer's parked sales go up with
 * a credential of their own, which outlives the session.
 */
export class PouchRealtimeDatabase implements RealtimeDatabase {
  private readonly accounts = new Map<string, Account>();
  private readonly pushes = new Map<string, ParkedPush>();
  private readonly nextKey = timeOrderedKeys();
  private readonly network: Subscription;

  constructor(
    private readonly serverUrl: string,
    private readonly sessionToken: () => Promise<string | null>,
    networkStatus: NetworkStatus,
  ) {
    // PouchDB backs off for minutes between retries; a returning network should not wait for that.
    this.network = networkStatus.changes().subscribe((connected) => {
      if (!connected) {
        // The copy is what the device holds until the network is back; no wait for PouchDB's own failures.
        for (const account of this.accounts.values())
          if (account.pull.value.phase === 'arriving') setPhase(account, 'offline');
        return;
      }
      this.restartSyncs();
      for (const push of this.pushes.values()) push.retryNow();
    });
  }

  account(name: string): AccountDatabase {
    return {
      park: (receipt) => this.park(name, receipt),
      watchParked: () => this.watchParked(name),
      parkNote: (note) => this.parkNote(name, note),
      watchParkedNotes: () => this.watchParkedNotes(name),
      watchMessages: () => this.watchMessages(name),
      deliver: (writer, credential) => this.deliver(name, writer, credential),
      putEntry: (collection, key, value) => this.putEntry(name, collection, key, value),
      putEntries: (collection, entries) => this.putEntries(name, collection, entries),
      watchEntries: (collection) => this.watchEntries(name, collection),
    };
  }

  private async park(name: string, receipt: JsonObject): Promise<string> {
    const account = this.open(name);
    const key = this.nextKey();
    const doc = { _id: PARKED_PREFIX + key, receipt };
    const { rev } = await account.local.put(doc);
    account.written.next([{ ...doc, _rev: rev }]);
    return key;
  }

  private async parkNote(name: string, note: JsonObject): Promise<string> {
    const account = this.open(name);
    const key = this.nextKey();
    const doc = { _id: PARKED_NOTE_PREFIX + key, note };
    const { rev } = await account.local.put(doc);
    account.written.next([{ ...doc, _rev: rev }]);
    return key;
  }

  private watchParkedNotes(name: string): Observable<JsonObject[]> {
    return this.watch(name, inParkedNoteRange, async (local) => {
      const { rows } = await local.allDocs<{ note?: JsonObject }>({
        include_docs: true,
        ...PARKED_NOTE_RANGE,
      });
      return rows.flatMap((row) => (row.doc?.note ? [row.doc.note] : []));
    });
  }

  private deliver(name: string, writer: ParkedWriter, credential: string): Promise<void> {
    const key = JSON.stringify([name, writer.rutEmpresa, writer.email.toLowerCase()]);
    let push = this.pushes.get(key);
    if (!push) {
      push = new ParkedPush(this.local(name).local, this.remoteUrl(name), writer, credential);
      this.pushes.set(key, push);
    }
    push.credential = credential;
    return push.run();
  }

  private watchParked(name: string): Observable<JsonObject[]> {
    return this.watch(name, inParkedRange, async (local) => {
      const { rows } = await local.allDocs<{ receipt?: JsonObject }>({ include_docs: true, ...PARKED_RANGE });
      return rows.flatMap((row) => (row.doc?.receipt ? [row.doc.receipt] : []));
    });
  }

  private watchMessages(name: string): Observable<JsonObject | null> {
    return this.watch(
      name,
      (id) => id === MESSAGING_ID,
      async (local) => {
        try {
          const { _id, _rev, ...value } = (await local.get(MESSAGING_ID)) as Doc;
          return value as JsonObject;
        } catch {
          return null;
        }
      },
    );
  }

  private async putEntry(name: string, prefix: Collection, key: string, value: JsonObject): Promise<void> {
    const account = this.open(name);
    const doc = { _id: prefix + key, ...value };
    try {
      const { rev } = await account.local.put(doc);
      account.written.next([{ ...doc, _rev: rev }]);
    } catch (error) {
      if (member(error, 'status') === 409) throw new EntryExists(`${prefix + key} is already written`);
      throw error;
    }
  }

  private async putEntries(
    name: string,
    prefix: Collection,
    entries: readonly DatabaseEntry[],
  ): Promise<void> {
    const account = this.open(name);
    const docs = entries.map(({ key, value }) => ({ _id: prefix + key, ...value }));
    const results = await account.local.bulkDocs(docs);
    const written = docs.flatMap((doc, at): Doc[] => {
      const result = results[at];
      return result && 'rev' in result && typeof result.rev === 'string'
        ? [{ ...doc, _rev: result.rev }]
        : [];
    });
    if (written.length > 0) account.written.next(written);
    const failed = results.find((result) => 'error' in result && result.error);
    if (failed) throw new Error(`Not written: ${JSON.stringify(failed)}`);
  }

  private watchEntries(name: string, prefix: Collection): Observable<EntriesUpdate> {
    return new Observable<EntriesUpdate>((subscriber) => {
      const account = this.open(name);
      const pullState = (): PullState => {
        const { phase, received, pending } = account.pull.value;
        return { phase, received: received.get(prefix) ?? 0, ...(pending === undefined ? {} : { pending }) };
      };
      let sent: PullState | null = null;
      const send = (reset: boolean, entries: DatabaseEntry[]) => {
        sent = pullState();
        subscriber.next({ reset, entries, pull: sent });
      };
      // Taken in while the first read runs; the read may hold them already, the key keeps one of each.
      let waiting: Map<string, DatabaseEntry> | null = new Map();
      let rereading = false;
      const readAll = async () => {
        const all = await readWithUnwritten(account, prefix);
        const byKey = new Map(all.map((entry) => [entry.key, entry]));
        for (const [key, entry] of waiting ?? []) byKey.set(key, entry);
        waiting = null;
        send(true, [...byKey.values()]);
      };
      const reread = () => {
        if (rereading) return;
        rereading = true;
        waiting = new Map();
        readAll()
          .catch((error: unknown) => console.log(error))
          .finally(() => (rereading = false));
      };
      const written = account.written.subscribe((docs) => {
        const mine = docs.filter((doc) => doc._id.startsWith(prefix));
        if (mine.length === 0) return;
        // Never written by the app; a removal is folded by reading everything again.
        if (mine.some((doc) => doc._deleted)) return reread();
        const entries = mine.map(entryOf(prefix));
        if (waiting) for (const entry of entries) waiting.set(entry.key, entry);
        else send(false, entries);
      });
      const pulls = account.pull.subscribe(() => {
        if (waiting || !sent) return;
        const now = pullState();
        if (now.phase !== sent.phase || now.received !== sent.received || now.pending !== sent.pending)
          send(false, []);
      });
      rereading = true;
      readAll()
        .catch((error: unknown) => subscriber.error(error))
        .finally(() => (rereading = false));
      return () => {
        written.unsubscribe();
        pulls.unsubscribe();
      };
    });
  }

  /** Reads the local copy at first and again after each change to a document it concerns. */
  private watch<T>(
    account: string,
    concerns: (id: string) => boolean,
    read: (local: PouchDB.Database) => Promise<T>,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const { local } = this.open(account);
      let reading = Promise.resolve();
      const emit = () => {
        reading = reading.then(() =>
          read(local).then(
            (value) => subscriber.next(value),
            (error: unknown) => console.log(error),
          ),
        );
      };
      // A catalog sync changes thousands of documents that neither list nor messages hold.
      const changes = local.changes({ live: true, since: 'now' }).on('change', (change) => {
        if (concerns(change.id)) emit();
      });
      emit();
      return () => changes.cancel();
    });
  }

  private local(accountName: string): Account {
    let account = this.accounts.get(accountName);
    if (!account) {
      account = {
        local: new PouchDB(`cendral-${accountDatabaseName(accountName)}`),
        written: new Subject(),
        pull: new BehaviorSubject<Pull>({ phase: 'offline', received: new Map() }),
        marking: Promise.resolve(),
        unwritten: new Map(),
      };
      this.accounts.set(accountName, account);
    }
    return account;
  }

  /** The device's copy, kept in step with the server with the current session. */
  private open(accountName: string): Account {
    const account = this.local(accountName);
    if (!account.sync) this.startSync(accountName, account);
    return account;
  }

  private remoteUrl(accountName: string): string {
    return `${this.serverUrl}/${accountDatabaseName(accountName)}`;
  }

  private startSync(accountName: string, account: Account): void {
    const url = this.remoteUrl(accountName);
    let stopped = false;
    let live: { cancel(): void } | undefined;
    const aborts = new AbortController();
    const sync = {
      cancel: () => {
        stopped = true;
        aborts.abort();
        live?.cancel();
      },
    };
    account.sync = sync;
    account.pull.next({ phase: 'arriving', received: new Map() });
    // A refused session ends the sync for good; the next use after a new login starts it again.
    const end = (caughtUp: boolean) => {
      if (account.sync !== sync) return;
      sync.cancel();
      account.sync = undefined;
      if (!caughtUp) setPhase(account, 'offline');
    };
    void this.catchUp(url, account, aborts.signal).then(
      ({ since, caughtUp }) => {
        if (!stopped) live = this.followServer(url, account, since, caughtUp, end);
      },
      (error: unknown) => {
        if (stopped) return;
        if (refused(error)) return end(false);
        console.log(error);
        // PouchDB's own pull goes on from the mark, retrying as it does.
        setPhase(account, 'offline');
        void pulledTo(account.local).then((since) => {
          if (!stopped) live = this.followServer(url, account, since, false, end);
        });
      },
    );
  }

  /**
   * Brings the device's copy up to the server past its mark, before PouchDB's
   * live pull takes over: pages of thousands of documents with their bodies,
   * one request each, shown as they arrive and written to IndexedDB once all
   * are shown. PouchDB's replication took a diff, a fetch, a write and a
   * checkpoint for every batch, and a new device waited for all of them before
   * it could sell. Returns the mark reached, once every page is written.
   */
  private async catchUp(
    url: string,
    account: Account,
    signal: AbortSignal,
  ): Promise<{ since: Seq; caughtUp: true }> {
    const get = async (path: string, init: RequestInit = {}): Promise<unknown> => {
      const token = await this.sessionToken();
      const headers = new Headers(init.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      headers.set('Accept', 'application/json');
      const response = await fetch(`${url}${path}`, { ...init, headers, signal });
      if (!response.ok)
        throw Object.assign(new Error(`${path} answered ${response.status}`), { status: response.status });
      return response.json();
    };
    let since = await pulledTo(account.local);
    // Asked beside the first page: only the count of what is left needs it.
    const info = get('/').catch(() => ({}));
    const pages: { docs: Doc[]; mark: Seq }[] = [];
    // Written once everything is shown, in pieces, so that a sale's write never waits long behind them.
    const writeAll = async () => {
      for (const { docs, mark } of pages.splice(0)) {
        for (let at = 0; at < docs.length; at += PULL_BATCH) {
          const piece = docs.slice(at, at + PULL_BATCH);
          await account.local.bulkDocs(piece, { new_edits: false });
          for (const doc of piece) account.unwritten.delete(doc._id);
        }
        // A removal is shown by reading the copy again, so it waits for the write.
        const removed = docs.filter((doc) => doc._deleted);
        if (removed.length > 0) account.written.next(removed);
        await markPulled(account, mark);
      }
    };
    try {
      for (let limit = FIRST_CATCH_UP_PAGE; ; limit = CATCH_UP_PAGE) {
        const body = await get(
          `/_changes?style=all_docs&include_docs=true&limit=${limit}&since=${encodeURIComponent(since)}`,
        );
        const page = readCatchUpPage(body, limit);
        if (!page) throw new Error('Not a change feed');
        const later =
          page.later.length === 0
            ? []
            : readBulkGet(
                await get('/_bulk_get?revs=true&latest=true', {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/json' },
                  body: JSON.stringify({ docs: page.later }),
                }),
              );
        const docs = [...page.docs, ...later] as Doc[];
        const { update_seq: updateSeq } = (await info) as { update_seq?: unknown };
        const pending = page.pending ?? (page.more ? pendingAfter(updateSeq, page.lastSeq) : 0);
        // Shown before it is written: the sale tab needs the prices now, IndexedDB can follow.
        for (const doc of docs) if (!doc._deleted) account.unwritten.set(doc._id, doc);
        takeIn(
          account,
          docs.filter((doc) => !doc._deleted),
          pending,
        );
        pages.push({ docs, mark: page.lastSeq });
        since = page.lastSeq;
        if (!page.more) break;
        // The page is drawn before the next one is read, which holds the page for as long.
        await nextFrame();
      }
    } catch (error) {
      await writeAll().catch((failed: unknown) => console.log(failed));
      throw error;
    }
    setPhase(account, 'caught-up');
    await whenIdle();
    await writeAll();
    return { since, caughtUp: true };
  }

  /** PouchDB's live pull from `since`, and the push of what the session shares. */
  private followServer(
    url: string,
    account: Account,
    since: Seq,
    caughtUpAlready: boolean,
    end: (caughtUp: boolean) => void,
  ): { cancel(): void } {
    const remote = remoteDatabase(url, this.sessionToken);
    // Checkpoints stay on the device: asking the server for one it never had is a 404 in the console at each login.
    const pull = account.local.replicate.from(remote, {
      live: true,
      retry: true,
      checkpoint: 'target',
      batch_size: PULL_BATCH,
      since,
    });
    // Caught up once, the pull stays so for its life: later changes come one edit at a time.
    let caughtUp = caughtUpAlready;
    void pull.on('change', (info) => {
      const { pending, last_seq: mark } = info as { pending?: unknown; last_seq?: unknown };
      takeIn(account, info.docs as Doc[], typeof pending === 'number' ? pending : undefined);
      if (typeof mark === 'string' || typeof mark === 'number')
        markPulled(account, mark).catch((error: unknown) => console.log(error));
    });
    void pull.on('active', () => {
      if (!caughtUp) setPhase(account, 'arriving');
    });
    void pull.on('paused', (error: unknown) => {
      if (!error) caughtUp = true;
      setPhase(account, caughtUp ? 'caught-up' : 'offline');
    });
    // The session pushes what the account shares (the catalog); parked sales and notes go with their writer's credential.
    const push = account.local.replicate.to(remote, {
      live: true,
      retry: true,
      checkpoint: 'source',
      batch_size: PULL_BATCH,
      filter: (doc: { _id: string }) =>
        !doc._id.startsWith(PARKED_PREFIX) && !doc._id.startsWith(PARKED_NOTE_PREFIX),
    });
    // Each replication is also a promise; PouchDB catches its rejection itself and reports it as this event.
    void pull.on('error', () => end(caughtUp));
    void push.on('error', () => end(caughtUp));
    return {
      cancel: () => {
        pull.cancel();
        push.cancel();
      },
    };
  }

  private restartSyncs(): void {
    for (const [name, account] of this.accounts) {
      if (!account.sync) continue;
      account.sync.cancel();
      account.sync = undefined;
      this.startSync(name, account);
    }
  }

  /** Stops every sync and the network watch. */
  close(): void {
    this.network.unsubscribe();
    for (const account of this.accounts.values()) account.sync?.cancel();
  }
}

/** Whether a device document is a credit note that this company and user parked, as `parkedBy` tells of sales. */
function noteParkedBy(doc: { _id: string }, writer: ParkedWriter): boolean {
  const note = (
    doc as { note?: { header?: { Emisor?: { RUTEmisor?: unknown } }; extras?: { User?: unknown } } }
  ).note;
  const user = note?.extras?.User;
  return (
    inParkedNoteRange(doc._id) &&
    note?.header?.Emisor?.RUTEmisor === writer.rutEmpresa &&
    typeof user === 'string' &&
    user.toLowerCase() === writer.email.toLowerCase()
  );
}

/** Documents the pull brought: to the followers, and counted, with what the server says is left. */
function takeIn(account: Account, docs: readonly Doc[], pending: number | undefined): void {
  account.written.next(docs);
  const received = new Map(account.pull.value.received);
  for (const doc of docs) {
    const prefix = Object.values(COLLECTIONS).find((known) => doc._id.startsWith(known));
    if (prefix) received.set(prefix, (received.get(prefix) ?? 0) + 1);
  }
  account.pull.next({
    phase: account.pull.value.phase,
    received,
    ...(pending === undefined ? {} : { pending }),
  });
}

/** Resolves when the page is next idle, or after two seconds at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the page has drawn its next frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** How far the device's copy has the server's changes; 0 for a new device. */
async function pulledTo(local: PouchDB.Database): Promise<Seq> {
  try {
    const { seq } = await local.get<{ seq: Seq }>(PULLED_TO_ID);
    return typeof seq === 'string' || typeof seq === 'number' ? seq : 0;
  } catch {
    return 0;
  }
}

/** Records how far the copy has the server's changes, one record at a time. */
function markPulled(account: Account, seq: Seq): Promise<void> {
  const { local } = account;
  // One failed record leaves the next to try.
  account.marking = account.marking
    .catch(() => undefined)
    .then(async () => {
      let rev: string | undefined;
      try {
        rev = (await local.get(PULLED_TO_ID))._rev;
      } catch {
        rev = undefined;
      }
      await local.put({ _id: PULLED_TO_ID, seq, ...(rev ? { _rev: rev } : {}) });
    });
  return account.marking;
}

function setPhase(account: Account, phase: PullState['phase']): void {
  const pull = account.pull.value;
  if (pull.phase !== phase) account.pull.next({ ...pull, phase });
}

/** A document as an entry under `prefix`: its key after the prefix, its value without PouchDB's members. */
function entryOf(prefix: Collection): (doc: Doc) => DatabaseEntry {
  return (doc) => {
    const value: JsonObject = {};
    for (const [member, item] of Object.entries(doc))
      if (!member.startsWith('_')) value[member] = item as JsonValue;
    return { key: doc._id.slice(prefix.length), value };
  };
}

/** The copy's entries under `prefix`, with those a catch-up has taken in and not yet written. */
async function readWithUnwritten(account: Account, prefix: Collection): Promise<DatabaseEntry[]> {
  // Taken before the read: a document written while it runs is in one or the other.
  const unwritten = [...account.unwritten.values()].filter((doc) => doc._id.startsWith(prefix));
  if (unwritten.length === 0) return readEntries(account.local, prefix);
  const byKey = new Map((await readEntries(account.local, prefix)).map((entry) => [entry.key, entry]));
  for (const entry of unwritten.map(entryOf(prefix))) byKey.set(entry.key, entry);
  return [...byKey.values()];
}

async function readEntries(local: PouchDB.Database, prefix: Collection): Promise<DatabaseEntry[]> {
  const { rows } = await local.allDocs<JsonObject>({
    include_docs: true,
    startkey: prefix,
    endkey: `${prefix}\ufff0`,
  });
  return rows.flatMap((row) => (row.doc ? [entryOf(prefix)(row.doc)] : []));
}
