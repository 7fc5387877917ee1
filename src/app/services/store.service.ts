import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { REALTIME_DATABASE } from '../platform/realtime-database';
import type { JsonObject } from './json-value';
import type { Receipt } from './receipt';

/**
 * Parked sales and account messages in the realtime database, under the
 * session's account. What comes back is read defensively by the screens:
 * the database is shared with the server and other devices.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(KEY_VALUE_STORE);

  /** Parks a sale; written on the device at once, delivered when the server can be reached. */
  storeReceipt(receipt: Receipt): void {
    void this.account()
      .then((account) => this.database.append(`receipts/${account}`, receipt))
      .catch((error: unknown) => console.log(error));
  }

  /** The parked sales, oldest first, live. */
  getObjectList(): Observable<JsonObject[]> {
    return from(this.account()).pipe(switchMap((account) => this.database.watchList(`receipts/${account}`)));
  }

  /** The account's messages, or null when it has none, live. */
  getMessages(): Observable<JsonObject | null> {
    return from(this.account()).pipe(
      switchMap((account) => this.database.watchValue(`messaging/${account}`)),
    );
  }

  private async account(): Promise<string> {
    return (await this.store.get('account')) ?? '';
  }
}
