/*
 * Follows stock levels through the app: movements recorded by hand, sales made online and offline,
 * the low and out-of-stock marks, and a CSV import with a stock column. The tests check each flow
 * from two sides, the level shown on screen and the movements stored in the sandbox. Movements are
 * stored one by one with their own quantity, and the level shown is what they add up to since a
 * count. Dialogs are stacked, so a test closes the movement dialog before the stock screen under
 * it.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { check } from './axe';
import { addProduct, closeCatalog, openCatalog } from './counter-helpers';
import { expect, logIn, test } from './fixtures';
import { closeTop, openMovement, openStock, record, trackedRows } from './stock-helpers';

/**
 * Gives two separate browser contexts logged in to the same account. Contexts share no cookies or
 * storage, so each page behaves as its own device, and one can go offline while the other stays
 * online. The caller closes both contexts, since they are made from the browser and not by the
 * page fixture.
 */
async function twoDevices(browser: Browser, baseURL: string | undefined) {
  const [first, second] = await Promise.all([
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
  ]);
  const [a, b] = await Promise.all([first.newPage(), second.newPage()]);
  await logIn(a);
  await logIn(b);
  return { first, second, a, b };
}

/** Sells `units` of a favourite from the sale tab, cash, and waits for the sale's alert. */
async function sellFavorite(page: Page, name: string, units: number, alert: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  const favorite = page.locator('app-tab1 .favorites ion-button', { hasText: name });
  // With `units` at 0 nothing is added, and the function charges what is already in the sale. The
  // out-of-stock test relies on this to sell a product picked from the search.
  for (let i = 0; i < units; i++) await favorite.click();
  await page
    .locator('app-tab1')
    .getByRole('button', { name: /^Cobrar \$/ })
    .click();
  const finish = page.locator('ion-modal app-finish-receipt');
  await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
  // The expected text may stand in the alert's title or in its message, so both are matched and
  // the first one found is compared.
  await expect(page.locator('ion-alert .alert-title, ion-alert .alert-message').first()).toHaveText(alert);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before returning, or it would cover the tab bar for the caller's next
  // step.
  await expect(finish).toHaveCount(0);
}

const levelOf = (screen: ReturnType<Page['locator']>, name: string) =>
  trackedRows(screen).filter({ hasText: name }).locator('ion-note');

test('stock of 10, 3 sold on one device and 2 offline on another: both show 5 once synced', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  test.setTimeout(90_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  await openCatalog(a);
  await addProduct(a, { name: 'Leche entera', price: '1100', favorite: true, tracked: true });
  await closeCatalog(a);
  const onA = await openStock(a);
  await record(await openMovement(a, 'Inventario'), 'Leche entera', '10');
  await closeTop(a, 'app-stock-movement');
  await expect(levelOf(onA, 'Leche entera')).toHaveText('10');
  await closeTop(a, 'app-stock');

  // B reads the count while online, and its sale tab has the product.
  const onB = await openStock(b);
  // B has to hold the count before it goes offline. Without it, its own sale of 2 would have no 10
  // to be taken from, and the offline level below could not be 8.
  await expect(levelOf(onB, 'Leche entera')).toHaveText('10', { timeout: 10_000 });
  await closeTop(b, 'app-stock');

  await sellFavorite(a, 'Leche entera', 3, 'Venta Finalizada Exitosamente');
  // Takes B's whole context offline and leaves A connected, so B's sale is stored on the device
  // while A's is already finished.
  await second.setOffline(true);
  await sellFavorite(b, 'Leche entera', 2, 'Venta Almacenada');
  const offlineB = await openStock(b);
  // B saw no more than its own sale while offline.
  await expect(levelOf(offlineB, 'Leche entera')).toHaveText(/^(8|5)$/);
  await second.setOffline(false);
  // 10 counted, less 3 sold on A and 2 on B, is 5. The long timeout leaves room for B to send its
  // stored sale and read A's; A is then checked for the same figure.
  await expect(levelOf(offlineB, 'Leche entera')).toHaveText('5', { timeout: 20_000 });
  const syncedA = await openStock(a);
  await expect(levelOf(syncedA, 'Leche entera')).toHaveText('5', { timeout: 20_000 });

  // The sandbox holds the three movements and not a resulting level, which is why two devices can
  // sell apart without one overwriting the other. Their order is left open, because it depends on
  // when B's sale arrives.
  await expect
    .poll(async () => (await sandbox.entries('stock/')).map(({ doc }) => [doc['kind'], doc['quantity']]))
    .toEqual(
      expect.arrayContaining([
        ['count', 10],
        ['sale', 3],
        ['sale', 2],
      ]),
    );
  // Pins the exact number, so a sale sent twice after the reconnection would fail here.
  expect((await sandbox.entries('stock/')).length).toBe(3);
  await Promise.all([first.close(), second.close()]);
});

