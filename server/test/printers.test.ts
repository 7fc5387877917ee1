/*
 * Tests the virtual printers from the outside: requests go in through Fastify's inject, and the
 * results are read back as decoded jobs or as HTML pages. Two sample receipts with the same
 * closing cut, one with a QR command and one with a raster image, serve most of the tests. Nearly
 * every test builds its own app, so jobs, job numbers and links start afresh and the tests do not
 * depend on each other's order. One test uses the printer class directly, because it has to act
 * between the start and the end of a decode. The later groups cover who may reach the routes and
 * what the pages show.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { describe, it } from 'node:test';
import { JOB_LIMIT, SANDBOX_PRINTERS, VirtualPrinters } from '../domain/virtual-printers.js';
import {
  isLoopback,
  LOOPBACK_ONLY,
  NO_LINK,
  PRINTER_BUSY,
  PRINTER_OFF,
  UNKNOWN_PRINTER,
} from '../routes/sandbox-printers.js';
import { bytes, makeApp, QR_PRINT, qrStore } from './helpers.js';
import {
  BASE,
  BODEGA,
  connect,
  DEMO,
  disconnect,
  jobs,
  linkTo,
  OFF,
  print,
  write,
} from './printer-fixtures.js';
import { qrImage } from './printer-fixtures.js';

/**
 * Sets the code page in which 0xf1 and 0xe9 read as ñ and é, centres the first line, then goes
 * back to the left and to font B for the total. The QR code is stored first and printed by a
 * separate command, and the last four bytes are the partial cut. Tests below rely on that order
 * and on those four bytes.
 */
const RECEIPT = bytes(
  ...[0x1b, 0x40, 0x1b, 0x74, 0x10, 0x1b, 0x61, 0x01],
  ...['Pe', 0xf1, 'alol', 0xe9, 'n', 0x0a],
  ...[0x1b, 0x61, 0x00, 0x1b, 0x4d, 0x01, 'Total $1.990', 0x0a],
  ...qrStore(bytes('timbre-123')),
  ...QR_PRINT,
  ...[0x1d, 0x56, 0x42, 0x03],
);

const LINK = 'https://cendral.test/boleta/3d7afc1be54fe9f8adaeae5ef61f003a';
// The same receipt with its QR code as a raster image, centred, as the app sends it to a printer without a QR engine.
const RASTER_RECEIPT = bytes(
  ...[0x1b, 0x40, 0x1b, 0x74, 0x10, 0x1b, 0x61, 0x01],
  ...['Total $1.990', 0x0a],
  ...qrImage(LINK),
  ...[0x1b, 0x61, 0x00, 0x1d, 0x56, 0x42, 0x03],
);

