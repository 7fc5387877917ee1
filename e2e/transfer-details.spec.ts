/*
 * Drives a real browser through the shop's transfer details: one device saves them, and a second
 * device of the same account sees and copies them. The helpers chain: openTransferDetails brings
 * up the modal, fillDetails types into it and presses Guardar, and the tests then judge the
 * outcome on screen and in the sandbox's `settings/` entries. Both kinds of test submit a wrong
 * RUT first, so the refused form is corrected in place rather than filled again. The axe test runs
 * once per colour scheme and can also leave screenshots.
 */
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { check } from './axe';
import { expect, logIn, test } from './fixtures';

/** Two devices of one account, each logged in with a context of its own that may use the clipboard. */
async function twoDevices(browser: Browser, baseURL: string | undefined) {
  const options: BrowserContextOptions = {
    baseURL,
    serviceWorkers: 'block',
    permissions: ['clipboard-read', 'clipboard-write'],
  };
  // Separate contexts share no cookies or storage, so whatever b shows of a's details cannot have
  // come through the browser.
  const [first, second] = await Promise.all([browser.newContext(options), browser.newContext(options)]);
  const [a, b] = await Promise.all([first.newPage(), second.newPage()]);
  await logIn(a);
  await logIn(b);
  // The contexts are returned with the pages because the caller has to close them.
  return { first, second, a, b };
}

/**
 * Expects no modal in the way of the tabs. Waiting for the title means a caller gets a screen that
 * has rendered.
 */
async function openTransferDetails(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3').getByText('Datos de Transferencia', { exact: true }).click();
  const screen = page.locator('ion-modal app-transfer-details-page');
  await expect(screen.locator('ion-title')).toHaveText('Datos de Transferencia');
  return screen;
}

/**
 * `name` is the suffix of the ion-input's `transfer-` class. The locator goes on to the native
 * input inside, which is what `fill` and `toHaveValue` work on.
 */
const field = (screen: ReturnType<Page['locator']>, name: string) =>
  screen.locator(`ion-input.transfer-${name} input`);

/**
 * Returns right after the click on Guardar, without waiting for a result: the caller expects
 * either an alert on the returned screen or the modal's closing.
 */
async function fillDetails(page: Page, rut: string) {
  const screen = await openTransferDetails(page);
  await field(screen, 'bank').fill('Banco del Estado de Chile');
  await screen.getByRole('radio', { name: 'Cuenta Vista' }).click();
  await field(screen, 'number').fill('123-456-789');
  await field(screen, 'holder').fill('Comercial Peñalolén Ltda.');
  await field(screen, 'rut').fill(rut);
  await field(screen, 'email').fill('pagos@penalolen.test');
  await screen.getByRole('button', { name: 'Guardar' }).click();
  return screen;
}

/**
 * The order matters: `toHaveText` with an array wants the same number of lines in the same
 * sequence, and the clipboard text is compared with these lines joined.
 */
const LINES = [
  'Banco: Banco del Estado de Chile',
  'Tipo de cuenta: Cuenta Vista',
  'Número: 123-456-789',
  'Titular: Comercial Peñalolén Ltda.',
  'RUT: 76.543.210-3',
  'E-mail: pagos@penalolen.test',
];

test("a device sets the shop's transfer details and another sees and copies them, a wrong RUT refused", async ({
  browser,
  baseURL,
  sandbox,
}) => {
  test.setTimeout(60_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  // Device b looks before anything is saved, so the card it shows later must come from a's save.
  const none = await openTransferDetails(b);
  await expect(none.locator('app-transfer-details')).toHaveCount(0);
  await none.getByRole('button', { name: 'Cerrar' }).click();
  await expect(b.locator('ion-modal')).toHaveCount(0);

  // The modulo 11 sum for 76543210 is 118; 118 mod 11 is 8, and 11 - 8 gives the check digit 3.
  // Ending in 4 is therefore refused.
  const screen = await fillDetails(a, '76.543.210-4');
  await expect(screen.getByRole('alert')).toHaveText('El RUT no es válido: revisa el dígito verificador.');
  expect(await sandbox.entries('settings/')).toEqual([]);

  // The refusal left the modal open with the other fields as typed, so correcting the RUT is
  // enough.
  await field(screen, 'rut').fill('76.543.210-3');
  await screen.getByRole('button', { name: 'Guardar' }).click();
  await expect(a.locator('ion-modal')).toHaveCount(0);
  await expect(a.locator('ion-toast')).toContainText('Datos de transferencia guardados');
  // Polled, as the entry may reach the sandbox after the toast. The time in `at` differs per run,
  // so its type alone is compared. The RUT is stored without dots, 76543210-3, and shown with
  // them.
  await expect
    .poll(async () => (await sandbox.entries('settings/')).map(({ doc: { at, ...doc } }) => [typeof at, doc]))
    .toEqual([
      [
        'number',
        {
          kind: 'transfer',
          author: 'caja@penalolen.test',
          bank: 'Banco del Estado de Chile',
          accountType: 'Cuenta Vista',
          number: '123-456-789',
          holder: 'Comercial Peñalolén Ltda.',
          rut: '76543210-3',
          email: 'pagos@penalolen.test',
        },
      ],
    ]);

  // The longer timeout leaves room for the details to reach this device while the screen is
  // already open.
  const seen = await openTransferDetails(b);
  const card = seen.locator('app-transfer-details');
  await expect(card.locator('.transfer-line')).toHaveText(LINES, { timeout: 10_000 });
  await expect(field(seen, 'rut')).toHaveValue('76.543.210-3');
  await expect(seen.getByRole('radio', { name: 'Cuenta Vista' })).toBeChecked();
  await card.getByRole('button', { name: 'Copiar' }).click();
  await expect(card.getByRole('status')).toHaveText('Datos copiados. Pégalos donde quieras.');
  // Reading the clipboard back needs the permission granted in twoDevices. The copied text is the
  // card's lines under a title.
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(
    ['Datos de Transferencia', ...LINES].join('\n'),
  );
  await Promise.all([first.close(), second.close()]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the transfer details screen passes axe in the ${colorScheme} appearance`, async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await page.emulateMedia({ colorScheme });
    // The refused state comes first so that axe also examines the alert and the form around it.
    const screen = await fillDetails(page, '76.543.210-4');
    await expect(screen.getByRole('alert')).toBeVisible();
    expect(await check(page, `transfer details refused, ${colorScheme}`)).toEqual([]);
    await field(screen, 'rut').fill('76.543.210-3');
    await screen.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Waits for the stored entry before reopening, so the screen has saved details to show.
    await expect.poll(async () => (await sandbox.entries('settings/')).length).toBe(1);

    const saved = await openTransferDetails(page);
    await expect(saved.locator('app-transfer-details .transfer-line')).toHaveText(LINES);
    expect(await check(page, `transfer details saved, ${colorScheme}`)).toEqual([]);

    const shots = process.env['SHOTS_DIR'];
    if (shots) {
      mkdirSync(shots, { recursive: true });
      // The width and the scheme are both in the file name, so the four pictures do not overwrite
      // one another. Resizing comes after the axe checks, which ran at the page's initial size.
      for (const [width, height] of [
        [412, 860],
        [1024, 1366],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({
          path: `${shots}/transfer-${colorScheme}-${width}.png`,
          animations: 'disabled',
        });
      }
    }
  });
}
