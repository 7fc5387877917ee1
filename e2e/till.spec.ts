import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, logIn, test } from './fixtures';
import { dismissAlerts, saleSettled, startSale } from './fault-helpers';
import { DEMO_PRINTER, storePrinter } from './sale-helpers';

async function openCaja(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  await page.locator('app-tab3 ion-item', { hasText: 'Abre, cuenta y cierra' }).click();
  const caja = page.locator('ion-modal app-caja');
  await expect(caja.locator('ion-title')).toHaveText('Caja');
  return caja;
}

async function closeTopModal(page: Page): Promise<void> {
  const count = await page.locator('ion-modal').count();
  await page.locator('ion-modal').last().getByRole('button', { name: 'Cerrar', exact: true }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(count - 1);
}

async function moveCash(caja: Locator, kind: 'Ingreso' | 'Retiro', amount: string, reason: string) {
  await caja.getByRole('button', { name: kind, exact: true }).click();
  const form = caja.locator('.movement-form');
  await form.locator('ion-input.movement-amount input').fill(amount);
  await form.locator('ion-input.movement-reason input').fill(reason);
  await form.getByRole('button', { name: `Guardar ${kind}` }).click();
  await expect(form).toHaveCount(0);
}

async function sell(page: Page, price: number, card = false): Promise<string[]> {
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  await startSale(page, { prices: [price], card });
  const headers = await saleSettled(page, 20_000);
  await dismissAlerts(page);
  return headers;
}

function figure(scope: Locator, label: string): Locator {
  return scope
    .locator('ion-item', { has: scope.page().getByText(label, { exact: true }) })
    .locator('ion-note, ion-badge');
}

async function shiftCard(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Info' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  return page.locator('app-tab0 ion-card.shift-card');
}

test.describe('the till', () => {
  test('a shift from opening to its printed close, across a reload, a logout and an offline sale', async ({
    page,
    context,
    browser,
    sandbox,
  }) => {
    test.setTimeout(120_000);
    await logIn(page);
    await storePrinter(page);
    await expect(await shiftCard(page)).toHaveCount(0);

    let caja = await openCaja(page);
    await caja.locator('ion-input.float-field input').fill('10.5');
    await caja.getByRole('button', { name: 'Abrir Caja' }).click();
    await expect(caja.locator('.field-error')).toHaveText(
      'El monto debe ser en pesos enteros, sin decimales.',
    );
    await expect(caja.locator('.current-shift')).toHaveCount(0);
    await caja.locator('ion-input.float-field input').fill('10.000');
    await caja.getByRole('button', { name: 'Abrir Caja' }).click();
    await expect(figure(caja, 'Fondo inicial')).toHaveText('$ 10.000');
    await closeTopModal(page);

    expect(await sell(page, 1996)).toContain('Venta Finalizada Exitosamente');
    expect(await sell(page, 5000, true)).toContain('Venta Finalizada Exitosamente');

    await page.reload();
    caja = await openCaja(page);
    await expect(figure(caja, 'Ventas')).toHaveText('2 · $ 6.996');
    await closeTopModal(page);

    await sandbox.worker('pause');
    await context.setOffline(true);
    expect(await sell(page, 2991)).toEqual(['Venta Almacenada']);
    await context.setOffline(false);

    caja = await openCaja(page);
    await moveCash(caja, 'Retiro', '2.000', 'Depósito en el banco');
    await moveCash(caja, 'Ingreso', '500', 'Sencillo');
    await caja.getByRole('button', { name: 'Retiro', exact: true }).click();
    await caja.locator('.movement-form ion-input.movement-amount input').fill('-5');
    await caja.locator('.movement-form ion-input.movement-reason input').fill('x');
    await caja.getByRole('button', { name: 'Guardar Retiro' }).click();
    await expect(caja.locator('.movement-form .field-error')).toHaveText('El monto no puede ser negativo.');
    await expect(figure(caja, 'Retiros')).toHaveText('$ 2.000');
    await closeTopModal(page);

    const card = await shiftCard(page);
    await expect(figure(card, 'Ventas')).toHaveText('3 · $ 9.987');
    await expect(figure(card, 'Efectivo')).toHaveText('$ 4.990');
    await expect(figure(card, 'Tarjeta')).toHaveText('$ 5.000');
    await expect(figure(card, 'Efectivo esperado en caja')).toHaveText('$ 13.490');
    await expect(figure(card, 'Pendientes de envío')).toHaveText('1');

    // Logging out leaves the shift open; the delivery worker issues the parked sale meanwhile.
    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.locator('app-tab3 ion-item', { hasText: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await sandbox.worker('resume');
    await logIn(page);
    const live = await shiftCard(page);
    await expect(figure(live, 'Pendientes de envío')).toHaveText('0', { timeout: 30_000 });
    await expect(figure(live, 'Ventas')).toHaveText('3 · $ 9.987');

    caja = await openCaja(page);
    await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
    const closing = page.locator('ion-modal app-close-shift');
    const row = (value: number) => closing.locator(`.counter-row[data-value="${value}"]`);
    await row(10000).getByRole('button', { name: 'Uno más de $ 10.000' }).click();
    await row(2000).getByRole('button', { name: 'Uno más de $ 2.000' }).click();
    await row(1000).getByRole('button', { name: 'Uno más de $ 1.000' }).click();
    await row(100).locator('ion-input input').fill('4');
    await row(50).getByRole('button', { name: 'Uno más de $ 50' }).click();
    await row(10).locator('ion-input input').fill('4');
    await row(10).getByRole('button', { name: 'Uno menos de $ 10' }).click();
    await expect(figure(closing, 'Efectivo esperado')).toHaveText('$ 13.490');
    await expect(figure(closing, 'Efectivo contado')).toHaveText('$ 13.480');
    await expect(figure(closing, 'Faltante')).toHaveText('$ 10');
    await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Caja cerrada');
    await dismissAlerts(page);
    await expect(closing).toHaveCount(0);
    await expect(caja.getByRole('button', { name: 'Abrir Caja' })).toBeVisible();

    const issued = (await sandbox.issued(DEMO.penalolen.rutEmpresa)).sort((a, b) => a.folio - b.folio);
    expect(issued.map((r) => r.monto)).toEqual([1996, 5000, 2991]);
    const expectedLines = [
      'CIERRE DE CAJA',
      'COMERCIAL PENALOLEN LTDA.',
      'Sucursal: Casa Matriz',
      'Usuario: Caja Principal',
      'caja@penalolen.test',
      'VENTAS (3)               $ 9.987',
      'Boleta afecta (3)        $ 9.987',
      'Boleta exenta (0)            $ 0',
      'Efectivo (2)             $ 4.990',
      'Tarjeta (1)              $ 5.000',
      'Redondeo efectivo            $ 3',
      `Folio inicial${String(issued[0]!.folio).padStart(19)}`,
      `Folio final${String(issued[1]!.folio).padStart(21)}`,
      'Fondo inicial           $ 10.000',
      'Retiro                  -$ 2.000',
      'Deposito en el banco',
      'Ingreso                   +$ 500',
      'Sencillo',
      'Efectivo esperado       $ 13.490',
      'Efectivo contado        $ 13.480',
      'Faltante                    $ 10',
      'Pendientes de envio (0)      $ 0',
    ];
    // The sale parked offline with "Imprimir Boleta" printed once issued, before the close.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(4);
    const jobs = await sandbox.printerJobs(DEMO_PRINTER.address);
    expect(jobs.filter((j) => j.lines.some((line) => line.text === 'TOTAL $ 2.991'))).toHaveLength(1);
    const job = jobs.at(-1)!;
    const texts = job.lines.map((line) => line.text.trim());
    expect(texts).toEqual(expect.arrayContaining(expectedLines));
    expect(texts.indexOf('CIERRE DE CAJA')).toBeLessThan(texts.indexOf('Faltante                    $ 10'));
    expect(job.lines.every((line) => line.text.length <= 32)).toBe(true);
    expect(job.cut).toBe('full');
    expect(job.errors).toEqual([]);

    // Another device of the account: a shift of its own, and the first one's close in the history.
    const other = await browser.newContext({
      ...test.info().project.use,
      baseURL: sandbox.url,
      serviceWorkers: 'block',
    });
    const second = await other.newPage();
    await logIn(second);
    const secondCaja = await openCaja(second);
    await expect(secondCaja.getByRole('button', { name: 'Abrir Caja' })).toBeVisible();
    await secondCaja.locator('ion-input.float-field input').fill('0');
    await secondCaja.getByRole('button', { name: 'Abrir Caja' }).click();
    await expect(figure(secondCaja, 'Ventas')).toHaveText('0 · $ 0');
    await secondCaja.getByText('Historial de Cierres').click();
    const history = second.locator('ion-modal app-shift-history');
    const closes = history.locator('ion-card.shift-close');
    await expect(closes).toHaveCount(1, { timeout: 20_000 });
    await expect(figure(closes.first(), 'Faltante')).toHaveText('$ 10');
    await expect(figure(closes.first(), 'Ventas')).toHaveText('3 · $ 9.987');
    await other.close();

    // The first device still has no open shift, and reprints and shares the close from its history.
    await caja.getByText('Historial de Cierres').click();
    const ownCloses = page.locator('ion-modal app-shift-history ion-card.shift-close');
    await expect(ownCloses).toHaveCount(1);
    await ownCloses.getByRole('button', { name: 'Imprimir' }).click();
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(5);
    const reprint = (await sandbox.printerJobs(DEMO_PRINTER.address)).at(-1)!;
    expect(reprint.lines).toEqual(job.lines);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await ownCloses.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Cierre copiado');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared.split('\n').map((line) => line.trim())).toEqual(texts.filter((text) => text !== ''));
  });
});