describe('sandbox printers', () => {
  it('are listed, with and without test mode', async () => {
    // The order counts too, since the arrays are compared whole.
    const expected = [
      { name: 'Impresora Demo 58mm', address: DEMO },
      { name: 'Impresora Bodega', address: BODEGA },
      { name: 'Impresora Apagada', address: OFF },
    ];
    // Only name and address are picked out, so that other properties of a printer do not matter
    // here. The route is held to exactly these two.
    assert.deepEqual(
      SANDBOX_PRINTERS.map(({ name, address }) => ({ name, address })),
      expected,
    );
    for (const testMode of [true, false]) {
      const app = await makeApp({ testMode });
      const res = await app.inject({ url: BASE });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), expected);
      await print(app, DEMO, RECEIPT);
      assert.equal((await jobs(app, DEMO)).length, 1, `testMode ${testMode}`);
    }
  });

  it('receive a print: connect, write, disconnect', async () => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    const first = await write(app, DEMO, link, RECEIPT);
    assert.equal(first.statusCode, 200);
    // Jobs are numbered from 0 for each printer, and the count is of the raw bytes received.
    assert.deepEqual(first.json(), { job: 0, bytes: RECEIPT.length });
    // The address is matched regardless of case or percent-encoding.
    assert.deepEqual(
      (await write(app, encodeURIComponent(DEMO.toLowerCase()), link, bytes('b', 0x0a))).json(),
      {
        job: 1,
        bytes: 2,
      },
    );
    assert.equal((await disconnect(app, DEMO, link)).statusCode, 204);

    // The rest must be empty, which proves that connecting and disconnecting add no jobs.
    const [job, second, ...rest] = await jobs(app, DEMO);
    assert.equal(rest.length, 0);
    assert.ok(job && second);
    // Five seconds of slack, as the time is set while the request is handled and compared only
    // now.
    assert.ok(Math.abs(Date.parse(job.at) - Date.now()) < 5000, job.at);
    // The raw bytes come back unchanged in base64, next to what was decoded from them.
    assert.deepEqual(Buffer.from(job.bytes, 'base64'), Buffer.from(RECEIPT));
    assert.deepEqual(
      { lines: job.lines, qr: job.qr, cut: job.cut, errors: job.errors },
      {
        lines: [
          { text: 'Peñalolén', align: 'center', font: 'A' },
          { text: 'Total $1.990', align: 'left', font: 'B' },
        ],
        qr: ['timbre-123'],
        cut: 'partial',
        errors: [],
      },
    );
    // The first write ended in font B, yet this line is in font A: print settings do not carry
    // over from one write to the next, even on the same link.
    assert.deepEqual(second.lines, [{ text: 'b', align: 'left', font: 'A' }]);
    // Jobs belong to one printer; nothing sent to the first shows up at another.
    assert.deepEqual(await jobs(app, BODEGA), []);
  });

  it('refuse what a real printer would', async () => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    // A valid link, but to the other printer, for the case that tries to use it on the wrong one.
    const bodega = await linkTo(app, BODEGA);
    // Each case has a name, a request, the expected status and, where the exact message matters,
    // the error text. The requests are functions, so that they are sent one after another in the
    // loop and not all when the table is built.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string?][] = [
      ['connect to an unknown printer', () => connect(app, '66:22:01:00:00:09'), 404, UNKNOWN_PRINTER],
      ['connect to the switched-off printer', () => connect(app, OFF), 503, PRINTER_OFF],
      ['write to an unknown printer', () => write(app, '66:22:01:00:00:09', link, 'x'), 404, UNKNOWN_PRINTER],
      ['write without a link', () => write(app, DEMO, 'no-such-link', 'x'), 409, NO_LINK],
      ["write on another printer's link", () => write(app, DEMO, bodega, 'x'), 409, NO_LINK],
      ['write with no link at all', () => app.inject({ method: 'POST', url: `${BASE}/${DEMO}/write` }), 400],
      [
        'write as text',
        () =>
          app.inject({
            method: 'POST',
            url: `${BASE}/${DEMO}/write?link=${link}`,
            headers: { 'content-type': 'text/plain' },
            payload: 'hola',
          }),
        415,
      ],
      ['write nothing', () => write(app, DEMO, link, new Uint8Array()), 400],
      ['write over 1 MiB', () => write(app, DEMO, link, new Uint8Array(1024 * 1024 + 1)), 413],
      ['disconnect an unknown link', () => disconnect(app, DEMO, 'no-such-link'), 404],
      ['jobs of an unknown printer', () => app.inject({ url: `${BASE}/66:22:01:00:00:09/jobs` }), 404],
      ['page of an unknown printer', () => app.inject({ url: `${BASE}/66:22:01:00:00:09` }), 404],
    ];
    for (const [name, send, status, error] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      // Every refusal, whichever layer it comes from, must be JSON with a string in its error
      // field.
      const body = JSON.parse(res.body) as { error?: unknown };
      assert.equal(typeof body.error, 'string', name);
      if (error) assert.equal(body.error, error, name);
    }
    // The link is still open at this point, since the only disconnect tried so far named another
    // one. The checks below go on using it.
    assert.deepEqual(await jobs(app, DEMO), [], 'a refused write leaves no job');

    // Exactly 1 MiB is accepted.
    assert.equal((await write(app, DEMO, link, new Uint8Array(1024 * 1024).fill(0x0a))).statusCode, 200);
    assert.equal((await disconnect(app, DEMO, link)).statusCode, 204);
    // A closed link gives 409 on a write, like one that never existed, but 404 on a second
    // disconnect.
    assert.equal((await write(app, DEMO, link, 'x')).statusCode, 409, 'write after disconnect');
    assert.equal((await disconnect(app, DEMO, link)).statusCode, 404, 'second disconnect');
  });

  it('keep each write whole when two links print at once', async () => {
    const app = await makeApp();
    // A printer may have several links at once, and each connect must give a different one.
    const [a, b] = await Promise.all([linkTo(app, DEMO), linkTo(app, DEMO)]);
    assert.ok(a && b && a !== b);
    // 4000 short lines make a job long enough for decodes to overlap: 'uno' comes to 16,000 bytes.
    const big = (text: string) => bytes(...Array.from({ length: 4000 }, () => [text, 0x0a]).flat());
    // Two of the three writes share link a, so this covers writes on one link as well as on two.
    const writes = await Promise.all([
      write(app, DEMO, a, big('uno')),
      write(app, DEMO, b, big('dos')),
      write(app, DEMO, a, big('tres')),
    ]);
    assert.deepEqual(writes.map((w) => w.statusCode).sort(), [200, 200, 200]);
    // Sorted, because the order in which simultaneous writes are numbered is not part of the
    // promise. The numbers must still be distinct and without gaps.
    assert.deepEqual(writes.map((w) => w.json<{ job: number }>().job).sort(), [0, 1, 2]);

    const received = await jobs(app, DEMO);
    assert.equal(received.length, 3);
    // Had two writes been mixed, a job would hold more than one distinct text or a line count
    // other than 4000.
    const texts = received.map((job) => {
      const distinct = new Set(job.lines.map((l) => l.text));
      assert.equal(job.lines.length, 4000);
      assert.equal(distinct.size, 1);
      return [...distinct][0];
    });
    assert.deepEqual(texts.sort(), ['dos', 'tres', 'uno']);
  });

  it('are emptied by the sandbox reset, links included', async () => {
    const app = await makeApp();
    await print(app, DEMO, RECEIPT);
    // Left open on purpose: print closes its own link, so without this one the reset would have no
    // link to void.
    const link = await linkTo(app, BODEGA);
    await write(app, BODEGA, link, RECEIPT);
    assert.equal((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode, 204);
    assert.deepEqual(await jobs(app, DEMO), []);
    assert.deepEqual(await jobs(app, BODEGA), []);
    // 409 is the answer for a missing link, so the reset has ended this one.
    assert.equal((await write(app, BODEGA, link, RECEIPT)).statusCode, 409);
    const again = await linkTo(app, BODEGA);
    // Job numbers start again from 0 after a reset.
    assert.equal((await write(app, BODEGA, again, RECEIPT)).json<{ job: number }>().job, 0);
  });

  it('drop a job still being decoded when reset', async () => {
    // Used without the HTTP layer, so that clear runs right after write has returned its promise,
    // before the megabyte is decoded.
    const printers = new VirtualPrinters();
    const link = printers.connect(DEMO);
    assert.ok(link.ok);
    const pending = printers.write(DEMO, link.link, Buffer.alloc(1024 * 1024, 0x0a));
    printers.clear();
    // The writer still gets a success; only the job is thrown away. Storing it when the decode
    // ends would put an old job into a printer just emptied.
    assert.equal((await pending).ok, true);
    assert.deepEqual(printers.jobs(DEMO), []);
  });

  it('Impresora Bodega has no QR engine: a GS ( k QR code is an error there, a raster one prints', async () => {
    const app = await makeApp();
    // Both printers get the same two jobs in the same order, so the job lists can be taken apart
    // by position below.
    for (const address of [DEMO, BODEGA]) {
      await print(app, address, RECEIPT);
      await print(app, address, RASTER_RECEIPT);
    }
    const [demoQr, demoRaster] = await jobs(app, DEMO);
    assert.deepEqual([demoQr?.qr, demoQr?.errors], [['timbre-123'], []]);
    assert.deepEqual([demoRaster?.qr, demoRaster?.errors], [[LINK], []]);

    const [bodegaQr, bodegaRaster] = await jobs(app, BODEGA);
    // The error names the byte where the print command starts, so the offset is counted back from
    // the end: past the four bytes of the cut, then past the command itself.
    const qrPrintAt = RECEIPT.length - QR_PRINT.length - 4;
    assert.deepEqual(
      [bodegaQr?.qr, bodegaQr?.errors],
      [[], [`QR code (GS ( k) printed on a printer without a QR engine at byte ${qrPrintAt}`]],
    );
    assert.deepEqual(bodegaQr?.lines, demoQr?.lines, 'the text prints as on any printer');
    assert.deepEqual([bodegaRaster?.qr, bodegaRaster?.errors, bodegaRaster?.cut], [[LINK], [], 'partial']);

    const page = (await app.inject({ url: `${BASE}/${BODEGA}` })).body;
    // The link needs a QR code of 33 modules a side. With 4 quiet modules on both sides that is
    // 41, and at 8 dots a module the image is 328 dots wide, hence the viewBox.
    assert.match(
      page,
      new RegExp(
        `<div class="image align-center" title="${LINK}"><svg [^>]*viewBox="0 0 328 328"[^>]*><path d="M`,
      ),
    );
    // The raster code is drawn with the image class, so it does not match here even though the
    // page shows it.
    assert.doesNotMatch(page, /class="qr /, 'no QR code drawn from GS ( k');
    assert.match(page, /sin motor de QR/);
    assert.doesNotMatch((await app.inject({ url: `${BASE}/${DEMO}` })).body, /sin motor de QR/);
  });

  it(`keep the last ${JOB_LIMIT} jobs`, async () => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    // Five more than fit, so jobs 0 to 4 must go and the oldest one kept is 'trabajo 5'. The jobs
    // are tiny, which leaves the number of jobs as the limit under test.
    for (let i = 0; i < JOB_LIMIT + 5; i++) {
      assert.equal((await write(app, DEMO, link, bytes(`trabajo ${i}`, 0x0a))).statusCode, 200);
    }
    const kept = await jobs(app, DEMO);
    assert.deepEqual(
      kept.map((job) => job.lines[0]?.text),
      Array.from({ length: JOB_LIMIT }, (_, i) => `trabajo ${i + 5}`),
    );
  });

  it('refuse a write while too many bytes wait to be decoded, and take the next', async () => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    const mib = Buffer.alloc(1024 * 1024, 0x81);
    // Sent together so that undecoded bytes pile up. How many are refused is left open; the test
    // only asks that some are and some are not.
    const answers = await Promise.all(Array.from({ length: 12 }, () => write(app, DEMO, link, mib)));
    const busy = answers.filter((a) => a.statusCode === 503);
    assert.ok(busy.length > 0 && busy.length < 12, answers.map((a) => a.statusCode).join(' '));
    assert.ok(busy.every((a) => a.json<{ error: string }>().error === PRINTER_BUSY));
    // Everything not refused as busy must have succeeded, so no third outcome slips through.
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 12 - busy.length);
    // By now all twelve have been answered, so the backlog has gone down and the same link takes a
    // full megabyte again.
    assert.equal((await write(app, DEMO, link, mib)).statusCode, 200);
  });
});

