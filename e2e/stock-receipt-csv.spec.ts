/*
 * Exercises receiving a delivery from a spreadsheet file: the upload is previewed with its good
 * and refused lines, and stock entries are written once the seller confirms. Both tests fill the
 * catalog first, because the preview matches the file's lines against it, and both load the same
 * fixture. The first follows the delivery through to the stock list and the entries stored in the
 * sandbox; the second stops at the preview and runs the axe check on it in the light and dark
 * appearance.
 */
import { fileURLToPath } from 'node:url';
import { check } from './axe';
import { addProduct, closeCatalog, openCatalog } from './counter-helpers';
import { expect, logIn, test } from './fixtures';
import { closeTop, openMovement, openStock, record, trackedRows } from './stock-helpers';

const fixture = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));

test('a delivery file from a spreadsheet: previewed with its refused lines, then received', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(60_000);
  await logIn(page);
  await openCatalog(page);
  await addProduct(page, { name: 'Yogur frutilla', price: '450', code: '7801234000017', tracked: true });
  await addProduct(page, { name: 'Queso gauda', price: '8990' });
  await closeCatalog(page);
  const screen = await openStock(page);
  // This count is the one stock entry that exists before the import, and the base the delivery
  // adds to: 5 + 24 gives the 29 expected at the end.
  await record(await openMovement(page, 'Inventario'), 'Yogur frutilla', '5');
  await closeTop(page, 'app-stock-movement');
  await expect(trackedRows(screen)).toHaveText([/Yogur frutilla\s*5/]);

  await screen.getByRole('button', { name: 'Recepción desde CSV' }).click();
  const dialog = page.locator('ion-modal app-receipt-import');
  await expect(dialog.locator('ion-title')).toHaveText('Recepción desde CSV');
  // Saved by a spreadsheet in Windows-1252 with ";": the accents of the header and names must read.
  await dialog.locator('input.csv-file').setInputFiles(fixture('recepcion-1252.csv'));
  await expect(dialog.locator('.facts')).toHaveText('Windows-1252');
  await expect(dialog.locator('.received tbody tr')).toHaveText([
    /^2\s*Yogur frutilla\s*24\s*\$ 1\.990$/,
    /^3\s*Queso gauda\s*0,25\s*$/,
  ]);
  await expect(dialog.locator('.errors li')).toHaveText([
    'Línea 4: producto desconocido: 7801234999999',
    'Línea 5: escribe la cantidad en números, por ejemplo 12 o 0,250',
  ]);
  // Nothing is written before the seller confirms.
  expect((await sandbox.entries('stock/')).length).toBe(1);

  await dialog.getByRole('button', { name: 'Registrar recepción' }).click();
  await expect(dialog.locator('.done')).toHaveText('Recepción registrada: 2 líneas.');
  await dialog.getByRole('button', { name: 'Cerrar' }).last().click();
  await expect(dialog).toHaveCount(0);
  // The cheese was not counted before: its delivery starts its stock.
  await expect(trackedRows(screen)).toHaveText([/Queso gauda\s*0,25/, /Yogur frutilla\s*29/]);

  // Polled because the entries may reach the sandbox after the dialog reports success.
  // arrayContaining ignores order and would accept extra entries, so the length check below is
  // what rules out a duplicate or a stored refused line.
  await expect
    .poll(async () =>
      (await sandbox.entries('stock/')).map(({ doc }) => [doc['kind'], doc['quantity'], doc['unitCost']]),
    )
    .toEqual(
      expect.arrayContaining([
        ['count', 5, undefined],
        ['receive', 24, 1990],
        ['receive', 0.25, null],
      ]),
    );
  expect((await sandbox.entries('stock/')).length).toBe(3);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the delivery file's preview passes axe in the ${colorScheme} appearance`, async ({ page }) => {
    test.setTimeout(60_000);
    await logIn(page);
    await page.emulateMedia({ colorScheme });
    await openCatalog(page);
    await addProduct(page, { name: 'Yogur frutilla', price: '450', code: '7801234000017', tracked: true });
    await closeCatalog(page);
    const screen = await openStock(page);
    await screen.getByRole('button', { name: 'Recepción desde CSV' }).click();
    const dialog = page.locator('ion-modal app-receipt-import');
    await dialog.locator('input.csv-file').setInputFiles(fixture('recepcion-1252.csv'));
    // Three refusals here against two in the first test: Queso gauda is not in this catalog, so
    // its line is refused as well.
    await expect(dialog.locator('.errors li')).toHaveCount(3);
    expect(await check(page, `delivery preview, ${colorScheme}`)).toEqual([]);
  });
}
