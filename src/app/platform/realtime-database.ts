import { InjectionToken } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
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
 * The cloud realtime database, addressed by paths such as `receipts/<account>`
 * (parked sales) and `notes/<account>` (parked credit notes).
 * Writes land on the device first and reach the server when it can be reached.
 */
export interface RealtimeDatabase {
  /** Appends a child under a new key that orders children by the time of appending; gives the key. */
  append(path: string, value: JsonObject): Promise<string>;
  /** The values of all children, in key order, at first and after every change. */
  watchList(path: string): Observable<JsonObject[]>;
  /** The object at the path, or null when it holds none, at first and after every change. */
  watchValue(path: string): Observable<JsonObject | null>;
  /**
   * Sends what `writer` parked, sales and notes, under the account at `path` with `credential`,
   * waiting out failures; resolves once nothing of theirs is left unsent,
   * rejects with `CredentialRefused` when the server refuses the credential.
   */
  deliver(path: string, writer: ParkedWriter, credential: string): Promise<void>;
  /**
   * Writes one document under `path` with its own key; each is written once and
   * never changed, so a key already written rejects with `EntryExists`.
   */
  putEntry(path: string, key: string, value: JsonObject): Promise<void>;
  /** Writes many such documents at once, as an import does. */
  putEntries(path: string, entries: readonly DatabaseEntry[]): Promise<void>;
  /** Every document under `path` with its key, at first and after every change. */
  watchEntries(path: string): Observable<DatabaseEntry[]>;
  /**
   * The documents under `path`: every one at first, then only those written
   * since, each batch once; with the state of the pull from the server, which
   * comes after the documents it has brought.
   */
  followEntries(path: string): Observable<EntriesUpdate>;
}

/** Where the pull from the server stands: catching up, caught up, or unable to reach it. */
export interface PullState {
  phase: 'arriving' | 'caught-up' | 'offline';
  /** Documents under the followed path received since the pull started. */
  received: number;
  /** Documents of the account still to come, when the server says. */
  pending?: number;
}

/** One step of `followEntries`: `reset` replaces what came before, else `entries` are added to it. */
export interface EntriesUpdate {
  reset: boolean;
  entries: DatabaseEntry[];
  pull: PullState;
}

/** A document under a path: the rest of its key after the path, and its value. */
export interface DatabaseEntry {
  key: string;
  value: JsonObject;
}

export const REALTIME_DATABASE = new InjectionToken<RealtimeDatabase>('RealtimeDatabase');

/** Defers loading the database client, which is large, until the first use. */
export class LazyRealtimeDatabase implements RealtimeDatabase {
  private loaded?: Promise<RealtimeDatabase>;

  constructor(private readonly load: () => Promise<RealtimeDatabase>) {}

  append(path: string, value: JsonObject): Promise<string> {
    return this.database().then((database) => database.append(path, value));
  }

  watchList(path: string): Observable<JsonObject[]> {
    return from(this.database()).pipe(switchMap((database) => database.watchList(path)));
  }

  watchValue(path: string): Observable<JsonObject | null> {
    return from(this.database()).pipe(switchMap((database) => database.watchValue(path)));
  }

  deliver(path: string, writer: ParkedWriter, credential: string): Promise<void> {
    return this.database().then((database) => database.deliver(path, writer, credential));
  }

  putEntry(path: string, key: string, value: JsonObject): Promise<void> {
    return this.database().then((database) => database.putEntry(path, key, value));
  }

  putEntries(path: string, entries: readonly DatabaseEntry[]): Promise<void> {
    return this.database().then((database) => database.putEntries(path, entries));
  }

  watchEntries(path: string): Observable<DatabaseEntry[]> {
    return from(this.database()).pipe(switchMap((database) => database.watchEntries(path)));
  }

  followEntries(path: string): Observable<EntriesUpdate> {
    return from(this.database()).pipe(switchMap((database) => database.followEntries(path)));
  }

  private database(): Promise<RealtimeDatabase> {
    return (this.loaded ??= this.load());
  }
}
