import assert from 'node:assert/strict';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { ISSUE, sale, TEST_SIGNING_KEY } from './receipt-fixtures.js';
import { loginOver, startSandboxWith } from './sandbox-process.js';

// `npm run soak` floods for 5 s; the default keeps `npm run test:server` to seconds. Timed
// tests run after the other suites, one file at a time, so that those do not skew the figures.
const FLOOD_MS = Number(process.env['PDF_FLOOD_MS'] ?? 1500);
const CONNECTIONS = 100;

/**
 * Runs on its own thread, so that the flood does not slow the measuring one:
 * CONNECTIONS keep-alive connections each ask for the link again as soon as
 * the last reply has come, until the time is up. Loopback only.
 */
const FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, addresses, ms } = workerData;
if (new URL(url).hostname !== '127.0.0.1') throw new Error('loopback only');
// Each lane keeps one connection; with many addresses, lane i sends from 127.0.1.(i % addresses + 1).
const agents = Array.from({ length: connections }, (_, i) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addresses > 1 ? '127.0.1.' + ((i % addresses) + 1) : undefined }));
const end = Date.now() + ms;
const statuses = {};
let started = false;
const one = (agent) => new Promise((resolve) => {
  http.get(url, { agent }, (res) => {
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
    if (!started) { started = true; parentPort.postMessage('started'); }
    res.resume();
    res.on('end', resolve);
  }).on('error', (err) => { statuses[err.code] = (statuses[err.code] || 0) + 1; resolve(); });
});
const lane = async (agent) => { while (Date.now() < end) await one(agent); };
Promise.all(agents.map(lane)).then(() => {
  for (const agent of agents) agent.destroy();
  parentPort.postMessage(statuses);
});
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function issuingUnderFlood(addresses: number) {
  const sandbox = await startSandboxWith({ signingKeyPem: TEST_SIGNING_KEY });
  try {
    const token = await loginOver(sandbox.origin);
    const issue = (body: unknown) =>
      fetch(`${sandbox.origin}${ISSUE}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const link = await (await issue(sale({ imprime: '1' }))).text();
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/receipts\/[0-9a-f]{32}\/show_pdf_hash$/);
    // Measured from the second sale and the second view on: the first of each is paid once, not per hit.
    assert.equal((await issue(sale())).status, 200);
    const view = await fetch(link);
    await view.arrayBuffer();
    assert.equal(view.status, 200);

    const flood = new Worker(FLOOD, {
      eval: true,
      workerData: { url: link, connections: CONNECTIONS, addresses, ms: FLOOD_MS },
    });
    const done = new Promise<Record<string, number>>((resolve, reject) => {
      flood.on('message', (m: unknown) => {
        if (m !== 'started') resolve(m as Record<string, number>);
      });
      flood.on('error', reject);
    });
    await once(flood, 'message');
    const latencies: number[] = [];
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      const start = performance.now();
      const res = await issue(sale());
      await res.arrayBuffer();
      assert.equal(res.status, 200);
      latencies.push(performance.now() - start);
    }
    const statuses = await done;
    latencies.sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      sales: latencies.length,
      statuses,
    };
  } finally {
    await sandbox.stop();
  }
}

describe('issuing while one public link is flooded', () => {
  // From many addresses each client's limit lets more through, and the kept PDF carries the load.
  for (const addresses of [1, CONNECTIONS]) {
    const name = addresses === 1 ? 'from one address' : `from ${addresses} addresses`;
    it(`keeps a seller's issuing under p99 100 ms, ${name}`, async (t) => {
      const { p50, p99, sales, statuses } = await issuingUnderFlood(addresses);
      t.diagnostic(
        `${CONNECTIONS} connections for ${FLOOD_MS} ms ${name}: ${JSON.stringify(statuses)}; ` +
          `${sales} sales issued, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
      );
      assert.ok(sales >= 5, `only ${sales} sales issued`);
      assert.ok(p99 < 100, `p99 ${p99.toFixed(1)} ms`);
    });
  }
});
