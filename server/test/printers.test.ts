import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { describe, it } from 'node:test';
import type { DecodedEscPos } from '../domain/escpos-decoder.js';
import { SANDBOX_PRINTERS } from '../domain/virtual-printers.js';
import { NO_LINK, PRINTER_OFF, UNKNOWN_PRINTER } from '../routes/sandbox-printers.js';
import { bytes, makeApp, QR_PRINT, qrStore } from './helpers.js';

const DEMO = '66:22:01:00:00:01';
const BODEGA = '66:22:01:00:00:02';
const OFF = '66:22:01:00:00:03';
const BASE = '/sandbox/printers';

interface JobView extends DecodedEscPos {
  at: string;
  bytes: string;
}

function connect(app: FastifyInstance, address: string) {
  return app.inject({ method: 'POST', url: `${BASE}/${address}/connect` });
}

async function linkTo(app: FastifyInstance, address: string): Promise<string> {
  const res = await connect(app, address);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ link: string }>().link;
}

function write(app: FastifyInstance, address: string, link: string, payload: Uint8Array | string) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${address}/write?link=${encodeURIComponent(link)}`,
    headers: { 'content-type': 'application/octet-stream' },
    payload: typeof payload === 'string' ? payload : Buffer.from(payload),
  });
}

function disconnect(app: FastifyInstance, address: string, link: string) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${address}/disconnect?link=${encodeURIComponent(link)}`,
  });
}

async function jobs(app: FastifyInstance, address: string): Promise<JobView[]> {
  const res = await app.inject({ url: `${BASE}/${address}/jobs` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<JobView[]>();
}

async function print(app: FastifyInstance, address: string, payload: Uint8Array): Promise<void> {
  const link = await linkTo(app, address);
  assert.equal((await write(app, address, link, payload)).statusCode, 200);
  assert.equal((await disconnect(app, address, link)).statusCode, 204);
}

const RECEIPT = bytes(
  ...[0x1b, 0x40, 0x1b, 0x74, 0x10, 0x1b, 0x61, 0x01],
  ...['Pe', 0xf1, 'alol', 0xe9, 'n', 0x0a],
  ...[0x1b, 0x61, 0x00, 0x1b, 0x4d, 0x01, 'Total $1.990', 0x0a],
  ...qrStore(bytes('timbre-123')),
  ...QR_PRINT,
  ...[0x1d, 0x56, 0x42, 0x03],
);

describe('sandbox printers', () => {
  it('are listed, with and without test mode', async () => {
    const expected = [
      { name: 'Impresora Demo 58mm', address: DEMO },
      { name: 'Impresora Bodega', address: BODEGA },
      { name: 'Impresora Apagada', address: OFF },
    ];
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

    const [job, second, ...rest] = await jobs(app, DEMO);
    assert.equal(rest.length, 0);
    assert.ok(job && second);
    assert.ok(Math.abs(Date.parse(job.at) - Date.now()) < 5000, job.at);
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
    assert.deepEqual(second.lines, [{ text: 'b', align: 'left', font: 'A' }]);
    assert.deepEqual(await jobs(app, BODEGA), []);
  });

  it('refuse what a real printer would', async () => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    const bodega = await linkTo(app, BODEGA);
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
      const body = JSON.parse(res.body) as { error?: unknown };
      assert.equal(typeof body.error, 'string', name);
      if (error) assert.equal(body.error, error, name);
    }
    assert.deepEqual(await jobs(app, DEMO), [], 'a refused write leaves no job');

    // Exactly 1 MiB is accepted.
    assert.equal((await write(app, DEMO, link, new Uint8Array(1024 * 1024).fill(0x0a))).statusCode, 200);
    assert.equal((await disconnect(app, DEMO, link)).statusCode, 204);
    assert.equal((await write(app, DEMO, link, 'x')).statusCode, 409, 'write after disconnect');
    assert.equal((await disconnect(app, DEMO, link)).statusCode, 404, 'second disconnect');
  });

  it('keep each write whole when two links print at once', async () => {
    const app = await makeApp();
    const [a, b] = await Promise.all([linkTo(app, DEMO), linkTo(app, DEMO)]);
    assert.ok(a && b && a !== b);
    const big = (text: string) => bytes(...Array.from({ length: 4000 }, () => [text, 0x0a]).flat());
    const writes = await Promise.all([
      write(app, DEMO, a, big('uno')),
      write(app, DEMO, b, big('dos')),
      write(app, DEMO, a, big('tres')),
    ]);
    assert.deepEqual(writes.map((w) => w.statusCode).sort(), [200, 200, 200]);
    assert.deepEqual(writes.map((w) => w.json<{ job: number }>().job).sort(), [0, 1, 2]);

    const received = await jobs(app, DEMO);
    assert.equal(received.length, 3);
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
    const link = await linkTo(app, BODEGA);
    await write(app, BODEGA, link, RECEIPT);
    assert.equal((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode, 204);
    assert.deepEqual(await jobs(app, DEMO), []);
    assert.deepEqual(await jobs(app, BODEGA), []);
    assert.equal((await write(app, BODEGA, link, RECEIPT)).statusCode, 409);
    const again = await linkTo(app, BODEGA);
    assert.equal((await write(app, BODEGA, again, RECEIPT)).json<{ job: number }>().job, 0);
  });
});

describe('printer pages', () => {
  it('show the jobs as paper, newest first, with text escaped', async () => {
    const app = await makeApp();
    await print(app, DEMO, RECEIPT);
    await print(app, DEMO, bytes('<script>alert("x")</script> & ', 0x0d, 0x0a));

    const res = await app.inject({ url: `${BASE}/${DEMO}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
    const page = res.body;
    assert.match(page, /<meta http-equiv="refresh" content="5">/);
    assert.ok(!page.includes('<script'), 'no script element');
    assert.ok(page.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; '));
    assert.ok(page.includes('<li>stray control byte 0D at byte 30</li>'));
    assert.ok(page.includes('Peñalolén'));
    assert.match(page, /<div class="qr align-left" title="timbre-123"><svg [^>]*viewBox=/);
    assert.match(page, /class="cut">[^<]*corte parcial/);
    assert.match(page, /class="line align-left font-B">Total \$1\.990</);
    assert.ok(page.indexOf('Trabajo 1 ') < page.indexOf('Trabajo 0 '), 'newest first');
    assert.doesNotMatch(page, /(src|href)="(https?:)?\/\//, 'no external resources');
  });

  it('list the printers', async () => {
    const app = await makeApp({ testMode: false });
    await print(app, BODEGA, RECEIPT);
    const res = await app.inject({ url: `${BASE}/` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(
      res.body,
      /<a href="\/sandbox\/printers\/66:22:01:00:00:02">Impresora Bodega<\/a>[^<]*1 trabajo</,
    );
    assert.match(res.body, /Impresora Apagada<\/a>[^<]*apagada/);
    const empty = await app.inject({ url: `${BASE}/${DEMO}` });
    assert.match(empty.body, /Sin trabajos todavía/);
  });
});