describe('printer routes outside test mode', () => {
  it('tell loopback addresses from others', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.10.20.30', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['::FFFF:127.0.0.2', true],
      ['10.0.0.5', false],
      ['192.168.1.20', false],
      ['::ffff:192.168.1.20', false],
      ['0.0.0.0', false],
      ['::', false],
      ['fe80::1', false],
      ['::ffff:::1', false],
      ['127.0.0.1.example.cl', false],
      ['1127.0.0.1', false],
      ['', false],
      [undefined, false],
    ];
    for (const [address, loopback] of cases) assert.equal(isLoopback(address), loopback, String(address));
  });

  it('answer only this machine, unless test mode or the setting opens them', async () => {
    // Three apps, one for each way the decision can go: closed to other machines, opened by the
    // setting, and opened by test mode.
    const closed = await makeApp({ testMode: false });
    const byPublic = await makeApp({ testMode: false, printersPublic: true });
    const testMode = await makeApp({ testMode: true });
    const routes: [string, 'GET' | 'POST', string][] = [
      ['the list', 'GET', BASE],
      ['the index page', 'GET', `${BASE}/`],
      ['a connect', 'POST', `${BASE}/${DEMO}/connect`],
      ['a write', 'POST', `${BASE}/${DEMO}/write?link=x`],
      ['a disconnect', 'POST', `${BASE}/${DEMO}/disconnect?link=x`],
      ['the jobs', 'GET', `${BASE}/${DEMO}/jobs`],
      ['the paper page', 'GET', `${BASE}/${DEMO}`],
    ];
    // remoteAddress stands for the socket's peer, which is what must decide. The POSTs carry a
    // small body of the accepted type, so that they are not turned away for their content.
    const send = (app: FastifyInstance, method: 'GET' | 'POST', url: string, remoteAddress: string) =>
      app.inject({
        method,
        url,
        remoteAddress,
        // A forwarding header is no proof of where the client is.
        headers: {
          'x-forwarded-for': '127.0.0.1',
          ...(method === 'POST' ? { 'content-type': 'application/octet-stream' } : {}),
        },
        ...(method === 'POST' ? { payload: Buffer.from('x\n') } : {}),
      });
    for (const [name, method, url] of routes) {
      const refused = await send(closed, method, url, '192.168.1.20');
      assert.equal(refused.statusCode, 403, name);
      assert.equal(refused.json<{ error: string }>().error, LOOPBACK_ONLY, name);
      for (const [app, remote] of [
        [closed, '127.0.0.1'],
        [closed, '::1'],
        [closed, '::ffff:127.0.0.1'],
        [byPublic, '192.168.1.20'],
        [testMode, '192.168.1.20'],
      ] as const) {
        const res = await send(app, method, url, remote);
        // Only 403 is ruled out, because the link x does not exist: an admitted write still fails
        // with 409 and an admitted disconnect with 404.
        assert.notEqual(res.statusCode, 403, `${name} from ${remote}`);
      }
    }
  });
});

