/*
 * Receives stock for a product chosen by pointing the camera at its barcode instead of searching
 * by name. The products are created first, then the scan fills the movement dialog, and the saved
 * movement is checked both on screen and in the sandbox's stock entries.
 */
import { addProduct, closeCatalog, openCatalog } from './counter-helpers';
import { withCameraShowing } from './camera-test';
import { expect, logIn } from './fixtures';
import { openMovement, openStock } from './stock-helpers';

const CODE = '4006381333931';

/**
 * No frames out of view, so the code can be read whenever the scanner opens.
 */
const test = withCameraShowing(CODE, 10, 0);

test("the movement dialog's camera picks the product by its barcode", async ({ page, sandbox }) => {
  test.setTimeout(60_000);
  await logIn(page);
  await openCatalog(page);
  await addProduct(page, { name: 'Galletas de avena', price: '1290', code: CODE });
  // A second product with a similar name and another code, so choosing the right one depends on
  // the code read.
  await addProduct(page, { name: 'Galletas de limón', price: '1190', code: '7801234000017' });
  await closeCatalog(page);
  await openStock(page);
  const dialog = await openMovement(page, 'Recepción');
  await dialog.getByRole('button', { name: 'Escanear' }).click();
  // The scanner closes itself once it has read the code.
  const scanner = page.locator('ion-modal app-scanner');
  // Seeing it open first matters: a check for zero scanners alone would also pass before it had
  // appeared.
  await expect(scanner).toHaveCount(1);
  await expect(scanner).toHaveCount(0, { timeout: 15_000 });
  await expect(dialog.locator('.chosen')).toHaveText('Galletas de avena');
  await dialog.locator('ion-input.quantity input').fill('6');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Recepción guardada: Galletas de avena queda con 6');
  // Comparing the whole list also shows that saving wrote a single entry.
  await expect
    .poll(async () => (await sandbox.entries('stock/')).map(({ doc }) => [doc['kind'], doc['quantity']]))
    .toEqual([['receive', 6]]);
});
