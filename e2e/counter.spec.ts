/*
 * Runs the counter from the cashier's side: items typed, picked from favourites, searched or
 * scanned go into the cart, are charged, and are then checked in the request the sandbox received
 * and on the printed paper. openAddItem and openCharge open the two dialogs of a sale, and
 * lastSaleBody reads back what was sent. The first describe block logs in before each test; the
 * tablet block has its own screen size and logs in itself.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { DEMO, expect, logIn, test } from './fixtures';
import { atLeast } from './lists';
import { addProduct, cartRows, closeCatalog, openCatalog } from './counter-helpers';
import { DEMO_PRINTER, ISSUE_PATH, alerts, cartTotal, storePrinter } from './sale-helpers';

/**
 * Takes the latest request sent to ISSUE_PATH, so a sale must have gone out first: with none,
 * at(-1) is undefined and reading its body throws. The type names just the fields that the tests
 * look at.
 */
async function lastSaleBody(sandbox: { requests(path: string): Promise<{ body: string }[]> }) {
  const requests = await sandbox.requests(ISSUE_PATH);
  return JSON.parse(requests.at(-1)!.body) as {
    details: unknown[];
    extras: { Subtotal: number };
    header: { MedioPago: string };
  };
}

/** Opens the add-item dialog and waits for the price field to take the focus. */
async function openAddItem(page: Page) {
  await page.getByRole('button', { name: 'Agregar producto' }).click();
  const dialog = page.locator('ion-modal app-add-item');
  // Callers type with page.keyboard, which goes to whatever has the focus. Without this wait the
  // first digits could be lost.
  await expect(dialog.locator('ion-input.price-field input')).toBeFocused();
  return dialog;
}

/**
 * The button carries the total, as in "Cobrar $ 1.500", so it is found by how its name begins.
 */
async function openCharge(page: Page) {
  await page
    .locator('app-tab1')
    .getByRole('button', { name: /^Cobrar \$/ })
    .click();
  const dialog = page.locator('ion-modal app-finish-receipt');
  await expect(dialog.locator('ion-title')).toHaveText('Finalizar Boleta');
  return dialog;
}

/**
 * A keyboard-wedge scanner types a whole code in a few milliseconds. The keys
 * go in one task, as such a scanner's do, so a busy test machine cannot space
 * them out past the gap that tells a scan from typing.
 */
async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate((keys) => {
    for (const key of [...keys, 'Enter']) {
      // Dispatched events reach listeners but put no text into a field, so what the tests see
      // comes from the app's own key handling.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
  }, code);
}

