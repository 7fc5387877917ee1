import { Injectable, computed, inject } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import { latestSettings, type TransferDetails } from '@contract/ledger/shop-setting';
import { STORED_KEYS } from '../platform/stored-keys';
import { COLLECTIONS, REALTIME_DATABASE } from '../platform/realtime-database';
import { accountEntries } from '../services/account-entries';
import { checkTransferDetails, type TransferTyped } from './transfer-form';

export type { TransferInput } from './transfer-form';

/** Details the seller cannot save, with the message to show. */
export class TransferProblem extends Error {}

/**
 * "Datos de Transferencia": where customers send a transfer, shared by the
 * shop's devices as settings entries; the latest change holds.
 */
@Injectable({ providedIn: 'root' })
export class TransferDetailsService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly newKey = timeOrderedKeys();
  private readonly settings = accountEntries(COLLECTIONS.settings);

  /** The latest details, or null while none were set. */
  readonly details = computed<TransferDetails | null>(
    () => latestSettings(this.settings.entries() ?? [], Date.now()).transfer ?? null,
  );
  /** Whether the settings have been read once. */
  readonly loaded = computed(() => this.settings.entries() !== null);

  /** Follows the session's account; resolves once the settings have been read. */
  follow(): Promise<void> {
    return this.settings.follow();
  }

  /** Writes the details as a new change; rejects with `TransferProblem`, writing nothing, when they are not ones to keep. */
  async save(typed: TransferTyped): Promise<void> {
    const checked = checkTransferDetails(typed);
    if ('problem' in checked) throw new TransferProblem(checked.problem);
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    await this.database.account(account ?? '').putEntry(COLLECTIONS.settings, this.newKey(), {
      kind: 'transfer',
      at: Date.now(),
      author: (email ?? '').toLowerCase(),
      ...checked.details,
    });
  }
}
