/*
 * Plays two devices of one account against each other to show that catalog edits reach both,
 * including those made offline. twoDevices gives each its own browser context, and setOffline cuts
 * one context without touching the other. Each test makes its changes through the product editor
 * and then waits for the other device's open catalog to follow. The contexts are made by hand, so
 * each test closes them at its end.
 */
import type { Browser } from '@playwright/test';
import { expect, logIn, test } from './fixtures';
import { addProduct, closeCatalog, openCatalog } from './counter-helpers';

/** Two devices of one account, each logged in with a context of its own. */
async function twoDevices(browser: Browser, baseURL: string | undefined) {
  // Contexts share no cookies or storage, so whatever B shows of A's work has come through the
  // server.
  const [first, second] = await Promise.all([
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
  ]);
  const [a, b] = await Promise.all([first.newPage(), second.newPage()]);
  await logIn(a);
  await logIn(b);
  return { first, second, a, b };
}

test('two devices of one account share the catalog, an offline edit included', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  const catalogB = await openCatalog(b);

  await openCatalog(a);
  await addProduct(a, { name: 'Sopaipilla', price: '300', favorite: true });
  // B's catalog was open before the product existed, so it has to appear there without reopening
  // the screen.
  await expect(catalogB.locator('.products h2')).toHaveText(['Sopaipilla'], { timeout: 5_000 });

  // Edited on A with no connection: kept on A, and sent when A is back online.
  await first.setOffline(true);
  const catalogA = a.locator('ion-modal app-catalog');
  await catalogA.locator('.products ion-label', { hasText: 'Sopaipilla' }).click();
  const editor = a.locator('ion-modal app-product-editor');
  await editor.locator('ion-input.product-price input').fill('350');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor).toHaveCount(0);
  await expect(catalogA.locator('.products ion-item', { hasText: 'Sopaipilla' })).toContainText('$ 350');
  // B still has the old price, which ties the $ 350 seen later to A's return online.
  await expect(catalogB.locator('.products ion-item', { hasText: 'Sopaipilla' })).toContainText('$ 300');

  await first.setOffline(false);
  await expect(catalogB.locator('.products ion-item', { hasText: 'Sopaipilla' })).toContainText('$ 350', {
    timeout: 10_000,
  });

  // The favourite reaches the other device's sale tab too.
  await closeCatalog(b);
  await expect(b.locator('app-tab1 .favorites ion-button')).toHaveText([/Sopaipilla\s*\$ 350/]);
  await Promise.all([first.close(), second.close()]);
});

test('the later of two offline edits wins, and the other stays in the history', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  const catalogA = await openCatalog(a);
  const catalogB = await openCatalog(b);
  await addProduct(a, { name: 'Marraqueta', price: '200' });
  await expect(catalogB.locator('.products h2')).toHaveText(['Marraqueta'], { timeout: 5_000 });

  // Both go offline before either edits, so neither edit can know of the other.
  await Promise.all([first.setOffline(true), second.setOffline(true)]);
  // The order matters: A saves 210 first and B saves 220 after it, which makes B's the later edit.
  for (const [page, catalog, price] of [
    [a, catalogA, '210'],
    [b, catalogB, '220'],
  ] as const) {
    await catalog.locator('.products ion-label', { hasText: 'Marraqueta' }).click();
    const editor = page.locator('ion-modal app-product-editor');
    await editor.locator('ion-input.product-price input').fill(price);
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
  }
  // B's edit came last; it reaches the server first, A's earlier one after it.
  await second.setOffline(false);
  await expect(catalogB.locator('.products ion-item', { hasText: 'Marraqueta' })).toContainText('$ 220');
  await first.setOffline(false);
  // Both lists must settle on 220. A held 210 of its own until now, so it has to give way to B's
  // later edit.
  for (const catalog of [catalogA, catalogB]) {
    await expect(catalog.locator('.products ion-item', { hasText: 'Marraqueta' })).toContainText('$ 220', {
      timeout: 10_000,
    });
  }
  await catalogA.locator('.products ion-label', { hasText: 'Marraqueta' }).click();
  const history = a.locator('ion-modal app-product-editor .history ion-item');
  await expect(history).toHaveCount(3, { timeout: 10_000 });
  // Newest first, by when each edit was made: the losing 210 sits between the winning 220 and the
  // 200 the product was created with.
  await expect(history.locator('ion-note')).toHaveText(['$ 220', '$ 210', '$ 200']);
  await Promise.all([first.close(), second.close()]);
});
