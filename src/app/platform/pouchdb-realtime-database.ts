import {
  accountDatabaseName,
  inParkedRange,
  ISSUED_PREFIX,
  MESSAGING_ID,
  parkedBy,
  PARKED_PREFIX,
  PARKED_RANGE,
  PRODUCTS_PREFIX,
  SHIFTS_PREFIX,
  timeOrderedKeys,
} from '@contract/database-layout';
import { member } from '@contract/ledger/limits';
import PouchDB from 'pouchdb-browser';
import { Observable, Subscription } from 'rxjs';
import type { JsonObject } from './json-value';
import type { NetworkStatus } from './network-status';
import {
  CredentialRefused,
  EntryExists,
  type DatabaseEntry,
  type ParkedWriter,
  type RealtimeDatabase,
} from './realtime-database';

type Doc = PouchDB.Core.ExistingDocument<Record<string, unknown>>;

interface Account {
  local: PouchDB.Database;
  sync?: { cancel(): void };
}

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
          filter: (doc: { _id: string }) => parkedBy(doc, this.writer),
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
  private persistAsked = false;

  constructor(
    private readonly serverUrl: string,
    private readonly sessionToken: () => Promise<string | null>,
    networkStatus: NetworkStatus,
  ) {
    // PouchDB backs off for minutes between retries; a returning network should not wait for that.
    this.network = networkStatus.changes().subscribe((connected) => {
      if (!connected) return;
      this.restartSyncs();
      for (const push of this.pushes.values()) push.retryNow();
    });
  }

  async append(path: string, value: JsonObject): Promise<string> {
    const { local } = this.open(this.accountOf(path, 'receipts'));
    this.askForPersistentStorage();
    const key = this.nextKey();
    await local.put({ _id: PARKED_PREFIX + key, receipt: value });
    return key;
  }

  deliver(path: string, writer: ParkedWriter, credential: string): Promise<void> {
    const account = this.accountOf(path, 'receipts');
    const key = JSON.stringify([account, writer.rutEmpresa, writer.email.toLowerCase()]);
    let push = this.pushes.get(key);
    if (!push) {
      push = new ParkedPush(this.local(account).local, this.remoteUrl(account), writer, credential);
      this.pushes.set(key, push);
    }
    push.credential = credential;
    return push.run();
  }

  watchList(path: string): Observable<JsonObject[]> {
    const account = this.accountOf(path, 'receipts');
    return this.watch(account, inParkedRange, async (local) => {
      const { rows } = await local.allDocs<{ receipt?: JsonObject }>({ include_docs: true, ...PARKED_RANGE });
      return rows.flatMap((row) => (row.doc?.receipt ? [row.doc.receipt] : []));
    });
  }

  watchValue(path: string): Observable<JsonObject | null> {
    const account = this.accountOf(path, 'messaging');
    return this.watch(
      account,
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

  async putEntry(path: string, key: string, value: JsonObject): Promise<void> {
    const prefix = this.entriesPrefix(path);
    const { local } = this.open(this.accountOf(path, prefix));
    this.askForPersistentStorage();
    try {
      await local.put({ _id: prefix + key, ...value });
    } catch (error) {
      if (member(error, 'status') === 409) throw new EntryExists(`${prefix + key} is already written`);
      throw error;
    }
  }

  async putEntries(path: string, entries: readonly DatabaseEntry[]): Promise<void> {
    const prefix = this.entriesPrefix(path);
    const { local } = this.open(this.accountOf(path, prefix));
    this.askForPersistentStorage();
    const results = await local.bulkDocs(entries.map(({ key, value }) => ({ _id: prefix + key, ...value })));
    const failed = results.find((result) => 'error' in result && result.error);
    if (failed) throw new Error(`Not written: ${JSON.stringify(failed)}`);
  }

  watchEntries(path: string): Observable<DatabaseEntry[]> {
    const prefix = this.entriesPrefix(path);
    const account = this.accountOf(path, prefix);
    return new Observable<DatabaseEntry[]>((subscriber) => {
      const { local } = this.open(account);
      // An import writes thousands of entries; reading them all after each one would be quadratic.
      let reading = false;
      let again = false;
      const emit = async () => {
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        do {
          again = false;
          try {
            subscriber.next(await readEntries(local, prefix));
          } catch (error) {
            console.log(error);
          }
        } while (again);
        reading = false;
      };
      const changes = local.changes({ live: true, since: 'now' }).on('change', (change) => {
        if (change.id.startsWith(prefix)) void emit();
      });
      void emit();
      return () => changes.cancel();
    });
  }

  private entriesPrefix(path: string): typeof PRODUCTS_PREFIX | typeof SHIFTS_PREFIX | typeof ISSUED_PREFIX {
    if (path.startsWith(SHIFTS_PREFIX)) return SHIFTS_PREFIX;
    return path.startsWith(ISSUED_PREFIX) ? ISSUED_PREFIX : PRODUCTS_PREFIX;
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
      account = { local: new PouchDB(`cendral-${accountDatabaseName(accountName)}`) };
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
    const remote = remoteDatabase(this.remoteUrl(accountName), this.sessionToken);
    // Checkpoints stay on the device: asking the server for one it never had is a 404 in the console at each login.
    const pull = account.local.replicate.from(remote, { live: true, retry: true, checkpoint: 'target' });
    // The session pushes what the account shares (the catalog); parked sales go with their writer's credential.
    const push = account.local.replicate.to(remote, {
      live: true,
      retry: true,
      checkpoint: 'source',
      filter: (doc: { _id: string }) => !doc._id.startsWith(PARKED_PREFIX),
    });
    const sync = {
      cancel: () => {
        pull.cancel();
        push.cancel();
      },
    };
    account.sync = sync;
    // A refused session ends the sync for good; the next use after a new login starts it again.
    const end = () => {
      if (account.sync !== sync) return;
      sync.cancel();
      account.sync = undefined;
    };
    // Each replication is also a promise; PouchDB catches its rejection itself and reports it as this event.
    void pull.on('error', end);
    void push.on('error', end);
  }

  private restartSyncs(): void {
    for (const [name, account] of this.accounts) {
      if (!account.sync) continue;
      account.sync.cancel();
      account.sync = undefined;
      this.startSync(name, account);
    }
  }

  private accountOf(
    path: string,
    kind: 'receipts' | 'messaging' | 'products/' | 'shifts/' | 'issued/',
  ): string {
    const prefix = kind.endsWith('/') ? kind : `${kind}/`;
    if (!path.startsWith(prefix)) throw new Error(`Unknown path ${path}`);
    return path.slice(prefix.length);
  }

  private askForPersistentStorage(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void navigator.storage?.persist?.().catch(() => false);
  }

  /** Stops every sync and the network watch. */
  close(): void {
    this.network.unsubscribe();
    for (const account of this.accounts.values()) account.sync?.cancel();
  }
}

async function readEntries(local: PouchDB.Database, prefix: string): Promise<DatabaseEntry[]> {
  const { rows } = await local.allDocs<JsonObject>({
    include_docs: true,
    startkey: prefix,
    endkey: `${prefix}\ufff0`,
  });
  return rows.flatMap((row) => {
    if (!row.doc) return [];
    const { _id, _rev, ...value } = row.doc as Doc;
    return [{ key: _id.slice(prefix.length), value: value as JsonObject }];
  });
}
