/*
 * Drives the app's printing against an emulated Bluetooth LE printer and checks the bytes that
 * arrive and the messages the seller sees. Full-receipt tests first make a sale on the virtual
 * printer, keep its bytes as the reference, and have the same issued reply served to the sale
 * under test, so both papers must match. Other tests break the link, refuse a write or a
 * connection, or take away the browser's memory of devices. The current printer sits in one shared
 * variable, which the hook after each test stops and clears.
 */
import type { Page } from '@playwright/test';
import { decodeEscPos } from '../server/domain/escpos-decoder';
import {
  answerDeviceChooser,
  cancelDeviceChooser,
  EmulatedPrinter,
  pickLePrinter,
  type EmulatedPrinterOptions,
} from './ble-printer';
import { expect, logIn, storedKeys, test, type Sandbox } from './fixtures';
import { DEMO_PRINTER, ISSUE_PATH, addItem, openPrinterSetup, storePrinter } from './sale-helpers';

const PRINT_FAILED = 'No se pudo imprimir: la impresora no responde';

/**
 * Kept outside the tests so that the hook can switch the emulation off even when a test fails
 * halfway.
 */
let printer: EmulatedPrinter | undefined;

test.afterEach(async () => {
  // Not every test sets a printer, hence the optional call. Clearing the variable keeps a later
  // test from stopping an old printer again.
  await printer?.stop();
  printer = undefined;
});

async function chooseLePrinter(page: Page, options: EmulatedPrinterOptions = {}, chunkSize?: number) {
  // Assigned before the picking starts, so a failure in the dialog still leaves the hook something
  // to stop. The page must already be open, since picking works through its setup dialog.
  printer = await EmulatedPrinter.start(page.context().browser()!, options);
  await pickLePrinter(page, printer, chunkSize);
  return printer;
}

