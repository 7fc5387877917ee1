/*
 * Drives the printer setup dialog in a real page and compares what it shows with two other
 * records: the keys stored on the device and the jobs the sandbox's printers received. The first
 * group follows a choice through storing, forgetting and logging out; the second sends test pages
 * from the dialog. Tests log in first and then reach the dialog from the account tab, with
 * choosePrinter going one step further to a stored choice. Jobs pile up per printer address within
 * a test, so a second print is read as the second job.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, storedKeys, test } from './fixtures';
import { atLeast } from './lists';
import { openPrinterSetup } from './sale-helpers';

const DEMO_PRINTER = { name: 'Impresora Demo 58mm', address: '66:22:01:00:00:01' };
/**
 * Its job for a QR code sent the default way carries an error and no decoded code, which the image
 * test at the end relies on.
 */
const SECOND_PRINTER = { name: 'Impresora Bodega', address: '66:22:01:00:00:02' };
/**
 * Listed like the others, but a connect request to it is answered with 503.
 */
const SWITCHED_OFF = { name: 'Impresora Apagada', address: '66:22:01:00:00:03' };

/**
 * Needs a logged-in page with no printer chosen yet, since the radios belong to the selection
 * view. Waiting for the changed heading means callers get a dialog already showing the chosen
 * printer. It stays open, so a caller that needs the page behind it must close it.
 */
async function choosePrinter(page: Page, name: string) {
  const dialog = await openPrinterSetup(page);
  await dialog.getByRole('radio', { name }).click();
  await expect(dialog.locator('ion-list-header')).toHaveText('Impresora Seleccionada');
  return dialog;
}

test.describe('printer setup', () => {
  test('lists the paired printers with none marked; picking one stores it and switches the view at once', async ({
    page,
  }) => {
    await logIn(page);
    const dialog = await openPrinterSetup(page);
    await expect(dialog.locator('ion-list-header')).toHaveText('Seleccionar Impresora');
    // An array makes this check the number and order of the radios as well as their texts.
    await expect(dialog.locator('ion-radio')).toHaveText([
      DEMO_PRINTER.name,
      SECOND_PRINTER.name,
      SWITCHED_OFF.name,
    ]);
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);

    await dialog.getByRole('radio', { name: SECOND_PRINTER.name }).click();

    await expect(dialog.locator('ion-list-header')).toHaveText('Impresora Seleccionada');
    await expect(dialog.locator('ion-item-sliding ion-item')).toHaveText(SECOND_PRINTER.name);
    // Still exactly one modal: the view changed inside the open dialog, with no second one stacked
    // on it.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // A partial match, because the login keeps keys of its own in the same storage.
    expect(await storedKeys(page)).toMatchObject({
      selectedPrinterName: SECOND_PRINTER.name,
      selectedPrinterAddress: SECOND_PRINTER.address,
    });
  });

  test('sliding the chosen printer aside and tapping the trash forgets it and closes the dialog', async ({
    page,
  }) => {
    await logIn(page);
    let dialog = await choosePrinter(page, DEMO_PRINTER.name);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    // The old dialog has to be gone before reopening, or the next check could match it instead of
    // a freshly opened one.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    dialog = await openPrinterSetup(page);
    await expect(dialog.locator('ion-list-header')).toHaveText('Impresora Seleccionada');
    // Calls the Ionic element's own open method in place of a drag gesture; 'end' is the side that
    // holds the trash option.
    await dialog
      .locator('ion-item-sliding')
      .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await dialog.locator('ion-item-option[color="danger"]').click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    const keys = await storedKeys(page);
    expect(keys).not.toHaveProperty('selectedPrinterName');
    expect(keys).not.toHaveProperty('selectedPrinterAddress');

    dialog = await openPrinterSetup(page);
    await expect(dialog.locator('ion-list-header')).toHaveText('Seleccionar Impresora');
  });

  test('the chosen printer outlives a logout and the next login', async ({ page }) => {
    await logIn(page);
    await choosePrinter(page, SECOND_PRINTER.name);
    await page.locator('ion-modal app-printsetup').getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page);
    const dialog = await openPrinterSetup(page);
    await expect(dialog.locator('ion-item-sliding ion-item')).toHaveText(SECOND_PRINTER.name);
  });

  test('with the printer service failing, the selection view is empty and nothing is said', async ({
    page,
  }) => {
    // Registered before the dialog opens so that its request for the list is caught. Aborting
    // gives a network failure, not an error status.
    await page.route('**/sandbox/printers', (route) => route.abort('failed'));
    await logIn(page);
    const dialog = await openPrinterSetup(page);
    await expect(dialog.locator('ion-list-header')).toHaveText('Seleccionar Impresora');
    await expect(dialog.locator('ion-radio')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });
});

