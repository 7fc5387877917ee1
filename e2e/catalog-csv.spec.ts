/*
 * Drives the catalog's CSV import and export in a browser: a file from the fixtures folder or a
 * buffer built in place goes into the file input, and the preview is compared with exact text
 * before anything is confirmed. importFile needs the catalog to be open already and hands back the
 * import screen, which refused reads and confirmImport finishes and closes; a second import
 * therefore starts with importFile again. The two loops at the end repeat one check per colour
 * scheme and per screen size, and log in for themselves because the beforeEach belongs to the
 * first describe block.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { check } from './axe';
import { expect, logIn, test } from './fixtures';
import { addProduct, openCatalog } from './counter-helpers';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the run
 * starts from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`fixtures/${name}`, import.meta.url));

/** Opens "Importar CSV" from the open catalog and chooses the file. */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<Locator> {
  // The catalog stays in the DOM underneath the import screen, and both sit in an ion-modal.
  // Naming the component inside is what tells the two apart.
  const catalog = page.locator('ion-modal app-catalog');
  await catalog.getByRole('button', { name: 'Importar CSV' }).click();
  const screen = page.locator('ion-modal app-csv-import');
  await expect(screen.locator('ion-title')).toHaveText('Importar productos');
  // The file is handed straight to the input, so no native file chooser has to be dealt with.
  await screen.locator('input.csv-file').setInputFiles(file);
  return screen;
}

/**
 * Needs a preview with something to import, since the button is disabled otherwise. The text in
 * done is compared with the whole result line, so its counts and plurals must match exactly.
 */
async function confirmImport(page: Page, screen: Locator, done: string): Promise<void> {
  await screen.getByRole('button', { name: 'Importar', exact: true }).click();
  await expect(screen.locator('.done')).toHaveText(done);
  // A click on a locator that matches several elements throws. last() settles on one "Cerrar"
  // button when the screen shows more than one.
  await screen.getByRole('button', { name: 'Cerrar' }).last().click();
  // The screen has to be gone before the caller goes on, or its next click could land on the modal
  // instead of the catalog.
  await expect(screen).toHaveCount(0);
}

const refused = (screen: Locator) => screen.locator('.errors li');
const productNames = (page: Page) => page.locator('ion-modal app-catalog .products h2');

