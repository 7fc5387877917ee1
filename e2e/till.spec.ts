/*
 * Runs the till from opening to close and checks that its figures agree wherever they appear: the
 * till dialog, the Info card, the closing dialog, the printed paper, the history and the sandbox's
 * issued receipts. The first test follows one shift through a reload, an offline sale, a logout
 * and a second device; the second covers folio ranges and sales made with no shift open. Amounts
 * carry over from step to step, so changing a price or a movement changes the totals, the paper
 * and the number of print jobs expected later.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, logIn, test } from './fixtures';
import { dismissAlerts, saleSettled, startSale, type SaleChoice } from './fault-helpers';
import { DEMO_PRINTER, storePrinter } from './sale-helpers';
import { closeTopModal, figure, openCaja, shots } from './till-helpers';

/**
 * Records a movement that is expected to be accepted: it waits for the form to disappear, which a
 * refused amount would prevent. The negative amount in the first test is therefore filled in by
 * hand.
 */
async function moveCash(caja: Locator, kind: 'Ingreso' | 'Retiro', amount: string, reason: string) {
  await caja.getByRole('button', { name: kind, exact: true }).click();
  const form = caja.locator('.movement-form');
  await form.locator('ion-input.movement-amount input').fill(amount);
  await form.locator('ion-input.movement-reason input').fill(reason);
  await form.getByRole('button', { name: `Guardar ${kind}` }).click();
  await expect(form).toHaveCount(0);
}

/**
 * Makes a sale of one product and returns the headers of the alerts it ended with, so the caller
 * can tell a finished sale from a stored or mailed one. `choice` is spread last and overrides the
 * defaults given here.
 */
async function sell(page: Page, price: number, card = false, choice: Partial<SaleChoice> = {}) {
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  await startSale(page, { prices: [price], card, ...choice });
  // The QR dialog waits for the seller to close it, so that is done before waiting for the sale to
  // settle.
  if (choice.delivery === 'Mostrar QR') {
    const qr = page.locator('ion-modal app-show-qr');
    await expect(qr.locator('img')).toBeVisible({ timeout: 20_000 });
    await qr.getByRole('button', { name: 'Cerrar' }).click();
    await expect(qr).toHaveCount(0);
  }
  const headers = await saleSettled(page, 20_000);
  await dismissAlerts(page);
  return headers;
}

/**
 * NFD splits an accented letter into the letter and its mark, and the replace drops the marks:
 * "Sin folio aún" becomes "Sin folio aun" and "PEÑA" becomes "PENA". The paper's lines carry no
 * accents, so the screen's labels need this before they can be compared.
 */
const plain = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** The lines a shift's screen shows, each as its paper prints it: label and value, then the note. */
async function screenLines(scope: Locator): Promise<string[]> {
  // Reads the rows in a single call in the page, so the lines come from one moment. A row without
  // a note gives null, which later adds no line.
  const items = await scope.locator('app-shift-lines ion-item').evaluateAll((elements) =>
    elements.map((el) => ({
      label: el.querySelector('.line-label')?.textContent?.trim() ?? '',
      value: el.querySelector('ion-note')?.textContent?.trim() ?? '',
      note: el.querySelector('.line-note')?.textContent?.trim() ?? null,
    })),
  );
  return items.flatMap(({ label, value, note }) => {
    const start = plain(label);
    // The paper is 32 characters wide. "Efectivo (2)" and "$ 4.990" fit, so the value is padded to
    // the right edge: 12 characters plus 20. "Ventas sin caja abierta (1)" has 27, and with a
    // space and the 7 of "$ 1.000" it would need 35, so label and value take a line each.
    const row =
      start.length + value.length + 1 <= 32 ? [start + value.padStart(32 - start.length)] : [start, value];
    return note === null ? row : [...row, plain(note)];
  });
}