test.describe('the counter', () => {
  test.beforeEach(async ({ page }) => logIn(page));

  test('a named item, a typed one and their quantities reach the receipt; cash change for $ 1.990 paid with $ 5.000', async ({
    page,
    sandbox,
  }) => {
    // The price field has the focus, and Enter adds the item.
    const dialog = await openAddItem(page);
    // Typed as a plain "e" followed by a combining accent, as some keyboards send it. The cart and
    // the request are expected to hold the single character "é", so the name has to be composed on
    // the way.
    await dialog.locator('ion-input.name-field input').fill('Cafe\u0301 grande');
    await dialog.locator('ion-input.price-field input').click();
    await page.keyboard.type('995');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    await openAddItem(page);
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    // The second item was given no name and gets one from its place in the cart.
    await expect(cartRows(page).locator('h2')).toHaveText(['Café grande', 'Item 2']);

    await cartRows(page).first().getByRole('button', { name: 'Una unidad más de Café grande' }).click();
    await expect(cartRows(page).first().locator('p')).toHaveText('2 x $ 995');
    await expect(cartTotal(page)).toHaveText('$ 2.990');
    // Opens the row's side buttons through the component's own method, in place of a swipe.
    await cartRows(page)
      .nth(1)
      .evaluate((el) => (el as HTMLElement & { open(s: string): Promise<void> }).open('end'));
    await cartRows(page).nth(1).getByText('Borrar').click();
    // 2 x 995 + 1000 made 2.990; without the second item 1.990 is left.
    await expect(cartTotal(page)).toHaveText('$ 1.990');

    const finish = await openCharge(page);
    await expect(finish.locator('.sale-items ion-item')).toHaveText([/Café grande\s*2 x \$ 995\s*\$ 1.990/]);
    await expect(finish.locator('.cash-total')).toHaveText('Total efectivo $ 1.990');
    // The exact total comes first, then the round amounts above it.
    await expect(finish.locator('.quick-amounts ion-button')).toHaveText([
      '$ 1.990',
      '$ 2.000',
      '$ 5.000',
      '$ 10.000',
      '$ 20.000',
    ]);
    await finish.locator('.quick-amounts ion-button', { hasText: '$ 5.000' }).click();
    // 5000 - 1990 = 3010. When 1000 is typed over it, the same line turns into what is missing:
    // 1990 - 1000 = 990.
    await expect(finish.locator('.change')).toHaveText('Vuelto $ 3.010');
    await finish.locator('ion-input.paid-field input').fill('1000');
    await expect(finish.locator('.change')).toHaveText('Faltan $ 990');
    // Too little cash typed in does not hold up the sale: it is finished here with $ 990 still
    // missing.
    await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(finish).toHaveCount(0);

    const body = await lastSaleBody(sandbox);
    // The cart row arrives as one detail line, with its amount worked out as 2 x 995 = 1990. The
    // deleted item must not be in it.
    expect(body.details).toEqual([{ NmbItem: 'Café grande', QtyItem: 2, PrcItem: 995, MontoItem: 1990 }]);
    expect(body.extras.Subtotal).toBe(1990);
    expect(body.header.MedioPago).toBe('EF');
  });

  test('"Guardar como producto" keeps a named item in the catalog', async ({ page }) => {
    const dialog = await openAddItem(page);
    // The switch is not offered until the item has a name, since a product can't be kept without
    // one.
    await expect(dialog.locator('ion-toggle')).toHaveCount(0);
    await dialog.locator('ion-input.name-field input').fill('Alfajor');
    await dialog.locator('ion-toggle').click();
    await dialog.locator('ion-input.price-field input').click();
    await page.keyboard.type('800');
    await page.keyboard.press('Enter');
    await expect(cartRows(page).locator('h2')).toHaveText(['Alfajor']);
    const catalog = await openCatalog(page);
    // The product takes its price from the item, though the switch was turned on before the price
    // was typed.
    await expect(catalog.locator('.products ion-item')).toHaveText([/Alfajor\s*\$ 800/]);
  });

  test('cash rounding is shown for what the customer pays, and the receipt stays exact', async ({
    page,
    sandbox,
  }) => {
    await openAddItem(page);
    await page.keyboard.type('1996');
    await page.keyboard.press('Enter');
    const finish = await openCharge(page);
    // The customer pays 2000 for 1996, and the difference of 4 is shown on its own. Change is
    // counted from the rounded total, so 2000 paid gives back 0.
    await expect(finish.locator('.cash-total')).toHaveText(/Total efectivo \$ 2.000\s*Redondeo \$ 4/);
    await finish.locator('.quick-amounts ion-button', { hasText: '$ 2.000' }).click();
    await expect(finish.locator('.change')).toHaveText('Vuelto $ 0');
    await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(finish).toHaveCount(0);
    // The rounding stays out of the request, which carries the exact 1996.
    expect((await lastSaleBody(sandbox)).extras.Subtotal).toBe(1996);
  });

  test('a total of $ 1.000.000 or more is confirmed once; declined, the item is not added', async ({
    page,
  }) => {
    // The same price is tried twice, first declined and then confirmed, so the second round shows
    // that a refusal doesn't stop the question from being asked again.
    for (const [price, answer] of [
      ['1000000', 'Cancelar'],
      ['1000000', 'Confirmar'],
    ] as const) {
      await openAddItem(page);
      await page.keyboard.type(price);
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('¿Confirmas un total de $ 1.000.000?');
      await alert.getByRole('button', { name: answer }).click();
      await expect(alert).toHaveCount(0);
    }
    // One million and not two: the declined item left nothing in the cart.
    await expect(cartTotal(page)).toHaveText('$ 1.000.000');
    // Asked once a sale: more units go in without a question.
    await cartRows(page)
      .first()
      .getByRole('button', { name: /Una unidad más/ })
      .click();
    await expect(cartTotal(page)).toHaveText('$ 2.000.000');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a product of $ 1.000.000 or more is confirmed before it is saved', async ({ page }) => {
    const catalog = await openCatalog(page);
    await catalog.getByRole('button', { name: 'Agregar producto' }).click();
    const editor = page.locator('ion-modal app-product-editor');
    await editor.locator('ion-input.product-name input').fill('Refrigerador');
    await editor.locator('ion-input.product-price input').fill('1250000');
    // "Cancelar" returns to the editor with its values kept, so the second "Guardar" asks about
    // the same price without anything being typed again.
    for (const answer of ['Cancelar', 'Confirmar']) {
      await editor.getByRole('button', { name: 'Guardar' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('¿Confirmas un precio de $ 1.250.000?');
      await alert.getByRole('button', { name: answer }).click();
      await expect(alert).toHaveCount(0);
    }
    await expect(editor).toHaveCount(0);
    await expect(catalog.locator('.products ion-item')).toHaveText([/Refrigerador\s*\$ 1.250.000/]);
  });

  test('"Importar CSV" keeps the good rows and names the bad ones; "Exportar CSV" writes them back', async ({
    page,
  }) => {
    const catalog = await openCatalog(page);
    const windows1252 = Buffer.from(
      'nombre,precio,codigo\r\nT\xe9 Ceyl\xe1n,900,111\r\nPan,1,5,\r\n"Jugo ""natural""",1.200,\r\n',
      'latin1',
    );
    await catalog.getByRole('button', { name: 'Importar CSV' }).click();
    const importing = page.locator('ion-modal app-csv-import');
    await importing
      .locator('input.csv-file')
      .setInputFiles({ name: 'productos.csv', mimeType: 'text/csv', buffer: windows1252 });
    await expect(importing.locator('.errors li')).toHaveText([
      'Línea 3: sobran columnas: la fila tiene más celdas que el encabezado',
    ]);
    await importing.getByRole('button', { name: 'Importar', exact: true }).click();
    await expect(importing.locator('.done')).toHaveText('Listo: 2 productos nuevos, 0 actualizados.');
    await importing.getByRole('button', { name: 'Cerrar' }).last().click();
    await expect(catalog.locator('.products h2')).toHaveText(['Jugo "natural"', 'Té Ceylán']);

    const download = page.waitForEvent('download');
    await catalog.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('productos.csv');
    // The export has its own format whatever was imported: semicolons, UTF-8 with a byte order
    // mark, prices without dots, and rows in order of name. "Jugo" has no code, so its row ends in
    // an empty cell.
    expect((await readFile(await file.path())).toString('utf8')).toBe(
      '\ufeffnombre;precio;codigo\r\n"Jugo ""natural""";1200;\r\nTé Ceylán;900;111\r\n',
    );
  });

  test('a sale from favourites and the search, with quantities, reaches the request and the paper', async ({
    page,
    sandbox,
  }) => {
    // Stored before the sale, because the checks at the end read the paper this printer receives.
    await storePrinter(page);
    await openCatalog(page);
    await addProduct(page, { name: 'Empanada de pino', price: '2500', favorite: true });
    await addProduct(page, { name: 'Té Ceylán', price: '900' });
    await closeCatalog(page);

    const favorite = page.locator('app-tab1 .favorites ion-button', { hasText: 'Empanada de pino' });
    // Two taps on the same favourite give one row with quantity 2, not two rows.
    await favorite.click();
    await favorite.click();
    // Typed in lower case and without accents, and it still has to find "Té Ceylán".
    await page.locator('app-tab1 input.product-search').fill('te ceylan');
    await page.locator('app-tab1 .results .result', { hasText: 'Té Ceylán' }).click();
    await expect(cartRows(page).locator('h2')).toHaveText(['Empanada de pino', 'Té Ceylán']);
    // 2 x 2500 + 900 = 5900.
    await expect(cartTotal(page)).toHaveText('$ 5.900');

    const finish = await openCharge(page);
    await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
    const body = await lastSaleBody(sandbox);
    expect(body.details).toEqual([
      { NmbItem: 'Empanada de pino', QtyItem: 2, PrcItem: 2500, MontoItem: 5000 },
      { NmbItem: 'Té Ceylán', QtyItem: 1, PrcItem: 900, MontoItem: 900 },
    ]);
    // Printing may finish after the sale's message is shown, so the job is waited for. Asking for
    // exactly one also rules out a receipt printed twice.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
    const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
    const paper = job.lines.map((line) => line.text).join('\n');
    expect(paper).toContain('Empanada de pino');
    expect(paper).toContain('Té Ceylán');
    // The paper may have a space after the peso sign or not; both are accepted.
    expect(paper).toMatch(/2 x \$ ?2\.500/);
    expect(paper).toContain('$ 5.000');
  });

  test('a keyboard-wedge scan adds a known product, and an unknown code offers to create it', async ({
    page,
  }) => {
    await openCatalog(page);
    await addProduct(page, { name: 'Agua mineral', price: '700', code: '7801234567890' });
    await closeCatalog(page);
    // The product is not a favourite, so there is no button for it and the scan alone can bring it
    // into the cart.
    await expect(page.locator('app-tab1 .favorites')).toHaveCount(0);

    await page.locator('app-tab1 .subtotal').click();
    await wedgeScan(page, '7801234567890');
    await expect(cartRows(page).locator('h2')).toHaveText(['Agua mineral']);
    // A repeated scan raises the quantity of the row that is there.
    await wedgeScan(page, '7801234567890');
    await expect(cartRows(page).locator('p')).toHaveText(['2 x $ 700']);

    await wedgeScan(page, '4006381333931');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'El código 4006381333931 no está en tus productos.',
    );
    await alert.getByRole('button', { name: 'Crear producto' }).click();
    const editor = page.locator('ion-modal app-product-editor');
    // The scanned code is carried into the new product, so the cashier doesn't type it.
    await expect(editor.locator('ion-input.product-code input')).toHaveValue('4006381333931');
    await editor.locator('ion-input.product-name input').fill('Lápiz');
    await editor.locator('ion-input.product-price input').fill('350');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    // Saving the product also adds it to the sale that was interrupted: 2 x 700 + 350 = 1750.
    await expect(cartRows(page).locator('h2')).toHaveText(['Agua mineral', 'Lápiz']);
    await expect(cartTotal(page)).toHaveText('$ 1.750');
  });

  test('"Compartir" copies the link where there is no share sheet', async ({ page, context, sandbox }) => {
    // The test reads the clipboard from inside the page, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await sandbox.bulkReceipts(1);
    await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
    await page.locator('app-tab2 .history-row').first().click();
    const viewer = page.locator('ion-modal app-viewreceipt');
    await viewer.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Enlace copiado/);
    const [receipt] = await sandbox.issued(DEMO.penalolen.rutEmpresa);
    // Built from the sandbox's own record of the receipt, so the copied link is compared with what
    // was really issued.
    const link = `${sandbox.url}/receipts/${receipt!.hash_url}/show_pdf_hash`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Boleta electrónica Nº ${receipt!.folio} de ${DEMO.penalolen.rznSocial}: ${link}`,
    );

    await viewer.getByRole('button', { name: 'Mostrar QR' }).click();
    const qr = page.locator('ion-modal app-show-qr');
    // Emptied first; the link copied a moment ago would otherwise satisfy the next check even if
    // this button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await qr.getByRole('button', { name: 'Compartir' }).click();
    // Nothing on the screen is awaited after this click, so the clipboard is read again and again
    // until the link is there.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(link);
    expect(await alerts(page)).toEqual([]);
  });
});

test.describe('the counter on a tablet', () => {
  // These options hold for a whole describe block, which is why the tablet has one apart from the
  // counter tests above.
  test.use({ viewport: { width: 1024, height: 1366 }, isMobile: true, hasTouch: true });

  test('shows what to sell on the left and the sale with "Cobrar" on the right', async ({ page }) => {
    await logIn(page);
    await openCatalog(page);
    await addProduct(page, { name: 'Pan amasado', price: '1500', favorite: true });
    await closeCatalog(page);
    await page.locator('app-tab1 .favorites ion-button', { hasText: 'Pan amasado' }).click();

    const left = await page.locator('app-tab1 .catalog-pane').boundingBox();
    const right = await page.locator('app-tab1 .cart-pane').boundingBox();
    const charge = await page.locator('app-tab1 .charge').boundingBox();
    const favorites = await page.locator('app-tab1 .favorites').boundingBox();
    // boundingBox gives null for an element that isn't visible. This fails the test plainly before
    // the lines below rely on all four boxes.
    expect(left && right && charge && favorites).toBeTruthy();
    // The left pane's right edge must not pass the right pane's left edge. With the tops less than
    // 20 pixels apart as well, the panes are side by side and not stacked.
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x);
    expect(Math.abs(left!.y - right!.y)).toBeLessThan(20);
    expect(favorites!.x + favorites!.width).toBeLessThanOrEqual(right!.x);
    expect(charge!.x).toBeGreaterThanOrEqual(right!.x);
    // "Cobrar" sits under the cart, not pinned at the far bottom of a tall screen.
    const lastRow = await cartRows(page).last().boundingBox();
    // The gap from the bottom of the last cart row to the top of the button: with a row ending at
    // 300, the button has to start above 420.
    expect(charge!.y - (lastRow!.y + lastRow!.height)).toBeLessThan(120);
    await expect(page.locator('app-tab1 .charge')).toHaveText('Cobrar $ 1.500');
  });
});
