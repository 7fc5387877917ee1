import { InjectionToken } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
import type { JsonObject } from '../services/json-value';

/** The server refused a delivery credential: it will never send anything again. */
export class CredentialRefused extends Error {}

/** Who parked a sale: the company and user that the sale names. */
export interface ParkedWriter {
  rutEmpresa: string;
  email: string;
}

/**
 * The cloud realtime database, addressed by paths such as `receipts/<account>`.
 * Writes land on the device first and reach the server when it can be reached.
 */
export interface RealtimeDatabase {
  /** Appends a child under a new key that orders children by the time of appending. */
  append(path: string, value: JsonObject): Promise<void>;
  /** The values of all children, in key order, at first and after every change. */
  watchList(path: string): Observable<JsonObject[]>;
  /** The object at the path, or null when it holds none, at first and after every change. */
  watchValue(path: string): Observable<JsonObject | null>;
  /**
   * Sends what `writer` parked under the list at `path` with `credential`,
   * waiting out failures; resolves once nothing of theirs is left unsent,
   * rejects with `CredentialRefused` when the server refuses the credential.
   */
  deliver(path: string, writer: ParkedWriter, credential: string): Promise<void>;
}

export const REALTIME_DATABASE = new InjectionToken<RealtimeDatabase>('RealtimeDatabase');

/** Defers loading the database client, which is large, until the first use. */
export class LazyRealtimeDatabase implements RealtimeDatabase {
  private loaded?: Promise<RealtimeDatabase>;

  constructor(private readonly load: () => Promise<RealtimeDatabase>) {}

  append(path: string, value: JsonObject): Promise<void> {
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

  private database(): Promise<RealtimeDatabase> {
    return (this.loaded ??= this.load());
  }
}
