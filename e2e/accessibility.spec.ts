/*
 * Walks through the app's screens and dialogs, gathers what `check` finds in each state and
 * expects the gathered list to be empty. These walks run in the light and in the dark appearance,
 * while a separate group follows the keyboard focus when a sale's outcome alert opens. Where a
 * state takes time to appear, the tests wait for a visible sign of it before checking, since a
 * screen still on its way in would be examined half drawn. The helpers below clear dialogs and
 * alerts away between states.
 */
import type { Page } from '@playwright/test';
import { check, type Finding } from './axe';
import { DEMO, PAYMENT_MESSAGE, expect, logIn, test } from './fixtures';
import { addProduct, closeCatalog, openCatalog } from './counter-helpers';
import { addItem, openFinishDialog, storePrinter } from './sale-helpers';

/**
 * Closes the topmost dialog and leaves those under it open. The count is taken before the click,
 * so waiting for one fewer works for a single modal and for a stack, such as the history of closes
 * over Caja. At least one modal must be open.
 */
async function closeModal(page: Page): Promise<void> {
  const count = await page.locator('ion-modal').count();
  await page
    .locator('ion-modal')
    .last()
    .getByRole('button', { name: /^(Cerrar|Cancelar)$/ })
    .first()
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(count - 1);
}

/**
 * Answers the open alerts from the last one down, waiting for each to go before the next click.
 * The number is read once, without waiting: with no alert open it returns at once, and an alert
 * that opens later stays.
 */
async function okAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let left = await alerts.count(); left > 0; left--) {
    await alerts.last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts).toHaveCount(left - 1);
  }
}

