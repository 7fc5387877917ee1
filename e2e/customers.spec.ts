/*
 * Tests the customers' credit book from the screens down to the server's entries. Balances come
 * from seeded charges less the payments made in the app, and are followed to the statement, the
 * printer, the PDF and a second device. Two separate browser contexts stand for the two devices,
 * sharing nothing but the account on the server. The last tests run the accessibility check over
 * the same screens in light and dark.
 */
import type { Browser, Page } from '@playwright/test';
import { check, type Finding } from './axe';
import { entryKey, openCustomer, openCustomers, pay, seedCustomer, serverEntries } from './customer-helpers';
import { DEMO, expect, logIn, test } from './fixtures';
import { DEMO_PRINTER, storePrinter } from './sale-helpers';
import { shots } from './till-helpers';

const ACCOUNT = DEMO.penalolen.account;

/** Two devices of one account, each logged in with a context of its own. */
async function twoDevices(browser: Browser, baseURL: string | undefined) {
  // Each context has its own storage, so what one device records can reach the other only through
  // the server. The caller owns both contexts and closes them at the end of its test.
  const [first, second] = await Promise.all([
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
    browser.newContext({ baseURL, serviceWorkers: 'block' }),
  ]);
  const [a, b] = await Promise.all([first.newPage(), second.newPage()]);
  await logIn(a);
  await logIn(b);
  return { first, second, a, b };
}

/**
 * Reads the text once, without retrying, so a caller that waits for a sync has to poll it. Each
 * try taps the tab again.
 */
async function fiadoDue(page: Page): Promise<string> {
  await page.locator('ion-tab-button', { hasText: 'Info' }).click();
  return (await page.locator('app-tab0 .fiado-due').textContent())?.trim() ?? '';
}

