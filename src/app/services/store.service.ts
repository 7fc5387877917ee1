import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { STORED_KEYS, type StoredKey } from '../platform/stored-keys';
import { CredentialRefused, REALTIME_DATABASE, type AccountDatabase } from '../platform/realtime-database';
import type { CreditNoteRequest } from '@contract/credit-notes';
import type { JsonObject } from '../platform/json-value';
import type { Receipt } from './receipt';
import { deliveriesFrom, sameWriter, type Delivery } from './deliveries';

/** The device's delivery credentials, kept apart from the session keys. */
export const DELIVERIES_KEY = 'parkedDeliveries' satisfies StoredKey;

/**
 * Parked sales, parked credit notes and account messages in the realtime
 * database, under the session's account. What comes back is read defensively by the screens:
 * the database is shared with the server and other devices.
 *
 * Each user who logged in on the device leaves a delivery credential, which
 * sends that user's parked sales whoever is logged in later, and is dropped
 * once they have left while the user is logged out.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private changing = Promise.resolve();

  constructor() {
    // Sales parked under an earlier session leave from the first screen, the login one included.
    void this.deliveries().then((all) => all.forEach((delivery) => this.deliver(delivery)));
  }

  /**
   * Parks a sale; written on the device at once, delivered when the server can
   * be reached. Gives its account and key, or null when it could not be written.
   */
  storeReceipt(receipt: Receipt): Promise<{ account: string; key: string } | null> {
    return this.park((database) => database.park(receipt));
  }

  /**
   * Parks a credit note as a sale is parked: on the device at once, then
   * delivered with the same credential, and issued once by the backend.
   */
  storeNote(note: CreditNoteRequest): Promise<{ account: string; key: string } | null> {
    // The contract's interfaces carry no index signature; the request is plain JSON all the same.
    return this.park((database) => database.parkNote(note as unknown as JsonObject));
  }

  /** The parked credit notes, oldest first, live. */
  getNoteList(): Observable<JsonObject[]> {
    return from(this.account()).pipe(
      switchMap((account) => this.database.account(account).watchParkedNotes()),
    );
  }

  /** The parked sales, oldest first, live. */
  getObjectList(): Observable<JsonObject[]> {
    return from(this.account()).pipe(switchMap((account) => this.database.account(account).watchParked()));
  }

  private park(
    write: (database: AccountDatabase) => Promise<string>,
  ): Promise<{ account: string; key: string } | null> {
    return this.account()
      .then(async (account) => {
        const key = await write(this.database.account(account));
        this.deliverCurrent().catch((error: unknown) => console.log(error));
        return { account, key };
      })
      .catch((error: unknown) => {
        console.log(error);
        return null;
      });
  }

  /** The account's messages, or null when it has none, live. */
  getMessages(): Observable<JsonObject | null> {
    return from(this.account()).pipe(switchMap((account) => this.database.account(account).watchMessages()));
  }

  /** Keeps the credential of the session's user, in place of an earlier one, and sends with it. */
  async keepDelivery(delivery: Delivery): Promise<void> {
    await this.update((all) => [...all.filter((d) => !sameWriter(d, delivery)), delivery]);
    this.deliver(delivery);
  }

  /** After a logout: what the user parked still leaves, then the credential goes. */
  sessionEnded(): void {
    void this.deliveries().then((all) => all.forEach((delivery) => this.deliver(delivery)));
  }

  private deliver(delivery: Delivery): void {
    const account = this.database.account(delivery.account);
    account.deliver(delivery, delivery.credential).then(
      async () => {
        if (!(await this.isCurrentWriter(delivery))) await this.forget(delivery);
      },
      async (error: unknown) => {
        // Anything else, such as the database client failing to load offline, is tried again later.
        if (error instanceof CredentialRefused) await this.forget(delivery);
      },
    );
  }

  /** Sends the current user's sales: with their credential, or the session's token until it arrives. */
  private async deliverCurrent(): Promise<void> {
    const writer = await this.currentWriter();
    if (!writer) return;
    const kept = (await this.deliveries()).find((d) => sameWriter(d, writer));
    if (kept) return this.deliver(kept);
    const token = await this.store.get('token');
    if (token)
      void this.database
        .account(writer.account)
        .deliver(writer, token)
        .catch(() => undefined);
  }

  private async forget(delivery: Delivery): Promise<void> {
    // A newer credential of the same user stays.
    await this.update((all) => all.filter((d) => d.credential !== delivery.credential));
  }

  private async isCurrentWriter(delivery: Delivery): Promise<boolean> {
    const current = await this.currentWriter();
    return current !== null && (await this.store.get('token')) !== null && sameWriter(current, delivery);
  }

  private async currentWriter(): Promise<Omit<Delivery, 'credential'> | null> {
    const [account, rutEmpresa, email] = await Promise.all([
      this.store.get('account'),
      this.store.get('rutEmpresa'),
      this.store.get('email'),
    ]);
    return account !== null && rutEmpresa && email ? { account, rutEmpresa, email } : null;
  }

  private async deliveries(): Promise<Delivery[]> {
    return deliveriesFrom(await this.store.get(DELIVERIES_KEY));
  }

  /** One change at a time, so that two never overwrite each other. */
  private update(change: (all: Delivery[]) => Delivery[]): Promise<void> {
    const next = this.changing.then(async () => {
      const all = change(await this.deliveries());
      if (all.length > 0) await this.store.set(DELIVERIES_KEY, all);
      else await this.store.remove(DELIVERIES_KEY);
    });
    this.changing = next.catch(() => undefined);
    return next;
  }

  private async account(): Promise<string> {
    return (await this.store.get('account')) ?? '';
  }
}
