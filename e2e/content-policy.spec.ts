/*
 * Walks through login, a sale with its QR, the receipt history and the Info tab while the page
 * records each content policy violation the browser reports, then expects the record to be empty.
 * The listener goes in as an init script, ahead of the app's own code, so violations during
 * loading count too.
 */
import { expect, logIn, test } from './fixtures';
import { addItem, openFinishDialog } from './sale-helpers';

test('the app runs under its content policy without a single violation', async ({ page, sandbox }) => {
  await page.addInitScript(() => {
    // Init scripts run again on every full page load, so the list starts empty with each new
    // document.
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
  const response = await page.goto('/login');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  await sandbox.bulkReceipts(2);
  await logIn(page);
  await addItem(page, '1500');
  const dialog = await openFinishDialog(page);
  await dialog.getByRole('radio', { name: 'Mostrar QR' }).click();
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  await expect(page.locator('ion-modal app-show-qr img')).toBeVisible();
  await page.locator('ion-modal app-show-qr').getByRole('button', { name: 'Cerrar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
  // Two receipts made in bulk plus the one just sold.
  await expect(page.locator('app-tab2 .history-row')).toHaveCount(3);
  await page.locator('ion-tab-button', { hasText: 'Info' }).click();
  await expect(page.locator('app-tab0 canvas')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The global stylesheet is applied, not held back as a print sheet waiting for an inline handler.
  await expect(page.locator('app-tab0 .page-column')).toHaveCSS('max-width', '640px');
  expect(await violations()).toEqual([]);
});