test.describe('the catalog CSV import', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
    await openCatalog(page);
  });

  // Both files hold the same products, so apart from the encoding's name the expectations are
  // identical. The encoding is also in the test title, which keeps the two titles distinct.
  for (const [file, encoding] of [
    ['excel-chile-1252.csv', 'Windows-1252'],
    ['excel-chile-utf8-bom.csv', 'UTF-8'],
  ] as const) {
    test(`a Chilean Excel file saved as ${encoding} is previewed, then imported`, async ({ page }) => {
      const screen = await importFile(page, fixture(file));
      await expect(screen.locator('.facts')).toHaveText(
        `${encoding} · separador punto y coma · con encabezado`,
      );
      await expect(screen.locator('.columns li')).toHaveText([
        'Código: código',
        'Descripción: nombre',
        'Precio: precio',
      ]);
      await expect(screen.locator('.first-rows tbody tr')).toHaveText([
        /^2\s*Café en grano\s*\$ 4\.990\s*7801234567890$/,
        /^3\s*Té Ceylán 20 bolsitas\s*\$ 1\.990\s*7802000000011$/,
        /^4\s*Pan amasado \(kilo\)\s*\$ 2\.300\s*$/,
      ]);
      await expect(screen.locator('.summary')).toHaveText(
        'Se importarán 3 productos nuevos, 0 actualizados.',
      );
      await expect(refused(screen)).toHaveText([
        'Línea 5: el código 7,80123E+12 está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos',
        'Línea 6: el precio 1.990,50 tiene decimales; los precios son en pesos enteros',
      ]);
      // Nothing is written before "Importar".
      await expect(page.locator('ion-modal app-catalog .count')).toHaveText('0 productos');
      await confirmImport(page, screen, 'Listo: 3 productos nuevos, 0 actualizados.');
      // The catalog lists by name, not in file order: "Pan amasado" was the last accepted row and
      // comes second here.
      await expect(productNames(page)).toHaveText([
        'Café en grano',
        'Pan amasado (kilo)',
        'Té Ceylán 20 bolsitas',
      ]);
    });
  }

  test('a second import updates the products it names and tells them apart', async ({ page }) => {
    let screen = await importFile(page, fixture('excel-chile-1252.csv'));
    await confirmImport(page, screen, 'Listo: 3 productos nuevos, 0 actualizados.');
    // The columns are in another order than in the first file, so they have to be found by their
    // headings. "Pan amasado" has no code and can be matched by its name alone.
    const prices = [
      'Descripción;Precio;Código',
      'Café en grano;5.290;7801234567890',
      'Pan amasado (kilo);2.500;',
    ];
    // Against the first import, "Té Ceylán" is identical and "Queque de naranja" is unknown, while
    // the two rows above change price (4.990 to 5.290 and 2.300 to 2.500). That gives 1 new, 2
    // updated and 1 unchanged.
    prices.push('Té Ceylán 20 bolsitas;1.990;7802000000011', 'Queque de naranja;3.500;');
    screen = await importFile(page, {
      name: 'precios.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(prices.join('\n')),
    });
    // The "sin cambios" part appears here because its count is 1; the first import, with none, had
    // no such part.
    await expect(screen.locator('.summary')).toHaveText(
      'Se importarán 1 producto nuevo, 2 actualizados, 1 sin cambios.',
    );
    await confirmImport(page, screen, 'Listo: 1 producto nuevo, 2 actualizados, 1 sin cambios.');
    // An array also fixes the number of rows, so an update that added a second "Café en grano"
    // would fail here.
    await expect(page.locator('ion-modal app-catalog .products ion-item')).toHaveText([
      /Café en grano.*\$ 5\.290/,
      /Pan amasado \(kilo\).*\$ 2\.500/,
      /Queque de naranja.*\$ 3\.500/,
      /Té Ceylán 20 bolsitas.*\$ 1\.990/,
    ]);
  });

  test('a quoted line break is part of the name, and later lines keep their numbers', async ({ page }) => {
    const screen = await importFile(page, fixture('line-breaks.csv'));
    await expect(screen.locator('.facts')).toHaveText('UTF-8 · separador coma · con encabezado');
    await expect(screen.locator('.first-rows tbody tr')).toHaveText([
      /^2\s*Torta de mil hojas\s*\$ 12\.990\s*$/,
      /^4\s*Empanada "de pino" horneada\s*\$ 2\.500\s*111$/,
    ]);
    await expect(refused(screen)).toHaveText(['Línea 6: precio no es un número entero']);
    await confirmImport(page, screen, 'Listo: 2 productos nuevos, 0 actualizados.');
    await expect(productNames(page)).toHaveText(['Empanada "de pino" horneada', 'Torta de mil hojas']);
  });

  test('a name a spreadsheet would run as a formula is exported guarded and read back as it was', async ({
    page,
  }) => {
    // Both the name and the code start with a character that a spreadsheet may take for the start
    // of a formula, "=" and "-".
    await addProduct(page, { name: '=HIPERVINCULO("x")', price: '1990', code: '-12' });
    // Waiting starts before the click; a download that began between the two steps would otherwise
    // be missed.
    const download = page.waitForEvent('download');
    await page.locator('ion-modal app-catalog').getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('productos.csv');
    const bytes = await readFile(await file.path());
    // The guard is an apostrophe in front of the name and the code, and both cells are quoted,
    // with inner quotes doubled. The price stays a bare 1990. Decoding a Buffer keeps the byte
    // order mark, so it is part of the expected text.
    expect(bytes.toString('utf8')).toBe(
      '\ufeffnombre;precio;codigo\r\n"\'=HIPERVINCULO(""x"")";1990;"\'-12"\r\n',
    );

    // The exported bytes go back in untouched. The apostrophes must come off on reading, or the
    // row would count as a new or changed product instead of "1 sin cambios".
    const screen = await importFile(page, { name: 'productos.csv', mimeType: 'text/csv', buffer: bytes });
    await expect(screen.locator('.first-rows tbody tr')).toHaveText([
      /^2\s*=HIPERVINCULO\("x"\)\s*\$ 1\.990\s*-12$/,
    ]);
    await expect(screen.locator('.summary')).toHaveText(
      'Se importarán 0 productos nuevos, 0 actualizados, 1 sin cambios.',
    );
    // With nothing new and nothing changed there is nothing to write, so the import can't be
    // started.
    await expect(screen.getByRole('button', { name: 'Importar', exact: true })).toBeDisabled();
  });

  test('5,000 rows are previewed, then imported with a progress bar, and all can be searched', async ({
    page,
  }) => {
    // The import alone may take up to 90 seconds below, so the whole test needs a longer limit
    // than that.
    test.setTimeout(120_000);
    // Runs from "Producto 1;$ 1000;780000000" to "Producto 5000;$ 5999;780004999". Names and codes
    // are all different, so no row can count as an update of another.
    const rows = Array.from({ length: 5000 }, (_, i) => `Producto ${i + 1};$ ${1000 + i};${780000000 + i}`);
    const screen = await importFile(page, {
      name: 'grande.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(['Descripción;Precio;SKU', ...rows].join('\r\n'), 'latin1'),
    });
    await expect(screen.locator('.summary')).toHaveText(
      'Se importarán 5.000 productos nuevos, 0 actualizados.',
    );
    await expect(screen.locator('.errors')).toHaveCount(0);

    // Every count the bar's text shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate call can read the same array; variables inside one
      // call are gone for the next.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      // Set up before the click, since the first count would be missed otherwise. It watches the
      // whole body, so the progress text need not exist yet.
      new MutationObserver(() => {
        const text = document.querySelector('app-csv-import .progress-count')?.textContent?.trim();
        // Other changes in the page fire the observer too, so a text equal to the last one kept is
        // skipped.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await screen.getByRole('button', { name: 'Importar', exact: true }).click();
    await expect(screen.locator('.done')).toHaveText('Listo: 5.000 productos nuevos, 0 actualizados.', {
      timeout: 90_000,
    });
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen[0]).toBe('0 de 5.000 productos');
    // At least three different texts: the bar moved on the way and did not just jump from the
    // start to the end.
    expect(seen.length).toBeGreaterThan(2);
    // Thousands must carry their dot: "500" and "1.500" pass, "1500" does not.
    expect(seen.slice(1).every((text) => /^\d{1,3}(\.\d{3})* de 5\.000 productos$/.test(text))).toBe(true);

    await screen.getByRole('button', { name: 'Cerrar' }).last().click();
    const catalog = page.locator('ion-modal app-catalog');
    await expect(catalog.locator('.count')).toHaveText('5.000 productos');
    // "Producto 1" is also how "Producto 10" and "Producto 1000" begin, so the exact name has to
    // come first among the results.
    for (const name of ['Producto 1', 'Producto 2500', 'Producto 5000']) {
      await catalog.locator('ion-searchbar input').fill(name);
      await expect(catalog.locator('.products h2').first()).toHaveText(name);
    }
  });

  test('a file over 10 MB is refused before it is read, and the sample file can be downloaded', async ({
    page,
  }) => {
    // One byte over the limit: 10,485,761. That is barely more than 10 MB, yet the message says
    // 10,1, so the size is rounded up; rounding to the nearest tenth would claim 10,0 MB against a
    // maximum of 10.
    const screen = await importFile(page, {
      name: 'enorme.csv',
      mimeType: 'text/csv',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 'a'),
    });
    await expect(screen.locator('.problem')).toHaveText(
      'El archivo pesa 10,1 MB y el máximo es 10 MB. Divide la planilla en archivos más chicos.',
    );
    await expect(screen.locator('.preview')).toHaveCount(0);

    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Descargar ejemplo' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('ejemplo-productos.csv');
    const sample = await readFile(await file.path());
    // Goes into the same screen, still open after the refusal: a refused file must not keep the
    // next one from being previewed.
    await screen
      .locator('input.csv-file')
      .setInputFiles({ name: 'ejemplo.csv', mimeType: 'text/csv', buffer: sample });
    await expect(screen.locator('.summary')).toHaveText('Se importarán 3 productos nuevos, 0 actualizados.');
    await expect(screen.locator('.errors')).toHaveCount(0);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the import preview, ${colorScheme} appearance`, () => {
    // The option applies to every test of its describe block, which is why each scheme gets a
    // block of its own.
    test.use({ colorScheme });

    test('has no serious accessibility findings', async ({ page }) => {
      await logIn(page);
      await openCatalog(page);
      const screen = await importFile(page, fixture('excel-chile-1252.csv'));
      // Waits for the refused lines, so that the check runs on a filled preview and not on a
      // screen still loading.
      await expect(refused(screen)).toHaveCount(2);
      expect(await check(page, 'import preview')).toEqual([]);
    });
  });
}

for (const { device, width, height } of [
  { device: 'phone', width: 412, height: 860 },
  { device: 'tablet', width: 1024, height: 1366 },
]) {
  test.describe(`the import preview on a ${width}×${height} ${device}`, () => {
    test.use({ viewport: { width, height } });

    test('fits the screen, with every refused line whole', async ({ page }, testInfo) => {
      await logIn(page);
      await openCatalog(page);
      const screen = await importFile(page, fixture('excel-chile-1252.csv'));
      await expect(refused(screen)).toHaveCount(2);
      // Lets the page reach its next animation frame before its sizes are measured.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      // No line is cut: each item is as tall as its text, and wide only as its list.
      const cut = await refused(screen).evaluateAll((items) =>
        items.filter(
          (item) => item.scrollWidth > item.clientWidth || item.scrollHeight > item.clientHeight + 1,
        ),
      );
      // Heights are whole numbers after rounding, which the one pixel of tolerance in the filter
      // absorbs; widths get none.
      expect(cut).toHaveLength(0);
      // How far the column sticks out past the right edge of the content: a column ending at 420
      // on a 412 pixel wide screen gives 8 and fails, while zero or less fits.
      const overflow = await screen.evaluate((element) => {
        const content = element.querySelector('ion-content')!;
        const column = element.querySelector('.page-column')!;
        return column.getBoundingClientRect().right - content.getBoundingClientRect().right;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      // Nothing compares this picture; it is saved in the test's own output folder for a person to
      // look at.
      await page.screenshot({ path: testInfo.outputPath(`import-preview-${device}.png`), fullPage: true });
    });
  });
}
