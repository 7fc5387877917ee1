/*
 * Puts the app through lost replies, a revoked session, malformed bodies, markup in data and
 * printer trouble, and compares what the screen shows with what the sandbox recorded. A test
 * typically queues a reply for one path or holds a route, then runs a sale, a reprint or a tab
 * visit and checks alerts, overlays and rows. Where a parked sale is expected on the backend, the
 * sandbox worker is paused first so that the sale stays there to be counted. Waiters for requests
 * and responses are created before the action that causes them, because Playwright does not report
 * one that has already passed.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, logIn, test } from './fixtures';
import { atLeast } from './lists';
import { dismissAlerts, saleSettled, startSale } from './fault-helpers';
import {
  DEMO_PRINTER,
  ISSUE_PATH,
  alerts,
  openMailForm,
  openNewestReceipt,
  openPending,
  saleDialogsLoaded,
  storePrinter,
} from './sale-helpers';

/**
 * Two keys for the same demo login: parked sales are looked up by account, issued receipts by
 * rutEmpresa.
 */
const { account, rutEmpresa } = DEMO.penalolen;
const HISTORY_PATH = '/api/mobile/receipt_history';
const RESUME_PATH = '/api/mobile/resume';
const XML_PATH = '/api/mobile/get_receipt_xml';
const MAIL_PATH = '/api/mobile/send_receipt_by_mail';
/**
 * The sandbox answers a connect to this address with 503, which the first printer test waits for.
 */
const SWITCHED_OFF = '66:22:01:00:00:03';
/**
 * Parsed as HTML this would create an img element whose failed load raises an alert box. The tests
 * look for both signs: no img in the page and no box recorded by watchDialogs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/** Every box the page raised; each is dismissed so that nothing blocks. */
function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses boxes itself, so the handler has
  // to do it or the page would stall.
  page.on('dialog', (box) => {
    seen.push(`${box.type()}: ${box.message()}`);
    void box.dismiss();
  });
  // The array is returned while still empty and filled as boxes appear, so call this before the
  // actions under test and read the result after them.
  return seen;
}

