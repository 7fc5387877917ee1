/*
 * Checks when the app asks the browser to keep its storage, and what "Mi Cuenta" says when the
 * browser refuses. answerPersist must run before the first navigation: it replaces the two storage
 * methods and logs their calls in localStorage, where storageCalls reads them back. Each test then
 * logs in, looks at the menu, and reloads to see what a later start of the app does.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, test } from './fixtures';

const NOTE = [
  'Este navegador podría borrar las ventas guardadas sin conexión si le falta espacio.',
  'Para evitarlo, instala Cendral: en el menú del navegador, elige «Instalar app» o «Agregar a la pantalla de inicio».',
];

interface StorageCall {
  call: 'persist' | 'persisted';
  /** The session token stored when the app asked. */
  token: string | null;
}

/**
 * The browser's answer to `persist()`, kept across reloads; each call is
 * recorded with the session token stored at that moment.
 */
async function answerPersist(page: Page, grant: boolean): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the replacement is in
  // place again after a reload. It runs inside the page and cannot see this function's variables,
  // which is why `grant` is passed as an argument.
  await page.addInitScript((grant) => {
    const calls = (): unknown[] => JSON.parse(localStorage.getItem('test.storageCalls') ?? '[]') as unknown[];
    const record = (call: string) =>
      localStorage.setItem(
        'test.storageCalls',
        JSON.stringify([...calls(), { call, token: localStorage.getItem('CapacitorStorage.token') }]),
      );
    const kept = () => localStorage.getItem('test.kept') === '1';
    Object.defineProperty(navigator.storage, 'persisted', {
      value: async () => (record('persisted'), kept()),
    });
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => {
        record('persist');
        // The grant is written to localStorage so that persisted() still answers true after a
        // reload. When refused, the flag stays unset and both methods answer false.
        if (grant) localStorage.setItem('test.kept', '1');
        return kept();
      },
    });
  }, grant);
}

function storageCalls(page: Page): Promise<StorageCall[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('test.storageCalls') ?? '[]') as StorageCall[]);
}

async function openAccountMenu(page: Page) {
  await page.getByRole('tab', { name: 'Mi Cuenta' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  return page.locator('app-tab3');
}

test.use({ viewport: { width: 412, height: 860 } });

test.describe('keeping parked sales from being cleared by the browser', () => {
  test('a browser that refuses: asked after the login, and "Mi Cuenta" tells how to keep them', async ({
    page,
  }, testInfo) => {
    await answerPersist(page, false);
    await logIn(page);
    await expect
      .poll(() => storageCalls(page))
      .toContainEqual({ call: 'persist', token: expect.any(String) });
    // The poll above finds one request with a token; this rules out an earlier one made before a
    // session existed.
    expect((await storageCalls(page)).filter((c) => c.call === 'persist' && !c.token)).toEqual([]);

    const menu = await openAccountMenu(page);
    const note = menu.getByRole('note');
    await expect(note.locator('p')).toHaveText(NOTE);
    await expect(note).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('mi-cuenta-note.png') });

    // At the next start the session is still there and the storage is not kept: the app asks again.
    const before = (await storageCalls(page)).filter((c) => c.call === 'persist').length;
    await page.reload();
    await expect(menu.getByRole('note').locator('p')).toHaveText(NOTE);
    const after = await storageCalls(page);
    expect(after.filter((c) => c.call === 'persist')).toHaveLength(before + 1);
    // The last two calls are the new start's: it looks with persisted(), gets false, and then asks
    // with persist(), so the look is last but one.
    expect(after.at(-2)).toMatchObject({ call: 'persisted' });
  });

  test('a browser that grants: asked after the login, and "Mi Cuenta" stays as it is', async ({ page }) => {
    await answerPersist(page, true);
    await page.goto('/login');
    // The login page by itself must make neither call, not even the look.
    expect(await storageCalls(page)).toEqual([]);
    await logIn(page);
    await expect
      .poll(() => storageCalls(page))
      .toContainEqual({ call: 'persist', token: expect.any(String) });

    const menu = await openAccountMenu(page);
    await expect(menu.locator('ion-item h2')).toHaveText([
      'Información de la Cuenta',
      'Productos',
      'Stock',
      'Clientes',
      'Caja',
      'Datos de Transferencia',
      'Balanza',
      'Cerrar Sesión',
      'Configuración Impresora',
      'Boletas Pendientes de Envío',
      'Orvane',
    ]);
    await expect(menu.getByRole('note')).toHaveCount(0);

    // Kept storage is only looked at on the next start, not asked for again.
    const before = await storageCalls(page);
    await page.reload();
    await expect(menu.locator('ion-item h2').first()).toBeVisible();
    // Slicing off the calls made before the reload leaves those of the new start: one look,
    // answered true, and no request after it.
    await expect
      .poll(async () => (await storageCalls(page)).slice(before.length))
      .toEqual([{ call: 'persisted', token: expect.any(String) }]);
    await expect(menu.getByRole('note')).toHaveCount(0);
  });
});
