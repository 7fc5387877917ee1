import { Injectable, computed, inject } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import { latestSettings } from '@contract/ledger/shop-setting';
import { STORED_KEYS } from '../platform/stored-keys';
import { COLLECTIONS, REALTIME_DATABASE } from '../platform/realtime-database';
import { accountEntries } from '../services/account-entries';
import type { LabelLayout } from './scale-label';
import { checkScaleLayout, DEFAULT_LAYOUT, type ScaleTyped } from './scale-layout-form';

/** Settings the seller cannot save, with the message to show. */
export class ScaleProblem extends Error {}

/**
 * "Balanza": how the shop's scale writes its labels, shared by the shop's
 * devices as settings entries; the latest change holds, the common layout until one is set.
 */
@Injectable({ providedIn: 'root' })
export class ScaleSettingsService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly newKey = timeOrderedKeys();
  private readonly settings = accountEntries(COLLECTIONS.settings);

  /** The latest layout set, or null while none was. */
  readonly saved = computed<LabelLayout | null>(
    () => latestSettings(this.settings.entries() ?? [], Date.now()).scale ?? null,
  );
  readonly layout = computed<LabelLayout>(() => this.saved() ?? DEFAULT_LAYOUT);

  /** Follows the session's account; resolves once the settings have been read. */
  follow(): Promise<void> {
    return this.settings.follow();
  }

  /** The layout labels are read by, once the settings have been read. */
  async current(): Promise<LabelLayout> {
    await this.follow();
    return this.layout();
  }

  /** Writes the layout as a new change; rejects with `ScaleProblem`, writing nothing, when it makes no label. */
  async save(typed: ScaleTyped): Promise<void> {
    const checked = checkScaleLayout(typed);
    if ('problem' in checked) throw new ScaleProblem(checked.problem);
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    await this.database.account(account ?? '').putEntry(COLLECTIONS.settings, this.newKey(), {
      kind: 'scale',
      at: Date.now(),
      author: (email ?? '').toLowerCase(),
      ...checked.layout,
    });
  }
}
