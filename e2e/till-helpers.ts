import { test, type Locator, type Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens "Caja" from the account menu. */
export async function openCaja(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3 ion-item', { hasText: 'Abre, cuenta y cierra' }).click();
  const caja = page.locator('ion-modal app-caja');
  await expect(caja.locator('ion-title')).toHaveText('Caja');
  return caja;
}

/** Closes the dialog on top with its "Cerrar". */
export async function closeTopModal(page: Page): Promise<void> {
  const count = await page.locator('ion-modal').count();
  await page.locator('ion-modal').last().getByRole('button', { name: 'Cerrar', exact: true }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(count - 1);
}

/** The value a figure's row shows beside its label. */
export function figure(scope: Locator, label: string): Locator {
  return scope
    .locator('ion-item', { has: scope.page().getByText(label, { exact: true }) })
    .locator('ion-note, ion-badge');
}

const SIZES = [
  { width: 412, height: 860 },
  { width: 1024, height: 1366 },
];

/** Screenshots of what is up now, on a phone and on a tablet, kept with the test's output; gives their paths. */
export async function shots(page: Page, name: string): Promise<string[]> {
  const before = page.viewportSize();
  const paths: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    const path = test.info().outputPath(`${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    paths.push(path);
  }
  if (before) await page.setViewportSize(before);
  return paths;
}
