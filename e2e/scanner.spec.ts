/*
 * Runs the barcode scanner end to end against a camera that shows one code, takes it away and
 * shows it again in a loop. Two probes live on the page's window, a counter of tones and a list of
 * the times the subtotal changed, and the tests read them back to tell how often a code was taken.
 * countBeeps has to run before the page loads, whereas recordTotals needs the subtotal already on
 * screen. Each product is made through the catalog or the product editor first, then looked for in
 * the cart by name or quantity.
 */
import type { Page } from '@playwright/test';
import { check } from './axe';
import { addProduct, cartRows, closeCatalog, openCatalog } from './counter-helpers';
import { withCameraShowing } from './camera-test';
import { expect, logIn } from './fixtures';

/**
 * Shared by the camera, the saved products and the values expected in the editor, so changing it
 * here keeps them in step.
 */
const CODE = '4006381333931';
/** At 10 frames a second: the code in view for 2 s, then out of view for 2 s, over and over. */
const IN_VIEW_FRAMES = 20;
const OUT_OF_VIEW_FRAMES = 20;

const test = withCameraShowing(CODE, IN_VIEW_FRAMES, OUT_OF_VIEW_FRAMES);

const scanner = (page: Page) => page.locator('ion-modal app-scanner');

async function closeScanner(page: Page): Promise<void> {
  await scanner(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(scanner(page)).toHaveCount(0);
}

/** Counts the beeps: each is one tone started. */
async function countBeeps(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place before the app can make a tone. It also means that a reload sets the count back to zero.
  await page.addInitScript(() => {
    const counted = window as unknown as { beeps: number };
    counted.beeps = 0;
    // AudioContext inherits createOscillator from this prototype, so one replacement here covers
    // whatever context the app creates.
    const prototype = BaseAudioContext.prototype;
    const create = Object.getOwnPropertyDescriptor(prototype, 'createOscillator')!.value as (
      this: BaseAudioContext,
    ) => OscillatorNode;
    // Has to be a plain function: an arrow would lose the context it is called on, and the
    // original method needs that context as its receiver.
    prototype.createOscillator = function (this: BaseAudioContext) {
      counted.beeps++;
      return create.call(this);
    };
  });
}

const beeps = (page: Page) => page.evaluate(() => (window as unknown as { beeps: number }).beeps);

/** The page's clock at each change of the subtotal, from now on. */
async function recordTotals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { totals: number[] }).totals = times;
    const total = document.querySelector('app-tab1 .subtotal ion-card-title')!;
    // Several mutations made in one go reach the callback together and record a single time.
    // Watching characterData and the subtree also catches a text node edited in place. The
    // observer is tied to this element, so the times stop if the element itself is replaced.
    new MutationObserver(() => times.push(performance.now())).observe(total, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

const totals = (page: Page) => page.evaluate(() => (window as unknown as { totals: number[] }).totals);

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the scanner stays open: a code seen adds its product with a beep and says so, the reader loaded once and from this origin only', async ({
      page,
      baseURL,
    }) => {
      const elsewhere: string[] = [];
      const wasm: string[] = [];
      // Listening starts before logIn, so the requests of the first page load are checked too.
      // Data and blob URLs are let through because they fetch nothing from another host.
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(baseURL!) && !url.startsWith('data:') && !url.startsWith('blob:'))
          elsewhere.push(url);
        if (url.endsWith('.wasm')) wasm.push(url);
      });
      // Must come before logIn opens the page, or the wrapper would miss the document under test.
      await countBeeps(page);
      await logIn(page);
      await openCatalog(page);
      await addProduct(page, { name: 'Cuaderno', price: '1290', code: CODE });
      await closeCatalog(page);

      const scan = page.locator('app-tab1').getByRole('button', { name: 'Escanear' });
      await scan.click();
      await expect(scanner(page).locator('.added')).toHaveText('Agregado: Cuaderno $ 1.290', {
        timeout: 15_000,
      });
      await expect(cartRows(page).locator('h2')).toHaveText(['Cuaderno']);
      // Polled because the tone may start slightly after the row appears.
      await expect.poll(() => beeps(page)).toBe(1);
      expect(await check(page, 'scanner with a product added')).toEqual([]);
      await expect(scanner(page)).toHaveCount(1);
      await closeScanner(page);
      // Opened again, it reuses the compiled reader.
      await scan.click();
      // The same code counts again after reopening, so the quantity goes from 1 to 2 on the same
      // row.
      await expect(cartRows(page).locator('p')).toHaveText(['2 x $ 1.290'], { timeout: 15_000 });
      await closeScanner(page);
      expect(await beeps(page)).toBe(2);
      // Comparing the whole list checks both the address and the count: a second download at the
      // reopening would add a second entry.
      expect(wasm).toEqual([`${baseURL}/scanner/zxing_reader.wasm`]);
      expect(elsewhere).toEqual([]);
    });
  });
}

