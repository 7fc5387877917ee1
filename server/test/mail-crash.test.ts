/*
 * Kills a server process with `kill -9` while it is taking mail sales, starts it again on the same
 * data folder, and checks that one mail per sale comes out. Half the sales are posted straight to
 * the issuing route and half are written to the account database as parked documents. After the
 * restart the direct sales are sent again, the worker is drained until nothing is parked, and the
 * outbox is polled. The subjects found there are compared with the folios the server says it
 * issued, so `dir` is the state that ties the two processes together.
 */
import type { IssuedRow } from '@contract/sandbox-controls';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OutboxEntry } from '../domain/mailer.js';
import { PENALOLEN, tempDir } from './helpers.js';
import { parkedId, PENALOLEN_DB } from './realtime-fixtures.js';
import { ISSUE, sale } from './receipt-fixtures.js';
import { loginOver, startSandbox } from './sandbox-process.js';

// `npm run soak` runs 324; the default keeps `npm run test:server` to seconds.
const SALES = Number(process.env['MAIL_CRASH_SALES'] ?? 30);
/**
 * Number of lanes posting at once, so that when the kill comes other requests are still waiting
 * for their reply.
 */
const IN_FLIGHT = 6;

/**
 * A response body can be read once, so a failed status reads it as text for the error and a good
 * one as JSON.
 */
async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

describe('receipt mail across a crash', () => {
  it('mails every issued mail sale exactly once after a kill -9 in the middle and a restart', async (t) => {
    const dir = tempDir();
    let sandbox = await startSandbox(dir);
    let token = await loginOver(sandbox.origin);
    // Half go straight to issuing, half are parked for the delivery worker, as after a lost connection.
    const sales = Array.from({ length: SALES }, (_, i) =>
      sale({ imprime: '3', customerEmail: `cliente${i}@correo.test` }),
    );
    // Even indexes go direct and odd ones are parked: 30 sales make 15 and 15, and 31 make 16 and
    // 15.
    const direct = sales.filter((_, i) => i % 2 === 0);
    const parkedSales = sales.filter((_, i) => i % 2 === 1);

    const put = await fetch(`${sandbox.origin}/db/${PENALOLEN_DB}/_bulk_docs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ docs: parkedSales.map((receipt) => ({ _id: parkedId(), receipt })) }),
    });
    // The 201 answers for the batch as a whole. A single refused document would show up later,
    // when the issued receipts are counted against `SALES`.
    assert.equal(put.status, 201, await put.text());

    // Origin and token are parameters because both are replaced after the restart. The status is
    // not looked at; the promise rejects only when the exchange itself breaks.
    const send = (origin: string, bearer: string, body: unknown) =>
      fetch(`${origin}${ISSUE}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.text());

    // Killed once half the direct sales have their reply, with more in flight.
    const killAt = Math.floor(direct.length / 2);
    let replies = 0;
    let next = 0;
    // Resolves at the reply numbered `killAt`, or when the lanes have ended.
    const killed = new Promise<void>((resolve) => {
      const lane = async (): Promise<void> => {
        while (next < direct.length) {
          // Nothing is awaited between the test of `next` and its increment, so two lanes cannot
          // take the same sale.
          const body = direct[next++];
          try {
            await send(sandbox.origin, token, body);
          } catch {
            return;
          }
          // With 15 direct sales `killAt` is 7, and the seventh reply resolves the promise while
          // the other lanes go on.
          if (++replies === killAt) resolve();
        }
      };
      // Needed when the count is never met: with one direct sale `killAt` is 0, which `++replies`
      // skips, and without this the test would hang.
      void Promise.all(Array.from({ length: IN_FLIGHT }, lane)).then(() => resolve());
    });
    await killed;
    await sandbox.kill();

    // The same folder is passed, so the new process finds what the killed one left. Assigning to
    // `sandbox` also points `control` below at the new origin.
    sandbox = await startSandbox(dir);
    try {
      token = await loginOver(sandbox.origin);
      // Every direct sale again, as the app would park an unanswered one: issued or refused as sent before.
      for (const body of direct) await send(sandbox.origin, token, body);
      const control = (path: string, method = 'GET') => fetch(`${sandbox.origin}${path}`, { method });
      // The worker goes through what is still parked; then the outbox through what it queued.
      for (let round = 0; ; round++) {
        assert.equal((await control('/sandbox/worker/drain', 'POST')).status, 204);
        if ((await json<unknown[]>(await control('/sandbox/parked/penalolen'))).length === 0) break;
        // Bounds the loop: if sales are still parked after the 101st drain, the test fails instead
        // of running on.
        assert.ok(round < 100, 'the parked sales are delivered');
      }
      const issued = await json<IssuedRow[]>(await control(`/sandbox/receipts/${PENALOLEN}`));
      assert.equal(issued.length, SALES, 'every sale issued once');
      const expected = issued
        .map((r) => `Boleta Electrónica Nº ${r.folio} - Comercial Peñalolén Ltda.`)
        .sort();

      let mails: OutboxEntry[] = [];
      // The outbox is filled in the background, so it is polled every 100 ms for up to 20 seconds.
      // Running out of time does not throw here; the missing mails are counted as lost below.
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        mails = await json<OutboxEntry[]>(await control('/sandbox/outbox'));
        if (mails.length >= SALES) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const subjects = mails.map((m) => m.subject).sort();
      const counts = new Map<string, number>();
      for (const s of subjects) counts.set(s, (counts.get(s) ?? 0) + 1);
      // Counting by subject works because the folio in it differs per receipt. If 30 mails held
      // one subject twice, this would give one lost and one doubled.
      const lost = expected.filter((s) => !counts.has(s)).length;
      const doubled = [...counts.values()].filter((n) => n > 1).length;
      t.diagnostic(
        `${SALES} mail sales, killed after ${killAt} direct replies: ${lost} lost, ${doubled} mailed twice`,
      );
      assert.deepEqual({ lost, doubled }, { lost: 0, doubled: 0 });
      // Also catches a mail whose subject belongs to no issued receipt, which neither count above
      // would show.
      assert.deepEqual(subjects, expected);
    } finally {
      await sandbox.stop();
    }
  });
});
