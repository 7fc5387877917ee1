import { Injectable, computed, inject } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import { latestSettings, type ShopSettingKind } from '@contract/ledger/shop-setting';
import type { JsonObject } from '../platform/json-value';
import { COLLECTIONS, REALTIME_DATABASE } from '../platform/realtime-database';
import { STORED_KEYS } from '../platform/stored-keys';
import { accountEntries } from './account-entries';

/**
 * The shop's settings shared by its devices, one watch of the account's
 * settings entries for every kind; each kind's latest change holds.
 */
@Injectable({ providedIn: 'root' })
export class ShopSettingsService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly newKey = timeOrderedKeys();
  private readonly settings = accountEntries(COLLECTIONS.settings);

  /** Each kind's latest change; none until the settings are read. */
  readonly latest = computed(() => latestSettings(this.settings.entries() ?? [], Date.now()));
  /** Whether the settings have been read once. */
  readonly loaded = computed(() => this.settings.entries() !== null);

  /** Follows the session's account; resolves once the settings have been read. */
  follow(): Promise<void> {
    return this.settings.follow();
  }

  /** Writes a change of one kind, dated now and signed by the session's user; its members are checked by the caller. */
  async write(kind: ShopSettingKind, members: JsonObject): Promise<void> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    await this.database.account(account ?? '').putEntry(COLLECTIONS.settings, this.newKey(), {
      kind,
      at: Date.now(),
      author: (email ?? '').toLowerCase(),
      ...members,
    });
  }
}
