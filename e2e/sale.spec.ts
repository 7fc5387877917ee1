/*
 * Follows a sale from the cart to its end and compares three sides of it: what the page tells the
 * seller, the request the backend logged, and what came out as a receipt, print job or mail.
 * finishWith runs the common path up to the closed dialog, and lastSale reads back the request it
 * caused. Replies scripted with nextReply must be set before the sale is finished. Pausing the
 * sandbox's worker holds parked sales in place so that they can be counted. The last group leaves
 * sales aside and checks the message bars above the sale tab.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO, PAYMENT_MESSAGE, expect, logIn, storedKeys, test, type Sandbox } from './fixtures';
import { atLeast } from './lists';
import {
  DEMO_PRINTER,
  ISSUE_PATH,
  addItem,
  alerts,
  cartTotal,
  decodeQr,
  openFinishDialog,
  openPending,
  saleDialogsLoaded,
  storePrinter,
} from './sale-helpers';

/**
 * Reads the newest logged request to the issuing path, so call it only after the page has shown
 * the outcome of a sale; with none logged it fails on the missing entry. The body is parsed from
 * the JSON text as it was sent.
 */
async function lastSale(sandbox: Sandbox) {
  const requests = await sandbox.requests(ISSUE_PATH);
  const request = requests.at(-1)!;
  return { headers: request.headers, body: JSON.parse(request.body) as Record<string, never> };
}

/**
 * Sells two items, 1500 + 2990 = 4490, and returns once the dialog and the loading overlay are
 * gone. What the outcome looks like is left to the caller, since any alert is still open then.
 * Needs a logged-in page with an empty cart if the total matters.
 */