test('a delivery, a count and a loss, bad input refused; "Stock bajo" on the list and on Info; "Sin stock" still sells', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  // A shop that never counted stock sees Info as before.
  await page.locator('ion-tab-button', { hasText: 'Info' }).click();
  await expect(page.locator('app-tab0 ion-card.fiado, app-tab0 ion-card.stock')).toHaveCount(0);

  await openCatalog(page);
  await addProduct(page, {
    name: 'Yogur frutilla',
    price: '450',
    code: '7801234000017',
    favorite: true,
    tracked: true,
    minStock: '5',
  });
  await addProduct(page, { name: 'Queso gauda', price: '8990' });
  await closeCatalog(page);
  const screen = await openStock(page);

  const receive = await openMovement(page, 'Recepción');
  await record(receive, 'Yogur frutilla', '24', { unitCost: '300' });
  await expect(receive.getByRole('status')).toHaveText('Recepción guardada: Yogur frutilla queda con 24');
  // Queso gauda was added without tracking, and this delivery starts its stock at 2,5. No unit
  // cost is given, which is stored as null, unlike a count, which has no unitCost at all.
  await record(receive, 'Queso gauda', '2,5');
  await expect(receive.getByRole('status')).toHaveText('Recepción guardada: Queso gauda queda con 2,5');
  await closeTop(page, 'app-stock-movement');

  const count = await openMovement(page, 'Inventario');
  // A wedge scanner types the code and Enter into the search, which has the focus.
  await expect(count.locator('ion-searchbar input')).toBeFocused();
  // On a slow phone the field's events come late; the scanner's keys must all stay in the field.
  const cdp = await page.context().newCDPSession(page);
  // Slows the page's processor six times through the Chromium DevTools protocol while the code is
  // typed. The rate goes back to 1 straight after, so the remaining steps run at normal speed
  // within their timeouts.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.keyboard.type('7801234000017');
  await page.keyboard.press('Enter');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(count.locator('.chosen')).toHaveText('Yogur frutilla');
  await count.getByRole('button', { name: 'Cambiar' }).click();
  // Each refused quantity must leave no movement behind; the four entries expected further down
  // would be exceeded otherwise. "Cambiar" drops the chosen product, so `record` can start again
  // from the search.
  for (const [typed, message] of [
    ['-4', 'La cantidad no puede ser negativa'],
    ['veinte', 'Escribe la cantidad en números, por ejemplo 12 o 0,250'],
    ['1,2345', 'La cantidad puede tener hasta 3 decimales'],
  ] as const) {
    await record(count, 'Yogur frutilla', typed);
    await expect(count.getByRole('alert')).toHaveText(message);
    await count.getByRole('button', { name: 'Cambiar' }).click();
  }
  // A count sets the level and does not add to it: after 24 received, counting 20 leaves 20.
  await record(count, 'Yogur frutilla', '20');
  await expect(count.getByRole('status')).toHaveText('Inventario guardado: Yogur frutilla queda con 20');
  await closeTop(page, 'app-stock-movement');

  const loss = await openMovement(page, 'Merma');
  // A reason of blanks is as good as none. The refused form keeps its product and quantity, so
  // filling in the reason and saving again is enough: 20 - 16 leaves 4.
  await record(loss, 'Yogur frutilla', '16', { reason: '  ' });
  await expect(loss.getByRole('alert')).toHaveText('Escribe el motivo de la merma');
  await loss.locator('ion-input.reason input').fill('Vencidos');
  await loss.getByRole('button', { name: 'Guardar' }).click();
  await expect(loss.getByRole('status')).toHaveText('Merma guardada: Yogur frutilla queda con 4');
  await closeTop(page, 'app-stock-movement');

  // 4 is under the minimum of 5 given when the product was added. Queso gauda was given no
  // minimum, so it stays out of the low list although it is tracked by now.
  await expect(screen.locator('.low-stock ion-item')).toHaveText([/Yogur frutilla\s*Mínimo: 5\s*4/]);
  await expect(trackedRows(screen)).toHaveText([/Queso gauda\s*2,5/, /Yogur frutilla\s*4/]);
  const stored = await sandbox.entries('stock/');
  // The third value depends on the kind: a loss is compared by its reason, the others by their
  // unit cost.
  expect(
    stored.map(({ doc }) => [
      doc['kind'],
      doc['quantity'],
      doc['kind'] === 'loss' ? doc['reason'] : doc['unitCost'],
    ]),
  ).toEqual(
    expect.arrayContaining([
      ['receive', 24, 300],
      ['receive', 2.5, null],
      ['count', 20, undefined],
      ['loss', 16, 'Vencidos'],
    ]),
  );
  await expect.poll(async () => (await sandbox.entries('stock/')).length).toBe(4);
  await closeTop(page, 'app-stock');
  // The catalog shows the stock of the counted products only.
  const catalog = await openCatalog(page);
  await expect(
    catalog.locator('.products ion-item', { hasText: 'Yogur frutilla' }).locator('.stock'),
  ).toHaveText('Stock: 4');
  await expect(
    catalog.locator('.products ion-item', { hasText: 'Queso gauda' }).locator('.stock'),
  ).toHaveText('Stock: 2,5');
  await catalog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(catalog).toHaveCount(0);

  // Info counts the low ones and leads to them.
  await page.locator('ion-tab-button', { hasText: 'Info' }).click();
  const card = page.locator('app-tab0 ion-card.stock');
  await expect(card.locator('.low-stock')).toHaveText('1');
  await card.getByRole('button', { name: 'Ver stock bajo' }).click();
  await expect(page.locator('ion-modal app-stock .low-stock ion-item h2')).toHaveText(['Yogur frutilla']);
  await closeTop(page, 'app-stock');

  // Sold past nothing: marked, and sold all the same.
  await sellFavorite(page, 'Yogur frutilla', 4, 'Venta Finalizada Exitosamente');
  await expect(page.locator('app-tab1 .favorites ion-button', { hasText: 'Yogur frutilla' })).toContainText(
    'Sin stock',
  );
  await page.locator('app-tab1 input.product-search').fill('yogur');
  await expect(page.locator('app-tab1 .results .result')).toHaveText([/Yogur frutilla\s*Sin stock\s*\$ 450/]);
  // Puts one unit in the sale from the search, even though the level is already 0. The sale of 0
  // favourites below charges that unit, which takes the level to -1.
  await page.locator('app-tab1 .results .result').click();
  await page.locator('app-tab1 input.product-search').fill('');
  await sellFavorite(page, 'Yogur frutilla', 0, 'Venta Finalizada Exitosamente');
  const after = await openStock(page);
  await expect(trackedRows(after).filter({ hasText: 'Yogur frutilla' }).locator('ion-note')).toHaveText('-1');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the stock screens pass axe in the ${colorScheme} appearance`, async ({ page }) => {
    test.setTimeout(60_000);
    await logIn(page);
    await page.emulateMedia({ colorScheme });
    await openCatalog(page);
    // Tracked with a minimum of 10 but never counted, so the product is both low and out of stock
    // from the start, with no movement to record first.
    await addProduct(page, {
      name: 'Pan amasado',
      price: '990',
      favorite: true,
      tracked: true,
      minStock: '10',
    });
    await closeCatalog(page);
    const screen = await openStock(page);
    await expect(screen.locator('.low-stock ion-item h2')).toHaveText(['Pan amasado']);
    expect(await check(page, `stock, ${colorScheme}`)).toEqual([]);
    const shots = process.env['SHOTS_DIR'];
    // Does nothing unless SHOTS_DIR is set, so an ordinary run writes no pictures. When it is set,
    // each state is taken at a phone's and a tablet's size, with the appearance and width in the
    // file name so the two runs don't overwrite each other.
    const shoot = async (name: string) => {
      if (!shots) return;
      mkdirSync(shots, { recursive: true });
      for (const [width, height] of [
        [412, 860],
        [1024, 1366],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({
          path: `${shots}/${name}-${colorScheme}-${width}.png`,
          animations: 'disabled',
        });
      }
    };
    await shoot('stock');

    const loss = await openMovement(page, 'Merma');
    // The empty reason is refused on purpose: the error message has to be on screen when axe
    // checks its contrast and labelling.
    await record(loss, 'Pan amasado', '3', { reason: '' });
    await expect(loss.getByRole('alert')).toBeVisible();
    expect(await check(page, `loss refused, ${colorScheme}`)).toEqual([]);
    await shoot('stock-loss');
    await loss.getByRole('button', { name: 'Cambiar' }).click();
    await loss.locator('ion-searchbar input').fill('pan');
    await expect(loss.locator('.found ion-item')).toHaveCount(1);
    expect(await check(page, `loss search, ${colorScheme}`)).toEqual([]);
    await closeTop(page, 'app-stock-movement');
    await closeTop(page, 'app-stock');

    // The Info card and the sale tab's mark, in the same appearance.
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    await expect(page.locator('app-tab0 ion-card.stock .low-stock')).toHaveText('1');
    // Waits for the loading overlay to go, since axe would otherwise judge the page with the
    // overlay over it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await check(page, `info with stock, ${colorScheme}`)).toEqual([]);
    await shoot('info-stock');
    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
    await expect(page.locator('app-tab1 .favorites .no-stock')).toHaveText('Sin stock');
    await page.locator('app-tab1 input.product-search').fill('pan');
    await expect(page.locator('app-tab1 .results .no-stock')).toHaveText('Sin stock');
    expect(await check(page, `sale tab out of stock, ${colorScheme}`)).toEqual([]);
    await shoot('sale-out-of-stock');
  });
}

test('a CSV with a stock column counts its products; text in the column is refused with its line', async ({
  page,
  sandbox,
}) => {
  await logIn(page);
  const screen = await openStock(page);
  await screen.getByRole('button', { name: 'Importar CSV con stock' }).click();
  const importing = page.locator('ion-modal app-csv-import');
  // One product for each case: a whole number, a word, and an empty cell. The word refuses its
  // whole line, so Pan amasado is not created, while the empty cell still creates Té Ceylán, hence
  // 2 new products.
  await importing.locator('input.csv-file').setInputFiles({
    name: 'inventario.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('nombre;precio;stock\nLeche entera;1100;12\nPan amasado;990;diez\nTé Ceylán;900;\n'),
  });
  await expect(importing.locator('.columns li')).toContainText([
    'stock: existencias (se guardan como inventario)',
  ]);
  await expect(importing.locator('.errors li')).toHaveText(['Línea 3: existencias no es un número entero']);
  await importing.getByRole('button', { name: 'Importar', exact: true }).click();
  await expect(importing.locator('.done')).toHaveText('Listo: 2 productos nuevos, 0 actualizados.');
  await importing.getByRole('button', { name: 'Cerrar' }).last().click();
  await expect(importing).toHaveCount(0);
  // Only the product with a stock in the file is counted.
  await expect(trackedRows(screen)).toHaveText([/Leche entera\s*12/]);
  // Compared with toEqual on the full list: Té Ceylán, with no stock in the file, must not be
  // stored as a count of 0.
  await expect
    .poll(async () => (await sandbox.entries('stock/')).map(({ doc }) => [doc['kind'], doc['quantity']]))
    .toEqual([['count', 12]]);
});
