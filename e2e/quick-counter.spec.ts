/*
 * Checks that selling at the counter takes few taps and loses nothing, by working the sale tab as
 * a seller would. Most tests first fill the catalog through addFavourites, then tap the chips that
 * appear on the sale tab and read the cart, its total or the charge dialog. The groups cover the
 * tap count of a whole sale, the cart kept in device storage, the search and chip layout, and the
 * hints shown before a sale can be finished. Storage and printer jobs change shortly after a tap,
 * so they are polled, and a reload comes only after the expected state has been stored.
 */
import type { Locator, Page } from '@playwright/test';
import { check } from './axe';
import { addProduct, cartRows, closeCatalog, openCatalog, type NewProduct } from './counter-helpers';
import { DEMO, expect, logIn, storedKeys, test } from './fixtures';
import { atLeast } from './lists';
import { DEMO_PRINTER, alerts, cartTotal, storePrinter } from './sale-helpers';

/**
 * The prices add up to 2500 + 900 + 1990 = 5390, the total the tap test expects. Other tests take
 * slices by position, so order matters as much as price.
 */
const FAVOURITES = [
  { name: 'Empanada de pino', price: '2500', favorite: true },
  { name: 'Té Ceylán', price: '900', favorite: true },
  { name: 'Bebida 1,5 L', price: '1990', favorite: true },
];

/**
 * Goes through the catalog dialog, so the page must be logged in. The closing count waits for the
 * chips to appear, and it holds only if each product given is a favourite and the tab showed none
 * before.
 */
async function addFavourites(page: Page, products: readonly NewProduct[] = FAVOURITES): Promise<void> {
  await openCatalog(page);
  for (const product of products) await addProduct(page, product);
  await closeCatalog(page);
  await expect(page.locator('app-tab1 .favorites ion-button')).toHaveCount(products.length);
}

/**
 * Matches on part of the text, so a name contained in another product's name would find both
 * chips.
 */
const favourite = (page: Page, name: string) =>
  page.locator('app-tab1 .favorites ion-button', { hasText: name });

/**
 * The button's label carries the total, hence the match on its beginning only. Returning after the
 * modal counts as shown keeps callers from clicking in a dialog that is still sliding in.
 */
async function openCharge(page: Page): Promise<Locator> {
  await page
    .locator('app-tab1')
    .getByRole('button', { name: /^Cobrar \$/ })
    .click();
  const dialog = page.locator('ion-modal app-finish-receipt');
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  return dialog;
}

test.describe('a sale in few taps', () => {
  test.use({ viewport: { width: 412, height: 860 } });
  // "Paga con" typed: the field, then its keys; or one of the amounts offered under it.
  for (const { paying, taps: expectedTaps, keys: expectedKeys } of [
    { paying: 'typed', taps: 6, keys: 5 },
    { paying: 'offered', taps: 6, keys: 0 },
  ] as const) {
    test(`three favourites paid in cash with change, "Paga con" ${paying}: ${expectedTaps} taps to the printed receipt`, async ({
      page,
      sandbox,
    }) => {
      await logIn(page);
      await storePrinter(page);
      await addFavourites(page);
      // Counting starts after the login, the printer and the catalog are set up, so only the sale
      // itself is measured.
      let taps = 0;
      let keys = 0;
      const tap = async (target: Locator) => {
        await target.click();
        taps++;
      };

      for (const { name } of FAVOURITES) await tap(favourite(page, name));
      await expect(cartTotal(page)).toHaveText('$ 5.390');
      // Goes through tap and not openCharge, whose click would be missing from the count.
      await tap(page.locator('app-tab1').getByRole('button', { name: /^Cobrar \$/ }));
      const finish = page.locator('ion-modal app-finish-receipt');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      if (paying === 'typed') {
        await tap(finish.locator('ion-input.paid-field input').first());
        // Walks the string character by character, giving five key presses. The taps are three
        // favourites, the charge button, the field and the finish button: six. An offered amount
        // replaces the field tap, so that way also takes six, with no keys.
        for (const key of '10000') {
          await page.keyboard.press(key);
          keys++;
        }
      } else {
        await tap(finish.locator('.quick-amounts ion-button', { hasText: '$ 10.000' }));
      }
      // 10000 paid less 5390 due leaves 4610.
      await expect(finish.locator('.change')).toHaveText('Vuelto $ 4.610');
      await tap(finish.getByRole('button', { name: 'Finalizar Venta' }));

      await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
      const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
      const paper = job.lines.map((line) => line.text).join('\n');
      for (const { name } of FAVOURITES) expect(paper).toContain(name);
      expect(paper).toContain('$ 5.390');
      expect({ taps, keys }).toEqual({ taps: expectedTaps, keys: expectedKeys });
      // Holds the limit apart from the table above, so raising an expected count there beyond six
      // still fails.
      expect(taps).toBeLessThanOrEqual(6);
    });
  }
});

