/*
 * Drives the app in a browser against a sandbox backend and checks each credit note from several
 * sides: the dialog, the request body, the issued document, the printed paper, the till and the
 * history. The helpers chain: a sale yields a boleta, its folio finds the history row, the row
 * opens the viewer, and the viewer opens the return dialog that issues the note. Sandbox calls run
 * outside the page, so they still answer while the browser is offline. The offline test swaps in
 * fixtures with a sandbox process it can kill and restart, and the last test runs with the
 * extension switched off.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CREDIT_NOTE_PATH, EXTENSIONS_PATH, type CreditNoteRequest } from '@contract/credit-notes';
import { DEMO, Sandbox, chileToday, expect, logIn, test as base, test } from './fixtures';
import { dismissAlerts, saleSettled, startSale, type SaleChoice } from './fault-helpers';
import { DEMO_PRINTER, alerts, openPending, storePrinter } from './sale-helpers';
import { schemaErrors } from '../tools/sii-schemas';
import { startSandbox } from './sandbox-process';
import { closeTopModal, figure, openCaja, shots } from './till-helpers';

/**
 * The sandbox lists issued documents by the company's RUT but parked notes by account, so both are
 * needed.
 */
const { account, rutEmpresa } = DEMO.penalolen;

/**
 * Returns only after the sale has settled and its alerts are gone, so the next step can tap a tab
 * without an overlay in the way.
 */
async function sell(page: Page, sale: SaleChoice): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
  await startSale(page, sale);
  expect(await saleSettled(page, 20_000)).toContain('Venta Finalizada Exitosamente');
  await dismissAlerts(page);
}

/**
 * Waits for the loading overlay to go, because it would catch the taps on the rows.
 */
async function openHistory(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  return page.locator('app-tab2');
}

/** The history row of a boleta by its folio; a mark may follow the folio. */
function boletaRow(history: Locator, folio: number): Locator {
  // Notes and boletas are numbered apart, so folio 1 can be both. The anchored pattern for folio 1
  // matches "Nº 1" but neither "Nº 12" nor "Nota de crédito Nº 1". The inner locator is built from
  // the page because it is matched inside each row and must not carry the tab's own selector.
  return history.locator('.history-row', {
    has: history.page().locator('h2', { hasText: new RegExp(`^Nº ${folio}$`) }),
  });
}

/**
 * Goes through the history tab each time, so a modal left open must be closed first. The title
 * check makes sure the viewer is up before a caller presses its buttons.
 */
async function openViewer(page: Page, folio: number): Promise<Locator> {
  const history = await openHistory(page);
  await boletaRow(history, folio).click();
  const viewer = page.locator('ion-modal app-viewreceipt');
  await expect(viewer.locator('ion-title')).toHaveText('Ver Boleta');
  return viewer;
}

/**
 * The title can show before the boleta's lines do, so this also waits for the first line. Callers
 * change units straight away and need those lines there.
 */
async function openReturn(viewer: Locator): Promise<Locator> {
  await viewer.getByRole('button', { name: 'Devolución' }).click();
  const dialog = viewer.page().locator('ion-modal app-return');
  await expect(dialog.locator('ion-title')).toHaveText('Devolución');
  await expect(dialog.locator('.return-line').first()).toBeVisible({ timeout: 15_000 });
  return dialog;
}

