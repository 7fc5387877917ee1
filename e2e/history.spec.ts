/*
 * Checks the receipt history tab and the viewer opened from it against a sandbox that keeps the
 * requests, print jobs and mails it received. Tests usually issue receipts in bulk, log in, open
 * the tab and then compare the page with those records. Failures and unusual documents are
 * scripted with a reply set just before the action that should receive it, so the order of these
 * two steps matters. The first group covers paging, refreshing and the virtual rows; the second
 * covers the QR, reprinting and mailing of a single receipt.
 */
import type { Page } from '@playwright/test';
import { DEMO, chileToday, expect, logIn, test, type Sandbox } from './fixtures';
import { atLeast } from './lists';
import { DEMO_PRINTER, alerts, decodeQr, openMailForm, storePrinter } from './sale-helpers';

const HISTORY_PATH = '/api/mobile/receipt_history';
const MAIL_PATH = '/api/mobile/send_receipt_by_mail';

/** The first visit to the tab: its first page asked for, answered and the overlay gone. */
async function openHistory(page: Page) {
  // Waiting starts before the click; started after it, a quick answer could already have passed
  // and the wait would time out.
  const firstPage = page.waitForResponse((response) => response.url().endsWith(HISTORY_PATH));
  await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
  await firstPage;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return page.locator('app-tab2');
}

/**
 * Goes to the end of the rows loaded so far, which is what makes the list ask for its next page.
 * Once more rows have arrived, the end lies further down and another call is needed.
 */