test('a fiado balance, a partial cash payment, the statement shared and printed, and the balance on a second device', async ({
  browser,
  baseURL,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  // The shared text is read back from the clipboard further down, which needs this permission.
  await first.grantPermissions(['clipboard-read', 'clipboard-write']);
  await storePrinter(a);
  const maria = { id: entryKey(), name: 'María Muñoz', rut: '12345678-5' };
  // 12.340 + 2.000 = 14.340, the balance expected below. The null folio stands for a boleta that
  // has no number yet and is listed as "folio pendiente".
  await seedCustomer(a, ACCOUNT, {
    ...maria,
    charges: [
      { amount: 12_340, folio: 1234 },
      { amount: 2_000, folio: null },
    ],
  });

  const list = await openCustomers(a);
  await expect(list.locator('.customers ion-item', { hasText: 'María Muñoz' })).toContainText('$ 14.340', {
    timeout: 10_000,
  });
  await expect(list.locator('.due-amount')).toHaveText('$ 14.340');
  // The RUT is stored without dots but found with them, "munoz" finds "Muñoz" regardless of case
  // and accents, and a name that is not hers hides her.
  for (const [query, shown] of [
    ['12.345.678-5', 1],
    ['munoz', 1],
    ['Pedro', 0],
  ] as const) {
    await list.locator('ion-searchbar input').fill(query);
    await expect(list.locator('.customers ion-item', { hasText: 'María Muñoz' })).toHaveCount(shown);
  }
  // Clears the last search, which had left her out; she is opened from this list later.
  await list.locator('ion-searchbar input').fill('');

  // A bad RUT is refused before anything is written; a good one opens the account.
  await list.getByRole('button', { name: 'Agregar cliente' }).click();
  const editor = a.locator('ion-modal app-customer-editor');
  await editor.locator('ion-input.customer-name input').fill('Pedro Soto');
  await editor.locator('ion-input.customer-rut input').fill('7.654.321-0');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor.locator('.problem')).toHaveText('El RUT no es válido: revisa el dígito verificador.');
  // Only profiles carry a name, so filtering leaves one entry per saved customer. Pedro is not
  // among them: the refusal came before any write.
  expect((await serverEntries(a, ACCOUNT)).map((doc) => doc['name']).filter(Boolean)).toEqual([
    'María Muñoz',
  ]);
  // The digit follows from 7654321: the weights 2 to 7, then 2 again, from the right give 126,
  // which leaves 5 when divided by 11, and 11 − 5 = 6.
  await editor.locator('ion-input.customer-rut input').fill('7.654.321-6');
  await editor.locator('ion-input.customer-limit input').fill('50000');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  const pedro = a.locator('ion-modal app-customer');
  await expect(pedro.locator('ion-title')).toHaveText('Pedro Soto');
  await expect(pedro.locator('.details')).toContainText('RUT 7.654.321-6');
  await expect(pedro.locator('.details')).toContainText('Límite $ 50.000');
  // Saving opened the new account over the list; closing it brings the list back for the next
  // customer.
  await pedro.getByRole('button', { name: 'Cerrar' }).click();

  const account = await openCustomer(a, list, 'María Muñoz');
  // 20000 is more than the 14.340 owed, so it must be refused and leave the balance as it was.
  await pay(account, '20000');
  await expect(account.locator('.problem')).toHaveText('El abono supera el saldo de $ 14.340.');
  // The dot separates thousands, so this is 5000 and not 5: 14.340 − 5.000 = 9.340.
  await pay(account, '5.000', 'Efectivo');
  await expect(account.locator('.done')).toHaveText('Abono de $ 5.000 en efectivo registrado.');
  await expect(account.locator('.balance-amount')).toHaveText('$ 9.340');
  // The screen changes before the server has the entry, hence the poll. A single payment in the
  // list also shows that the refused 20000 was never written.
  await expect
    .poll(async () =>
      (await serverEntries(a, ACCOUNT))
        .filter((doc) => doc['kind'] === 'payment')
        .map((doc) => [doc['amount'], doc['method'], doc['author']]),
    )
    .toEqual([[5_000, 'cash', DEMO.penalolen.email]]);
  // On screen the newest entry comes first; the shared text below runs the other way.
  await expect(account.locator('.statement ion-item h3')).toHaveText([
    'Abono efectivo',
    'Fiado, folio pendiente',
    'Fiado, boleta N° 1234',
  ]);
  await shots(a, 'customer-account');

  await account.getByRole('button', { name: 'Compartir texto' }).click();
  await expect(a.locator('ion-alert')).toContainText('Copiamos el estado de cuenta');
  // The clipboard is read after the alert has said that the copy was made.
  const shared = (await a.evaluate(() => navigator.clipboard.readText())).split('\n');
  await a.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  expect(shared[0]).toBe('Estado de cuenta de María Muñoz (RUT 12.345.678-5)');
  // The first four lines are the heading. The entries run from oldest to newest with the balance
  // after each: 12.340, then 14.340, then 9.340.
  expect(shared.slice(4)).toEqual([
    expect.stringMatching(/· Fiado, boleta N° 1234: \$ 12\.340 \(saldo \$ 12\.340\)$/),
    expect.stringMatching(/· Fiado, folio pendiente: \$ 2\.000 \(saldo \$ 14\.340\)$/),
    expect.stringMatching(/· Abono efectivo: - \$ 5\.000 \(saldo \$ 9\.340\)$/),
    '',
    'Saldo: $ 9.340',
  ]);

  await account.getByRole('button', { name: 'Imprimir' }).click();
  await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
  const [job] = await sandbox.printerJobs(DEMO_PRINTER.address);
  // Only the right end is trimmed, so the centring is checked too: 16 letters on 32 columns leave
  // 8 spaces in front.
  const printed = job!.lines.map((line) => line.text.trimEnd());
  expect(printed).toEqual(
    expect.arrayContaining([
      '        ESTADO DE CUENTA',
      'Cliente: Maria Munoz',
      'RUT: 12.345.678-5',
      'SALDO                    $ 9.340',
    ]),
  );
  // The paper is 32 characters wide; a longer line would wrap and break the columns.
  expect(printed.every((line) => line.length <= 32)).toBe(true);
  expect(job!.cut).not.toBeNull();

  // The wait starts before the tap, so a quick download is not missed.
  const download = a.waitForEvent('download');
  await account.getByRole('button', { name: 'Compartir PDF' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toBe('estado-de-cuenta-maria-munoz.pdf');
  const { readFile } = await import('node:fs/promises');
  // The path is given only once the download has finished, so the file is complete when read.
  const bytes = await readFile(await pdf.path());
  expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  // Latin-1 turns each byte into one character, so the binary file can be searched as text. Tj is
  // the PDF operator that draws a string.
  expect(bytes.toString('latin1')).toContain('(Saldo: $ 9.340) Tj');

  // The second device sees the balance once it syncs, on the dashboard and in the book.
  await expect.poll(() => fiadoDue(b), { timeout: 15_000 }).toBe('$ 9.340');
  const listB = await openCustomers(b);
  await expect(listB.locator('.customers ion-item', { hasText: 'María Muñoz' })).toContainText('$ 9.340');
  await expect(listB.locator('.customers ion-item').first()).toContainText('María Muñoz');
  await Promise.all([first.close(), second.close()]);
});

test('a payment recorded offline on each of two devices: both count once they sync', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { first, second, a, b } = await twoDevices(browser, baseURL);
  // Written through the first device only; the second has to receive it by sync.
  await seedCustomer(a, ACCOUNT, {
    id: entryKey(),
    name: 'Juan Pérez',
    charges: [{ amount: 10_000, folio: 77 }],
  });
  const accounts = [];
  // Both accounts are opened while online, so each device holds the 10.000 before the connection
  // is cut.
  for (const page of [a, b]) {
    const list = await openCustomers(page);
    await expect(list.locator('.customers ion-item', { hasText: 'Juan Pérez' })).toContainText('$ 10.000', {
      timeout: 15_000,
    });
    accounts.push(await openCustomer(page, list, 'Juan Pérez'));
  }
  const [onA, onB] = accounts as [ReturnType<Page['locator']>, ReturnType<Page['locator']>];
  // Both go offline before either pays, so neither payment can be based on the other.
  await Promise.all([first.setOffline(true), second.setOffline(true)]);
  // Each device subtracts its own payment alone: 10.000 − 3.000 = 7.000 here and 10.000 − 4.000 =
  // 6.000 on the other.
  await pay(onA, '3000', 'Efectivo');
  await expect(onA.locator('.balance-amount')).toHaveText('$ 7.000');
  await pay(onB, '4000', 'Transferencia');
  await expect(onB.locator('.balance-amount')).toHaveText('$ 6.000');

  await Promise.all([first.setOffline(false), second.setOffline(false)]);
  for (const account of [onA, onB]) {
    // 10.000 − 3.000 − 4.000 = 3.000 on both. If one device's balance simply replaced the other's,
    // this would stay at 7.000 or 6.000.
    await expect(account.locator('.balance-amount')).toHaveText('$ 3.000', { timeout: 20_000 });
    await expect(account.locator('.statement ion-item h3')).toHaveText([
      // B's payment came last, and the newest row is on top.
      'Abono transferencia',
      'Abono efectivo',
      'Fiado, boleta N° 77',
    ]);
  }
  await Promise.all([first.close(), second.close()]);
});

// Contrast depends on the colours, so the same walk is done once in each appearance.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the fiado book's screens, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });
    test('pass axe', async ({ page }) => {
      test.setTimeout(60_000);
      await logIn(page);
      await seedCustomer(page, ACCOUNT, {
        id: entryKey(),
        name: 'Rosa Díaz',
        rut: '12345678-5',
        charges: [{ amount: 4_500, folio: 12 }],
      });
      // Gathered over all the screens and compared at the end, so that one run reports the
      // problems of each screen and does not stop at the first.
      const findings: Finding[] = [];
      const list = await openCustomers(page);
      await expect(list.locator('.customers ion-item', { hasText: 'Rosa Díaz' })).toHaveCount(1, {
        timeout: 10_000,
      });
      findings.push(...(await check(page, 'Clientes')));
      await shots(page, `customers-${colorScheme}`);
      const account = await openCustomer(page, list, 'Rosa Díaz');
      // An amount with a decimal comma is refused, since pesos have no fractions here. The message
      // is left on screen so that the check covers it as well.
      await pay(account, '1.500,5');
      await expect(account.locator('.problem')).toContainText('pesos enteros');
      findings.push(...(await check(page, 'Cuenta del cliente')));
      await shots(page, `customer-${colorScheme}`);
      await account.getByRole('button', { name: 'Editar cliente' }).click();
      await expect(page.locator('ion-modal app-customer-editor ion-title')).toHaveText('Editar cliente');
      findings.push(...(await check(page, 'Editar cliente')));
      // The editor and the account lie over the list; both are closed to reach its import button.
      await page.locator('ion-modal app-customer-editor').getByRole('button', { name: 'Cancelar' }).click();
      await account.getByRole('button', { name: 'Cerrar' }).click();
      await list.getByRole('button', { name: 'Importar CSV' }).click();
      await expect(page.locator('ion-modal app-customer-import ion-title')).toHaveText('Importar clientes');
      findings.push(...(await check(page, 'Importar clientes')));
      expect(findings).toEqual([]);
    });
  });
}
