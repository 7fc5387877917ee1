import { Injectable, computed, inject } from '@angular/core';
import { ShopSettingsService } from '../services/shop-settings.service';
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
  private readonly settings = inject(ShopSettingsService);

  /** The latest layout set, or null while none was. */
  readonly saved = computed<LabelLayout | null>(() => this.settings.latest().scale ?? null);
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
    await this.settings.write('scale', { ...checked.layout });
  }
}
