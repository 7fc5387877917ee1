/*
 * Pays one sale with several methods and follows the money from the finish dialog to the issuing
 * request, the printed paper and the shift's closing figures. Each payment is a line in the
 * dialog, and the finish button stays disabled until the lines cover the total and their own
 * conditions are met. The opening cash given to openShift matters later, because the expected cash
 * is built on it. A last pair of tests checks the same dialog for accessibility in light and dark.
 */
import { check, type Finding } from './axe';
import { expect, logIn, test } from './fixtures';
import { dismissAlerts, saleSettled } from './fault-helpers';
import { openShift, splitDialog, splitLine, typeIn } from './payment-helpers';
import { DEMO_PRINTER, ISSUE_PATH, storePrinter } from './sale-helpers';
import { figure, openCaja, shots } from './till-helpers';

/**
 * Parses the newest issuing request the sandbox received. At least one sale must have been sent
 * before, or there is no entry to read and the call throws.
 */
const lastSaleBody = async (sandbox: { requests: (path: string) => Promise<{ body: string }[]> }) =>
  JSON.parse((await sandbox.requests(ISSUE_PATH)).at(-1)!.body) as {
    header: { MedioPago: string };
    details: unknown[];
    extras: Record<string, unknown>;
  };

test.describe('a split payment', () => {
  test('$ 12.340 as $ 5.000 cash with change from $ 10.000 and $ 7.340 card: request, paper and close', async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(90_000);
    await logIn(page);
    await storePrinter(page);
    await openShift(page, '10.000');

    const dialog = await splitDialog(page, '12340');
    const finish = dialog.locator('ion-footer').getByRole('button', { name: 'Finalizar Venta' });
    // With no line added yet, the whole total is still owed and the sale cannot be finished.
    await expect(dialog.locator('.split-remainder')).toHaveText('Falta $ 12.340');
    await expect(finish).toHaveAttribute('disabled');

    await dialog.getByRole('button', { name: '+ Efectivo' }).click();
    const cash = splitLine(dialog, 'Efectivo');
    await typeIn(cash.locator('ion-input.split-amount'), '5000');
    await expect(dialog.locator('.split-remainder')).toHaveText('Falta $ 7.340');
    // What the customer hands over is separate from the amount the line covers: 10.000 handed over
    // for 5.000 gives 5.000 in change, and the 7.340 still owed does not move.
    await typeIn(cash.locator('ion-input.split-paid'), '10000');
    await expect(cash.locator('.split-change')).toHaveText('Vuelto $ 5.000');

    await dialog.getByRole('button', { name: '+ Tarjeta' }).click();
    const card = splitLine(dialog, 'Tarjeta');
    // The new line starts with what is left.
    await expect(card.locator('ion-input.split-amount input').first()).toHaveValue('$ 7.340');
    await expect(dialog.locator('.split-remainder')).toHaveText('Pagos completos');
    // Cash covers 5.000 of 12.340, so the card may take 7.340 at most. At 8.000 the line shows its
    // error and the finish button is blocked again, although the sale is more than covered.
    await typeIn(card.locator('ion-input.split-amount'), '8000');
    await expect(card.locator('.split-error')).toHaveText(
      'La tarjeta no puede superar lo que falta por pagar: $ 7.340.',
    );
    await expect(finish).toHaveAttribute('disabled');
    await typeIn(card.locator('ion-input.split-amount'), '7340');
    await expect(card.locator('.split-error')).toHaveCount(0);
    await expect(finish).not.toHaveAttribute('disabled');
    await shots(page, 'split-cash-card');

    // Counted beforehand so that the check below sees exactly one new request: two payments still
    // make one sale.
    const before = (await sandbox.requests(ISSUE_PATH)).length;
    await finish.click();
    expect(await saleSettled(page, 20_000)).toContain('Venta Finalizada Exitosamente');
    await dismissAlerts(page);

    expect(await sandbox.requests(ISSUE_PATH)).toHaveLength(before + 1);
    const body = await lastSaleBody(sandbox);
    // The request carries a single MedioPago for the whole sale. Cash with card gives TC here,
    // while transfer with cash gives EF in the next test.
    expect(body.header.MedioPago).toBe('TC');
    // The split leaves the items alone: one line for the full 12.340.
    expect(body.details).toEqual([{ NmbItem: 'Item 1', QtyItem: 1, PrcItem: 12340, MontoItem: 12340 }]);
    expect(body.extras).toMatchObject({ Subtotal: 12340, Imprime: 2 });
    // Comparing the keys as a list fixes both the set and its order, so a new field that described
    // the split would fail here.
    expect(Object.keys(body.extras)).toEqual([
      'Subtotal',
      'CustomerEmail',
      'Imprime',
      'User',
      'Device',
      'HoraEmis',
      'VersionCode',
      'ReceiptHash',
    ]);

    // Polled because the job may reach the printer after the success message shows.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
    const [job] = await sandbox.printerJobs(DEMO_PRINTER.address);
    const texts = job!.lines.map((line) => line.text);
    // indexOf gives -1 when the line is missing, so asking for more than 0 requires it to be there
    // with something printed above it. The payment lines must then follow it directly, in this
    // order.
    const total = texts.indexOf('TOTAL $ 12.340');
    expect(total).toBeGreaterThan(0);
    expect(texts.slice(total + 1, total + 5)).toEqual([
      'Efectivo      $ 5.000',
      'Tarjeta       $ 7.340',
      'Paga con      $ 10.000',
      'Vuelto        $ 5.000',
    ]);
    expect(job!.errors).toEqual([]);

    const caja = await openCaja(page);
    // The number in brackets is how many payments used the method, so this one sale counts once
    // under card and once under cash.
    await expect(figure(caja, 'Tarjeta (1)')).toHaveText('$ 7.340');
    await expect(figure(caja, 'Efectivo (1)')).toHaveText('$ 5.000');
    await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
    const closing = page.locator('ion-modal app-close-shift');
    // Opening cash of 10.000 plus the 5.000 that stayed in the drawer. The customer's 10.000 less
    // 5.000 in change comes to the same 5.000, and the card's 7.340 is left out.
    await expect(figure(closing, 'Efectivo esperado')).toHaveText('$ 15.000');
    await shots(page, 'split-close');
  });

  test('with a transfer: its details missing are told, and the sale waits for it to be marked received', async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(90_000);
    await logIn(page);
    await openShift(page, '5.000');
    const dialog = await splitDialog(page, '3000');
    const finish = dialog.locator('ion-footer').getByRole('button', { name: 'Finalizar Venta' });
    await dialog.getByRole('button', { name: '+ Transferencia' }).click();
    const transfer = splitLine(dialog, 'Transferencia');
    await typeIn(transfer.locator('ion-input.split-amount'), '2000');
    await expect(transfer).toContainText(
      'Aún no hay datos de transferencia. Agrégalos en Mi Cuenta, en «Datos de Transferencia».',
    );
    // The cash line takes what the transfer leaves, 3.000 - 2.000 = 1.000, so from here on the
    // amounts are complete and only the transfer's mark holds the sale back.
    await dialog.getByRole('button', { name: '+ Efectivo' }).click();
    await expect(splitLine(dialog, 'Efectivo').locator('ion-input.split-amount input').first()).toHaveValue(
      '$ 1.000',
    );
    await expect(dialog.locator('.split-hint')).toHaveText('Marca la transferencia como recibida.');
    await expect(finish).toHaveAttribute('disabled');
    await transfer.locator('ion-toggle').click();
    await expect(finish).not.toHaveAttribute('disabled');
    await finish.click();
    const headers = await saleSettled(page, 20_000);
    await dismissAlerts(page);
    // This test stores no printer, so the notice about a missing one is accepted as well as the
    // success message.
    expect(headers.join(' ')).toMatch(/Venta Finalizada Exitosamente|No hay Impresora/);
    expect((await lastSaleBody(sandbox)).header.MedioPago).toBe('EF');

    const caja = await openCaja(page);
    await expect(figure(caja, 'Transferencia (1)')).toHaveText('$ 2.000');
    await expect(figure(caja, 'Efectivo (1)')).toHaveText('$ 1.000');
    // 5.000 at opening plus 1.000 in cash; the 2.000 transferred has its own figure and does not
    // enter the drawer.
    await expect(figure(caja, 'Efectivo esperado')).toHaveText('$ 6.000');
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility of the split payment, ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the finish dialog in split mode, every method open', async ({ page }) => {
      await logIn(page);
      const dialog = await splitDialog(page, '12340');
      for (const method of ['Efectivo', 'Tarjeta', 'Transferencia'])
        await dialog.getByRole('button', { name: `+ ${method}` }).click();
      // Far above the total on purpose, so that the error message is on screen when the
      // accessibility check runs.
      await typeIn(splitLine(dialog, 'Tarjeta').locator('ion-input.split-amount'), '99999');
      await expect(dialog.locator('.split-error')).toHaveCount(1);
      // Added last to bring up the customer picker, so that it is checked as well.
      await dialog.getByRole('button', { name: '+ Fiado' }).click();
      await expect(dialog.locator('.customer-picker')).toBeVisible();
      const findings: Finding[] = await check(page, `split payment ${colorScheme}`);
      await shots(page, `split-${colorScheme}`);
      // Asserted after the screenshot, so the picture exists even when there are findings.
      expect(findings).toEqual([]);
    });
  });
}
