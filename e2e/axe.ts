import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe on what is on screen now, topmost overlay included. */
export async function check(page: Page, screen: string): Promise<Finding[]> {
  // Overlays animate in; contrast read mid-animation would be of half-faded colours. An
  // animation may start a frame after its overlay shows, so the page must be still for a few frames.
  await page.waitForFunction(
    () => {
      const still =
        !document.querySelector('ion-modal:not(.show-modal), .overlay-animating') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      const counter = window as unknown as { stillFrames?: number };
      counter.stillFrames = still ? (counter.stillFrames ?? 0) + 1 : 0;
      return counter.stillFrames >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(() => delete (window as unknown as { stillFrames?: number }).stillFrames);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}
