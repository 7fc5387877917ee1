/*
 * Takes one credit sale through the browser from the customer's creation to the shift's closing
 * dialog, checking both the page and what the sandbox recorded. The steps form a chain and can't
 * be reordered: the customer's limit makes the sale ask for confirmation, the sale creates the
 * debt, and the cash payment lowers that debt and raises the cash expected at closing. Amounts
 * from early steps return in later checks, so changing one changes the figures further down.
 */
import { openCustomer, openCustomers, pay } from './customer-helpers';
import { dismissAlerts, saleSettled } from './fault-helpers';
import { DEMO, expect, logIn, test } from './fixtures';
import { openShift, splitDialog, splitLine } from './payment-helpers';
import { DEMO_PRINTER, ISSUE_PATH, storePrinter } from './sale-helpers';
import { closeTopModal, figure, openCaja, shots } from './till-helpers';

test('a fiado sale past the limit, a partial cash payment into the shift, the statement and the close', async ({
  page,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await logIn(page);
  await storePrinter(page);
  await openShift(page, '10.000');

  const list = await openCustomers(page);
  await list.getByRole('button', { name: 'Agregar cliente' }).click();
  const editor = page.locator('ion-modal app-customer-editor');
  await editor.locator('ion-input.customer-name input').fill('Juan Pérez');
  // Below the 12.340 of the sale to come, so finishing it has to raise the question about the
  // limit.
  await editor.locator('ion-input.customer-limit input').fill('10000');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-modal app-customer ion-title')).toHaveText('Juan Pérez');
  await closeTopModal(page);
  await closeTopModal(page);

  const dialog = await splitDialog(page, '12340');
  await dialog.getByRole('button', { name: '+ Fiado' }).click();
  // Typed in lower case and without the accent, yet it must find "Juan Pérez".
  await dialog.locator('.customer-picker ion-searchbar input').fill('perez');
  await dialog.locator('.customer-picker ion-item', { hasText: 'Juan Pérez' }).click();
  const fiado = splitLine(dialog, 'Fiado');
  await expect(fiado.locator('.split-customer')).toContainText('Juan Pérez, debe $ 0');
  await expect(fiado.locator('ion-input.split-amount input').first()).toHaveValue('$ 12.340');
  await expect(dialog.locator('.split-remainder')).toHaveText('Pagos completos');

  // Counted before the first attempt: the cancelled one must leave the number as it is, the
  // confirmed one must add exactly one.
  const before = (await sandbox.requests(ISSUE_PATH)).length;
  await dialog.locator('ion-footer').getByRole('button', { name: 'Finalizar Venta' }).click();
  const question = page.locator('ion-alert', { hasText: 'Supera el límite de $ 10.000: ¿fiar igual?' });
  await expect(question).toBeVisible();
  // Called off, nothing is sent and the dialog stays as it was.
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('ion-modal app-finish-receipt')).toBeVisible();
  expect(await sandbox.requests(ISSUE_PATH)).toHaveLength(before);
  await dialog.locator('ion-footer').getByRole('button', { name: 'Finalizar Venta' }).click();
  // The locator is looked up anew at each use, so here it finds the second alert, not the
  // cancelled one.
  await question.getByRole('button', { name: 'Fiar igual' }).click();
  expect(await saleSettled(page, 20_000)).toContain('Venta Finalizada Exitosamente');
  await dismissAlerts(page);

  const sent = await sandbox.requests(ISSUE_PATH);
  expect(sent).toHaveLength(before + 1);
  const body = JSON.parse(sent.at(-1)!.body) as { header: { MedioPago: string } };
  expect(body.header.MedioPago).toBe('EF');
  await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
  const [job] = await sandbox.printerJobs(DEMO_PRINTER.address);
  const texts = job!.lines.map((line) => line.text);
  // The payment line must come directly after the total. The slip says "Fiado", although the
  // request just checked carries "EF".
  expect(texts[texts.indexOf('TOTAL $ 12.340') + 1]).toBe('Fiado         $ 12.340');
  const folio = (await sandbox.issued(DEMO.penalolen.rutEmpresa)).at(-1)!.folio;

  const book = await openCustomers(page);
  await expect(book.locator('.customers ion-item', { hasText: 'Juan Pérez' })).toContainText('$ 12.340');
  const account = await openCustomer(page, book, 'Juan Pérez');
  await pay(account, '5.000', 'Efectivo');
  // 12.340 owed less 5.000 paid leaves 7.340.
  await expect(account.locator('.balance-amount')).toHaveText('$ 7.340');
  // A list of texts fixes the number of entries and their order as well: the payment stands above
  // the older sale.
  await expect(account.locator('.statement ion-item h3')).toHaveText([
    'Abono efectivo',
    `Fiado, boleta N° ${folio}`,
  ]);
  await shots(page, 'fiado-account');
  await closeTopModal(page);
  await closeTopModal(page);

  const caja = await openCaja(page);
  await expect(figure(caja, 'Fiado (1)')).toHaveText('$ 12.340');
  await expect(figure(caja, 'Abono efectivo (1)')).toHaveText('$ 5.000');
  await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
  const closing = page.locator('ion-modal app-close-shift');
  // 10.000 at opening plus the 5.000 paid in cash; the 12.340 sold on credit adds nothing to the
  // drawer.
  await expect(figure(closing, 'Efectivo esperado')).toHaveText('$ 15.000');
  await shots(page, 'fiado-close');
});
