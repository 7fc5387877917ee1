/*
 * Measures whether dialogs, alerts and toasts leave the buttons usable on four screen sizes. The
 * helpers turn elements into boxes, wait until these stop moving, and then test them for overlap
 * or for lying whole inside their dialog. The same tests are registered once per screen size, and
 * each size states whether a button may be scrolled to first. Boxes are taken only after the
 * element is shown, since measuring one that isn't throws an error.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, logIn, test } from './fixtures';
import { addItem, openFinishDialog, openMailForm, openNewestReceipt } from './sale-helpers';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes that merely touch don't overlap: one ending at y 100 and another starting at y 100 give
 * false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/** The box once it has stopped moving: overlays slide and fade in. */
async function settledBox(page: Page, locator: Locator): Promise<Box> {
  // Empty at first, so the first reading can't match. It takes two equal readings in a row, at
  // least one animation frame apart, to count as settled.
  let last = '';
  let box: Box | undefined;
  await expect
    .poll(async () => {
      await page.evaluate(() => new Promise(requestAnimationFrame));
      box = await boxOf(locator);
      const now = JSON.stringify(box);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return box!;
}

/**
 * The last one is the newest, in case an earlier toast is still on its way out.
 */
const toastBox = (page: Page) => settledBox(page, page.locator('ion-toast .toast-wrapper').last());

/**
 * The button is whole on screen inside its dialog, and a tap there reaches it:
 * as the dialog opens where the screen has room for it, after scrolling where not.
 */
async function expectReachable(page: Page, button: Locator, fits: boolean): Promise<void> {
  // Where the dialog is said to fit, nothing is scrolled, so a button that starts out of sight
  // fails the next check.
  if (!fits) await button.scrollIntoViewIfNeeded();
  // Measured against what the dialog clips, so a button cut off at its edge is not whole.
  await expect(button).toBeInViewport({ ratio: 1 });
  const dialog = await boxOf(page.locator('ion-modal.show-modal .modal-wrapper').last());
  const box = await boxOf(button);
  expect(box.y).toBeGreaterThanOrEqual(dialog.y);
  // Half a pixel of tolerance for fractional layout positions at the lower edge.
  expect(box.y + box.height).toBeLessThanOrEqual(dialog.y + dialog.height + 0.5);
  // A trial click does the checks of a real one, including that nothing covers the button, but
  // doesn't press it. The dialog therefore stays open for the next button.
  await button.click({ trial: true, timeout: 2_000 });
}

// Only the phone held sideways is too short for a whole dialog.
const VIEWPORTS = [
  { name: 'tablet, portrait', width: 1024, height: 1366, fits: true },
  { name: 'tablet, landscape', width: 1366, height: 1024, fits: true },
  { name: 'phone, portrait', width: 412, height: 860, fits: true },
  { name: 'phone, landscape', width: 860, height: 412, fits: false },
];

// Five tests for each of the four sizes, 20 in all; the viewport set inside the group applies to
// that group alone.
for (const viewport of VIEWPORTS) {
  test.describe(`on a ${viewport.name} (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the dialogs of a sale keep their buttons within reach', async ({ page }) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Agregar producto' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      const addDialog = page.locator('ion-modal app-add-item');
      await addDialog.locator('ion-input.price-field input').first().pressSequentially('1500');
      for (const name of ['Agregar Más Productos', 'Finalizar Boleta']) {
        await expectReachable(page, addDialog.getByRole('button', { name }), viewport.fits);
      }
      await addDialog.getByRole('button', { name: 'Agregar Más Productos' }).click();
      await expect(addDialog).toHaveCount(0);

      const dialog = await openFinishDialog(page);
      // Chosen before measuring because the address then has to be typed into this dialog as well,
      // and its buttons must stay reachable with that field in use.
      await dialog.getByRole('radio', { name: 'Enviar por Mail' }).click();
      await dialog
        .getByRole('textbox', { name: 'Ingresa correo del cliente:' })
        .first()
        .pressSequentially('cliente@correo.cl');
      await expectReachable(page, dialog.getByRole('button', { name: 'Finalizar Venta' }), viewport.fits);
      await expectReachable(page, dialog.getByRole('button', { name: 'Cerrar' }), viewport.fits);
    });

    test('"Finalizar Venta" is in view without a scroll, with three items and the cash controls', async ({
      page,
    }) => {
      await logIn(page);
      for (const price of ['1500', '2990', '990']) await addItem(page, price);
      const dialog = await openFinishDialog(page);
      await expect(dialog.locator('.quick-amounts ion-button').first()).toBeVisible();
      // Not scrolled to: every viewport, the phone held sideways included.
      await expectReachable(page, dialog.getByRole('button', { name: 'Finalizar Venta' }), true);
      // 1500 + 2990 + 990 = 5480, which confirms that the three items were in the sale while the
      // button was measured.
      await expect(dialog.locator('.finish-total')).toHaveText('Total $ 5.480');
    });

    test('the receipt viewer keeps its buttons within reach, e-mail form included', async ({
      page,
      sandbox,
    }) => {
      await sandbox.bulkReceipts(1);
      await logIn(page);
      const viewer = await openNewestReceipt(page);
      for (const name of ['Mostrar QR', 'Imprimir Boleta', 'Enviar Boleta por Correo']) {
        await expectReachable(page, viewer.getByRole('button', { name }), viewport.fits);
      }
      await (await openMailForm(viewer)).pressSequentially('cliente@correo.cl');
      await expectReachable(
        page,
        viewer.getByRole('button', { name: 'Enviar Boleta por Correo' }),
        viewport.fits,
      );
    });

    test('the offline toast stays clear of the "Venta Almacenada" alert', async ({ page, context }) => {
      await logIn(page);
      await addItem(page, '1500');
      // Cut off only after the login and the item, which are done online; the toast must be up
      // before the sale is finished.
      await context.setOffline(true);
      await expect(page.locator('ion-toast')).toHaveText(/Se ha perdido la conexión a Internet/);
      const dialog = await openFinishDialog(page);
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Venta Almacenada');

      const alert = await settledBox(page, page.locator('ion-alert .alert-wrapper'));
      const toast = await toastBox(page);
      expect(overlap(toast, alert), JSON.stringify({ toast, alert })).toBe(false);
      // Checked again after measuring: had the toast closed by itself meanwhile, the missing
      // overlap would prove nothing.
      await expect(page.locator('ion-toast')).toHaveText(/Se ha perdido la conexión a Internet/);
    });

    test("the network toasts stay clear of the viewer's buttons", async ({ page, context, sandbox }) => {
      await sandbox.bulkReceipts(1);
      await logIn(page);
      const viewer = await openNewestReceipt(page);
      const names = ['Cerrar', 'Mostrar QR', 'Imprimir Boleta', 'Enviar Boleta por Correo'];
      // Measured once, before the connection changes, and then compared with both toasts.
      const buttons = await Promise.all(
        names.map((name) => settledBox(page, viewer.getByRole('button', { name }))),
      );

      // The order matters: the message about the restored connection can only follow a lost one.
      for (const [offline, text] of [
        [true, /Se ha perdido la conexión a Internet/],
        [false, /Se ha restablecido la conexión a Internet/],
      ] as const) {
        await context.setOffline(offline);
        await expect(page.locator('ion-toast').last()).toHaveText(text);
        const toast = await toastBox(page);
        for (const [index, button] of buttons.entries()) {
          expect(overlap(toast, button), `${names[index]}: ${JSON.stringify({ toast, button })}`).toBe(false);
        }
      }
    });
  });
}
