/*
 * Follows cheese sold by the kilo from its product record and the scale's label to the cart, the
 * issued boleta and the printed paper. addCheese creates the product that both sale tests rely on;
 * a label then arrives through the camera or as keystrokes from wedgeScan. The first test reads a
 * label carrying a price without touching the Balanza screen, while the second saves a weight
 * layout there before scanning. A last pair of tests runs axe on a refused Balanza form, once per
 * colour scheme.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { check } from './axe';
import { cartRows, closeCatalog, openCatalog } from './counter-helpers';
import { withCameraShowing } from './camera-test';
import { DEMO, expect, logIn, type Sandbox } from './fixtures';
import { atLeast } from './lists';
import { DEMO_PRINTER, ISSUE_PATH, alerts, cartTotal, openFinishDialog, storePrinter } from './sale-helpers';

/** The common label: prefix 20, product code 00123, price $ 2.248, and its check digit. */
const PRICE_LABEL = '2000123022482';
/** Prefix 22, product code 00123, 00250 (0,250 kg in a weight layout, $ 250 in the common one). */
const WEIGHT_LABEL = '2200123002501';
/**
 * WEIGHT_LABEL with its last digit changed. The EAN-13 sum of its first twelve digits is 11 + 3 ×
 * 6 = 29, which takes 1 to reach 30, so 2 is wrong.
 */
const WRONG_CHECK_DIGIT = '2200123002502';

const test = withCameraShowing(PRICE_LABEL);

/** "Queso" sold por kilo at $ 8.990, scale code 123, made in the product editor. */
async function addCheese(page: Page): Promise<void> {
  // Starts where openCatalog can be reached and leaves the catalog closed again, so the caller can
  // go on with the sale.
  const catalog = await openCatalog(page);
  await catalog.getByRole('button', { name: 'Agregar producto' }).click();
  const editor = page.locator('ion-modal app-product-editor');
  await editor.locator('ion-input.product-name input').fill('Queso');
  // Switched before the price is typed, because it turns the price into one per kilo, as the label
  // then confirms.
  await editor.locator('ion-toggle.by-weight').click();
  await expect(editor.locator('ion-input.product-price label')).toContainText('Precio por kilo');
  await editor.locator('ion-input.product-price input').fill('8990');
  const scaleCode = editor.locator('ion-input.scale-code input');
  // Seven digits break the general limit of 1 to 6, whatever the label layout.
  await scaleCode.fill('1234567');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor.getByRole('alert')).toHaveText('El código balanza debe tener de 1 a 6 dígitos');
  // The common labels give a product 5 digits.
  await scaleCode.fill('123456');
  // Six digits pass the general limit, so this refusal comes from the second rule, the code length
  // of the labels.
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor.getByRole('alert')).toHaveText(
    'El código balanza debe tener hasta 5 dígitos, como en las etiquetas de tu balanza',
  );
  // Shorter than five digits is accepted: the labels carry this code padded with zeros, as 00123.
  await scaleCode.fill('123');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor).toHaveCount(0);
  await closeCatalog(page);
}

/** Keys in one task, as a keyboard-wedge scanner types them. */
async function wedgeScan(page: Page, code: string): Promise<void> {
  // Enter ends the code. The events go to the body, so no input field receives them, and they
  // bubble to reach listeners on the document or window.
  await page.evaluate((keys) => {
    for (const key of [...keys, 'Enter'])
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }, code);
}

async function openScale(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3').getByText('Balanza', { exact: true }).click();
  const screen = page.locator('ion-modal app-scale-page');
  await expect(screen.locator('ion-title')).toHaveText('Balanza');
  // The title may be in place while the modal is still opening; this waits until a single modal is
  // marked as shown.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  return screen;
}

/**
 * 0,25 kg × $ 8.990 is 2247,5, rounded to whole pesos as 2248. The price label carries the same
 * amount.
 */
const cheeseLine = { NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2248 };

/**
 * Needs at least one issue request to have been made, so call it after the sale's success message;
 * with none, reading the body throws.
 */
async function lastSaleDetails(sandbox: Sandbox): Promise<unknown> {
  const requests = await sandbox.requests(ISSUE_PATH);
  return (JSON.parse(requests.at(-1)!.body) as { details: unknown }).details;
}