test.describe('a reply that never arrives', () => {
  test('issued, then the connection drops: parked, refused as a duplicate on delivery, one receipt', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    // With the worker running, the parked sale could be delivered before the test has seen it.
    await sandbox.worker('pause');
    // Has to be queued before the sale: the sandbox issues the receipt and then drops the
    // connection in place of a reply.
    await sandbox.nextReply({ path: ISSUE_PATH, issueThenCut: true });
    await startSale(page, { prices: [1500, 2990] });
    expect(await saleSettled(page)).toEqual(['Venta Almacenada']);

    // The backend did issue it; the device only knows that it got no reply.
    expect((await sandbox.issued(rutEmpresa)).map((r) => r.monto)).toEqual([4490]);
    // Polled because the alert comes from the device, while the parked copy reaches the sandbox
    // some time after it.
    await expect.poll(() => sandbox.parked(account), { timeout: 15_000 }).toHaveLength(1);

    await sandbox.worker('resume');
    // The parked list is read right after this without polling, so the check relies on drain
    // returning once the queue has been worked through.
    await sandbox.worker('drain');
    expect(await sandbox.parked(account)).toEqual([]);
    // Still one receipt of 1500 + 2990 = 4490. Had the delivery issued the sale again, the list
    // would be [4490, 4490].
    expect((await sandbox.issued(rutEmpresa)).map((r) => r.monto)).toEqual([4490]);
    await dismissAlerts(page);
    const pending = await openPending(page);
    await expect(pending.getByText('No hay boletas pendientes de envío')).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('the session ends', () => {
  test('sales parked offline stay on the device while the sync is refused, and leave after the next login', async ({
    page,
    context,
    sandbox,
  }) => {
    // Two of the waits below may take up to 20 seconds each, on top of two sales and two logins.
    test.setTimeout(60_000);
    await logIn(page);
    // Must come before the connection is cut, since whatever the sale dialogs still had to fetch
    // could not be loaded offline.
    await saleDialogsLoaded(page);
    await context.setOffline(true);
    for (const price of [1100, 2200]) {
      await startSale(page, { prices: [price] });
      expect(await saleSettled(page)).toEqual(['Venta Almacenada']);
      await dismissAlerts(page);
    }
    // Sent by the test process and not by the page, so the offline setting of the browser context
    // does not stop it.
    const revoke = await fetch(`${sandbox.url}/sandbox/revoke-session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.penalolen.email }),
    });
    // Exactly one session, the one opened by the login above; any other count would mean the wrong
    // state is being tested.
    expect(await revoke.json()).toEqual({ revoked: 1 });

    // Created before going online again, as the sync may be refused at once. The 401 proves that a
    // sync was tried, so the empty lists checked below are not just a matter of timing.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).pathname.startsWith('/db/') && r.status() === 401,
    );
    await context.setOffline(false);
    await refused;
    const pending = await openPending(page);
    // Both sales are still listed on the device while the sandbox has neither parked nor issued
    // them, so nothing was dropped or half sent.
    await expect(pending.locator('ion-item.pending-sale ion-badge')).toHaveText(['$ 1.100', '$ 2.200']);
    expect(await sandbox.parked(account)).toEqual([]);
    expect(await sandbox.issued(rutEmpresa)).toEqual([]);

    await pending.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText('Cerrar Sesión').click();
    await logIn(page);
    // The worker was not paused here, so the sales go from parked to issued without help. The
    // plain sort compares as text, which matches numeric order because both amounts have four
    // digits.
    await expect
      .poll(async () => (await sandbox.issued(rutEmpresa)).map((r) => r.monto).sort(), { timeout: 20_000 })
      .toEqual([1100, 2200]);
    await sandbox.worker('drain');
    const again = await openPending(page);
    // Issued, they wait only for their paper, no printer being chosen.
    await expect(again.locator('ion-item.pending-sale')).toHaveCount(0, { timeout: 20_000 });
    await expect(again.locator('ion-item.issued-sale ion-badge')).toHaveText(['$ 1.100', '$ 2.200']);
  });
});

test.describe('malformed replies', () => {
  // The padding plus the JSON around it comes to 900,010 characters: valid JSON of great size, but
  // with no field the app could use.
  const huge = JSON.stringify({ pad: 'x'.repeat(900_000) });

  // Bodies without a usable document, from unparsable text to valid JSON of the wrong shape.
  // Entries that give no contentType leave it undefined, so the sandbox picks its own.
  const issuing = [
    { name: 'not JSON', body: 'Internal error', contentType: 'text/plain' },
    { name: 'a record without document', body: '{"dte":{},"time":"10:00:00"}' },
    { name: 'a number', body: '12' },
    { name: 'an empty body', body: '' },
    { name: 'a huge record without document', body: huge },
  ];
  // Registers one test per entry, so a failure names the reply that caused it.
  for (const reply of issuing) {
    test(`issuing answered with ${reply.name}: "Venta Almacenada", parked, nothing left up`, async ({
      page,
      sandbox,
    }) => {
      await logIn(page);
      await sandbox.worker('pause');
      await sandbox.nextReply({ path: ISSUE_PATH, body: reply.body, contentType: reply.contentType });
      await startSale(page, { prices: [1500] });
      expect(await saleSettled(page)).toEqual(['Venta Almacenada']);
      // An unusable reply is handled like a missing one: the sale is kept and parked, not lost.
      await expect.poll(() => sandbox.parked(account), { timeout: 15_000 }).toHaveLength(1);
      await dismissAlerts(page);
      // The cart is emptied although issuing failed, because the sale now lives in the parked
      // list; a leftover cart would invite selling it twice.
      await expect(page.locator('app-tab1 .subtotal ion-card-title')).toHaveText('$ 0');
    });
  }

  // The members are spread last, so they replace defaults of the same name: passing folio { n: 7 }
  // overrides folio 7, while pad is simply added to an otherwise good row.
  const historyRow = (members: object) =>
    JSON.stringify([{ id: 1, folio: 7, monto: 1500, xml_updated_at: '2024-03-05 10:00:00', ...members }]);
  // Here rows holds the headings expected on screen. An object as folio leaves the bare 'Nº',
  // while the row that is merely huge still shows 'Nº 7'.
  const history = [
    { name: 'not JSON', body: '<html>Bad Gateway</html>', rows: [] },
    { name: 'an object', body: '{"rows":[]}', rows: [] },
    { name: 'a list of non-objects', body: '[1,"a",null]', rows: [] },
    {
      name: 'rows of the wrong shape',
      body: historyRow({ folio: { n: 7 }, monto: 'mucho', xml_updated_at: [1] }),
      rows: ['Nº'],
    },
    { name: 'a huge row', body: historyRow({ pad: 'x'.repeat(900_000) }), rows: ['Nº 7'] },
  ];
  for (const reply of history) {
    test(`history answered with ${reply.name}: usable, nothing left up`, async ({ page, sandbox }) => {
      // A real receipt exists, so an empty list on screen comes from the queued reply and not from
      // a lack of receipts.
      await sandbox.bulkReceipts(1, { amount: 2500 });
      await sandbox.nextReply({ path: HISTORY_PATH, body: reply.body });
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Mis Boletas' }).click();
      const rows = page.locator('app-tab2 .history-row h2');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The texts must match in full and in number: 'Nº' fails if a stringified object follows it,
      // and an empty list demands that there are no rows.
      await expect(rows).toHaveText(reply.rows);
      if (reply.rows.length === 0) await expect(page.getByText('No hay registro de Boletas')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The screen still works: the other tabs open, and the real page comes on the next scroll.
      await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
      await expect(page.getByRole('button', { name: 'Agregar producto' })).toBeVisible();
    });
  }

  for (const reply of [
    { name: 'not JSON', body: 'Bad Gateway', contentType: 'text/html' },
    { name: 'a huge object', body: huge },
  ]) {
    test(`summary answered with ${reply.name}: zeros, nothing left up`, async ({ page, sandbox }) => {
      await sandbox.bulkReceipts(2, { amount: 1000 });
      // Applies to the first visit; the second gets the sandbox's own figures, 2 receipts of 1000
      // making '$ 2.000'.
      await sandbox.nextReply({ path: RESUME_PATH, body: reply.body, contentType: reply.contentType });
      await logIn(page);
      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      // Waits until the summary was requested, so that zeros shown before the request are not
      // taken for the answer to it.
      await expect.poll(async () => (await sandbox.requests(RESUME_PATH)).length).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-tab0 ion-card.figures').nth(2).locator('ion-badge')).toHaveText([
        '0',
        '$ 0',
      ]);
      // The next visit asks again and shows the real figures.
      await page.locator('ion-tab-button', { hasText: 'Boletear' }).click();
      await page.locator('ion-tab-button', { hasText: 'Info' }).click();
      await expect(page.locator('app-tab0 ion-card.figures').nth(2).locator('ion-badge')).toHaveText([
        '2',
        '$ 2.000',
      ]);
    });
  }

  // Each entity from lol2 to lol9 repeats the one before it ten times. Fully expanded, lol9 is
  // 10^8 copies of "lol", or 300 million characters, from a document of about a kilobyte; a parser
  // that expands it would hang the page.
  const bomb = `<?xml version="1.0"?>
<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
<!ENTITY lol4 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
<!ENTITY lol5 "&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;&lol4;">
<!ENTITY lol6 "&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;&lol5;">
<!ENTITY lol7 "&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;&lol6;">
<!ENTITY lol8 "&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;&lol7;">
<!ENTITY lol9 "&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;&lol8;">]>
<DTE><Documento><Encabezado>&lol9;</Encabezado></Documento></DTE>`;
  // The third body repeats an 8-character element 100,000 times, so it is well formed but has
  // nothing to print.
  for (const reply of [
    { name: 'an XML bomb', body: bomb },
    { name: 'text that is no XML', body: 'Servicio no disponible' },
    { name: 'a huge XML document', body: `<DTE><Documento>${'<x>1</x>'.repeat(100_000)}</Documento></DTE>` },
  ]) {
    test(`reprint answered with ${reply.name}: nothing printed, nothing said, the viewer works`, async ({
      page,
      sandbox,
    }) => {
      const boxes = watchDialogs(page);
      await sandbox.bulkReceipts(1);
      await logIn(page);
      await storePrinter(page);
      const viewer = await openNewestReceipt(page);
      // Collects connect requests from here on, as a print that reaches the printer starts with
      // one. It is set up before the first click so that an early link cannot be missed.
      const connects: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/connect')) connects.push(r.url());
      });
      // Queued after the viewer is open and used up by the first reprint, which leaves the second
      // one to fetch the real XML.
      await sandbox.nextReply({ path: XML_PATH, body: reply.body, contentType: 'application/xml' });
      const answered = page.waitForResponse((r) => r.url().endsWith(XML_PATH));
      await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
      await answered;

      // A real reprint after it: had the first one printed, its link would have come before this one's end.
      const printed = page.waitForResponse((r) => r.url().includes('/disconnect'));
      await viewer.getByRole('button', { name: 'Imprimir Boleta' }).click();
      await printed;
      // Two clicks but one link: it belongs to the second reprint, so the first stopped before
      // reaching the printer.
      expect(connects).toHaveLength(1);
      const jobs = await sandbox.printerJobs(DEMO_PRINTER.address);
      expect(jobs).toHaveLength(1);
      const [job] = atLeast(1, jobs);
      // No amount was passed to bulkReceipts above, so this total depends on its default being
      // 1500.
      expect(job.lines.map((l) => l.text)).toContain('TOTAL $ 1.500');
      expect(job.errors).toEqual([]);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      expect(boxes).toEqual([]);
    });
  }

  test('e-mail answered with text that is no JSON: "Envío Fallido", overlay gone', async ({
    page,
    sandbox,
  }) => {
    await sandbox.bulkReceipts(1);
    await logIn(page);
    const viewer = await openNewestReceipt(page);
    await (await openMailForm(viewer)).pressSequentially('cliente@correo.cl');
    // The reply is not an error message, only text that cannot be parsed; it must still count as a
    // failed sending rather than a success.
    await sandbox.nextReply({ path: MAIL_PATH, body: 'ok!', contentType: 'text/plain' });
    await viewer.getByRole('button', { name: 'Enviar Boleta por Correo' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Envío Fallido');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('texts from outside are shown as text', () => {
  test('an outcome text of the backend', async ({ page, sandbox }) => {
    const boxes = watchDialogs(page);
    await logIn(page);
    await sandbox.worker('pause');
    await sandbox.nextReply({ path: ISSUE_PATH, body: HOSTILE, contentType: 'text/plain' });
    await startSale(page, { prices: [1500], delivery: 'Mostrar QR' });
    // saleSettled reads textContent, and a parsed img has none. Getting the whole string back,
    // tags included, shows that it was inserted as text.
    expect(await saleSettled(page)).toEqual([HOSTILE]);
    await expect(page.locator('ion-alert img')).toHaveCount(0);
    expect(boxes).toEqual([]);
  });

  test('the account messages', async ({ page, sandbox }) => {
    const boxes = watchDialogs(page);
    await logIn(page);
    // Stored after the login, so the bars have to pick the messages up while the screen is open;
    // hence the longer timeout below.
    await sandbox.putMessages(account, {
      payment: { payment_enable: true, payment_text: HOSTILE, payment_hash: 'abc' },
      notice: { notice_enable: true, notice_text: HOSTILE },
    });
    for (const bar of ['.payment-bar', '.notice-bar']) {
      await expect(page.locator(`app-tab1 ${bar}`)).toContainText(HOSTILE, { timeout: 15_000 });
    }
    await expect(page.locator('app-tab1 .message-bar img')).toHaveCount(0);
    expect(boxes).toEqual([]);
  });

  test('history rows and the viewer', async ({ page, sandbox }) => {
    const boxes = watchDialogs(page);
    // Queued before the login, so the history list, and the viewer opened from it, work on this
    // row. The markup sits both in the number and in the date part of the timestamp.
    await sandbox.nextReply({
      path: HISTORY_PATH,
      body: JSON.stringify([{ id: 1, folio: HOSTILE, monto: 1500, xml_updated_at: `${HOSTILE} 10:00:00` }]),
    });
    await logIn(page);
    const viewer = await openNewestReceipt(page);
    await expect(page.locator('app-tab2 .history-row h2')).toHaveText(`Nº ${HOSTILE}`);
    await expect(viewer.locator('ion-list.receipt ion-item h2').first()).toHaveText(HOSTILE);
    await expect(page.locator('app-tab2 img, ion-modal img')).toHaveCount(0);
    expect(boxes).toEqual([]);
  });
});

test.describe('printer faults', () => {
  test('a switched-off printer: the sale is issued, and the failed print is told beside its alert', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await storePrinter(page, { name: 'Impresora Apagada', address: SWITCHED_OFF });
    // Waiting for the 503 makes sure the print was really tried; otherwise the empty job list
    // below could simply mean that it had not started.
    const refused = page.waitForResponse((r) => r.url().includes('/connect') && r.status() === 503);
    await startSale(page, { prices: [1500] });
    // The printer has no say in the outcome of the sale: the receipt is issued and reported as a
    // success, and the failed print goes to a toast.
    expect(await saleSettled(page)).toEqual(['Venta Finalizada Exitosamente']);
    await refused;
    expect(await sandbox.printerJobs(SWITCHED_OFF)).toEqual([]);
    expect(await sandbox.issued(rutEmpresa)).toHaveLength(1);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('No se pudo imprimir: la impresora no responde');
    expect(await alerts(page)).toHaveLength(1);
    // The toast sits under the title bar and covers none of the alert.
    const toastBox = await toast.locator('.toast-wrapper').boundingBox();
    const alertBox = await page.locator('ion-alert .alert-wrapper').boundingBox();
    // boundingBox gives null for an element that is not visible, so this check has to come before
    // the non-null assertions below.
    expect(toastBox && alertBox).toBeTruthy();
    // The boxes are apart when one ends above the start of the other. A toast at y 60 with height
    // 50 ends at 110 and clears an alert that starts at 250.
    expect(
      toastBox!.y + toastBox!.height <= alertBox!.y || alertBox!.y + alertBox!.height <= toastBox!.y,
    ).toBe(true);
  });

  test('the printer forgotten while a print is connecting: the job is whole or absent', async ({
    page,
    sandbox,
  }) => {
    await logIn(page);
    await storePrinter(page);
    // The Promise constructor runs its callback at once, so release is assigned before the next
    // statement although the compiler cannot see it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const connecting = page.waitForRequest((r) => r.url().includes('/connect'));
    // Holds the connect request until release is called, which keeps the print in its connecting
    // state while the printer is removed.
    await page.route('**/sandbox/printers/*/connect', async (route) => {
      await held;
      await route.continue();
    });
    await startSale(page, { prices: [1500, 990] });
    await saleSettled(page);
    // Without this wait the printer might be removed before the print had begun, and the overlap
    // would not be tested.
    await connecting;
    await dismissAlerts(page);

    await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
    await page.getByText('Configuración Impresora').click();
    const setup = page.locator('ion-modal app-printsetup');
    // Calls the component's own open method to uncover the option at the end of the row, which
    // avoids imitating a swipe.
    await setup
      .locator('ion-item-sliding')
      .evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await setup.locator('ion-item-option[color="danger"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const disconnected = page.waitForResponse((r) => r.url().includes('/disconnect'));
    // Called after the printer is gone and after the waiter for the disconnect exists, so the end
    // of the link cannot slip by.
    release();
    await disconnected;

    const jobs = await sandbox.printerJobs(DEMO_PRINTER.address);
    // Either outcome is accepted. With no job the loop does nothing; with one it must carry the
    // total 1500 + 990 = 2490, a full cut and no errors, so a receipt broken off halfway fails.
    expect(jobs.length).toBeLessThanOrEqual(1);
    for (const job of jobs) {
      expect(job.lines.map((l) => l.text)).toContain('TOTAL $ 2.490');
      expect(job.cut).toBe('full');
      expect(job.errors).toEqual([]);
    }
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });

  test('two reprints started together: two whole jobs, byte for byte the same', async ({ page, sandbox }) => {
    await sandbox.bulkReceipts(1, { amount: 4321 });
    await logIn(page);
    await storePrinter(page);
    // Holds one resolver per waiting connect request; calling it lets that request go on.
    const waiting: (() => void)[] = [];
    await page.route('**/sandbox/printers/*/connect', async (route) => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      await route.continue();
    });
    const viewer = await openNewestReceipt(page);
    const print = viewer.getByRole('button', { name: 'Imprimir Boleta' });
    await print.click();
    await print.click();
    // Both connects must be held before either is let go, otherwise the first print could finish
    // before the second starts and they would not overlap.
    await expect.poll(() => waiting.length).toBe(2);
    for (const resolve of waiting) resolve();

    await expect.poll(async () => (await sandbox.printerJobs(DEMO_PRINTER.address)).length).toBe(2);
    const [first, second] = atLeast(2, await sandbox.printerJobs(DEMO_PRINTER.address));
    // Both jobs print the same receipt, so equal bytes show that neither mixed its output into the
    // other. The checks on the first job then hold for the second too.
    expect(second.bytes).toBe(first.bytes);
    expect(first.lines.map((l) => l.text)).toContain('TOTAL $ 4.321');
    expect([first.cut, first.errors]).toEqual(['full', []]);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
  });
});

test.describe('device storage', () => {
  test('holds no password after a login', async ({ page }) => {
    await logIn(page);
    // The sale screen opens its database at start; wait for it so that it is looked at too.
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).length))
      .toBeGreaterThan(0);
    // This function runs inside the page, so it can use nothing from the test's scope; the
    // collected texts come back as a plain array of strings.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      for (const { name } of await indexedDB.databases()) {
        // The browser's type allows a database without a name, and such an entry could not be
        // opened.
        if (!name) continue;
        texts.push(name);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number the database opens at its current version, so looking at it
          // triggers no upgrade.
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error ?? new Error(`${name} did not open`));
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            // Every store is read in a transaction of its own, because one left idle across an
            // await would already have completed.
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(request.error ?? new Error(`${store} could not be read`));
          });
          texts.push(store, JSON.stringify(values));
        }
        // An open connection would block a later upgrade or deletion of the database by the app.
        db.close();
      }
      return texts;
    });
    // Finding the e-mail first shows that the search reaches the data kept by the login; without
    // it, a missing password would prove little.
    expect(stored.join('\n')).toContain(DEMO.penalolen.email);
    expect(stored.join('\n')).not.toContain(DEMO.penalolen.password);
  });
});
