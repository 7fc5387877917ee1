import { Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { timeOrderedKeys } from '@contract/database-layout';
import { latestSettings, type TransferDetails } from '@contract/ledger/shop-setting';
import { STORED_KEYS } from '../platform/stored-keys';
import {
  allEntries,
  COLLECTIONS,
  REALTIME_DATABASE,
  type DatabaseEntry,
} from '../platform/realtime-database';

/** The shop's transfer details as the seller types them. */
export type TransferInput = Omit<TransferDetails, 'kind' | 'at' | 'author'>;

/**
 * "Datos de Transferencia": where customers send a transfer, shared by the
 * shop's devices as settings entries; the latest change holds.
 */
@Injectable({ providedIn: 'root' })
export class TransferDetailsService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly newKey = timeOrderedKeys();
  private readonly entries = signal<DatabaseEntry[] | null>(null);
  private watched?: { account: string; subscription: Subscription; loaded: Promise<void> };

  /** The latest details, or null while none were set. */
  readonly details = computed<TransferDetails | null>(
    () => latestSettings(this.entries() ?? [], Date.now()).transfer ?? null,
  );

  /** Follows the session's account; resolves once the settings have been read. */
  async follow(): Promise<void> {
    const account = (await this.store.get('account')) ?? '';
    if (this.watched?.account !== account) {
      this.watched?.subscription.unsubscribe();
      this.entries.set(null);
      let loaded = (): void => undefined;
      const firstRead = new Promise<void>((resolve) => (loaded = resolve));
      const subscription = this.database
        .account(account)
        .watchEntries(COLLECTIONS.settings)
        .pipe(allEntries())
        .subscribe({
          next: (entries) => {
            this.entries.set(entries);
            loaded();
          },
          error: (error: unknown) => {
            console.log(error);
            loaded();
          },
        });
      this.watched = { account, subscription, loaded: firstRead };
    }
    await this.watched.loaded;
  }

  /** Writes the details as a new change; the input is checked by the caller's form. */
  async save(input: TransferInput): Promise<void> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    await this.database.account(account ?? '').putEntry(COLLECTIONS.settings, this.newKey(), {
      kind: 'transfer',
      at: Date.now(),
      author: (email ?? '').toLowerCase(),
      ...input,
    });
  }
}