/** Taps "Emitir Nota de Crédito" and waits for the dialog to close under its alert; gives the alert. */
async function issue(page: Page, dialog: Locator): Promise<{ header: string; message: string }[]> {
  // The order matters: the dialog must be gone and the spinner finished before the alerts are
  // read, and they are read before they are dismissed, since afterwards there is no text to
  // return. Offline it works the same way, because the dialog also closes when the note is parked.
  await dialog.getByRole('button', { name: 'Emitir Nota de Crédito' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const shown = await alerts(page);
  await dismissAlerts(page);
  return shown;
}

/**
 * Keeps the order in which the sandbox lists the requests, so a caller can take the first as the
 * first note sent.
 */
const noteRequests = async (sandbox: Sandbox): Promise<CreditNoteRequest[]> =>
  (await sandbox.requests(CREDIT_NOTE_PATH)).map((r) => JSON.parse(r.body) as CreditNoteRequest);

test.describe('credit notes', () => {
  test('one line of a boleta given back in cash, another boleta cancelled to the card: paper, history, till', async ({
    page,
    sandbox,
  }) => {
    // A full day at the till with two sales, two returns and a reload takes longer than
    // Playwright's default limit.
    test.setTimeout(150_000);
    await logIn(page);
    await storePrinter(page);
    const caja = await openCaja(page);
    // This opening float is the base of the expected cash checked near the end, so it has to be
    // entered before anything is sold.
    await caja.locator('ion-input.float-field input').fill('10.000');
    await caja.getByRole('button', { name: 'Abrir Caja' }).click();
    await expect(figure(caja, 'Fondo inicial')).toHaveText('$ 10.000');
    await closeTopModal(page);

    // The first sale is in cash, 1500 + 2990 = 4490; the second is 2000 on the card. The amounts
    // differ so that each later figure can be traced to one sale.
    await sell(page, { prices: [1500, 2990] });
    await sell(page, { prices: [2000], card: true });
    // Waits until both boletas are on paper. The notes are later read as jobs 2 and 3, which holds
    // only if the boletas already fill 0 and 1.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(2);
    const [first, second] = await sandbox.issued(rutEmpresa);
    if (!first || !second) throw new Error('two boletas were sold');

    // The first boleta: its second line goes back, in cash.
    let viewer = await openViewer(page, first.folio);
    let dialog = await openReturn(viewer);
    await expect(dialog.locator('.return-line ion-label')).toContainText(['Item 1', 'Item 2']);
    const more = dialog.getByRole('button', { name: 'Uno más de Item 2' });
    await more.click();
    await expect(dialog.locator('.return-line[data-line="2"] .units')).toHaveText('1');
    // One unit sold, one given back: no more to give.
    await expect(more).toBeDisabled();
    // Nothing of Item 1 is being returned, so there is nothing to take away from its count.
    await expect(dialog.getByRole('button', { name: 'Uno menos de Item 1' })).toBeDisabled();
    // Only the chosen units count: 1 × 2990, not the boleta's 4490.
    await expect(dialog.locator('.return-total')).toContainText('A devolver $ 2.990');
    await shots(page, 'return-dialog');
    // Notes have a folio sequence of their own, so the first is number 1 although boletas were
    // issued before it.
    expect(await issue(page, dialog)).toEqual([{ header: '', message: 'Nota de Crédito Nº 1 emitida' }]);
    // The open viewer shows the mark without being reopened. Of the 4490, 1500 can still be given
    // back, so the return button stays.
    await expect(viewer.locator('.return-mark h2')).toHaveText('Devuelto $ 2.990');
    await expect(viewer.getByRole('button', { name: 'Devolución' })).toBeVisible();
    await closeTopModal(page);

    // The second, cancelled whole, to the card, for another reason.
    viewer = await openViewer(page, second.folio);
    dialog = await openReturn(viewer);
    // The toggle takes the whole boleta, so no units are tapped here. The check on the line's
    // count shows that it filled in the 1 unit by itself.
    await dialog.locator('ion-toggle').click();
    await dialog.getByRole('radio', { name: 'Error en la venta' }).click();
    await dialog.getByRole('radio', { name: 'Devolver a la tarjeta' }).click();
    await expect(dialog.locator('.return-line .units')).toHaveText(['1']);
    await expect(dialog.locator('.return-total')).toHaveText('A devolver $ 2.000');
    expect(await issue(page, dialog)).toEqual([{ header: '', message: 'Nota de Crédito Nº 2 emitida' }]);
    await expect(viewer.locator('.return-mark h2')).toHaveText('Anulada');
    // With everything returned there is nothing left to give back, so the button must disappear,
    // unlike after the partial return.
    await expect(viewer.getByRole('button', { name: 'Devolución' })).toHaveCount(0);
    await closeTopModal(page);

    // What the sandbox issued: two boletas and two notes, each naming its boleta.
    const documents = await sandbox.issued(rutEmpresa);
    // The list is in order of issue. Each row is type, folio and total: 39 for a boleta, 61 for a
    // note. The boletas keep their full totals; a return adds a document and does not change the
    // earlier one.
    expect(documents.map((d) => [d.tipo_dte, d.folio, d.monto])).toEqual([
      [39, first.folio, 4490],
      [39, second.folio, 2000],
      [61, 1, 2990],
      [61, 2, 2000],
    ]);
    const [partial, whole] = await noteRequests(sandbox);
    // A partial match, so other header fields may be there. Returning some lines goes out as
    // CodRef 3 and cancelling the whole boleta as 1; cash is EF and the card TC.
    expect(partial?.header).toMatchObject({
      Referencia: {
        TpoDocRef: 39,
        FolioRef: first.folio,
        FchRef: chileToday(),
        CodRef: 3,
        RazonRef: 'Devolución de producto',
      },
      MedioDevolucion: 'EF',
    });
    // An exact match: only the returned line is sent. NroLinRef is its place on the boleta, 2, and
    // not its place in the note, where it is the sole line.
    expect(partial?.details).toEqual([
      { NroLinRef: 2, NmbItem: 'Item 2', QtyItem: 1, PrcItem: 2990, MontoItem: 2990 },
    ]);
    // The note names its boleta by hash as well as by folio, and the subtotal is that of the note,
    // not of the boleta.
    expect(partial?.extras).toMatchObject({ Subtotal: 2990, BoletaHash: first.hash_url });
    expect(whole?.header).toMatchObject({
      Referencia: { FolioRef: second.folio, CodRef: 1, RazonRef: 'Error en la venta' },
      MedioDevolucion: 'TC',
    });
    // The cancelled boleta had one line, so the full return repeats it with its quantity and
    // price.
    expect(whole?.details).toEqual([
      { NroLinRef: 1, NmbItem: 'Item 1', QtyItem: 1, PrcItem: 2000, MontoItem: 2000 },
    ]);

    // Both notes printed on the virtual printer, after the two boletas.
    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(4);
    const jobs = await sandbox.printerJobs(DEMO_PRINTER.address);
    // Trimming drops the padding that places text on the paper, so that lines can be compared
    // whole.
    const texts = jobs.map((job) => job.lines.map((line) => line.text.trim()));
    expect(texts[0]).toContain('BOLETA ELECTRONICA NRO : ' + first.folio);
    const paper = texts[2] ?? [];
    // Each entry must equal a full printed line, which is why the reference and its date stand
    // apart. The paper has "Devolucion" without the accent that the request keeps.
    for (const line of [
      'NOTA DE CREDITO ELECTRONICA NRO : 1',
      'Ref. Boleta Electronica NRO : 1 del',
      chileToday(),
      'Item 2',
      '$ 2.990',
      'TOTAL $ 2.990',
      'Devuelto en efectivo',
      'MOTIVO : Devolucion de producto',
    ]) {
      expect(paper).toContain(line);
    }
    // A line that was not returned must not show up on the note's paper.
    expect(paper).not.toContain('Item 1');
    // The third document is the first note, so its QR must lead to the note's own hash and not to
    // that of the boleta. The list is compared whole, so one QR is expected.
    expect(jobs[2]?.qr).toEqual([`${sandbox.url}/receipts/${documents[2]?.hash_url}/show_pdf_hash`]);
    expect(jobs[2]?.errors).toEqual([]);
    expect(texts[3]).toEqual(
      expect.arrayContaining(['TOTAL $ 2.000', 'Devuelto a la tarjeta', 'MOTIVO : Error en la venta']),
    );

    // The till: 10.000 + 4.490 in cash − 2.990 handed back; the card refund never was in it.
    const till = await openCaja(page);
    await expect(figure(till, 'Efectivo esperado')).toHaveText('$ 11.500');
    // Both notes count here: 2.990 + 2.000 = 4.990. The next lines split that sum by how the money
    // went back.
    await expect(figure(till, 'NOTAS DE CRÉDITO (2)')).toHaveText('$ 4.990');
    await expect(figure(till, 'Devuelto en efectivo (1)')).toHaveText('$ 2.990');
    await expect(figure(till, 'Devuelto a tarjeta (1)')).toHaveText('$ 2.000');
    // This row counts just the cash return, 1 note of 2.990, in step with the expected cash, which
    // the card refund leaves alone.
    await expect(figure(till, 'Devoluciones (1)')).toHaveText('$ 2.990');
    await closeTopModal(page);

    // A fresh history: the backend's marks on the boletas, and the notes with their boletas.
    await page.reload();
    const history = await openHistory(page);
    const rows = history.locator('.history-row');
    // Newest first, so the notes stand above the boletas they refer to. Comparing the whole list
    // also fixes the number of rows at four.
    await expect(rows.locator('h2')).toHaveText([
      'Nota de crédito Nº 2',
      'Nota de crédito Nº 1',
      `Nº ${second.folio}`,
      `Nº ${first.folio}`,
    ]);
    // The marks follow the order of the rows: the notes name their boleta, and the boletas tell
    // what became of them.
    await expect(rows.locator('.mark')).toHaveText([
      `Ref. Boleta Nº ${second.folio}`,
      `Ref. Boleta Nº ${first.folio}`,
      'Anulada',
      'Devuelto $ 2.990',
    ]);
    await shots(page, 'history-marks');
    // The history is already open, so the row is tapped directly. This viewer is built from
    // reloaded data, so its mark does not come from the state left by the return.
    await boletaRow(history, second.folio).click();
    viewer = page.locator('ion-modal app-viewreceipt');
    await expect(viewer.locator('.return-mark h2')).toHaveText('Anulada');
    // A cancelled boleta can still be shown to the customer; only the return is withdrawn.
    await expect(viewer.getByRole('button', { name: 'Mostrar QR' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Devolución' })).toHaveCount(0);
    await closeTopModal(page);

    // The dashboard puts them beside the day's sales.
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    // The dashboard has its own loading phase; the figures are read after it.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    // The second card of figures is the one for today.
    const today = page.locator('app-tab0 ion-card.figures').nth(1);
    await expect(today.locator('.returns')).toContainText('Devoluciones (2)');
    await expect(today.locator('.returns ion-badge')).toHaveText('$ 4.990');

    // Last, since it logs in beside the app: every document, as stored, is valid by the tax service's schemas.
    for (const document of documents) {
      // The second argument labels a failure with type and folio, such as "61 1", since the loop
      // checks several documents.
      expect(
        schemaErrors(await storedXml(sandbox, document.hash_url)),
        `${document.tipo_dte} ${document.folio}`,
      ).toBe('');
    }
  });
});

/**
 * Fetches a document as the backend stored it, with a login of its own made from the test process,
 * so it does not depend on the page's session. Each call logs in again and uses that fresh token.
 */
async function storedXml(sandbox: Sandbox, hash: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { email, password } = DEMO.penalolen;
  const login = (await (await post('/api/mobile/login_zolvin', { rutEmpresa, email, password })).json()) as {
    data: { token: string };
  };
  const reply = await post('/api/mobile/get_receipt_xml', { token: login.data.token, rutEmpresa, hash });
  // Checked before the body is read, so that an error reply is not taken for a document and tested
  // against the schemas.
  expect(reply.status).toBe(200);
  return reply.text();
}

/**
 * The client stays usable after a crash, because the restarted process listens on the same
 * address.
 */
interface OwnSandbox {
  sandbox: Sandbox;
  /** Ends the process at once, as a crash or a power cut would, then starts it again on the same data. */
  crash(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose a free port. The address is read before closing, as a
 * closed server has none, and the wait for "close" frees the port before the sandbox is given it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  await once(server, 'close');
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

// A sandbox on disk, on a port of its own, so that the app finds it again after a kill -9.
const crashing = base.extend<{ own: OwnSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    // The directory belongs to the fixture and not to the process, so it outlasts the kill and is
    // removed only at the end.
    const data = await mkdtemp(join(tmpdir(), 'cendral-notes-'));
    // Both starts use this same object; a new port would cut the app off, and a new directory
    // would lose the parked note.
    const env = { SANDBOX_DATA: data, PORT: String(await freePort()) };
    // Reassigned after a crash, so the final stop reaches the process that is running then and not
    // the dead one.
    let running: ChildProcess = (await startSandbox(env)).child;
    const stop = async (signal: NodeJS.Signals) => {
      // A process that has already ended emits no further "exit", so waiting for one would hang
      // the teardown.
      if (running.exitCode !== null || running.signalCode !== null) return;
      // The listener is set before the signal is sent, so a quick exit cannot slip past it.
      const exited = once(running, 'exit');
      running.kill(signal);
      await exited;
    };
    const url = `http://127.0.0.1:${env.PORT}`;
    await use({
      sandbox: new Sandbox(url),
      crash: async () => {
        // SIGKILL cannot be caught, so the sandbox gets no chance to save or tidy up. The wait for
        // its exit leaves the port and the data free for the next start.
        await stop('SIGKILL');
        running = (await startSandbox(env)).child;
      },
    });
    // Runs after the test body. The process must be gone before its directory is deleted, or it
    // could still be writing there.
    await stop('SIGTERM');
    await rm(data, { recursive: true, force: true });
  },
  // Points the page at this test's own sandbox; depending on that fixture also makes it start
  // first.
  baseURL: async ({ own }, use) => {
    await use(own.sandbox.url);
  },
});

crashing.describe('a credit note made offline', () => {
  crashing(
    'is parked, delivered, and issued exactly once across a kill -9 of the sandbox',
    async ({ page, context, own }) => {
      crashing.setTimeout(150_000);
      const { sandbox } = own;
      await logIn(page);
      await storePrinter(page);
      await sell(page, { prices: [1500, 2990] });
      const [boleta] = await sandbox.issued(rutEmpresa);
      if (!boleta) throw new Error('a boleta was sold');

      const viewer = await openViewer(page, boleta.folio);
      const dialog = await openReturn(viewer);
      // One unit of Item 1, so the amount to follow through the whole test is 1.500.
      await dialog.getByRole('button', { name: 'Uno más de Item 1' }).click();
      await expect(dialog.locator('.return-total')).toContainText('A devolver $ 1.500');

      // The worker waits, so that the note lies on the server when it goes down.
      await sandbox.worker('pause');
      // Cuts off the browser only; the test itself can go on asking the sandbox.
      await context.setOffline(true);
      // The dialog closes offline too, but its alert announces a stored note and gives no folio
      // yet.
      const [parked] = await issue(page, dialog);
      expect(parked?.header).toBe('Nota de Crédito Almacenada');
      expect(parked?.message).toContain('se emitirá apenas vuelva la conexión');
      // The return counts on the device at once, before any server knows of it.
      await expect(viewer.locator('.return-mark h2')).toHaveText('Devuelto $ 1.500');
      await closeTopModal(page);

      await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
      await page.getByText('Boletas Pendientes de Envío').click();
      const pending = page.locator('ion-modal app-pending');
      // This list stays open through the sync and the crash, so the same locator later shows the
      // note leaving it.
      await expect(pending.locator('.pending-note')).toContainText(`Devolución de Boleta Nº ${boleta.folio}`);
      await expect(pending.locator('.pending-note ion-badge')).toHaveText('$ 1.500');

      await context.setOffline(false);
      // One parked note proves delivery, and the next line proves that it has not been issued. The
      // crash has to fall between these two states.
      await expect.poll(() => sandbox.parkedNotes(account), { timeout: 30_000 }).toHaveLength(1);
      expect((await sandbox.issued(rutEmpresa)).filter((d) => d.tipo_dte === 61)).toEqual([]);

      await own.crash();
      // The device hears the network come back and syncs again at once.
      await context.setOffline(true);
      await context.setOffline(false);
      // The device may offer the note again after the restart while the server still has its copy,
      // yet only one document may come out of it.
      await expect
        .poll(async () => (await sandbox.issued(rutEmpresa)).filter((d) => d.tipo_dte === 61).length, {
          timeout: 30_000,
        })
        .toBe(1);
      await expect(pending.locator('.pending-note')).toHaveCount(0, { timeout: 30_000 });
      // Its paper may still be on its way; then it waits in the list as issued, unprinted.
      await expect(pending.getByText('No hay boletas pendientes de envío')).toBeVisible({ timeout: 30_000 });
      await sandbox.worker('drain');
      // The earlier poll stops at the first count of 1 and would not see a second note arriving
      // later. After the drain the list is read again and must hold a single note of 1500.
      const notes = (await sandbox.issued(rutEmpresa)).filter((d) => d.tipo_dte === 61);
      expect(notes.map((d) => d.monto)).toEqual([1500]);
      // Once issued, the note must leave the parked store, or it could be taken up again.
      expect(await sandbox.parkedNotes(account)).toEqual([]);

      // Issued, it prints here on the note's paper, once; the restarted sandbox's printer holds only what came after.
      await expect
        .poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length, { timeout: 30_000 })
        .toBe(1);
      const [noteJob] = await sandbox.printerJobs(DEMO_PRINTER.address);
      expect(noteJob?.errors).toEqual([]);
      // The note's folio is read from the issued document, which ties this paper to the one note
      // the server holds.
      expect(noteJob?.lines.map((line) => line.text.trim())).toEqual(
        expect.arrayContaining([
          `NOTA DE CREDITO ELECTRONICA NRO : ${notes[0]?.folio}`,
          `Ref. Boleta Electronica NRO : ${boleta.folio} del`,
          'TOTAL $ 1.500',
        ]),
      );
      // Printed, it is remembered no more: a reload lists nothing to print and prints nothing again.
      await page.reload();
      const after = await openPending(page);
      // The whole list is compared, so the empty message must be its only item.
      await expect(after.locator('ion-item')).toHaveText(['No hay boletas pendientes de envío']);
      expect(await sandbox.printerJobs(DEMO_PRINTER.address)).toHaveLength(1);
    },
  );
});

test.describe('a backend without credit notes', () => {
  test('the viewer offers no return, and nothing is marked', async ({ page, sandbox }) => {
    // Set before the login, because the app asks for the extensions while logging in.
    await sandbox.extensions({ credit_notes: false });
    // Left unawaited here on purpose: the wait must be in place before the login sends the
    // request, or a fast reply would be missed.
    const probed = page.waitForResponse((response) => response.url().endsWith(EXTENSIONS_PATH));
    await logIn(page);
    expect((await probed).status()).toBe(404);
    await storePrinter(page);
    await sell(page, { prices: [1500] });
    const [boleta] = await sandbox.issued(rutEmpresa);
    if (!boleta) throw new Error('a boleta was sold');

    const viewer = await openViewer(page, boleta.folio);
    await expect(viewer.getByRole('button', { name: 'Compartir' })).toBeVisible();
    // The exact list of buttons, so a return button under any label would fail it.
    await expect(viewer.locator('ion-content ion-button')).toHaveText([
      'Mostrar QR',
      'Imprimir Boleta',
      'Enviar Boleta por Correo',
      'Compartir',
    ]);
    await expect(viewer.locator('.return-mark')).toHaveCount(0);
    await expect(page.locator('app-tab2 .history-row .mark')).toHaveCount(0);
    // Nothing may even be attempted: the sandbox has no credit note request on record.
    expect(await sandbox.requests(CREDIT_NOTE_PATH)).toEqual([]);
  });
});
