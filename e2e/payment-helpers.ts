/*
 * Page steps shared by payment tests: opening a shift with a starting float, reaching the finish
 * dialog in split mode, and finding and filling its fields. `splitDialog` adds the item first and
 * returns the open dialog, which `splitLine` then searches by heading.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { addItem, openFinishDialog } from './sale-helpers';
import { closeTopModal, figure, openCaja } from './till-helpers';

/** The payment line of a method in split mode. */
export const splitLine = (dialog: Locator, name: string) =>
  dialog.locator('.split-line', { has: dialog.page().getByRole('heading', { name, exact: false }) });

/**
 * Clears the field first, because typing key by key adds to what is there; each character fires
 * its own key events.
 */
export async function typeIn(field: Locator, text: string): Promise<void> {
  const input = field.locator('input').first();
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * `float` is both typed and expected back after '$ ', so pass it written as the app displays
 * amounts.
 */
export async function openShift(page: Page, float: string): Promise<void> {
  const caja = await openCaja(page);
  await caja.locator('ion-input.float-field input').fill(float);
  await caja.getByRole('button', { name: 'Abrir Caja' }).click();
  await expect(figure(caja, 'Fondo inicial')).toHaveText(`$ ${float}`);
  await closeTopModal(page);
}

/**
 * Goes to the sale tab first, so it can be called from another tab.
 */
export async function splitDialog(page: Page, price: string): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  await addItem(page, price);
  const dialog = await openFinishDialog(page);
  await dialog.getByRole('button', { name: 'Dividir pago' }).click();
  await expect(dialog.locator('app-split-payment')).toBeVisible();
  return dialog;
}
