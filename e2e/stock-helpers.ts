import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens "Mi Cuenta" → "Stock". */
export async function openStock(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3').getByText('Stock', { exact: true }).click();
  const screen = page.locator('ion-modal app-stock');
  await expect(screen.locator('ion-title')).toHaveText('Stock');
  return screen;
}

/** The stock the screen shows for each counted product, by name. */
export function trackedRows(screen: Locator): Locator {
  return screen.locator('.tracked ion-item');
}

export type Movement = 'Recepción' | 'Inventario' | 'Merma';

/** Opens one of the movements from the open stock screen. */
export async function openMovement(page: Page, movement: Movement): Promise<Locator> {
  await page.locator('ion-modal app-stock').getByRole('button', { name: movement, exact: true }).click();
  const dialog = page.locator('ion-modal app-stock-movement');
  await expect(dialog.locator('ion-title')).toHaveText(movement);
  return dialog;
}

/** Finds the product by the search, then fills the quantity (and cost or reason) and saves. */
export async function record(
  dialog: Locator,
  product: string,
  quantity: string,
  more: { unitCost?: string; reason?: string } = {},
): Promise<void> {
  await dialog.locator('ion-searchbar input').fill(product);
  await dialog.locator('.found ion-item', { hasText: product }).click();
  await expect(dialog.locator('.chosen')).toHaveText(product);
  await dialog.locator('ion-input.quantity input').fill(quantity);
  if (more.unitCost !== undefined) await dialog.locator('ion-input.unit-cost input').fill(more.unitCost);
  if (more.reason !== undefined) await dialog.locator('ion-input.reason input').fill(more.reason);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
}

export async function closeTop(page: Page, selector: string): Promise<void> {
  const dialog = page.locator(`ion-modal ${selector}`);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);
}
