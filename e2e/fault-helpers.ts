import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { addItem, openFinishDialog } from './sale-helpers';

export type Delivery = 'Imprimir Boleta' | 'Mostrar QR' | 'Enviar por Mail';

/** Taps "OK" on every alert, topmost first. */
export async function dismissAlerts(page: Page): Promise<void> {
  const all = page.locator('ion-alert');
  for (let left = await all.count(); left > 0; left--) {
    await all.last().getByRole('button', { name: 'OK' }).click();
    await expect(all).toHaveCount(left - 1);
  }
}

export interface SaleChoice {
  prices: readonly number[];
  delivery?: Delivery;
  card?: boolean;
  email?: string;
}

/** Fills the cart, chooses payment and delivery, and taps "Finalizar Venta"; the outcome is the caller's. */
export async function startSale(page: Page, sale: SaleChoice): Promise<void> {
  for (const price of sale.prices) await addItem(page, String(price));
  const dialog = await openFinishDialog(page);
  if (sale.card) await dialog.locator('ion-segment-button', { hasText: 'Tarjeta' }).click();
  const delivery = sale.delivery ?? 'Imprimir Boleta';
  if (delivery !== 'Imprimir Boleta') await dialog.getByRole('radio', { name: delivery }).click();
  if (delivery === 'Enviar por Mail') {
    await dialog
      .getByRole('textbox', { name: 'Ingresa correo del cliente:' })
      .first()
      .pressSequentially(sale.email ?? 'cliente@correo.cl');
  }
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
}

/** Waits for the finish dialog to close with nothing left up, and returns the alerts' headers, bottom first. */
export async function saleSettled(page: Page, within = 7_000): Promise<string[]> {
  await expect(page.locator('ion-modal app-finish-receipt')).toHaveCount(0, { timeout: within });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).not.toHaveCount(0);
  return page
    .locator('ion-alert')
    .evaluateAll((elements) =>
      elements.map(
        (el) =>
          el.querySelector('.alert-title')?.textContent ??
          el.querySelector('.alert-message')?.textContent ??
          '',
      ),
    );
}