// The appearance is part of the group's title because Playwright refuses two tests with the same
// full title in one file.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the login screen and its failure alert', async ({ page, sandbox }) => {
      // Findings are collected and compared once at the end, so one run reports every state it
      // reached instead of stopping at the first with a problem.
      const findings: Finding[] = [];
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Inciar Sesión' })).toBeVisible();
      findings.push(...(await check(page, 'login')));
      // The reply is set before the form is sent and serves only the next request to that path, so
      // the failure is the server's 500 and does not depend on the password typed.
      await sandbox.nextReply({ path: '/api/mobile/login_zolvin', status: 500, body: 'boom' });
      await page.getByLabel('RUT Empresa (Ej:12345678-0)').fill(DEMO.penalolen.rutEmpresa);
      await page.getByLabel('Email').fill(DEMO.penalolen.email);
      await page.getByLabel('Contraseña').fill('wrong-password');
      await page.getByRole('button', { name: 'Inciar Sesión' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      findings.push(...(await check(page, 'login failure alert')));
      expect(findings).toEqual([]);
    });

    test('the sale tab, its bars, the add-item dialog and the actions sheet', async ({ page, sandbox }) => {
      // Both messages are stored before the login, so the sale tab has them to show from the
      // start.
      await sandbox.putMessages(DEMO.penalolen.account, {
        payment: PAYMENT_MESSAGE,
        notice: { notice_enable: true, notice_text: 'Mantención el domingo', notice_color: 'tertiary' },
      });
      const findings: Finding[] = [];
      await logIn(page);
      // The notice has up to 15 seconds to arrive; checking earlier could examine the tab without
      // its bar.
      await expect(page.locator('app-tab1 .notice-bar')).toContainText('Mantención', { timeout: 15_000 });
      findings.push(...(await check(page, 'empty sale tab with both bars')));

      await page.getByRole('button', { name: 'Agregar producto' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      findings.push(...(await check(page, 'add-item dialog')));
      await closeModal(page);

      await addItem(page, '1500');
      await addItem(page, '2990');
      findings.push(...(await check(page, 'sale tab with items')));

      await page.getByRole('button', { name: 'Acciones' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      findings.push(...(await check(page, 'actions sheet')));
      expect(findings).toEqual([]);
    });

    test('the finish dialog, the QR dialog and the outcome alert', async ({ page }) => {
      const findings: Finding[] = [];
      await logIn(page);
      await addItem(page, '1500');
      await addItem(page, '2990');
      const dialog = await openFinishDialog(page);
      findings.push(...(await check(page, 'finish dialog')));
      // Choosing another delivery changes the dialog's state, so it is checked a second time.
      await dialog.getByRole('radio', { name: 'Enviar por Mail' }).click();
      findings.push(...(await check(page, 'finish dialog, e-mail')));
      await dialog.getByRole('radio', { name: 'Mostrar QR' }).click();
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await expect(page.locator('ion-modal app-show-qr')).toBeVisible();
      findings.push(...(await check(page, 'QR dialog')));
      await closeModal(page);
      // Alerts left by the first sale must be gone, or they would cover the tab and break the
      // count of one alert after the second sale.
      await okAlerts(page);

      await addItem(page, '1000');
      // The second sale keeps the delivery the dialog opens with, and the printer is stored before
      // that dialog is opened.
      await storePrinter(page);
      const finish = await openFinishDialog(page);
      await finish.getByRole('button', { name: 'Finalizar Venta' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      findings.push(...(await check(page, 'sale outcome alert')));
      await okAlerts(page);
      expect(findings).toEqual([]);
    });

    test('the history, the receipt viewer and the dashboard', async ({ page, sandbox }) => {
      test.setTimeout(60_000);
      // The receipts are issued before the login, so the history's first load already holds the
      // three rows awaited below.
      await sandbox.bulkReceipts(3);
      const findings: Finding[] = [];
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
      await expect(page.locator('app-tab2 .history-row')).toHaveCount(3);
      // The loading overlay has to leave first, as it would otherwise be examined together with
      // the list.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      findings.push(...(await check(page, 'history')));
      await page.locator('app-tab2 .history-row').first().click();
      await expect(page.locator('ion-modal app-viewreceipt')).toBeVisible();
      findings.push(...(await check(page, 'receipt viewer')));
      await closeModal(page);

      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      await expect(page.locator('app-tab0 canvas')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      findings.push(...(await check(page, 'dashboard')));
      expect(findings).toEqual([]);
    });

    test('the account menu and its dialogs', async ({ page }) => {
      test.setTimeout(60_000);
      const findings: Finding[] = [];
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
      await expect(page.getByText('Configuración Impresora')).toBeVisible();
      findings.push(...(await check(page, 'account menu')));
      // Each entry's text serves as the menu item to click and as the label of its findings. The
      // dialog is closed within the round, so the next click reaches the menu and the count of one
      // holds again.
      for (const entry of [
        'Configuración Impresora',
        'Boletas Pendientes de Envío',
        'Información de la Cuenta',
        'Acerca de Zolvin y Orvane',
      ]) {
        await page.getByText(entry).click();
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
        findings.push(...(await check(page, entry)));
        await closeModal(page);
      }
      expect(findings).toEqual([]);
    });
  });
}

test.describe('the sale outcome alert', () => {
  // A string must equal the whole message, while the pattern needs to match only a part of it.
  for (const [outcome, offline, message] of [
    ['issued and printed', false, 'Venta Finalizada Exitosamente'],
    ['parked offline', true, /almacenada/],
  ] as const) {
    test(`${outcome}: has the focus once the loading overlay and the dialog are gone`, async ({
      page,
      context,
    }) => {
      await logIn(page);
      await storePrinter(page);
      await addItem(page, '1500', 'finish');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      // The network is cut only after the login, the printer and the item are done, so the sale
      // itself is the first step to meet it. In the first case `setOffline(false)` leaves the
      // connection as it was.
      await context.setOffline(offline);
      await page
        .locator('ion-modal app-finish-receipt')
        .getByRole('button', { name: 'Finalizar Venta' })
        .click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The focus is looked at last, because an overlay that closes may hand it back to the
      // element that had it before. Checked while the loading overlay or the dialog was still
      // there, it could pass and then be lost.
      await expect(page.locator('ion-alert').getByRole('button', { name: 'OK' })).toBeFocused();
    });
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility of the counter, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the catalog, its editor, the sale tab with products, add-item with a name, cash and scanning', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const findings: Finding[] = [];
      await logIn(page);
      const catalog = await openCatalog(page);
      findings.push(...(await check(page, 'empty catalog')));
      // The two products differ on purpose of the later steps: the favourite fills the quick
      // buttons of the sale tab, the other one is edited, found by search and carries a code.
      await addProduct(page, { name: 'Empanada de pino', price: '2500', favorite: true });
      await addProduct(page, { name: 'Té Ceylán', price: '900', code: '7801234567890' });
      findings.push(...(await check(page, 'catalog with products')));
      await catalog.locator('.products ion-label', { hasText: 'Té Ceylán' }).click();
      const editor = page.locator('ion-modal app-product-editor');
      await editor.locator('ion-input.product-price input').fill('950');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      // The editor must be gone before the product is opened again, or the same locator could
      // still find the old one. The saved price of 950 joins the first 900, hence two history
      // rows.
      await expect(editor).toHaveCount(0);
      await catalog.locator('.products ion-label', { hasText: 'Té Ceylán' }).click();
      await expect(editor.locator('.history ion-item')).toHaveCount(2);
      // An empty name is refused and the editor stays open with its message, so it has to be
      // closed by hand.
      await editor.locator('ion-input.product-name input').fill('');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await expect(editor.locator('.problem')).toHaveText('Escribe el nombre del producto');
      findings.push(...(await check(page, 'product editor with history and a problem')));
      await closeModal(page);
      await closeCatalog(page);

      // Search ignores case and accents: "te" finds "Té Ceylán" and not the other product.
      await page.locator('app-tab1 input.product-search').fill('te');
      await expect(page.locator('app-tab1 .results .result')).toHaveCount(1);
      // The search text stays in place, so the results and the line added by the favourite are on
      // screen together.
      await page.locator('app-tab1 .favorites ion-button').click();
      findings.push(...(await check(page, 'sale tab with favourites, results and a product line')));

      await page.getByRole('button', { name: 'Agregar producto' }).click();
      const addItemDialog = page.locator('ion-modal app-add-item');
      // At 81 characters the name is too long and the error shows; the short name filled in next
      // brings up the toggle instead.
      await addItemDialog.locator('ion-input.name-field input').fill('x'.repeat(81));
      await expect(addItemDialog.locator('.name-error')).toBeVisible();
      findings.push(...(await check(page, 'add-item with a name too long')));
      await addItemDialog.locator('ion-input.name-field input').fill('Bebida');
      await expect(addItemDialog.locator('ion-toggle')).toBeVisible();
      findings.push(...(await check(page, 'add-item with a name')));
      await closeModal(page);

      // The button's name carries the total, so the pattern matches only its beginning.
      await page
        .locator('app-tab1')
        .getByRole('button', { name: /^Cobrar \$/ })
        .click();
      const finish = page.locator('ion-modal app-finish-receipt');
      // The last quick amount is more than the total, which is what makes the change line appear.
      await finish.locator('.quick-amounts ion-button').last().click();
      await expect(finish.locator('.change')).toContainText('Vuelto');
      findings.push(...(await check(page, 'finish dialog with cash change')));
      await closeModal(page);

      await page.locator('app-tab1').getByRole('button', { name: 'Escanear' }).click();
      await expect(page.locator('ion-modal app-scanner .status')).toBeVisible();
      findings.push(...(await check(page, 'scanner')));
      await closeModal(page);
      expect(findings).toEqual([]);
    });

    test('the till: Caja, its forms, the counter, the history and the Info card', async ({ page }) => {
      test.setTimeout(60_000);
      const findings: Finding[] = [];
      await logIn(page);
      // The offer to open the till is there because no shift is open yet, so it is checked before
      // Caja is used.
      await expect(page.locator('app-till-prompt ion-card')).toBeVisible();
      findings.push(...(await check(page, 'the sale tab offering to open the till')));
      await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
      await page.locator('app-tab3 ion-item', { hasText: 'Abre, cuenta y cierra' }).click();
      const caja = page.locator('ion-modal app-caja');
      // Opening with the amount left blank must start no shift, only show the message.
      await caja.getByRole('button', { name: 'Abrir Caja' }).click();
      await expect(caja.locator('.field-error')).toHaveText('Ingresa un monto.');
      findings.push(...(await check(page, 'Caja without a shift, with a problem')));
      // The dot separates thousands: the shift starts with 10.000 pesos, from which the
      // differences below are counted.
      await caja.locator('ion-input.float-field input').fill('10.000');
      await caja.getByRole('button', { name: 'Abrir Caja' }).click();
      // The withdrawal form is opened for the check but not sent, so the expected cash remains
      // 10.000.
      await caja.getByRole('button', { name: 'Retiro', exact: true }).click();
      await expect(caja.locator('.movement-form')).toBeVisible();
      findings.push(...(await check(page, 'Caja with a shift and the cash move form')));
      await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
      const closing = page.locator('ion-modal app-close-shift');
      await closing.getByRole('button', { name: 'Uno más de $ 1.000' }).click();
      await expect(closing.locator('.counted ion-note')).toHaveText('$ 1.000');
      // One note of 1.000 against the expected 10.000 leaves 9.000 short.
      await expect(closing.locator('.difference ion-note')).toHaveText('-$ 9.000');
      findings.push(...(await check(page, 'the close counter, short')));
      await closing.locator('ion-segment-button', { hasText: 'Total contado' }).click();
      await closing.locator('ion-input.total-field input').fill('10.500');
      // The typed total replaces the counted notes: 10.500 − 10.000 is 500 over.
      await expect(closing.locator('.difference ion-note')).toHaveText('+$ 500');
      findings.push(...(await check(page, 'the typed total, over')));
      await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
      // The question and the notice that follows are both alerts, so their titles tell them apart.
      // The shift closes only after the question is confirmed.
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmar Cierre');
      findings.push(...(await check(page, 'the close question')));
      await page.locator('ion-alert').getByRole('button', { name: 'Cerrar Caja' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Caja cerrada');
      findings.push(...(await check(page, 'the close alert')));
      await okAlerts(page);
      await caja.getByText('Historial de Cierres').click();
      await expect(page.locator('ion-modal app-shift-history ion-card.shift-close')).toHaveCount(1);
      findings.push(...(await check(page, 'the history of closes')));
      await closeModal(page);
      // The first shift is closed, and the Info card needs a current one, so another is opened. A
      // typed 0 is a valid starting amount, unlike a blank field.
      await caja.locator('ion-input.float-field input').fill('0');
      await caja.getByRole('button', { name: 'Abrir Caja' }).click();
      await expect(caja.locator('.current-shift')).toBeVisible();
      await closeModal(page);
      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      await expect(page.locator('app-tab0 ion-card.shift-card')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      findings.push(...(await check(page, 'Info with the current shift')));
      expect(findings).toEqual([]);
    });
  });
}
