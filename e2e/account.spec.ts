/*
 * Exercises the tab bar and the account menu behind its last tab. The tests follow each menu entry
 * into its dialog and back, then look closer at two dialogs: the account data, which must reflect
 * what is stored, and the about page, whose link opens a second window. Each test logs in for
 * itself, so the logout at the end of one does not reach the others.
 */
import { DEMO, expect, logIn, test } from './fixtures';

test.describe('the tab bar', () => {
  test('shows the four tabs in order and keeps each screen while switching', async ({ page }) => {
    await logIn(page);
    await expect(page.locator('ion-tab-button')).toHaveText(['Boletear', 'Mis Boletas', 'Info', 'Mi Cuenta']);

    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // The attribute is put on the live element by hand; a screen built anew on return would come
    // without it.
    await page.locator('app-tab3').evaluate((el) => el.setAttribute('data-marker', 'kept'));
    for (const [name, path] of [
      ['Info', 'tab0'],
      ['Mis Boletas', 'tab2'],
      ['Boletear', 'tab1'],
    ]) {
      await page.getByRole('tab', { name }).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    }
    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    // Exactly one element also rules out a second copy stacked beside the first.
    await expect(page.locator('app-tab3')).toHaveCount(1);
    await expect(page.locator('app-tab3')).toHaveAttribute('data-marker', 'kept');
  });
});

test.describe('the account menu', () => {
  test('each entry opens its own dialog, which closes back to the menu, and the last one logs out', async ({
    page,
  }) => {
    await logIn(page);
    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    const menu = page.locator('app-tab3');
    for (const [entry, dialog, title] of [
      ['Información de la Cuenta', 'app-dataaccount', 'Información Cuenta'],
      ['Productos', 'app-catalog', 'Productos'],
      ['Stock', 'app-stock', 'Stock'],
      ['Clientes', 'app-customers', 'Clientes'],
      ['Caja', 'app-caja', 'Caja'],
      ['Datos de Transferencia', 'app-transfer-details-page', 'Datos de Transferencia'],
      ['Balanza', 'app-scale-page', 'Balanza'],
      ['Configuración Impresora', 'app-printsetup', 'Configurar Impresora'],
      ['Boletas Pendientes de Envío', 'app-pending', 'Pendientes de Envío'],
      ['Orvane', 'app-aboutus', 'Orvane & Zolvin'],
    ] as const) {
      // `hasText` matches part of the text in any case, so an entry here may be shorter than the
      // menu's own wording, but it must occur in one heading only or the click fails.
      await menu.locator('ion-item h2', { hasText: entry }).click();
      const opened = page.locator(`ion-modal ${dialog}`);
      await expect(opened.locator('ion-title')).toHaveText(title);
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await opened.getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/tab3$/);
    }
    // Logging out comes last because it leaves the menu for the login screen.
    await menu.locator('ion-item h2', { hasText: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the account data dialog shows what is stored when it opens', async ({ page }) => {
    await logIn(page, DEMO.donaines);
    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();

    await page.getByText('Información de la Cuenta').click();
    const dialog = page.locator('ion-modal app-dataaccount');
    await expect(dialog.locator('ion-title')).toHaveText('Información Cuenta');
    // The list fixes the number and order of the rows; `\s*` bridges whatever space separates
    // label and value.
    await expect(dialog.locator('ion-item')).toHaveText([
      /RUT\s*77123456-9/,
      /Nombre\s*Inés Soto/,
      /Cuenta\s*caja@donaines\.test/,
    ]);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The name is changed directly in storage without a reload, so the new value can show only if
    // the dialog reads storage each time it opens.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.name', 'Otra Caja'));
    await page.getByText('Información de la Cuenta').click();
    await expect(page.locator('ion-modal app-dataaccount ion-item').nth(1)).toHaveText(/Nombre\s*Otra Caja/);
  });

  test('the about dialog names the maker and links to its site', async ({ page }) => {
    await logIn(page);
    await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
    await page.getByText('Acerca de Zolvin y Orvane').click();

    const dialog = page.locator('ion-modal app-aboutus');
    await expect(dialog.locator('ion-title')).toHaveText('Orvane & Zolvin');
    await expect(dialog.getByText('Desarrollado por')).toBeVisible();
    const link = dialog.getByRole('link');
    await expect(link).toHaveAttribute('href', /^https:\/\//);
    await expect(dialog.locator('h2')).toHaveText(`Orvane | ${await link.textContent()}`);
    await expect(dialog.getByText('Somos un grupo de profesionales altamente capacitados')).toBeVisible();

    const site = (await link.getAttribute('href'))!;
    // The route is set on the context because the link opens another page, which a route on this
    // page would not cover. It must stand before the click, so the test needs no network.
    await page.context().route(`${site}/**`, (route) => route.fulfill({ body: 'maker site' }));
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const popup = page.waitForEvent('popup');
    await link.click();
    const opened = await popup;
    await opened.waitForLoadState();
    // The browser adds the final slash to an address without a path.
    expect(opened.url()).toBe(`${site}/`);
    await expect(opened.locator('body')).toHaveText('maker site');
    await opened.close();

    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });
});
