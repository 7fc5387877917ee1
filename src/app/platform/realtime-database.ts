import { InjectionToken } from '@angular/core';
import type {
  CUSTOMERS_PREFIX,
  ISSUED_PREFIX,
  PRODUCTS_PREFIX,
  SETTINGS_PREFIX,
  SHIFTS_PREFIX,
  STOCK_PREFIX,
} from '@contract/database-layout';
import { defer, filter, from, map, switchMap, type Observable, type OperatorFunction } from 'rxjs';
import type { JsonObject } from './json-value';

/** The server refused a delivery credential: it will never send anything again. */
export class CredentialRefused extends Error {}

/** The entry's key is already written: each entry is written once, and a second write is refused. */
export class EntryExists extends Error {}

/** Who parked a sale: the company and user that the sale names. */
export interface ParkedWriter {
  rutEmpresa: string;
  email: string;
}

/**
 * The collections of entries in an account's database, each the prefix of its
 * documents' ids. Checked against the contract's prefixes by type alone, so
 * the first download does not carry the layout module.
 */
export const COLLECTIONS = {
  products: 'products/' satisfies typeof PRODUCTS_PREFIX,
  shifts: 'shifts/' satisfies typeof SHIFTS_PREFIX,
  issued: 'issued/' satisfies typeof ISSUED_PREFIX,
  customers: 'customers/' satisfies typeof CUSTOMERS_PREFIX,
  settings: 'settings/' satisfies typeof SETTINGS_PREFIX,
  stock: 'stock/' satisfies typeof STOCK_PREFIX,
} as const;

export type Collection = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** The cloud realtime database: one database per account. */
export interface RealtimeDatabase {
  /** The account's database; nothing is opened until it is used. */
  account(name: string): AccountDatabase;
}

/**
 * One account's database. Writes land on the device first and reach the
 * server when it can be reached.
 */
export interface AccountDatabase {
  /** Parks a sale under a new key that orders parked sales by the time of parking; gives the key. */
  park(receipt: JsonObject): Promise<string>;
  /** The parked sales, in key order, at first and after every change. */
  watchParked(): Observable<JsonObject[]>;
  /** Parks a credit note as a sale is parked, delivered with the same credential; gives the key. */
  parkNote(note: JsonObject): Promise<string>;
  /** The parked credit notes, in key order, at first and after every change. */
  watchParkedNotes(): Observable<JsonObject[]>;
  /** The account's messages, or null when it has none, at first and after every change. */
  watchMessages(): Observable<JsonObject | null>;
  /**
   * Sends what `writer` parked, sales and notes, with `credential`, waiting out failures;
   * resolves once nothing of theirs is left unsent, rejects with
   * `CredentialRefused` when the server refuses the credential.
   */
  deliver(writer: ParkedWriter, credential: string): Promise<void>;
  /**
   * Writes one entry of the collection; each is written once and never
   * changed, so a key already written rejects with `EntryExists`.
   */
  putEntry(collection: Collection, key: string, value: JsonObject): Promise<void>;
  /** Writes many such entries at once, as an import does. */
  putEntries(collection: Collection, entries: readonly DatabaseEntry[]): Promise<void>;
  /**
   * The collection's entries: every one at first, then only those written
   * since, each batch once; with the state of the pull from the server, which
   * comes after the entries it has brought.
   */
  watchEntries(collection: Collection): Observable<EntriesUpdate>;
}

/** Where the pull from the server stands: catching up, caught up, or unable to reach it. */
export interface PullState {
  phase: 'arriving' | 'caught-up' | 'offline';
  /** Entries of the watched collection received since the pull started. */
  received: number;
  /** Documents of the account still to come, when the server says. */
  pending?: number;
}

/** One step of `watchEntries`: `reset` replaces what came before, else `entries` are added to it. */
export interface EntriesUpdate {
  reset: boolean;
  entries: DatabaseEntry[];
  pull: PullState;
}

/** An entry of a collection: its key after the collection's prefix, and its value. */
export interface DatabaseEntry {
  key: string;
  value: JsonObject;
}

/** Every entry so far, by key, after each update that brings or replaces entries. */
export function allEntries(): OperatorFunction<EntriesUpdate, DatabaseEntry[]> {
  return (updates) =>
    defer(() => {
      const byKey = new Map<string, DatabaseEntry>();
      return updates.pipe(
        // A change of the pull alone changes no entry.
        filter(({ reset, entries }) => reset || entries.length > 0),
        map(({ reset, entries }) => {
          if (reset) byKey.clear();
          for (const entry of entries) byKey.set(entry.key, entry);
          return [...byKey.values()];
        }),
      );
    });
}

export const REALTIME_DATABASE = new InjectionToken<RealtimeDatabase>('RealtimeDatabase');

/** Defers loading the database client, which is large, until the first use. */
export class LazyRealtimeDatabase implements RealtimeDatabase {
  private loaded?: Promise<RealtimeDatabase>;

  constructor(private readonly load: () => Promise<RealtimeDatabase>) {}

  account(name: string): AccountDatabase {
    const loaded = () => this.database().then((database) => database.account(name));
    return {
      park: (receipt) => loaded().then((account) => account.park(receipt)),
      watchParked: () => from(loaded()).pipe(switchMap((account) => account.watchParked())),
      parkNote: (note) => loaded().then((account) => account.parkNote(note)),
      watchParkedNotes: () => from(loaded()).pipe(switchMap((account) => account.watchParkedNotes())),
      watchMessages: () => from(loaded()).pipe(switchMap((account) => account.watchMessages())),
      deliver: (writer, credential) => loaded().then((account) => account.deliver(writer, credential)),
      putEntry: (collection, key, value) =>
        loaded().then((account) => account.putEntry(collection, key, value)),
      putEntries: (collection, entries) =>
        loaded().then((account) => account.putEntries(collection, entries)),
      watchEntries: (collection) =>
        from(loaded()).pipe(switchMap((account) => account.watchEntries(collection))),
    };
  }

  private database(): Promise<RealtimeDatabase> {
    return (this.loaded ??= this.load());
  }
}
