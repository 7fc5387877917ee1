/*
 * Measures contrast from rendered pixels, once in the light and once in the dark colour scheme. A
 * screenshot of the chart or logo is decoded into colours, its top-left pixel is taken as the
 * background, and the WCAG ratio against that must reach 3. The chart is judged by its commonest
 * other colour, the logo by its best pixel.
 */
import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, logIn, test } from './fixtures';
import { atLeast } from './lists';

type Rgb = [number, number, number];

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  // Channels up to 0.04045 take the linear branch: 10 / 255 = 0.039 gives 0.003, while 255 gives
  // exactly 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting the two luminances makes argument order irrelevant. White on black gives 1.05 / 0.05 =
  // 21, equal colours give 1.
  const [light, dark] = [Math.max(luminance(a), luminance(b)), Math.min(luminance(a), luminance(b))];
  return (light + 0.05) / (dark + 0.05);
}

/** The element as drawn on screen: its pixels, and the background at its top-left corner. */
async function pixelsOf(locator: Locator): Promise<{ background: Rgb; pixels: Rgb[] }> {
  const png = PNG.sync.read(await locator.screenshot({ animations: 'disabled' }));
  const pixels: Rgb[] = [];
  // Decoded data holds four bytes a pixel, row by row from the top; alpha is skipped.
  for (let i = 0; i < png.data.length; i += 4)
    pixels.push([png.data.readUInt8(i), png.data.readUInt8(i + 1), png.data.readUInt8(i + 2)]);
  const [background] = pixels;
  if (!background) throw new Error('the element drew no pixels');
  return { background, pixels };
}

/**
 * Arrays compare by identity, so colours need a string form to be matched or counted.
 */
const key = (rgb: Rgb) => rgb.join(',');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test("the chart's bars stand out from their background at least 3:1", async ({ page, sandbox }) => {
      await sandbox.bulkReceipts(3);
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      const chart = page.locator('app-tab0 canvas');
      // A non-blank label is awaited before the pixels are read, then the loading overlay must go,
      // or it would be captured too.
      await expect(chart).toHaveAttribute('aria-label', /\S/);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // The bars are the largest area of one colour other than the background.
      const { background, pixels } = await pixelsOf(chart);
      const counts = new Map<string, { rgb: Rgb; count: number }>();
      for (const rgb of pixels) {
        if (key(rgb) === key(background)) continue;
        const entry = counts.get(key(rgb)) ?? { rgb, count: 0 };
        entry.count++;
        counts.set(key(rgb), entry);
      }
      const [bar] = atLeast(
        1,
        [...counts.values()].sort((a, b) => b.count - a.count),
      );
      // Two percent of the area: in 60,000 pixels the winner needs over 1,200, so thin lines or
      // text cannot pass as a bar.
      expect(bar.count).toBeGreaterThan(pixels.length / 50);
      expect(
        contrast(bar.rgb, background),
        `bar ${key(bar.rgb)} on ${key(background)}`,
      ).toBeGreaterThanOrEqual(3);
    });

    test("the maker's logo stands out from its background at least 3:1", async ({ page }) => {
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
      await page.getByText('Acerca de Zolvin y Orvane').click();
      const logo = page.locator('ion-modal app-aboutus img.maker-logo');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      await expect(logo).toHaveJSProperty('complete', true);

      const { background, pixels } = await pixelsOf(logo);
      const strongest = Math.max(...pixels.map((rgb) => contrast(rgb, background)));
      expect(strongest, `logo on ${key(background)}`).toBeGreaterThanOrEqual(3);
    });
  });
}
