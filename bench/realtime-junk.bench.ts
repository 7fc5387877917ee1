// Writes to an account database that holds many parked sales the backend
// refuses (exempt receipts of a company that may not issue them, which the
// gate lets in), then times single writes: the PUT itself, and the time until
// the worker has issued the sale. BENCH_JUNK sets the number (20,000),
// BENCH_RUNS the writes timed (9).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { timeOrderedKeys } from '@contract/database-layout';
import { sampleSale } from '@contract/ledger/spec-fixtures';
import { buildApp } from '../server/app';
import { accountDatabaseName } from '../server/domain/account-db';
import { median } from './figures';

const JUNK = Number(process.env['BENCH_JUNK'] ?? 20_000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const BATCH = 500;
const RUT = '77123456-9';
const USER = 'caja@donaines.test';

const nextKey = timeOrderedKeys();
let counter = 0;
/**
 * Builds one sale of RUT and USER on a new sample. '41' makes the junk and '39' the timed writes.
 * The sender's block is replaced whole, so RUTEmisor is its one member. ReceiptHash is RUT
 * followed by the counter as 32 hex digits (sale 20,000 ends in 4e20), so no two sales of a run
 * share a hash.
 */
function sale(tipo: '39' | '41') {
  const sample = sampleSale();
  return {
    ...sample,
    header: {
      ...sample.header,
      IdDoc: { ...sample.header.IdDoc, TipoDTE: tipo },
      Emisor: { RUTEmisor: RUT },
    },
    extras: {
      ...sample.extras,
      User: USER,
      Device: 'bench',
      ReceiptHash: `${RUT}${(++counter).toString(16).padStart(32, '0')}`,
    },
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

const dataDir = mkdtempSync(join(tmpdir(), 'cendral-bench-'));
const app = await buildApp({ dataDir, staticDir: null, testMode: true });
try {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system choose a free port, so the address has to be read back after listen.
  // For a pipe it would be a string, and for a closed server null.
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  const origin = `http://127.0.0.1:${address.port}`;
  const login = await app.inject({
    method: 'POST',
    url: '/api/mobile/login_zolvin',
    payload: { rutEmpresa: RUT, email: USER, password: 'demo12345' },
  });
  const token = login.json<{ data: { token: string } }>().data.token;
  const db = `${origin}/db/${accountDatabaseName('donaines')}`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Control calls and logins go in by inject, without a socket; the writes go through fetch, so
  // the PUT times include real HTTP.
  const control = (path: string) => app.inject({ method: 'POST', url: `/sandbox/worker/${path}` });

  // The worker is paused before the first batch, so that it takes up the backlog at resume and the
  // time below covers all of it.
  await control('pause');
  // The last batch takes what is left: with BENCH_JUNK=1200 the batches hold 500, 500 and 200.
  for (let written = 0; written < JUNK; written += BATCH) {
    const docs = Array.from({ length: Math.min(BATCH, JUNK - written) }, () => ({
      _id: `receipts/${nextKey()}`,
      receipt: sale('41'),
    }));
    const res = await fetch(`${db}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
    if (res.status !== 201) throw new Error(`junk batch answered ${res.status}`);
  }
  let start = performance.now();
  await control('resume');
  await control('drain');
  console.log(
    `${JUNK} refused sales parked; the worker went through them in ${seconds(performance.now() - start)}`,
  );

  const puts: number[] = [];
  const issued: number[] = [];
  // One sale is in flight at a time: the next run starts after the row of this one has shown up.
  for (let run = 0; run < RUNS; run++) {
    start = performance.now();
    // The id holds a slash, so it is encoded to stay one path segment: receipts%2F and then the
    // key.
    const res = await fetch(`${db}/${encodeURIComponent(`receipts/${nextKey()}`)}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ receipt: sale('39') }),
    });
    if (res.status !== 201) throw new Error(`write answered ${res.status}`);
    puts.push(performance.now() - start);
    for (;;) {
      const rows = (await app.inject({ method: 'GET', url: `/sandbox/receipts/${RUT}` })).json<unknown[]>();
      // Run 0 waits for 1 row, run 1 for 2. The exact match relies on the company having no
      // receipts before the first run and on the junk adding none. The wait has no limit of its
      // own.
      if (rows.length === run + 1) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Counted from the same start as the PUT, so it includes the PUT. The 5 ms pause between polls
    // and the poll itself bound how fine the figure is.
    issued.push(performance.now() - start);
  }
  console.log(
    `one write after them, median of ${RUNS}: PUT ${seconds(median(puts))} (max ${seconds(Math.max(...puts))}), ` +
      `issued after ${seconds(median(issued))} (max ${seconds(Math.max(...issued))})`,
  );
} finally {
  // The app is closed before its data directory is removed, also when a step above threw.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
