import PouchDB from 'pouchdb-browser';
import { Observable, Subscription } from 'rxjs';
import type { JsonObject } from '../services/json-value';
import { accountDatabaseName, timeOrderedKeys } from './database-keys';
import type { KeyValueStore } from './key-value-store';
import type { NetworkStatus } from './network-status';
import type { DatabaseEntry, RealtimeDatabase } from './realtime-database';

type Doc = PouchDB.Core.ExistingDocument<Record<string, unknown>>;

interface Account {
  local: PouchDB.Database;
  sync?: PouchDB.Replication.Sync<object>;
}

const LIST_PREFIX = 'receipts/';
const MESSAGES_ID = 'messaging';
const PRODUCTS_PREFIX = 'products/';
const SHIFTS_PREFIX = 'shifts/';

/**
 * One database per account, kept on the device (IndexedDB) and synced both
 * ways with the server's copy. Every request to the server carries the session
 * token, which the server checks against the account.
 */
export class PouchRealtimeDatabase implements RealtimeDatabase {
  private readonly accounts = new Map<string, Account>();
  private readonly nextKey = timeOrderedKeys();
  private readonly network: Subscription;
  private persistAsked = false;

  constructor(
    private readonly serverUrl: string,
    private readonly store: KeyValueStore,
    networkStatus: NetworkStatus,
  ) {
    // PouchDB backs off for minutes between retries; a returning network should not wait for that.
    this.network = networkStatus.changes().subscribe((connected) => {
      if (connected) this.restartSyncs();
    });
  }

  async append(path: string, value: JsonObject): Promise<void> {
    const { local } = this.open(this.accountOf(path, 'receipts'));
    this.askForPersistentStorage();
    await local.put({ _id: LIST_PREFIX + this.nextKey(), receipt: value });
  }

  watchList(path: string): Observable<JsonObject[]> {
    const account = this.accountOf(path, 'receipts');
    return this.watch(account, async (local) => {
      const { rows } = await local.allDocs<{ receipt?: JsonObject }>({
        include_docs: true,
        startkey: LIST_PREFIX,
        endkey: `${LIST_PREFIX}\ufff0`,
      });
      return rows.flatMap((row) => (row.doc?.receipt ? [row.doc.receipt] : []));
    });
  }

  watchValue(path: string): Observable<JsonObject | null> {
    const account = this.accountOf(path, 'messaging');
    return this.watch(account, async (local) => {
      try {
        const { _id, _rev, ...value } = (await local.get(MESSAGES_ID)) as Doc;
        return value as JsonObject;
      } catch {
        return null;
      }
    });
  }

  async putEntry(path: string, key: string, value: JsonObject): Promise<void> {
    const prefix = this.entriesPrefix(path);
    const { local } = this.open(this.accountOf(path, prefix));
    this.askForPersistentStorage();
    await local.put({ _id: prefix + key, ...value });
  }

  watchEntries(path: string): Observable<DatabaseEntry[]> {
    const prefix = this.entriesPrefix(path);
    const account = this.accountOf(path, prefix);
    return this.watch(account, async (local) => {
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
    });
  }

  private entriesPrefix(path: string): typeof PRODUCTS_PREFIX | typeof SHIFTS_PREFIX {
    return path.startsWith(SHIFTS_PREFIX) ? SHIFTS_PREFIX : PRODUCTS_PREFIX;
  }

  /** Reads the local copy at first and again after each change to it. */
  private watch<T>(account: string, read: (local: PouchDB.Database) => Promise<T>): Observable<T> {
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
      const changes = local.changes({ live: true, since: 'now' }).on('change', emit);
      emit();
      return () => changes.cancel();
    });
  }

  private open(accountName: string): Account {
    let account = this.accounts.get(accountName);
    if (!account) {
      account = { local: new PouchDB(`cendral-${accountDatabaseName(accountName)}`) };
      this.accounts.set(accountName, account);
    }
    if (!account.sync) this.startSync(accountName, account);
    return account;
  }

  private startSync(accountName: string, account: Account): void {
    const remote = new PouchDB(`${this.serverUrl}/${accountDatabaseName(accountName)}`, {
      fetch: async (url, options) => {
        const token = await this.store.get('token');
        const headers = new Headers(options?.headers);
        if (token) headers.set('Authorization', `Bearer ${token}`);
        return PouchDB.fetch(url, { ...options, headers });
      },
    });
    const sync = account.local.sync(remote, { live: true, retry: true });
    account.sync = sync;
    // A refused session ends the sync for good; the next use after a new login starts it again.
    sync.on('error', () => {
      if (account.sync === sync) account.sync = undefined;
    });
  }

  private restartSyncs(): void {
    for (const [name, account] of this.accounts) {
      account.sync?.cancel();
      account.sync = undefined;
      this.startSync(name, account);
    }
  }

  private accountOf(path: string, kind: 'receipts' | 'messaging' | 'products/' | 'shifts/'): string {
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
