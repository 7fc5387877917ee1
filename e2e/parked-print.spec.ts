/*
 * Checks what reaches the paper when a cash sale is printed at once, or parked offline and printed
 * after the backend has issued it. `sellInCash` makes the sale through the dialog and
 * `parkOffline` wraps it in a cut connection. `onlyJob` and `issuedOnce` then wait for exactly one
 * print job and one receipt in the sandbox, so a duplicate already there fails them. With no
 * printer stored, issued sales wait in the pending list for a tap.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, logIn, test, type PrinterJob, type Sandbox } from './fixtures';
import { atLeast } from './lists';
import { DEMO_PRINTER, addItem, alerts, openFinishDialog, openPending, storePrinter } from './sale-helpers';
import { check, type Finding } from './axe';

const penalolen = DEMO.penalolen;
/**
 * Compared word for word with the alert in `parkOffline`, so a change to the app's wording must be
 * made here too.
 */
const PARKED_FOR_PRINT =
  'La venta quedó almacenada y se enviará apenas vuelva la conexión. Tu boleta se imprimirá al emitirse.';

/* The backend and the database cut off, as in the parked-delivery tests; the device is told when they are back. */
const BACKEND = /\/(api|db)\//;
const cutOff = (page: Page) => page.route(BACKEND, (route) => route.abort('internetdisconnected'));
/**
 * Routes are removed before the event is sent, so requests it sets off can already get through.
 */