test.describe('the cart kept on the device', () => {
  // Gives the raw stored string, or undefined before anything is written; the tests look for
  // fragments in it or for an empty object.
  const keptCart = async (page: Page) => (await storedKeys(page))['keptCarts'];

  test('survives a reload, for its own user only, and goes once sold or emptied', async ({ page }) => {
    await logIn(page);
    await storePrinter(page);
    await addFavourites(page, FAVOURITES.slice(0, 2));
    await favourite(page, 'Empanada de pino').click();
    await favourite(page, 'Té Ceylán').click();
    await page.getByRole('button', { name: 'Una unidad más de Té Ceylán' }).click();
    await expect(cartTotal(page)).toHaveText('$ 4.300');
    // The quantity of two is the last change made to the cart, 2500 + 2 x 900 = 4300. Reloading
    // before it is written could bring back an older cart.
    await expect.poll(() => keptCart(page)).toContain('"quantity":2');

    await page.reload();
    await expect(cartRows(page).locator('h2')).toHaveText(['Empanada de pino', 'Té Ceylán']);
    // One text for two rows: the row with a single unit shows no quantity line.
    await expect(cartRows(page).locator('p')).toHaveText(['2 x $ 900']);
    await expect(cartTotal(page)).toHaveText('$ 4.300');

    // Another user on this device starts with an empty cart, and the first one finds theirs again.
    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page, DEMO.donaines);
    await expect(cartTotal(page)).toHaveText('$ 0');
    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page);
    // The total is back without any product being added again, so neither the logout nor the other
    // user's session discarded this cart.
    await expect(cartTotal(page)).toHaveText('$ 4.300');

    const finish = await openCharge(page);
    await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
    await expect(cartTotal(page)).toHaveText('$ 0');
    // The user's entry is gone from the stored object while the key itself remains. Waiting for
    // that before the reload makes the reload test what was stored.
    await expect.poll(() => keptCart(page)).toBe('{}');
    await page.reload();
    await expect(cartRows(page)).toHaveCount(0);
    await expect(cartTotal(page)).toHaveText('$ 0');

    // The second way to end a cart: it is filled and stored again first, so that the empty object
    // below can only come from the clearing.
    await favourite(page, 'Té Ceylán').click();
    await expect.poll(() => keptCart(page)).toContain('Té Ceylán');
    await page.getByRole('button', { name: 'Acciones' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Limpiar Productos' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si, vaciar' }).click();
    await expect.poll(() => keptCart(page)).toBe('{}');
    await page.reload();
    await expect(cartTotal(page)).toHaveText('$ 0');
  });
});

