/*
 * Walks through the cart as a seller would: typing prices, adding and deleting items, clearing the
 * list, switching tabs and opening the finish dialog, with the displayed total checked along the
 * way. Every cart test starts from a fresh login made by the hook. A separate group cuts and
 * restores the browser's network to check the connection toasts.
 */
import { expect, logIn, test } from './fixtures';
import { addItem, cartTotal } from './sale-helpers';

test.describe('the cart', () => {
  test.beforeEach(async ({ page }) => logIn(page));

  test('an empty cart shows $ 0 and only the plus button', async ({ page }) => {
    await expect(cartTotal(page)).toHaveText('$ 0');
    await expect(page.locator('app-tab1 ion-item-sliding')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Agregar producto' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Acciones' })).toHaveCount(0);
  });

  test('the add-item dialog rewrites the price after every key and enables its buttons from $ 10', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Agregar producto' }).click();
    const dialog = page.locator('ion-modal app-add-item');
    const field = dialog.locator('ion-input.price-field input');
    // One pattern matches both submit buttons, so they are told apart by position below.
    const buttons = dialog.getByRole('button', { name: /Agregar Más Productos|Finalizar Boleta/ });
    await expect(dialog.locator('ion-card-title')).toHaveText('$ 0');
    await expect(buttons.first()).toBeDisabled();

    const shown: string[] = [];
    // The field is read after each key to catch the rewriting as it happens. The comma leaves "$
    // 9" untouched, and the two zeros then make 90 and 900.
    for (const key of ['9', ',', '0', '0']) {
      await field.press(key);
      shown.push(await field.inputValue());
    }
    expect(shown).toEqual(['$ 9', '$ 9', '$ 90', '$ 900']);
    await expect(buttons.nth(0)).toBeEnabled();
    await expect(buttons.nth(1)).toBeEnabled();
    // Two deletions take 900 to 90 and then to 9, which is under the $ 10 minimum, so the buttons
    // lock again.
    await field.press('Backspace');
    await field.press('Backspace');
    await expect(field).toHaveValue('$ 9');
    await expect(buttons.first()).toBeDisabled();

    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(cartTotal(page)).toHaveText('$ 0');
  });

  test('two quick taps on the plus button open one add-item dialog', async ({ page }) => {
    await page.getByRole('button', { name: 'Agregar producto' }).dblclick();
    // Counts dialogs fully shown; the later check counts any dialog, including one still on its
    // way in.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    await page.locator('ion-modal app-add-item').getByRole('button', { name: 'Cancelar' }).click();
    // A second dialog from the second tap would still be there, or on its way in.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(cartTotal(page)).toHaveText('$ 0');
  });

  test('adds, totals and deletes items by their own key', async ({ page }) => {
    await addItem(page, '1500');
    await addItem(page, '2990');
    // 1500 + 2990 = 4490, shown with a dot as the thousands separator.
    await expect(cartTotal(page)).toHaveText('$ 4.490');
    const rows = page.locator('app-tab1 ion-item-sliding');
    await expect(rows.locator('h2')).toHaveText(['Item 1', 'Item 2']);
    await expect(rows.locator('ion-note')).toHaveText(['$ 1.500', '$ 2.990']);

    // Opens the row through the component's own method, as a swipe would, to uncover its delete
    // button.
    await rows
      .first()
      .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await rows.first().getByText('Borrar').click();
    await expect(rows.locator('h2')).toHaveText(['Item 2']);
    await expect(cartTotal(page)).toHaveText('$ 2.990');

    // The proposed name counts the items present, so it can repeat.
    await addItem(page, '10');
    // With one item left the next is number 1 + 1, hence a second "Item 2". The rows stay
    // distinct, and 2990 + 10 gives the 3.000 below.
    await expect(rows.locator('h2')).toHaveText(['Item 2', 'Item 2']);
    await expect(cartTotal(page)).toHaveText('$ 3.000');
  });

  test('clearing asks first; "Cancelar" keeps everything', async ({ page }) => {
    await addItem(page, '1500');
    // The order matters: "Cancelar" must leave the item in place for the second round, because an
    // empty cart offers no "Acciones" button.
    for (const [choice, total] of [
      ['Cancelar', '$ 1.500'],
      ['Si, vaciar', '$ 0'],
    ] as const) {
      await page.getByRole('button', { name: 'Acciones' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Limpiar Productos' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('¿Estás seguro vaciar la lista?');
      await expect(alert.locator('.alert-message')).toHaveText('No podrás recuperar los items eliminados');
      await alert.getByRole('button', { name: choice }).click();
      // Waiting for the alert to go keeps the next round from matching the old one.
      await expect(alert).toHaveCount(0);
      await expect(cartTotal(page)).toHaveText(total);
    }
  });

  test('the cart is kept across tab switches, and "Cerrar" in the finish dialog keeps it too', async ({
    page,
  }) => {
    await addItem(page, '1500');
    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
    await expect(cartTotal(page)).toHaveText('$ 1.500');

    // The "finish" argument leads straight to the finish dialog, whose title must already show
    // 1500 + 500.
    await addItem(page, '500', 'finish');
    const dialog = page.locator('ion-modal app-finish-receipt');
    await expect(dialog.locator('ion-card-title')).toHaveText('$ 2.000');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cartTotal(page)).toHaveText('$ 2.000');
  });
});

test.describe('the network toasts', () => {
  test('announce the loss and the return of the connection, not the state at start', async ({
    page,
    context,
  }) => {
    await logIn(page);
    const toast = page.locator('ion-toast');
    // Checked while still online, before any change, so a toast announcing the initial state would
    // fail here.
    await expect(toast).toHaveCount(0);
    await context.setOffline(true);
    await expect(toast).toHaveText(/Se ha perdido la conexión a Internet/);
    await context.setOffline(false);
    // The toast about the loss may still be on screen, so the newest one is read.
    await expect(toast.last()).toHaveText(/Se ha restablecido la conexión a Internet/);
  });
});
