import { Injectable, computed, inject } from '@angular/core';
import type { TransferDetails } from '@contract/ledger/shop-setting';
import { ShopSettingsService } from '../services/shop-settings.service';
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
  private readonly settings = inject(ShopSettingsService);

  /** The latest details, or null while none were set. */
  readonly details = computed<TransferDetails | null>(() => this.settings.latest().transfer ?? null);
  /** Whether the settings have been read once. */
  readonly loaded = this.settings.loaded;

  /** Follows the session's account; resolves once the settings have been read. */
  follow(): Promise<void> {
    return this.settings.follow();
  }

  /** Writes the details as a new change; rejects with `TransferProblem`, writing nothing, when they are not ones to keep. */
  async save(typed: TransferTyped): Promise<void> {
    const checked = checkTransferDetails(typed);
    if ('problem' in checked) throw new TransferProblem(checked.problem);
    await this.settings.write('transfer', { ...checked.details });
  }
}