async function finishWith(
  page: Page,
  delivery: 'Imprimir Boleta' | 'Mostrar QR' | 'Enviar por Mail',
  { replyWithin = 7_000 } = {},
) {
  await addItem(page, '1500');
  await addItem(page, '2990');
  const dialog = await openFinishDialog(page);
  await dialog.getByRole('radio', { name: delivery }).click();
  await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
  // The dialog stays up until the sale has an outcome, so this is where a slow backend is waited
  // for. A test that delays the reply has to pass a longer limit.
  await expect(dialog).toHaveCount(0, { timeout: replyWithin });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('finishing a sale', () => {
  test('printed: the sale is issued, printed on the stored printer and the cart empties', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    // Comes after the login because it writes to the local storage of the page's own origin.
    await storePrinter(page);
    await addItem(page, '1500');
    // Leaving with 'finish' leads straight to the finish dialog, so openFinishDialog is not called
    // here.
    await addItem(page, '2990', 'finish');
    const dialog = page.locator('ion-modal app-finish-receipt');
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();

    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
    expect(await alerts(page)).toEqual([{ header: '', message: 'Venta Finalizada Exitosamente' }]);
    await expect(cartTotal(page)).toHaveText('$ 0');

    const { headers, body } = await lastSale(sandbox);
    // The log keeps the token's hash, never the token.
    const token = (await storedKeys(page))['token'] ?? '';
    // The stored token is hashed here in the same way and compared, which proves which token was
    // sent although the log cannot show it.
    expect(headers['authorization']).toBe(
      `Bearer sha256:${createHash('sha256').update(token).digest('hex')}`,
    );
    // Compares the order of the keys too, since they come in the order of the JSON text.
    expect(Object.keys(body)).toEqual(['fromApp', 'header', 'details', 'extras']);
    // Types count in this match: paper sends Imprime as the number 2 and the default document type
    // as the number 39, while the QR and e-mail paths below send the strings '1' and '3' and an
    // exempt sale the string '41'.
    expect(body).toMatchObject({
      fromApp: '1',
      header: { IdDoc: { TipoDTE: 39 }, Emisor: { RUTEmisor: DEMO.penalolen.rutEmpresa }, MedioPago: 'EF' },
      details: [
        { NmbItem: 'Item 1', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 },
        { NmbItem: 'Item 2', QtyItem: 1, PrcItem: 2990, MontoItem: 2990 },
      ],
      extras: {
        Subtotal: 4490,
        CustomerEmail: '',
        Imprime: 2,
        User: DEMO.penalolen.email,
        Device: 'web',
        VersionCode: 12,
      },
    });

    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(1);
    const [job] = atLeast(1, await sandbox.printerJobs(DEMO_PRINTER.address));
    // The number and hash come from the receipt the backend issued, so the paper is checked
    // against that record and not against the page.
    const [receipt] = atLeast(1, await sandbox.issued(DEMO.penalolen.rutEmpresa));
    const texts = job.lines.map((line) => line.text);
    expect(texts).toEqual(
      expect.arrayContaining([
        'Comercial Penalolen Ltda.',
        `RUT : ${DEMO.penalolen.rutEmpresa}`,
        `BOLETA ELECTRONICA NRO : ${receipt.folio}`,
        'Item 1',
        '$ 1.500',
        'TOTAL $ 4.490',
        'Escanea para obtener tu boleta',
      ]),
    );
    expect(job.qr).toEqual([`${sandbox.url}/receipts/${receipt.hash_url}/show_pdf_hash`]);
    expect(job.errors).toEqual([]);
  });

  test('printed with no printer stored: the success alert alone, and nothing printed', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await finishWith(page, 'Imprimir Boleta');
    // Waits for the alert to appear; alerts reads the screen just once and would return an empty
    // list if it came too early.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(await alerts(page)).toEqual([{ header: '', message: 'Venta Finalizada Exitosamente' }]);
    expect(await sandbox.printerJobs(DEMO_PRINTER.address)).toEqual([]);
    // The sale counts as issued even though no paper came out.
    expect(await sandbox.issued(DEMO.penalolen.rutEmpresa)).toHaveLength(1);
  });

  test('shown as QR: the code holds exactly the link the backend sent, over the success alert', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await finishWith(page, 'Mostrar QR');
    const qr = page.locator('ion-modal app-show-qr');
    await expect(qr.locator('ion-title')).toHaveText('Código QR');
    await expect(cartTotal(page)).toHaveText('$ 0');
    const [receipt] = atLeast(1, await sandbox.issued(DEMO.penalolen.rutEmpresa));
    const image = qr.locator('img.qr');
    await expect(image).toBeVisible();
    // Reads the code back from a screenshot, so it tests what a phone would see. The image must be
    // visible first, as checked above.
    expect(await decodeQr(image)).toBe(`${sandbox.url}/receipts/${receipt.hash_url}/show_pdf_hash`);
    expect((await lastSale(sandbox)).body).toMatchObject({ extras: { Imprime: '1' } });

    // The alert lies beneath the code and has to be still there once the code is closed.
    await qr.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Venta Finalizada Exitosamente');
  });

  test('e-mailed: the button waits for an address, and the mail with its PDF reaches the outbox', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await addItem(page, '1500');
    const dialog = await openFinishDialog(page);
    await dialog.getByRole('radio', { name: 'Enviar por Mail' }).click();
    const finish = dialog.getByRole('button', { name: 'Finalizar Venta' });
    // Checked before typing and again with the unfinished address, so the button can only have
    // come from the completed one.
    await expect(finish).toHaveCount(0);
    // Ionic clones the focused input for its keyboard scroll; the first one is the field itself.
    const field = dialog.getByRole('textbox', { name: 'Ingresa correo del cliente:' }).first();
    await field.pressSequentially('cliente@correo');
    await expect(finish).toHaveCount(0);
    await field.pressSequentially('.cl');
    await finish.click();

    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(await alerts(page)).toEqual([
      { header: 'Correo Enviado', message: 'Venta Finalizada Exitosamente.' },
    ]);
    // Fetched by the test process itself, not through the page. It is read once, as the alert
    // above already reports the mail as sent.
    const outbox = (await (await fetch(`${sandbox.url}/sandbox/outbox`)).json()) as {
      to: string;
      attachments: { contentType: string }[];
    }[];
    expect(outbox).toHaveLength(1);
    const [mail] = atLeast(1, outbox);
    expect(mail.to).toContain('cliente@correo.cl');
    expect(mail.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    expect((await lastSale(sandbox)).body).toMatchObject({
      extras: { Imprime: '3', CustomerEmail: 'cliente@correo.cl' },
    });
  });

  test('the e-mail field sends the text as typed: blanks around it and an accented domain stay', async ({
    page,
    sandbox,
  }) => {
    // Two blanks in front and one behind, so trimming on either side would show.
    const typed = '  cliente@correo.ñandú.cl ';
    await logIn(page);
    await addItem(page, '1500');
    const dialog = await openFinishDialog(page);
    await dialog.getByRole('radio', { name: 'Enviar por Mail' }).click();
    const field = dialog.getByRole('textbox', { name: 'Ingresa correo del cliente:' }).first();
    // The mail keyboard is asked for through inputmode. With an input of type email the browser
    // itself would strip the blanks around the value.
    await expect(field).toHaveAttribute('inputmode', 'email');
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(typed);
    // The plain text reply stands in for a real mailing, so the outcome does not hang on whether
    // this address can be delivered to. The request is logged all the same, and that is what the
    // test reads.
    await sandbox.nextReply({ path: ISSUE_PATH, body: 'mail-sent-ok', contentType: 'text/plain' });
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();

    await expect(page.locator('ion-alert .alert-title')).toHaveText('Correo Enviado');
    expect((await lastSale(sandbox)).body).toMatchObject({ extras: { Imprime: '3', CustomerEmail: typed } });
  });

  test('exempt and card where the account allows it; no switch where it does not', async ({
    page,
    sandbox,
  }) => {
    await logIn(page, DEMO.penalolen);
    await addItem(page, '1500');
    let dialog = await openFinishDialog(page);
    await dialog.locator('ion-segment-button', { hasText: 'Exenta' }).click();
    await dialog.locator('ion-segment-button', { hasText: 'Tarjeta' }).click();
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
    // Issued, with no printer stored: the success alert alone, the dialog having said so before.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The alert covers the page, so it has to be dismissed before the tab and the logout can be
    // tapped.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await lastSale(sandbox)).body).toMatchObject({
      header: { IdDoc: { TipoDTE: '41' }, MedioPago: 'TC' },
    });

    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page, DEMO.donaines);
    await addItem(page, '1500');
    dialog = await openFinishDialog(page);
    await expect(dialog.getByText('Exenta')).toHaveCount(0);
    // Shows that the dialog did render its choices, so the missing exempt option is not just a
    // dialog still loading.
    await expect(dialog.getByText('Efectivo', { exact: true })).toBeVisible();
  });

  // The alert's header repeats the reply word for word in both cases. The difference lies in the
  // message and in parked, the number of sales expected to be waiting at the backend: none for the
  // known refusal, one for the unknown text.
  const refusals = [
    {
      name: 'a duplicate refusal',
      body: 'BOLETA ANTERIORMENTE ENVIADA',
      alert: { header: 'BOLETA ANTERIORMENTE ENVIADA', message: 'Esta venta ha sido rechazada.' },
      parked: 0,
    },
    {
      name: 'a text the app does not know',
      body: 'Servicio en mantención',
      alert: {
        header: 'Servicio en mantención',
        message:
          'La venta ha sido exitosamente almacenada y será enviada automáticamente apenas se recupere la conexión.',
      },
      parked: 1,
    },
  ];
  for (const refusal of refusals) {
    test(`QR path with ${refusal.name}: reported, parked only when unknown, cart emptied`, async ({
      page,
      sandbox,
    }) => {
      await logIn(page);
      await sandbox.nextReply({ path: ISSUE_PATH, body: refusal.body, contentType: 'text/plain' });
      // With the worker running, a parked sale could be issued and leave the list before it is
      // counted.
      await sandbox.worker('pause');
      await finishWith(page, 'Mostrar QR');
      expect(await alerts(page)).toEqual([refusal.alert]);
      await expect(cartTotal(page)).toHaveText('$ 0');
      await expect.poll(async () => sandbox.parked(DEMO.penalolen.account)).toHaveLength(refusal.parked);
    });
  }
});