async function reconnect(page: Page) {
  await page.unroute(BACKEND);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** A cash sale of one item at `price`, "Paga con" typed when given, printed. */
async function sellInCash(page: Page, price: number, paid?: number): Promise<void> {
  await addItem(page, String(price));
  const dialog = await openFinishDialog(page);
  // Tested against undefined, not for truthiness: a payment of 0 would still be typed, while
  // leaving `paid` out keeps the field untouched.
  if (paid !== undefined) await dialog.locator('ion-input.paid-field input').fill(String(paid));
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  await expect(dialog).toHaveCount(0);
}

async function parkOffline(page: Page, price: number, paid?: number): Promise<void> {
  // May run twice before a `reconnect`, as with the two sales parked in a row below: `unroute`
  // without a handler removes every route set for the pattern.
  await cutOff(page);
  await sellInCash(page, price, paid);
  expect(await alerts(page)).toEqual([
    {
      header: 'Venta Almacenada',
      message: PARKED_FOR_PRINT,
    },
  ]);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const paperOf = (job: PrinterJob) => job.lines.map((line) => line.text);

/**
 * Polls for a count of exactly one, then reads the job again and requires that the printer
 * recorded no errors. Two jobs already present would time out here.
 */
async function onlyJob(sandbox: Sandbox): Promise<PrinterJob> {
  await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
  const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
  expect(job.errors).toEqual([]);
  return job;
}

/**
 * Allows 30 seconds, since a parked sale has to travel from the device to the backend before it is
 * issued.
 */
async function issuedOnce(sandbox: Sandbox) {
  await expect
    .poll(async () => (await sandbox.issued(penalolen.rutEmpresa)).length, { timeout: 30_000 })
    .toBe(1);
  const [receipt] = atLeast(1, await sandbox.issued(penalolen.rutEmpresa));
  return receipt;
}

test.describe('the cash payment on paper', () => {
  test('a sale of $ 20.093 paid with $ 50.000 prints Efectivo, Redondeo, Paga con and Vuelto after the total', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await storePrinter(page);
    await sellInCash(page, 20093, 50000);
    const job = await onlyJob(sandbox);
    const paper = paperOf(job);
    const total = paper.indexOf('TOTAL $ 20.093');
    // `indexOf` gives -1 for a missing line; requiring more than 0 also proves that something is
    // printed above the total.
    expect(total).toBeGreaterThan(0);
    // Cash is rounded to tens: 20.093 becomes 20.090, a rounding of -3. The change is taken from
    // the rounded sum, 50.000 - 20.090 = 29.910.
    expect(paper.slice(total, total + 5)).toEqual([
      'TOTAL $ 20.093',
      'Efectivo $ 20.090',
      'Redondeo $ -3',
      'Paga con $ 50.000',
      'Vuelto   $ 29.910',
    ]);
    expect(job.lines.slice(total, total + 5).map((line) => line.align)).toEqual(Array(5).fill('right'));
    // The backend gets the exact total, and never what the customer handed over.
    expect((await issuedOnce(sandbox)).monto).toBe(20093);
  });
});

test.describe('a sale parked offline with "Imprimir Boleta"', () => {
  test('prints on this device once the network is back and the backend has issued it', async ({
    page,
    sandbox,
  }) => {
    test.setTimeout(60_000);
    await logIn(page);
    await storePrinter(page);
    await parkOffline(page, 20093, 50000);
    // Nothing may be printed while the sale is parked, as the receipt number printed later comes
    // from the backend.
    expect(await sandbox.printerJobs(DEMO_PRINTER.address)).toEqual([]);

    await reconnect(page);
    const receipt = await issuedOnce(sandbox);
    const job = await onlyJob(sandbox);
    // Checks that these lines are present, not their order. The amount paid was typed before the
    // connection returned, so it must have been kept with the parked sale.
    expect(paperOf(job)).toEqual(
      expect.arrayContaining([
        `BOLETA ELECTRONICA NRO : ${receipt.folio}`,
        'TOTAL $ 20.093',
        'Paga con $ 50.000',
        'Vuelto   $ 29.910',
      ]),
    );
    expect(job.qr).toEqual([`${sandbox.url}/receipts/${receipt.hash_url}/show_pdf_hash`]);

    // Printed, it is pending nothing; and nothing prints twice.
    const pending = await openPending(page);
    await expect(pending.locator('ion-item')).toHaveText(['No hay boletas pendientes de envío']);
    // Counted again after opening the pending list, in case that view set off another print.
    expect(await sandbox.printerJobs(DEMO_PRINTER.address)).toHaveLength(1);
  });

  test('with no printer chosen, waits in the pending list as "Emitida, sin imprimir" until the tap on "Imprimir"', async ({
    page,
    sandbox,
  }, testInfo) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 412, height: 860 });
    await logIn(page);
    await parkOffline(page, 1500);
    await parkOffline(page, 2000);
    await reconnect(page);
    // Both sales must be issued before the worker is paused below, or they would be listed as
    // still waiting for the backend.
    await expect
      .poll(async () => (await sandbox.issued(penalolen.rutEmpresa)).length, { timeout: 30_000 })
      .toBe(2);
    // A third sale, still waiting for the backend, is listed as before.
    await sandbox.worker('pause');
    await parkOffline(page, 3000);
    await reconnect(page);

    const pending = await openPending(page);
    // A locator is evaluated anew at each use, so the same constant later shows the list with the
    // printed sale gone.
    const issued = pending.locator('ion-item.issued-sale');
    await expect(issued).toHaveCount(2);
    await expect(issued.locator('p')).toHaveText(['Emitida, sin imprimir', 'Emitida, sin imprimir']);
    await expect(issued.locator('ion-badge')).toHaveText(['$ 1.500', '$ 2.000']);
    await expect(pending.locator('ion-item.pending-sale ion-badge')).toHaveText(['$ 3.000']);
    // The network notice would cover the first row.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('pending-unprinted.png') });
    expect(await sandbox.printerJobs(DEMO_PRINTER.address)).toEqual([]);
    // Findings from both colour schemes are gathered before the assertion, so one failure reports
    // light and dark together.
    const findings: Finding[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      findings.push(...(await check(page, `pending list with issued sales, ${colorScheme}`)));
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(findings).toEqual([]);

    // The first row is the sale of 1.500. Without a printer the tap may only raise the alert; the
    // row has to stay for the second attempt.
    await issued.first().getByRole('button', { name: 'Imprimir' }).click();
    expect(await alerts(page)).toEqual([
      {
        header: 'No hay Impresora Disponible',
        message: 'Elige tu impresora en Configuración Impresora para imprimir la boleta.',
      },
    ]);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await storePrinter(page);
    await issued.first().getByRole('button', { name: 'Imprimir' }).click();
    // Requiring a single job here also shows that the first tap, made without a printer, sent
    // nothing.
    const job = await onlyJob(sandbox);
    expect(paperOf(job)).toContain('TOTAL $ 1.500');
    await expect(issued.locator('ion-badge')).toHaveText(['$ 2.000']);
  });
});