test.describe('goods sold by weight', () => {
  test('a scale label through the camera puts its weighed line into the cart; the boleta and its paper carry the kilos', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await storePrinter(page);
    await addCheese(page);

    await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
    const scanner = page.locator('ion-modal app-scanner');
    // The label gives $ 2.248 and no weight. The kilos come from dividing by the price: 2248 /
    // 8990 = 0,25006, shown as 0,250 kg. The long timeout is for the camera to start and the code
    // to be read.
    await expect(scanner.locator('.added')).toHaveText('Agregado: Queso 0,250 kg $ 2.248', {
      timeout: 15_000,
    });
    await scanner.getByRole('button', { name: 'Cerrar' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(cartRows(page).locator('h2')).toHaveText(['Queso']);
    await expect(cartRows(page).locator('.quantity-line')).toHaveText(['0,250 kg x $ 8.990']);
    await expect(cartTotal(page)).toHaveText('$ 2.248');

    const dialog = await openFinishDialog(page);
    await expect(dialog.locator('.sale-items p')).toHaveText(['0,250 kg x $ 8.990']);
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
    expect(await lastSaleDetails(sandbox)).toEqual([cheeseLine]);

    // The success message does not wait for the paper, so the job is polled for before its lines
    // are read.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
    const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
    const texts = job.lines.map((line) => line.text);
    const at = texts.indexOf('Queso');
    // Three neighbouring lines are compared, which ties the weight and the amount to the product.
    // If "Queso" is not printed, `at` is -1 and the comparison fails.
    expect(texts.slice(at, at + 3)).toEqual(['Queso', '0,250 kg x $ 8.990', '$ 2.248']);
    expect(texts).toContain('TOTAL $ 2.248');
    const [receipt] = atLeast(1, await sandbox.issued(DEMO.penalolen.rutEmpresa));
    expect(receipt.monto).toBe(2248);
  });

  test('Balanza saves a weight layout, and a label of it reads right; a wrong check digit and bad weights change nothing', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await addCheese(page);

    const screen = await openScale(page);
    await expect(screen.locator('ion-input.scale-prefixes input')).toHaveValue('20-29');
    // 2 + 6 + 5 + 1 = 14, one digit more than the label holds. The sum is shown while typing; the
    // refusal comes with Guardar.
    await screen.locator('ion-input.scale-code-length input').fill('6');
    await expect(screen.locator('.scale-digits')).toHaveText('La etiqueta suma 14 de 13 dígitos.');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    await expect(screen.getByRole('alert')).toHaveText(
      'La etiqueta suma 14 dígitos y debe sumar 13: prefijo (2), código (6), valor (5) y verificador (1)',
    );
    expect(await sandbox.entries('settings/')).toEqual([]);
    await screen.locator('ion-input.scale-code-length input').fill('5');
    // Choosing the weight brings up the decimals, set to 3, so the value 00250 means 0,250 kg.
    await screen.getByRole('radio', { name: 'El peso' }).click();
    await expect(screen.locator('ion-input.scale-decimals input')).toHaveValue('3');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // `objectContaining` lets the entry have further fields, but the array around it still demands
    // exactly one entry.
    await expect
      .poll(async () => (await sandbox.entries('settings/')).map((entry) => entry.doc))
      .toEqual([
        expect.objectContaining({
          kind: 'scale',
          value: 'weight',
          valueLength: 5,
          decimals: 3,
          codeLength: 5,
        }),
      ]);

    // openScale left the page on Mi Cuenta; scans are meant for the selling tab.
    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
    await wedgeScan(page, WRONG_CHECK_DIGIT);
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'La etiqueta de la balanza no se leyó bien (dígito verificador). Escanéala de nuevo.',
    );
    expect(await alerts(page)).toEqual([expect.objectContaining({ header: 'Etiqueta rechazada' })]);
    // The alert is closed before the next scan, and the empty cart shows that the refused label
    // added nothing.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cartRows(page)).toHaveCount(0);

    // Reads as 22, 00123, 00250, 1. With the saved layout that is 0,250 kg and $ 2.248; read as a
    // price it would be $ 250, so the total proves the layout is in use.
    await wedgeScan(page, WEIGHT_LABEL);
    await expect(cartRows(page).locator('.quantity-line')).toHaveText(['0,250 kg x $ 8.990']);
    await expect(cartTotal(page)).toHaveText('$ 2.248');

    // Tapped in the search, the product asks for its kilos.
    await page.getByRole('searchbox', { name: 'Buscar producto' }).fill('Queso');
    await page.locator('app-tab1 .results').getByRole('button', { name: /Queso/ }).click();
    const weigh = page.locator('ion-modal app-add-item');
    await expect(weigh.locator('.per-kilo')).toHaveText('Precio por kilo: $ 8.990');
    const weight = weigh.locator('ion-input.weight-field input').first();
    const add = weigh.getByRole('button', { name: 'Agregar Más Productos' });
    // Below the smallest weight, above the largest, and within range but with a fourth decimal.
    // The button stays disabled for these, so they cannot reach the cart.
    for (const [typed, hint] of [
      ['0', 'El peso debe ser de 0,001 a 999,999 kg'],
      ['1000', 'El peso debe ser de 0,001 a 999,999 kg'],
      ['0,2505', 'El peso puede tener hasta 3 decimales (gramos)'],
    ] as const) {
      await weight.fill(typed);
      await expect(weigh.locator('.weight-hint')).toHaveText(hint);
      await expect(add).toBeDisabled();
    }
    // Typed with a decimal comma: 0,5 × 8990 = 4495.
    await weight.fill('0,5');
    await expect(weigh.locator('.weighed-amount')).toHaveText('Total: $ 4.495');
    const shots = process.env['SHOTS_DIR'];
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}/weigh-dialog.png`, animations: 'disabled' });
    }
    await add.click();
    await expect(weigh).toHaveCount(0);
    // The same product weighed twice stays as two lines, so the amounts are rounded apart: 2248 +
    // 4495 = 6743.
    await expect(cartRows(page).locator('.quantity-line')).toHaveText([
      '0,250 kg x $ 8.990',
      '0,500 kg x $ 8.990',
    ]);
    await expect(cartTotal(page)).toHaveText('$ 6.743');
    if (shots) await page.screenshot({ path: `${shots}/weighed-cart.png`, animations: 'disabled' });
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the Balanza screen passes axe in the ${colorScheme} appearance`, async ({ page }) => {
    await logIn(page);
    await page.emulateMedia({ colorScheme });
    const screen = await openScale(page);
    // 2 + 4 + 5 + 1 = 12 is one digit short, so Guardar is refused and axe sees the form with its
    // alert.
    await screen.locator('ion-input.scale-code-length input').fill('4');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    await expect(screen.getByRole('alert')).toBeVisible();
    expect(await check(page, `Balanza refused, ${colorScheme}`)).toEqual([]);

    const shots = process.env['SHOTS_DIR'];
    if (shots) {
      mkdirSync(shots, { recursive: true });
      for (const [width, height] of [
        [412, 860],
        [1024, 1366],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `${shots}/scale-${colorScheme}-${width}.png`, animations: 'disabled' });
      }
    }
  });
}