/** One printed sale; every sale answered with the same issued receipt prints the same paper. */
async function printedSale(page: Page): Promise<void> {
  await addItem(page, '1500');
  await addItem(page, '2990', 'finish');
  await page.locator('ion-modal app-finish-receipt').getByRole('button', { name: 'Finalizar Venta' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
  // The alert is dismissed and its removal awaited, so that a following sale does not start
  // beneath it.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A sale on the virtual printer, whose issued reply is then served again for the sale under test. */
async function referenceSale(page: Page, sandbox: Sandbox): Promise<Buffer> {
  await storePrinter(page);
  // The wait is set up before the sale; started afterwards, it could miss the response.
  const reply = page.waitForResponse((response) => response.url().endsWith(ISSUE_PATH));
  await printedSale(page);
  const body = await (await reply).text();
  // Printing may finish after the success alert, so the job is polled for. Exactly one is
  // expected, which ties the bytes to this sale.
  await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
  const [job] = await sandbox.printerJobs(DEMO_PRINTER.address);
  // Queued last, so that the reference sale gets its own reply and the next request for a receipt
  // gets this copy.
  await sandbox.nextReply({ path: ISSUE_PATH, body, contentType: 'application/json' });
  return Buffer.from(job!.bytes, 'base64');
}

test.describe('Bluetooth LE printers', () => {
  test('"Buscar Impresora" finds a printer under its own name; picking it stores it', async ({ page }) => {
    await logIn(page);
    printer = await EmulatedPrinter.start(page.context().browser()!, { kind: 'e781', name: 'MTP-II BLE' });
    // The listener has to be attached before the search button is clicked, or the chooser would
    // open with nothing to answer it.
    await answerDeviceChooser(page);
    const dialog = await openPrinterSetup(page);
    await dialog.getByRole('button', { name: 'Buscar Impresora' }).click();
    await dialog.getByRole('radio', { name: 'MTP-II BLE' }).click();

    await expect(dialog.locator('ion-list-header')).toHaveText('Impresora Seleccionada');
    await expect(dialog.locator('ion-item-sliding ion-item')).toHaveText('MTP-II BLE');
    const keys = await storedKeys(page);
    expect(keys['selectedPrinterName']).toBe('MTP-II BLE');
    // The stored address carries a "ble:" prefix; what follows comes from the browser, so it is
    // matched loosely.
    expect(keys['selectedPrinterAddress']).toMatch(/^ble:.+/);
    await expect(dialog.getByLabel('Tamaño de bloque (bytes)')).toHaveValue('180');

    // Remembered by the browser: listed again after a reload, with no chooser.
    await page.reload();
    const again = await openPrinterSetup(page);
    // Calls the sliding item's own open method instead of imitating a swipe, which brings the red
    // option within reach of a click.
    await again
      .locator('ion-item-sliding')
      .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await again.locator('ion-item-option[color="danger"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const reopened = await openPrinterSetup(page);
    // Tapping the red option closed the dialog, yet the printer is still offered as a choice on
    // reopening.
    await expect(reopened.getByRole('radio', { name: 'MTP-II BLE' })).toBeVisible();
  });

  test('a sale prints the same bytes as on the virtual printer, at every chunk size', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    const expected = await referenceSale(page, sandbox);
    // The reference sale must come first: picking the LE printer removes the stored virtual one.
    await chooseLePrinter(page, { kind: '18f0' }, 20);
    await printedSale(page);
    // Writes trickle in, so the length is polled before the contents are compared. At 20 bytes a
    // write this can take a while, hence the longer timeout.
    await expect.poll(() => printer!.bytes().length, { timeout: 15_000 }).toBe(expected.length);
    expect(printer!.bytes().equals(expected)).toBe(true);
    expect(printer!.writes.every((write) => write.length <= 20)).toBe(true);
    expect(decodeEscPos(printer!.bytes()).errors).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('chunks of 512 on a printer that acknowledges every write', async ({ page, sandbox }) => {
    await logIn(page);
    const expected = await referenceSale(page, sandbox);
    await chooseLePrinter(page, { kind: 'ffe0', acknowledged: true }, 512);
    await printedSale(page);
    await expect.poll(() => printer!.bytes().length).toBe(expected.length);
    expect(printer!.bytes().equals(expected)).toBe(true);
    // All chunks are full except perhaps the last: 1,300 bytes would need ceil(1300 / 512) = 3
    // writes, of 512, 512 and 276.
    expect(printer!.writes.map((write) => write.length)).toEqual(
      Array.from({ length: Math.ceil(expected.length / 512) }, (_, i) =>
        Math.min(512, expected.length - i * 512),
      ),
    );
  });

  test('a write refused in the middle is told, and "Reintentar" prints the whole receipt once', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    const expected = await referenceSale(page, sandbox);
    // The third write gets an error response and its bytes are not collected, so two chunks of 100
    // remain: the 200 bytes expected below.
    await chooseLePrinter(page, { kind: '4953', acknowledged: true, failWrite: 3 }, 100);
    await printedSale(page);

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(PRINT_FAILED);
    const partial = printer!.bytes().length;
    expect(partial).toBe(200);
    await toast.getByRole('button', { name: 'Reintentar' }).click();
    // The retry starts again from the first byte, so the total is 200 plus a whole receipt. The
    // emulator's write count runs on past 3, so the retry is not refused as well.
    await expect.poll(() => printer!.bytes().length).toBe(partial + expected.length);
    expect(printer!.bytes().subarray(partial).equals(expected)).toBe(true);
    await expect(toast).toHaveCount(0);
  });

  test('a link lost during a print is told', async ({ page }) => {
    await logIn(page);
    // Two bytes a write: the print lasts seconds, so the drop lands inside it.
    const le = await chooseLePrinter(page, { kind: 'fff0' }, 2);
    // The sale is spelled out here because printedSale would wait for the alert and dismiss it
    // before the link could be dropped.
    await addItem(page, '1500', 'finish');
    await page
      .locator('ion-modal app-finish-receipt')
      .getByRole('button', { name: 'Finalizar Venta' })
      .click();
    // More than ten writes of two bytes have arrived, so printing is under way when the link goes.
    await expect.poll(() => le.writes.length).toBeGreaterThan(10);
    await le.dropLink();

    await expect(page.locator('ion-toast')).toContainText(PRINT_FAILED);
    // The sale's own outcome is unchanged.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
  });

  test('a printer out of reach is told, and "Imprimir Prueba" says where a test page went', async ({
    page,
  }) => {
    await logIn(page);
    const le = await chooseLePrinter(page, { kind: 'ff00' });
    let dialog = await openPrinterSetup(page);
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();
    await expect(page.locator('ion-toast')).toContainText(`Prueba enviada a ${le.name}`);
    // The decoded page must hold a line that equals the printer's name exactly, not merely
    // contains it.
    expect(decodeEscPos(le.bytes()).lines.map((line) => line.text)).toContain(le.name);

    // Switched off: the link drops and the printer answers no connection.
    le.refuseConnections = true;
    // Refusal is switched on before the drop, so a reconnection attempt cannot slip in between and
    // succeed.
    await le.dropLink();
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();
    await expect(page.locator('ion-toast')).toContainText(PRINT_FAILED);
    // A failed print never blocks the screen.
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    dialog = page.locator('ion-modal app-printsetup');
    await expect(dialog).toHaveCount(0);
  });

  test('with no printer in reach the search says so and lists nothing new', async ({ page }) => {
    await logIn(page);
    // The radio is on but no peripheral is added. This session is the test's own, so the finally
    // block must turn the emulation off; the shared hook has no printer to stop here.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    try {
      const { prompted } = await cancelDeviceChooser(page);
      const dialog = await openPrinterSetup(page);
      // The list may already hold other printers, so the count is compared with this one and not
      // with zero.
      const before = await dialog.locator('ion-radio').count();
      await dialog.getByRole('button', { name: 'Buscar Impresora' }).click();
      // Resolves once the chooser has really been prompted, which shows that the message follows a
      // cancelled search.
      await prompted;
      await expect(dialog.getByRole('status')).toHaveText(
        'No se eligió ninguna impresora. Si no aparece, revisa que esté encendida y cerca.',
      );
      await expect(dialog.locator('ion-radio')).toHaveCount(before);
    } finally {
      await cdp.send('BluetoothEmulation.disable').catch(() => undefined);
    }
  });
});

test.describe('a browser that does not remember Bluetooth printers', () => {
  test.beforeEach(async ({ page }) => {
    // As in browsers that ship Web Bluetooth without its remembered devices.
    await page.addInitScript(() => {
      const bluetooth = (navigator as Navigator & { bluetooth?: { getDevices?: unknown } }).bluetooth;
      // An own property set to undefined hides the method inherited from the prototype. Init
      // scripts run again on each navigation, so the reload in the test below is covered too.
      if (bluetooth) Object.defineProperty(bluetooth, 'getDevices', { value: undefined });
    });
  });

  // Choosing again from the toast is covered beside the print service: the emulated radio
  // serves only the page that was open when it was switched on, not the reloaded one.
  test('after a restart the seller is told why the printer must be chosen again', async ({ page }) => {
    await logIn(page);
    const le = await chooseLePrinter(page, { kind: 'ae30' });
    // The stored choice survives the reload in local storage, but the page's connection to the
    // device does not.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();

    await addItem(page, '1500', 'finish');
    await page
      .locator('ion-modal app-finish-receipt')
      .getByRole('button', { name: 'Finalizar Venta' })
      .click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Este navegador no recuerda la impresora Bluetooth de una vez a otra');
    await expect(toast.getByRole('button', { name: 'Elegir' })).toBeVisible();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
    // The sale was still issued, and not one write reached the printer.
    expect(le.writes).toEqual([]);
  });
});