async function scrollToEnd(page: Page) {
  await page
    .locator('app-tab2 cdk-virtual-scroll-viewport')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Page numbers in the order they were requested, repeats included, so a test can tell a retry (1,
 * 2, 2) from a fresh start (1, 2, 3, 4, 1).
 */
const pagesAsked = async (sandbox: Sandbox) =>
  (await sandbox.requests(HISTORY_PATH)).map(
    (r) => (JSON.parse(r.body) as { pageNumber: number }).pageNumber,
  );

test.describe('the receipt history', () => {
  test('an account without receipts shows the empty row', async ({ page, sandbox }) => {
    await logIn(page, DEMO.donaines);
    const history = await openHistory(page);
    await expect(history.getByText('No hay registro de Boletas')).toBeVisible();
    expect(await pagesAsked(sandbox)).toEqual([1]);
  });

  test('loads page after page on scrolling, newest first, and starts again from page 1 on a pull', async ({
    page,
    sandbox,
  }) => {
    // Issued before the tab is opened, so the first page already holds them; folios run from 1 to
    // 45 and the newest comes first.
    await sandbox.bulkReceipts(45);
    await logIn(page);
    const history = await openHistory(page);
    const rows = history.locator('.history-row');
    await expect(rows.first().locator('h2')).toHaveText('Nº 45');
    await expect(rows.first().locator('.amount')).toHaveText('$ 1.500');
    await expect(rows.first().locator('p')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Each round scrolls once, then waits for the request and for the overlay to go. Scrolling
    // again before the new rows are in would aim at the old end of the list.
    for (const pages of [
      [1, 2],
      [1, 2, 3],
      [1, 2, 3, 4],
    ]) {
      await scrollToEnd(page);
      await expect.poll(() => pagesAsked(sandbox)).toEqual(pages);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // 45 receipts make pages of 20, 20 and 5; the end is not detected, so an empty page 4 was asked for too.
    await expect(rows.last().locator('h2')).toHaveText('Nº 1');
    // Virtual rows: the page holds a window of them, not all 45.
    expect(await rows.count()).toBeLessThan(45);

    // Leaving the tab and coming back must keep both the rows and the scroll position: Nº 1 is
    // still the last row and no further page is requested.
    await page.locator('ion-tab-button', { hasText: 'Info' }).click();
    await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
    await expect(rows.last().locator('h2')).toHaveText('Nº 1');
    expect(await pagesAsked(sandbox)).toEqual([1, 2, 3, 4]);

    const viewport = history.locator('cdk-virtual-scroll-viewport');
    // The pull has to begin at the top of the list, where dragging down refreshes instead of
    // scrolling.
    await viewport.evaluate((el) => el.scrollTo(0, 0));
    const box = (await viewport.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A drag of 380 pixels, from 20 to 400 below the top edge, split into 20 moves so that the
    // page sees a gesture and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => pagesAsked(sandbox)).toEqual([1, 2, 3, 4, 1]);
    await expect(rows.first().locator('h2')).toHaveText('Nº 45');
  });

  test('a failed page is asked for again on the next scroll, with nothing left up', async ({
    page,
    sandbox,
  }) => {
    // 25 receipts make a page of 20 and a page of 5, so the failing page 2 is the one holding Nº
    // 1.
    await sandbox.bulkReceipts(25);
    await logIn(page);
    await openHistory(page);
    // Set only after the first page has arrived; set earlier, the failure would hit page 1.
    await sandbox.nextReply({ path: HISTORY_PATH, status: 500, body: '{}' });
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(sandbox)).toEqual([1, 2]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The list already stands at its end, and scrolling to the same position fires no scroll
    // event. Going up first makes the next call a real scroll.
    await page.locator('app-tab2 cdk-virtual-scroll-viewport').evaluate((el) => el.scrollTo(0, 0));
    await scrollToEnd(page);
    // The second 2 shows that the failure did not advance the page counter; a 3 here would mean
    // that five receipts were skipped.
    await expect.poll(() => pagesAsked(sandbox)).toEqual([1, 2, 2]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The retried page made the list longer, so one more scroll is needed to bring its last row
    // into the page.
    await scrollToEnd(page);
    await expect(page.locator('app-tab2 .history-row').last().locator('h2')).toHaveText('Nº 1');
  });

  test('after a scroll the rows read in order, and a focused row keeps the focus', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(40);
    await logIn(page);
    const history = await openHistory(page);
    // Visible here means rendered with a size, not inside the scrolled area, so rows just above or
    // below the edge are counted too.
    const rows = history.locator('.history-row:visible');
    const viewport = history.locator('cdk-virtual-scroll-viewport');
    const newest = rows.locator('h2', { hasText: /^Nº 40$/ });
    const inOrder = async () => {
      // Cuts off the three characters of "Nº ", so "Nº 40" becomes 40.
      const folios = (await rows.locator('h2').allTextContents()).map((text) => Number(text.slice(3)));
      // Each folio must be one less than the row before it, as in 40, 39, 38. The minimum length
      // keeps an empty or nearly empty list from passing.
      return folios.length > 5 && folios.every((folio, i) => i === 0 || folio === folios[i - 1]! - 1);
    };
    // The third row from the top, 40, 39, 38, hence the Nº 38 expected to hold the focus after
    // both scrolls.
    await rows.nth(2).focus();

    // Four rows down, then two back up: rows leave and come back at the top, the focused one stays.
    for (const [by, newestShown] of [
      [4, 0],
      [-2, 1],
    ] as const) {
      // Counts 72 pixels to a row: 288 down, then 144 back up. That ends two rows below the top,
      // where Nº 40 must be rendered again although it is scrolled out of sight.
      await viewport.evaluate((el, by) => el.scrollBy(0, by * 72), by);
      await expect(newest).toHaveCount(newestShown);
      await expect.poll(inOrder).toBe(true);
      await expect(page.locator(':focus h2')).toHaveText('Nº 38');
    }
  });
});

test.describe('the receipt viewer', () => {
  // Opens the first row, so the test must have issued a receipt before calling this. The returned
  // locator covers the viewer alone; dialogs laid over it have to be looked up from the page.
  async function openNewest(page: Page) {
    const history = await openHistory(page);
    await history.locator('.history-row').first().click();
    const viewer = page.locator('ion-modal app-viewreceipt');
    await expect(viewer.locator('ion-title')).toHaveText('Ver Boleta');
    return viewer;
  }

  test('shows the folio, the date and time apart, and the amount; the QR lies over it', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(1, { amount: 12500 });
    await logIn(page);
    const viewer = await openNewest(page);
    const values = viewer.locator('ion-list.receipt ion-item h2');
    await expect(values.nth(0)).toHaveText('1');
    // The expected date is worked out in Chilean time, so the result doesn't depend on the time
    // zone of the machine running the tests.
    await expect(values.nth(1)).toHaveText(chileToday());
    await expect(values.nth(2)).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await expect(values.nth(3)).toHaveText('$ 12.500');

    await viewer.getByRole('button', { name: 'Mostrar QR' }).click();
    const qr = page.locator('ion-modal app-show-qr img.qr');
    await expect(qr).toBeVisible();
    const [receipt] = atLeast(1, await sandbox.issued(DEMO.penalolen.rutEmpresa));
    // Decodes the picture itself and compares it with a link built from the sandbox's own record.
    // The address comes from the sandbox because each worker's server runs on its own port.
    expect(await decodeQr(qr)).toBe(`${sandbox.url}/receipts/${receipt.hash_url}/show_pdf_hash`);
    await page.locator('ion-modal app-show-qr').getByRole('button', { name: 'Cerrar' }).click();
    await expect(viewer).toBeVisible();
  });

  test('reprints from the stored document: date and time from its stamp, and the entry link in the QR', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(1, { amount: 2990 });
    await logIn(page);
    await storePrinter(page);
    const viewer = await openNewest(page);
    await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();

    const jobsUrl = `${sandbox.url}/sandbox/printers/${DEMO_PRINTER.address}/jobs`;
    // Polled, as the click returns before the job has reached the printer.
    await expect.poll(async () => ((await (await fetch(jobsUrl)).json()) as unknown[]).length).toBe(1);
    const [job] = atLeast(
      1,
      (await (await fetch(jobsUrl)).json()) as {
        lines: { text: string }[];
        qr: string[];
        errors: string[];
      }[],
    );
    const texts = job.lines.map((line) => line.text);
    expect(texts).toContain(`FECHA : ${chileToday()}`);
    expect(texts.some((text) => /^HORA : \d{2}:\d{2}:\d{2}$/.test(text))).toBe(true);
    expect(texts).toContain('TOTAL $ 2.990');
    const [receipt] = atLeast(1, await sandbox.issued(DEMO.penalolen.rutEmpresa));
    // Comparing the whole list also rules out a second QR on the same slip.
    expect(job.qr).toEqual([`${sandbox.url}/receipts/${receipt.hash_url}/show_pdf_hash`]);
    expect(job.errors).toEqual([]);
  });

  test('a document in ISO-8859-1 prints the same bytes by its charset header, by its declaration alone, and as UTF-8', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(1);
    await logIn(page);
    await storePrinter(page);
    const viewer = await openNewest(page);
    // Builds the same document each time except for what stands in front of it, so a difference in
    // the printed bytes can only come from how the text was decoded.
    const document = (declaration: string) =>
      `${declaration}<DTE version="1.0"><Documento ID="B7"><Encabezado>` +
      '<IdDoc><TipoDTE>39</TipoDTE><Folio>7</Folio></IdDoc>' +
      '<Emisor><RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor><RUTEmisor>76543210-3</RUTEmisor>' +
      '<GiroEmisor>Ferretería</GiroEmisor><DirOrigen>Ñuñoa</DirOrigen></Emisor>' +
      '<Totales><MntNeto>2521</MntNeto><IVA>479</IVA><MntTotal>3000</MntTotal></Totales></Encabezado>' +
      '<Detalle><NmbItem>Café con leña</NmbItem><QtyItem>2</QtyItem><PrcItem>1500</PrcItem></Detalle>' +
      '<TED><DD><TSTED>2024-03-05T14:07:09</TSTED></DD></TED></Documento></DTE>';
    const iso = document('<?xml version="1.0" encoding="ISO-8859-1"?>');
    // The first two send identical ISO-8859-1 bytes, and the second leaves the declaration inside
    // the document as the one clue to the encoding. The third is UTF-8, named in the header and
    // with no declaration.
    const served = [
      { body: iso, bodyEncoding: 'latin1', contentType: 'application/xml; charset=ISO-8859-1' },
      { body: iso, bodyEncoding: 'latin1', contentType: 'application/xml' },
      { body: document(''), contentType: 'application/xml; charset=utf-8' },
    ] as const;
    for (const [index, reply] of served.entries()) {
      await sandbox.nextReply({ path: '/api/mobile/get_receipt_xml', ...reply });
      await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
      // Waits for this reply's job before scripting the next, so the jobs come out in the order of
      // the replies and can be told apart by position.
      await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(index + 1);
    }

    const [byHeader, byDeclaration, utf8] = atLeast(3, await sandbox.printerJobs(DEMO_PRINTER.address));
    const texts = byHeader.lines.map((line) => line.text);
    // The company name is printed without its accents while the item keeps them; a wrongly decoded
    // document would spoil the item's "é" and "ñ".
    expect(texts).toEqual(expect.arrayContaining(['Comercial Penalolen Ltda.', 'Café con leña']));
    expect(byHeader.errors).toEqual([]);
    expect(byDeclaration.bytes).toBe(byHeader.bytes);
    expect(utf8.bytes).toBe(byHeader.bytes);
  });

  test('reprint alerts: no printer, an empty document, a failed request', async ({ page, sandbox }) => {
    await sandbox.bulkReceipts(1);
    await logIn(page);
    let viewer = await openNewest(page);
    // Has to come before a printer is stored, which happens further down with the viewer still
    // open; the next print must pick it up without reopening the receipt.
    await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('No hay Impresora Disponible');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await storePrinter(page);
    await sandbox.nextReply({ path: '/api/mobile/get_receipt_xml', body: '', contentType: 'text/plain' });
    await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText(
      'A ocurrido un error en la conexión al servidor',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await sandbox.nextReply({ path: '/api/mobile/get_receipt_xml', status: 500, body: 'boom' });
    // The failed request is reported in the browser's own message box, not in an ion-alert, so it
    // is collected through a page event, and the listener must be in place before the click.
    const boxes: string[] = [];
    // Accepted inside the handler: the box blocks the page until then.
    page.on('dialog', (box) => {
      boxes.push(box.message());
      void box.accept();
    });
    await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
    await expect.poll(() => boxes).toEqual(['ERROR']);
    viewer = page.locator('ion-modal app-viewreceipt');
    await expect(viewer.getByRole('button', { name: 'Mostrar QR' })).toBeVisible();
  });

  test('the e-mail field sends the text as typed: blanks around it and an accented domain stay', async ({
    page,
    sandbox,
  }) => {
    // One blank in front and two behind. An input of type email would strip them from its value,
    // so the field may only hint at the e-mail keyboard through its inputmode.
    const typed = ' cliente@correo.ñandú.cl  ';
    await sandbox.bulkReceipts(1);
    await logIn(page);
    const viewer = await openNewest(page);
    const field = await openMailForm(viewer);
    await expect(field).toHaveAttribute('inputmode', 'email');
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(typed);
    // The answer is scripted, so the test checks what the app sends and not whether the sandbox
    // accepts such an address. A body of "1" means sent, "0" refused.
    await sandbox.nextReply({ path: MAIL_PATH, body: '1' });
    await viewer.getByRole('button', { name: 'Enviar Boleta por Correo' }).click();

    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío Exitoso');
    const [request] = atLeast(1, await sandbox.requests(MAIL_PATH));
    expect(JSON.parse(request.body)).toMatchObject({ customerEmail: typed });
  });

  test('e-mails the receipt, and reports a refused mail', async ({ page, sandbox }) => {
    await sandbox.bulkReceipts(1);
    await logIn(page);
    const viewer = await openNewest(page);
    const field = await openMailForm(viewer);
    await expect(viewer.getByRole('button', { name: 'Mostrar QR' })).toHaveCount(0);
    const send = viewer.getByRole('button', { name: 'Enviar Boleta por Correo' });
    // The send button is missing while the field is empty and appears once something is typed; the
    // locator finds it then because it is looked up at each use.
    await expect(send).toHaveCount(0);
    await field.pressSequentially('cliente@correo.cl');
    await send.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío Exitoso');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const outbox = (await (await fetch(`${sandbox.url}/sandbox/outbox`)).json()) as { to: string }[];
    expect(outbox.map((m) => m.to)).toEqual([expect.stringContaining('cliente@correo.cl')]);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The form is still open with its address after the first mail, so the same button can send
    // again, this time to a refusal.
    await sandbox.nextReply({ path: '/api/mobile/send_receipt_by_mail', body: '0' });
    await send.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío Fallido');
    expect(await alerts(page)).toEqual([{ header: 'Envío Fallido', message: 'Por favor intente más tarde' }]);
  });

  test('sends a forged display name as typed, and shows the sandbox refusal as the failure alert', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(1);
    await logIn(page);
    const viewer = await openNewest(page);
    const typed = 'Juan <cliente@correo.cl>, otro@correo.cl';
    await (await openMailForm(viewer)).pressSequentially(typed);
    // Reads the request as it leaves the browser, and is set up before the click so that it can't
    // be missed.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/mobile/send_receipt_by_mail'));
    await viewer.getByRole('button', { name: 'Enviar Boleta por Correo' }).click();
    expect((JSON.parse((await asked).postData() ?? '{}') as { customerEmail: string }).customerEmail).toBe(
      typed,
    );
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío Fallido');
    expect(await alerts(page)).toEqual([{ header: 'Envío Fallido', message: 'Por favor intente más tarde' }]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The refusal must hold for both addresses in the text: no mail went out.
    expect(await (await fetch(`${sandbox.url}/sandbox/outbox`)).json()).toEqual([]);
  });
});