describe('printer pages', () => {
  it('show the jobs as paper, newest first, with text escaped', async () => {
    const app = await makeApp();
    await print(app, DEMO, RECEIPT);
    // The markup and the trailing space come to 30 characters, so the carriage return sits at byte
    // 30, the position the page must report.
    await print(app, DEMO, bytes('<script>alert("x")</script> & ', 0x0d, 0x0a));

    const res = await app.inject({ url: `${BASE}/${DEMO}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
    // The policy blocks whatever it does not explicitly allow, a second barrier behind the
    // escaping.
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
    const page = res.body;
    assert.match(page, /<meta http-equiv="refresh" content="5">/);
    assert.ok(!page.includes('<script'), 'no script element');
    // The quotes must be escaped as well, not just the angle brackets; decoded text is also put
    // into title attributes.
    assert.ok(page.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; '));
    assert.ok(page.includes('<li>stray control byte 0D at byte 30</li>'));
    assert.ok(page.includes('Peñalolén'));
    // Aligned left although the receipt began centred, because it switched back before the code
    // was printed.
    assert.match(page, /<div class="qr align-left" title="timbre-123"><svg [^>]*viewBox=/);
    assert.match(page, /class="cut">[^<]*corte parcial/);
    assert.match(page, /class="line align-left font-B">Total \$1\.990</);
    // The space after the number keeps 'Trabajo 1 ' from matching a longer number such as 10.
    assert.ok(page.indexOf('Trabajo 1 ') < page.indexOf('Trabajo 0 '), 'newest first');
    assert.doesNotMatch(page, /(src|href)="(https?:)?\/\//, 'no external resources');
  });

  it('list the printers', async () => {
    const app = await makeApp({ testMode: false });
    await print(app, BODEGA, RECEIPT);
    // The trailing slash matters: with it the route answers with an HTML page, without it with the
    // JSON list.
    const res = await app.inject({ url: `${BASE}/` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(
      res.body,
      /<a href="\/sandbox\/printers\/66:22:01:00:00:02">Impresora Bodega<\/a>[^<]*1 trabajo</,
    );
    assert.match(res.body, /Impresora Apagada<\/a>[^<]*apagada/);
    // The only job went to the other printer, so this one must show its empty state.
    const empty = await app.inject({ url: `${BASE}/${DEMO}` });
    assert.match(empty.body, /Sin trabajos todavía/);
  });
});