test.describe('sales that cannot be issued', () => {
  test('a reply later than 15 s ends in "Venta Almacenada" and the sale waits in the pending list', async ({
    page,
    sandbox,
  }) => {
    // The scripted reply alone takes 16 s, so the test asks for a full minute.
    test.setTimeout(60_000);
    await logIn(page);
    await sandbox.worker('pause');
    // One second past the limit, so the app has to give up before the answer arrives.
    await sandbox.nextReply({ path: ISSUE_PATH, delayMs: 16_000, body: '{"document":{}}' });
    // The dialog is still open when the 15 s run out; the usual 7 s allowance would fail the test
    // too soon.
    await finishWith(page, 'Imprimir Boleta', { replyWithin: 20_000 });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Venta Almacenada');
    await expect(cartTotal(page)).toHaveText('$ 0');

    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    const pending = await openPending(page);
    await expect(pending.locator('ion-item.pending-sale ion-badge')).toHaveText(['$ 4.490']);
  });

  test('offline: three parked sales survive a closed page, then reach the server and leave the list', async ({
    page,
    context,
    sandbox,
  }) => {
    test.setTimeout(60_000);
    await logIn(page);
    await saleDialogsLoaded(page);
    // Nothing is issued until the worker resumes, which leaves time to see all three sales parked.
    await sandbox.worker('pause');
    await context.setOffline(true);
    // Distinct prices let each sale be recognised in the list and among the receipts.
    for (const price of ['1000', '2000', '3000']) {
      await addItem(page, price);
      const dialog = await openFinishDialog(page);
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Venta Almacenada');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    }
    // Whatever lived only in the page's memory ends here. The browser context survives, and with
    // it the device storage.
    await page.close();

    // Written on the device only: had they not been kept, the server would never see them.
    await context.setOffline(false);
    const reopened = await context.newPage();
    // Opens the account tab directly, with no login: the session comes from the same storage as
    // the sales.
    await reopened.goto('/tabs/tab3');
    await reopened.getByText('Boletas Pendientes de Envío').click();
    const pending = reopened.locator('ion-modal app-pending');
    await expect(pending.locator('ion-item.pending-sale ion-badge')).toHaveText([
      '$ 1.000',
      '$ 2.000',
      '$ 3.000',
    ]);
    // No tap asks for the upload; the reopened page has to send the sales by itself.
    await expect
      .poll(async () => sandbox.parked(DEMO.penalolen.account), {
        timeout: 15_000,
      })
      .toHaveLength(3);

    await sandbox.worker('resume');
    // Issued, they leave the parked rows; asked for paper with no printer chosen, they wait to be printed.
    await expect(pending.locator('ion-item.pending-sale')).toHaveCount(0, { timeout: 20_000 });
    await expect(pending.locator('ion-item.issued-sale ion-badge')).toHaveText([
      '$ 1.000',
      '$ 2.000',
      '$ 3.000',
    ]);
    const receipts = await sandbox.issued(DEMO.penalolen.rutEmpresa);
    // The default sort compares numbers as text, which gives the right order here because all
    // three amounts have four digits.
    expect(receipts.map((r) => r.monto).sort()).toEqual([1000, 2000, 3000]);
  });
});

test.describe('the account bars', () => {
  test('follow the account messages live', async ({ page, sandbox }) => {
    await logIn(page);
    // Changes only the kinds of message it is given: the payment bar has to outlast the notice
    // sent next.
    const put = (body: object) => sandbox.putMessages(DEMO.penalolen.account, body);
    await put({ payment: PAYMENT_MESSAGE });
    const paymentBar = page.locator('app-tab1 .payment-bar');
    // The page is not reloaded, so the longer limit covers the time the change needs to reach it.
    await expect(paymentBar).toContainText('Tu plan vence el viernes', { timeout: 15_000 });
    await expect(paymentBar.getByRole('button', { name: 'Paga Aquí' })).toBeVisible();

    await put({
      notice: { notice_enable: true, notice_text: '<b>Mantención</b> el domingo', notice_color: 'tertiary' },
    });
    const noticeBar = page.locator('app-tab1 .notice-bar');
    // The tags are expected as visible characters, which shows that the text is displayed as it is
    // and not rendered as markup.
    await expect(noticeBar).toContainText('<b>Mantención</b> el domingo', { timeout: 15_000 });
    await expect(paymentBar).toBeVisible();

    // This payment message carries a flag and a hash but no text, and the bar has to go. The
    // notice must stay, since nothing was sent for it.
    await put({ payment: { payment_enable: 'true', payment_hash: 'abc123' } });
    await expect(paymentBar).toHaveCount(0, { timeout: 15_000 });
    await expect(noticeBar).toBeVisible();
  });
});