test('a code held in view joins the cart once; taken away and shown again, once more', async ({ page }) => {
  test.setTimeout(45_000);
  await logIn(page);
  await openCatalog(page);
  await addProduct(page, { name: 'Cuaderno', price: '1290', code: CODE });
  await closeCatalog(page);
  // Starts after the product is saved and before the scanner opens, so the first recorded time
  // belongs to the first scan.
  await recordTotals(page);

  await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
  await expect(cartRows(page).locator('p')).toHaveText(['2 x $ 1.290'], { timeout: 20_000 });
  await expect(scanner(page)).toHaveCount(1);
  // The first time is the subtotal reaching $ 1.290, the second its reaching $ 2.580. If the code
  // is read 0.5 s into its 2 s in view, it returns 3.5 s later; even when read at the very end of
  // the view, the gap is still about 2 s. A shorter gap would mean that one showing was counted
  // twice.
  const [first, second] = await totals(page);
  // The code stays in view for 2 s after it is first read at most, then 2 s away.
  expect(second! - first!).toBeGreaterThan(2_000);
  await closeScanner(page);
  // Still two after closing, so no late scan slipped in.
  expect(await totals(page)).toHaveLength(2);
});

test('an unknown code is told in the open scanner, which offers to create its product', async ({ page }) => {
  await logIn(page);
  await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
  await expect(scanner(page).locator('.unknown')).toHaveText(`El código ${CODE} no está en tus productos.`, {
    timeout: 15_000,
  });
  await scanner(page).getByRole('button', { name: 'Crear producto' }).click();
  const editor = page.locator('ion-modal app-product-editor');
  await expect(editor.locator('ion-input.product-code input')).toHaveValue(CODE);
  await editor.locator('ion-input.product-name input').fill('Cuaderno');
  await editor.locator('ion-input.product-price input').fill('1290');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(cartRows(page).locator('h2')).toHaveText(['Cuaderno']);
});

test('the product editor fills its code from the scanner', async ({ page }) => {
  await logIn(page);
  const catalog = await openCatalog(page);
  await catalog.getByRole('button', { name: 'Agregar producto' }).click();
  const editor = page.locator('ion-modal app-product-editor');
  await editor.locator('ion-input.product-name input').fill('Cuaderno');
  await editor.locator('ion-input.product-price input').fill('1290');
  await editor.getByRole('button', { name: 'Escanear' }).click();
  await expect(scanner(page)).toHaveCount(0, { timeout: 15_000 });
  // Name and price were typed by the test but the code was not, so this value can come only from
  // the scan.
  await expect(editor.locator('ion-input.product-code input')).toHaveValue(CODE);
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor).toHaveCount(0);
  await closeCatalog(page);
  // Scanning from the sale screen shows that the code was saved with the product and not just
  // displayed in the editor.
  await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
  await expect(cartRows(page).locator('h2')).toHaveText(['Cuaderno'], { timeout: 15_000 });
});