test.describe('the sale tab asks no needless tap', () => {
  test.beforeEach(async ({ page }) => logIn(page));

  // Both ways must leave the same result, so each supplies only its own steps and shares the
  // checks below.
  for (const { way, take } of [
    {
      way: 'a tapped result',
      take: async (page: Page, search: Locator) => {
        // Typed without the accent and in lower case, yet it has to find the accented name.
        await search.fill('ceylan');
        await page.locator('app-tab1 .results .result', { hasText: 'Té Ceylán' }).click();
      },
    },
    {
      way: 'a code typed with Enter, as a scanner types it',
      take: async (_page: Page, search: Locator) => {
        await search.fill('7801234000024');
        await search.press('Enter');
      },
    },
  ]) {
    test(`the search is empty again once ${way} has joined the cart`, async ({ page }) => {
      // Both ways get the same product; the code is needed only by the typed one.
      await addFavourites(page, [{ ...FAVOURITES[1]!, code: '7801234000024' }]);
      const search = page.locator('app-tab1 input.product-search');
      await take(page, search);
      await expect(cartRows(page).locator('h2')).toHaveText(['Té Ceylán']);
      await expect(search).toHaveValue('');
      await expect(page.locator('app-tab1 .results')).toHaveCount(0);
    });
  }

  test('a favourite with a long name keeps its price whole, and no chip runs off the screen', async ({
    page,
  }) => {
    const long = 'Empanada de pino con queso, aceitunas y huevo, tamaño familiar';
    // The long product takes the first place and the other two favourites follow, so ordinary
    // chips are measured beside it.
    await addFavourites(page, [{ name: long, price: '12990', favorite: true }, ...FAVOURITES.slice(1)]);
    const width = page.viewportSize()!.width;
    const chips = page.locator('app-tab1 .favorites ion-button');
    for (const chip of await chips.all()) {
      const box = (await chip.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(width);
    }
    // The row scrolls sideways; the page itself does not.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const chip = favourite(page, long);
    // Boxes are measured relative to the viewport, so the chip has to be scrolled in before its
    // edges can be compared with the screen.
    await chip.scrollIntoViewIfNeeded();
    const box = (await chip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Within a pixel's rounding of the edge, once scrolled to.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    // Text wider than its element counts as cut, with half a pixel allowed for rounding. The name
    // is expected to give way so that the price does not.
    const cut = (part: string) => chip.locator(part).evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
    expect(await cut('.favorite-name')).toBe(true);
    expect(await cut('.favorite-price')).toBe(false);
    await expect(chip.locator('.favorite-price')).toBeInViewport({ ratio: 1 });
    await expect(chip.locator('.favorite-price')).toHaveText('$ 12.990');
  });
});

// Each test runs once per appearance, because the accessibility checks inside them look at the
// page as it is drawn, colours included.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`what the counter says before a tap is wasted, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });
    test.beforeEach(async ({ page }) => logIn(page));

    test('a price under $ 10 says why the buttons are off', async ({ page }) => {
      await page.getByRole('button', { name: 'Agregar producto' }).click();
      const dialog = page.locator('ion-modal app-add-item');
      const field = dialog.locator('ion-input.price-field input').first();
      await expect(field).toBeFocused();
      const hint = dialog.locator('.price-hint');
      await expect(hint).toHaveCount(0);
      // Typed in two steps to cross the limit: 9 is below 10 and brings the hint, then the added 0
      // makes it 90 and clears it.
      await field.pressSequentially('9');
      await expect(hint).toHaveText('El precio mínimo es $ 10');
      for (const name of ['Agregar Más Productos', 'Finalizar Boleta']) {
        await expect(dialog.getByRole('button', { name })).toBeDisabled();
      }
      expect(await check(page, 'add-item under $ 10')).toEqual([]);
      await field.pressSequentially('0');
      await expect(hint).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: 'Agregar Más Productos' })).toBeEnabled();
    });

    test('an e-mail that is no address hides "Finalizar Venta" and says why under the field', async ({
      page,
    }) => {
      await addFavourites(page, FAVOURITES.slice(1, 2));
      await favourite(page, 'Té Ceylán').click();
      const finish = await openCharge(page);
      await finish.getByRole('radio', { name: 'Enviar por Mail' }).click();
      const hint = finish.getByText('Ingresa un correo válido para finalizar');
      const button = finish.getByRole('button', { name: 'Finalizar Venta' });
      await expect(hint).toBeVisible();
      // The button is absent, not merely disabled, so the check is on the count.
      await expect(button).toHaveCount(0);
      const field = finish.getByRole('textbox', { name: 'Ingresa correo del cliente:' }).first();
      // The domain has no dot yet, which is not enough for the dialog. Typing on with .cl
      // completes the address in the same field.
      await field.pressSequentially('cliente@correo');
      await expect(hint).toBeVisible();
      await expect(button).toHaveCount(0);
      expect(await check(page, 'finish dialog, e-mail not an address')).toEqual([]);
      await field.pressSequentially('.cl');
      await expect(hint).toHaveCount(0);
      await expect(button).toBeVisible();
    });

    test('no printer chosen is told before the sale, and one is chosen from there', async ({
      page,
      sandbox,
    }) => {
      // No printer is stored beforehand; that is the condition this test starts from.
      await addFavourites(page, FAVOURITES.slice(1, 2));
      await favourite(page, 'Té Ceylán').click();
      const finish = await openCharge(page);
      const notice = finish.locator('.no-printer');
      await expect(notice).toContainText('No hay impresora elegida');
      await expect(notice).toBeInViewport({ ratio: 1 });
      expect(await check(page, 'finish dialog without a printer')).toEqual([]);
      // Only the printed receipt needs one.
      await finish.getByRole('radio', { name: 'Mostrar QR' }).click();
      await expect(notice).toHaveCount(0);
      await finish.getByRole('radio', { name: 'Imprimir Boleta' }).click();
      await expect(notice).toBeVisible();

      // The setup opens while the charge dialog stays underneath, so the sale goes on after
      // closing it and the notice has to vanish without reopening anything.
      await notice.getByRole('button', { name: 'Elegir impresora' }).click();
      const setup = page.locator('ion-modal app-printsetup');
      await setup.getByRole('radio', { name: DEMO_PRINTER.name }).click();
      await setup.getByRole('button', { name: 'Cerrar' }).click();
      await expect(setup).toHaveCount(0);
      await expect(notice).toHaveCount(0);

      await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
      // A job at this address shows that the sale used the printer picked a moment ago.
      await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
      expect(await alerts(page)).toEqual([{ header: '', message: 'Venta Finalizada Exitosamente' }]);
    });
  });
}