/**
 * Goes to Info and waits for its loading overlay to end before handing back the card. With no
 * shift open the locator matches nothing, and callers check that with a count of 0.
 */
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
    // A dot counts as a thousands separator when three digits follow it: "10.5" is refused as a
    // decimal, while "10.000" further down is read as ten thousand.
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

    // Cash is rounded to tens and cards are not: 1996 is paid as 2000, a rounding of +4. The sale
    // itself still counts as 1996, so both sales add up to 6996 after the reload.
    expect(await sell(page, 1996)).toContain('Venta Finalizada Exitosamente');
    expect(await sell(page, 5000, true)).toContain('Venta Finalizada Exitosamente');

    await page.reload();
    caja = await openCaja(page);
    await expect(figure(caja, 'VENTAS (2)')).toHaveText('$ 6.996');
    await expect(figure(caja, 'Redondeo efectivo')).toHaveText('$ 4');
    await closeTopModal(page);

    // With the delivery worker paused, the sale parked offline stays pending after the connection
    // is back. Without the pause it could be issued before the Info card is checked for 1 pending.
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
    // Still one withdrawal of 2.000: the negative one was refused and left no trace in the shift.
    await expect(figure(caja, 'Retiros (1)')).toHaveText('$ 2.000');
    await expect(caja.locator('ion-item', { hasText: 'Depósito en el banco' })).toContainText('-$ 2.000');
    await closeTopModal(page);

    const card = await shiftCard(page);
    await expect(figure(card, 'Ventas')).toHaveText('3 · $ 9.987');
    // 2000 from the first cash sale and 2990 from the offline one, whose 2991 rounds down by 1.
    await expect(figure(card, 'Efectivo')).toHaveText('$ 4.990');
    await expect(figure(card, 'Tarjeta')).toHaveText('$ 5.000');
    // The float of 10000, plus 4990 in cash sales, less the 2000 withdrawn, plus the 500 paid in.
    // The card sale takes no part in it.
    await expect(figure(card, 'Efectivo esperado en caja')).toHaveText('$ 13.490');
    await expect(figure(card, 'Pendientes de envío')).toHaveText('1');

    // Logging out leaves the shift open; the delivery worker issues the parked sale meanwhile.
    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.locator('app-tab3 ion-item', { hasText: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Resumed while nobody is logged in, so the parked sale does not depend on the session that
    // made it.
    await sandbox.worker('resume');
    await logIn(page);
    const live = await shiftCard(page);
    await expect(figure(live, 'Pendientes de envío')).toHaveText('0', { timeout: 30_000 });
    await expect(figure(live, 'Ventas')).toHaveText('3 · $ 9.987');

    caja = await openCaja(page);
    await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
    const closing = page.locator('ion-modal app-close-shift');
    // Finds a denomination's row by its value and not its text, as "$ 10" is also part of "$
    // 10.000".
    const row = (value: number) => closing.locator(`.counter-row[data-value="${value}"]`);
    // Mixes the plus and minus buttons with typed counts: 10000 + 2000 + 1000 + 4 × 100 + 50 + 3 ×
    // 10 makes 13480. The tens are typed as 4 and then lowered by one.
    await row(10000).getByRole('button', { name: 'Uno más de $ 10.000' }).click();
    await row(2000).getByRole('button', { name: 'Uno más de $ 2.000' }).click();
    await row(1000).getByRole('button', { name: 'Uno más de $ 1.000' }).click();
    await row(100).locator('ion-input input').fill('4');
    await row(50).getByRole('button', { name: 'Uno más de $ 50' }).click();
    await row(10).locator('ion-input input').fill('4');
    await row(10).getByRole('button', { name: 'Uno menos de $ 10' }).click();
    await expect(figure(closing, 'Efectivo esperado')).toHaveText('$ 13.490');
    await expect(figure(closing, 'Efectivo contado')).toHaveText('$ 13.480');
    // The dialog's row carries the sign, "-$ 10", while the question and the paper give the
    // shortage as a plain "$ 10".
    await expect(figure(closing, 'Faltante')).toHaveText('-$ 10');
    await expect(closing.locator('.counter-row[data-value="100"] .row-total')).toHaveText('$ 400');
    await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      '¿Cierras la caja con Faltante $ 10? Contaste $ 13.480 y se esperaban $ 13.490.',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar Caja' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Caja cerrada');
    await dismissAlerts(page);
    await expect(closing).toHaveCount(0);
    await expect(caja.getByRole('button', { name: 'Abrir Caja' })).toBeVisible();

    // Sorted by folio, the amounts come out in the order of the sales, so the parked one took its
    // number last. They are the sale amounts before cash rounding.
    const issued = (await sandbox.issued(DEMO.penalolen.rutEmpresa)).sort((a, b) => a.folio - b.folio);
    expect(issued.map((r) => r.monto)).toEqual([1996, 5000, 2991]);
    // Each padded line is 32 characters long, so these strings check the alignment too: "Folio
    // inicial" has 13 and its number is padded to 19, "Folio final" has 11 and takes 21. The
    // rounding line is the net of +4 and -1.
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
      `Folio final${String(issued[2]!.folio).padStart(21)}`,
      'Sin folio aun                  0',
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
    // Four jobs by now: the two sales made online, the parked sale, and the close, which comes
    // last.
    const jobs = await sandbox.printerJobs(DEMO_PRINTER.address);
    // Exactly one, so the parked sale was not printed a second time when it was issued.
    expect(jobs.filter((j) => j.lines.some((line) => line.text === 'TOTAL $ 2.991'))).toHaveLength(1);
    const job = jobs.at(-1)!;
    const texts = job.lines.map((line) => line.text.trim());
    expect(texts).toEqual(expect.arrayContaining(expectedLines));
    // arrayContaining says nothing about order, so this checks that the title comes before the
    // result.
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
    // A new context has its own storage and stands for a second device, with the project's
    // settings so that it behaves like the first. It finds no open shift, which shows that a shift
    // belongs to the device and not to the account.
    const second = await other.newPage();
    await logIn(second);
    const secondCaja = await openCaja(second);
    await expect(secondCaja.getByRole('button', { name: 'Abrir Caja' })).toBeVisible();
    // A float of 0 is a valid amount and opens the shift, unlike an empty field.
    await secondCaja.locator('ion-input.float-field input').fill('0');
    await secondCaja.getByRole('button', { name: 'Abrir Caja' }).click();
    await expect(figure(secondCaja, 'VENTAS (0)')).toHaveText('$ 0');
    await secondCaja.getByText('Historial de Cierres').click();
    const history = second.locator('ion-modal app-shift-history');
    const closes = history.locator('ion-card.shift-close');
    // This close was made on the other device and has to be loaded from the account, hence the
    // long timeout.
    await expect(closes).toHaveCount(1, { timeout: 20_000 });
    await expect(figure(closes.first(), 'Faltante')).toHaveText('$ 10');
    await expect(figure(closes.first(), 'VENTAS (3)')).toHaveText('$ 9.987');
    await other.close();

    // The first device still has no open shift, and reprints and shares the close from its history.
    await caja.getByText('Historial de Cierres').click();
    const ownCloses = page.locator('ion-modal app-shift-history ion-card.shift-close');
    await expect(ownCloses).toHaveCount(1);
    await ownCloses.getByRole('button', { name: 'Imprimir' }).click();
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(5);
    const reprint = (await sandbox.printerJobs(DEMO_PRINTER.address)).at(-1)!;
    // The reprint must equal the first print line for line, with nothing added to mark it as a
    // copy.
    expect(reprint.lines).toEqual(job.lines);
    // Reading the clipboard from the page needs this permission; without it readText() is
    // rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await ownCloses.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Cierre copiado/);
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    // The shared text is the paper without its blank lines. Both sides are trimmed, so the
    // indentation may differ but not the wording or the order.
    expect(shared.split('\n').map((line) => line.trim())).toEqual(texts.filter((text) => text !== ''));
  });

  test('the close tells the true folio range and the sales made with no shift open, as its screen shows', async ({
    page,
    context,
    sandbox,
  }) => {
    test.setTimeout(120_000);
    await logIn(page);
    await storePrinter(page);
    const prompt = page.locator('app-tab1 app-till-prompt ion-card');
    await expect(prompt).toContainText('No tienes una caja abierta en este equipo.');
    await shots(page, 'sale-tab-prompt');
    // Declining holds until the app starts again: the prompt is still gone after the next sale and
    // returns after the reload.
    await prompt.getByRole('button', { name: 'Seguir sin caja' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await sell(page, 1000)).toContain('Venta Finalizada Exitosamente');
    await expect(prompt).toHaveCount(0);

    // Asked again once the app starts anew; this time the seller opens the till from it.
    await page.reload();
    await prompt.getByRole('button', { name: 'Abrir Caja' }).click();
    let caja = page.locator('ion-modal app-caja');
    await caja.locator('ion-input.float-field input').fill('5.000');
    await caja.getByRole('button', { name: 'Abrir Caja' }).click();
    // The sale made before opening is listed apart and left out of the shift's own total, which
    // starts at 0.
    await expect(figure(caja, 'Ventas sin caja abierta (1)')).toHaveText('$ 1.000');
    await expect(figure(caja, 'VENTAS (0)')).toHaveText('$ 0');
    await closeTopModal(page);
    await expect(prompt).toHaveCount(0);

    // Delivered by QR here and by mail next, so neither prints. That keeps the print jobs at the
    // end down to three.
    expect(await sell(page, 1500, false, { delivery: 'Mostrar QR' })).toContain(
      'Venta Finalizada Exitosamente',
    );
    expect(await sell(page, 2500, true, { delivery: 'Enviar por Mail' })).toContain('Correo Enviado');
    await sandbox.worker('pause');
    await context.setOffline(true);
    expect(await sell(page, 3000)).toEqual(['Venta Almacenada']);
    await context.setOffline(false);
    await sandbox.worker('resume');
    // Folios are read next, so the parked sale must have been issued first; until then it would
    // have no folio and would count under "Sin folio aún".
    await expect(figure(await shiftCard(page), 'Pendientes de envío')).toHaveText('0', { timeout: 30_000 });

    const issued = await sandbox.issued(DEMO.penalolen.rutEmpresa);
    // Looks a receipt up by its amount, which works because the four sales have different prices.
    // A missing receipt makes the test fail at once.
    const folioOf = (monto: number) => issued.find((r) => r.monto === monto)!.folio;
    const shiftFolios = [1500, 2500, 3000].map(folioOf);
    // Takes the lowest and highest folio and does not assume that they follow the order of the
    // sales.
    const [first, last] = [Math.min(...shiftFolios), Math.max(...shiftFolios)];
    // The sale outside the shift has a lower folio than the shift's own. If it slipped into the
    // range, "Folio inicial" would show its number and the check below would fail.
    expect(folioOf(1000)).toBeLessThan(first);

    caja = await openCaja(page);
    await expect(figure(caja, 'Folio inicial')).toHaveText(String(first));
    await expect(figure(caja, 'Folio final')).toHaveText(String(last));
    await expect(figure(caja, 'Sin folio aún')).toHaveText('0');
    await moveCash(caja, 'Ingreso', '1.000', 'Sencillo del banco');
    // Taken while the shift is still open, after the last movement, to be compared with the paper
    // once it is closed.
    const openLines = await screenLines(caja);
    await shots(page, 'caja');

    await caja.getByRole('button', { name: 'Cerrar Caja' }).click();
    const closing = page.locator('ion-modal app-close-shift');
    await closing.locator('ion-segment-button', { hasText: 'Total contado' }).click();
    // An empty total is refused in the dialog itself, before the confirming question appears; it
    // is not taken as a count of 0.
    await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
    await expect(closing.locator('.field-error')).toHaveText('Ingresa un monto.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Float 5.000, cash sales 4.500, ingreso 1.000.
    await closing.locator('ion-input.total-field input').fill('10.510');
    await expect(figure(closing, 'Sobrante')).toHaveText('+$ 10');
    await shots(page, 'close-typed-total');
    await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-message')).toHaveText(
      '¿Cierras la caja con Sobrante $ 10? Contaste $ 10.510 y se esperaban $ 10.500.',
    );
    await shots(page, 'close-question');
    // Cancelling returns to the closing dialog with the shift still open and the typed total kept.
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await closing.locator('ion-segment-button', { hasText: 'Por billete' }).click();
    // Counting by note has its own figure and does not start from the typed total: 5000 + 1000 is
    // 6000, which is 4500 short of the 10500 expected.
    await closing.getByRole('button', { name: 'Uno más de $ 5.000' }).click();
    await closing.getByRole('button', { name: 'Uno más de $ 1.000' }).click();
    await expect(figure(closing, 'Faltante')).toHaveText('-$ 4.500');
    await shots(page, 'close-counter');
    await closing.locator('ion-segment-button', { hasText: 'Total contado' }).click();
    // Back in "Total contado" the 10.510 typed earlier applies again, and the notes counted in
    // between do not change it. The close uses the way of counting that is on screen when it is
    // confirmed.
    await expect(figure(closing, 'Sobrante')).toHaveText('+$ 10');
    await expect(question).toHaveCount(0);
    await expect(caja.locator('.current-shift')).toBeVisible();
    await closing.getByRole('button', { name: 'Confirmar Cierre' }).click();
    await question.getByRole('button', { name: 'Cerrar Caja' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Caja cerrada');
    await dismissAlerts(page);

    // The sale with no shift, the parked one printed once issued, and the close.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(3);
    const job = (await sandbox.printerJobs(DEMO_PRINTER.address)).at(-1)!;
    const paper = job.lines.map((line) => line.text);
    const texts = paper.map((line) => line.trim());
    expect(texts).toEqual(
      expect.arrayContaining([
        'CIERRE DE CAJA',
        'VENTAS (3)               $ 7.000',
        `Folio inicial${String(first).padStart(19)}`,
        `Folio final${String(last).padStart(21)}`,
        'Sin folio aun                  0',
        'Ventas sin caja abierta (1)',
        '$ 1.000',
        'Efectivo contado        $ 10.510',
        'Sobrante                    $ 10',
      ]),
    );
    // The screen showed the paper's lines, save the count that the close added.
    const counted = (line: string) => /^(Efectivo contado|Diferencia|Sobrante)\b/.test(line);
    // Leaves out the paper's heading with the shop and user, which the screen's lines don't have,
    // and then the dashed rules and blank lines.
    const sections = paper.slice(paper.findIndex((line) => line.startsWith('VENTAS')));
    const body = sections.filter((line) => !/^-+$/.test(line) && line !== '');
    // The count's lines are dropped from both sides, because the screen was read before the cash
    // was counted. What remains must match in content and order, line by line.
    expect(openLines.filter((line) => !counted(line))).toEqual(
      body.map((line) => line.trim()).filter((line) => !counted(line)),
    );
    // And the history shows the close line for line as printed.
    await caja.getByText('Historial de Cierres').click();
    const history = page.locator('ion-modal app-shift-history ion-card.shift-close');
    await expect(history).toHaveCount(1);
    // Here the count's lines stay in: the shift is closed, so the history has to show them as
    // well.
    expect(await screenLines(history)).toEqual(body.map((line) => line.trim()));
    await shots(page, 'history');
  });
});