test.describe('the test page', () => {
  test('prints the title, the printer, accents, a rule and the backend QR code, then cuts', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    const dialog = await choosePrinter(page, DEMO_PRINTER.name);
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();

    // The job arrives some time after the click, so the count is polled before the job is read
    // once.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
    const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
    const texts = job.lines.map((line) => line.text);
    // Other lines and any order are allowed here; the rule must be a line of exactly 32 dashes.
    expect(texts).toEqual(expect.arrayContaining(['Cendral', DEMO_PRINTER.name, '-'.repeat(32)]));
    expect(texts.some((text) => /á.*ñ/.test(text))).toBe(true);
    expect(job.qr).toEqual([sandbox.url]);
    expect(job.cut).toBe('full');
    expect(job.errors).toEqual([]);
    await expect(page.locator('ion-toast')).toContainText(`Prueba enviada a ${DEMO_PRINTER.name}`);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a switched-off printer gets nothing, and the seller is told and may try again', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    const dialog = await choosePrinter(page, SWITCHED_OFF.name);
    // The wait is set up before the click, or a quick answer could be missed. The URL is decoded
    // first because the colons in the address may travel percent-encoded.
    const connect = page.waitForResponse((response) =>
      decodeURIComponent(response.url()).endsWith(`/sandbox/printers/${SWITCHED_OFF.address}/connect`),
    );
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();
    expect((await connect).status()).toBe(503);

    expect(await sandbox.printerJobs(SWITCHED_OFF.address)).toEqual([]);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('No se pudo imprimir: la impresora no responde');
    // The first promise is already settled, so the retry needs a wait of its own to prove that a
    // second request went out.
    const again = page.waitForResponse((response) =>
      decodeURIComponent(response.url()).endsWith(`/sandbox/printers/${SWITCHED_OFF.address}/connect`),
    );
    await toast.getByRole('button', { name: 'Reintentar' }).click();
    expect((await again).status()).toBe(503);
    await expect(toast).toContainText('No se pudo imprimir: la impresora no responde');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The toast blocks nothing: the dialog still closes.
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a printer without a QR engine prints the QR code once it goes as an image', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    const dialog = await choosePrinter(page, SECOND_PRINTER.name);
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();
    await expect.poll(async () => (await sandbox.printerJobs(SECOND_PRINTER.address)).length).toBe(1);
    const [engineless] = atLeast(1, await sandbox.printerJobs(SECOND_PRINTER.address));
    expect(engineless.qr).toEqual([]);
    expect(engineless.errors.join('\n')).toMatch(/QR/);

    await dialog.getByRole('switch', { name: 'QR como imagen' }).click();
    // The setting is filed under the printer's address, so it belongs to this printer alone. A key
    // not yet written reads as an empty object, which lets the poll go on instead of failing in
    // the parse.
    await expect
      .poll(async () => JSON.parse((await storedKeys(page))['printerSettings'] ?? '{}') as unknown)
      .toEqual({ [SECOND_PRINTER.address]: { qrAsImage: true, chunkSize: 180 } });
    await dialog.getByRole('button', { name: 'Imprimir Prueba' }).click();
    await expect.poll(async () => (await sandbox.printerJobs(SECOND_PRINTER.address)).length).toBe(2);
    // The first job is still in the list, so the new one is the second entry.
    const [, imaged] = atLeast(2, await sandbox.printerJobs(SECOND_PRINTER.address));
    expect(imaged.qr).toEqual([sandbox.url]);
    expect(imaged.errors).toEqual([]);
    // Only the QR code's bytes differ.
    const [before, after] = [Buffer.from(engineless.bytes, 'base64'), Buffer.from(imaged.bytes, 'base64')];
    // The offset is found in the first job and used on both, which works because everything before
    // it has to be equal. From there on the second job must start a different command.
    const qrStart = before.indexOf(Buffer.from([0x1d, 0x28, 0x6b]));
    expect(after.subarray(0, qrStart)).toEqual(before.subarray(0, qrStart));
    expect(after.subarray(qrStart, qrStart + 4)).toEqual(Buffer.from([0x1d, 0x76, 0x30, 0x00]));
  });
});
