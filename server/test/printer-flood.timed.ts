/*
 * Loads one in-process sandbox with costly printer writes and checks that its event loop stays
 * responsive. The first test sends junk while timing other requests, then checks memory and what
 * was kept; the second sends images that are slow to search for QR codes. Both take a link first
 * and read the jobs back last, so a quick answer that lost the data would fail as well.
 */
import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import { JOB_BYTES_LIMIT } from '../domain/virtual-printers.js';
import { makeApp } from './helpers.js';
import { BASE, DEMO, jobs, linkTo, qrImage, rasterCommand, write } from './printer-fixtures.js';

const LINK = 'https://cendral.test/boleta/3d7afc1be54fe9f8adaeae5ef61f003a';

// A file of its own, so that the process's memory is this flood's.
describe('a flood of junk bytes', () => {
  it('leaves memory bounded and the sandbox answering', async (t) => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    // 0x81 repeated for 1 MiB, the largest write the route takes, yields an error for nearly every
    // byte.
    const junk = Buffer.alloc(1024 * 1024, 0x81);
    const stall = monitorEventLoopDelay({ resolution: 5 });
    let slowest = 0;
    stall.enable();
    for (let i = 0; i < 100; i++) {
      // Not awaited yet: the two requests below have to compete with it. It is awaited at the end
      // of the round, so one write at most is pending.
      const written = write(app, DEMO, link, junk);
      // Asked while the write is being decoded.
      const started = performance.now();
      const [list, api] = await Promise.all([
        app.inject({ url: BASE }),
        app.inject({ method: 'POST', url: '/api/mobile/receipt_history', payload: {} }),
      ]);
      // Both requests share one clock, so this is the time of the slower one.
      slowest = Math.max(slowest, performance.now() - started);
      assert.equal(list.statusCode, 200);
      // The empty payload is meant to be refused; a 4xx shows that the API answered, where a 5xx
      // would fail.
      assert.ok(api.statusCode >= 400 && api.statusCode < 500, api.body);
      assert.equal((await written).statusCode, 200);
    }
    stall.disable();
    const { rss, heapUsed } = process.memoryUsage();
    const mb = (n: number) => Math.round(n / 2 ** 20);
    t.diagnostic(
      `rss ${mb(rss)} MB, heap ${mb(heapUsed)} MB, longest loop stall ${Math.round(stall.max / 1e6)} ms, slowest answer ${Math.round(slowest)} ms`,
    );
    assert.ok(rss < 300 * 2 ** 20, `rss ${mb(rss)} MB`);
    // The loop is handed back every 10 ms or so.
    assert.ok(stall.max < 50e6, `loop stalled ${Math.round(stall.max / 1e6)} ms`);
    assert.ok(slowest < 200, `slowest answer ${Math.round(slowest)} ms`);

    const kept = await jobs(app, DEMO);
    // Old jobs are dropped by total bytes, so the 100 writes leave only as many 1 MiB jobs as fit
    // the limit.
    assert.equal(kept.length, JOB_BYTES_LIMIT / junk.length);
    assert.deepEqual(kept[0]?.errors.at(-1), '… 1048378 more errors');
  });
});

describe('a write of large images', () => {
  it('keeps the loop free while their QR codes are read', async (t) => {
    const app = await makeApp();
    const link = await linkTo(app, DEMO);
    // Stripes keep the QR search busy longest.
    const stripes = Uint8Array.from(
      rasterCommand(
        48,
        800,
        Uint8Array.from({ length: 48 * 800 }, (_, i) => (i % 3 ? 0xf0 : 0x0f)),
      ),
    );
    // The real code comes fourth of five images, so the search must get through three fruitless
    // ones and go on after the hit. At about 163 KiB the payload is well below the write limit.
    const payload = Buffer.concat([stripes, stripes, stripes, Uint8Array.from(qrImage(LINK)), stripes]);
    const stall = monitorEventLoopDelay({ resolution: 5 });
    stall.enable();
    const started = performance.now();
    assert.equal((await write(app, DEMO, link, payload)).statusCode, 200);
    const took = performance.now() - started;
    stall.disable();
    t.diagnostic(`decoded in ${Math.round(took)} ms, longest loop stall ${Math.round(stall.max / 1e6)} ms`);
    assert.ok(stall.max < 50e6, `loop stalled ${Math.round(stall.max / 1e6)} ms`);
    const [job] = await jobs(app, DEMO);
    // The stripes must yield neither a false code nor an error.
    assert.deepEqual(job?.qr, [LINK]);
    assert.deepEqual(job?.errors, []);
  });
});
