/*
 * Checks which documents a logged-in client may write to its account database, and that refused
 * ones never turn into receipts. Writes go through the served database routes one at a time, in
 * batches and by replication from a device database, and the results are read through the sandbox
 * control routes. The first group shares one server, so its later tests reset it, log in again and
 * pause the worker before they count anything. The second group runs two companies on one account,
 * and the last calls `clientWriteProblem` directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AccountSeed } from '../domain/accounts.js';
import { accountDatabaseName, clientWriteProblem, MAX_CLIENT_DOC_BYTES } from '../domain/account-db.js';
import { NOT_THE_FIRST_REVISION } from '@contract/ledger/revisions';
import { PENALOLEN, tokenFor } from './helpers.js';
import {
  COLLEAGUE,
  control,
  dbRequest,
  deviceDb,
  parked,
  parkedId,
  PENALOLEN_DB,
  remoteDb,
  serve,
  servedWithSeller,
  type Served,
} from './realtime-fixtures.js';
import { issue, PENALOLEN_USER, sale } from './receipt-fixtures.js';

/**
 * The id is encoded so that the slash in `receipts/…` stays part of one path segment instead of
 * splitting the address.
 */
const put = (s: Served, token: string, db: string, id: string, body: unknown) =>
  dbRequest(s, token, 'PUT', encodeURIComponent(id), body, db) as Promise<{
    status: number;
    body: { error?: string; reason?: string };
  }>;

describe('what a session may write to its account database', async () => {
  // Awaited in the body of the group, so the server and token exist before the tests below are
  // declared.
  const s = await servedWithSeller();
  const { token } = s;
  // With the worker paused, an accepted sale stays parked and is not issued in the middle of the
  // checks.
  await control(s.app, 'POST', '/sandbox/worker/pause');
  // The part of an id after the prefix, reused below to build ids that differ from a good one in a
  // single way.
  const key = parkedId().slice('receipts/'.length);

  // A row without `id` gets a new valid one, and a row without `reason` has just its status and
  // error checked. In the oversized sale the padding alone fills `MAX_CLIENT_DOC_BYTES`, so the
  // other members push it over the limit.
  const cases: { name: string; id?: string; body: unknown; reason?: RegExp }[] = [
    { name: 'its own sale', body: { receipt: sale() } },
    { name: 'a sale naming a colleague', body: { receipt: sale({ user: COLLEAGUE }) }, reason: /User/ },
    {
      name: "a sale in another company's name",
      body: { receipt: sale({ rut: '77123456-9' }) },
      reason: /RUTEmisor/,
    },
    { name: 'an id after receipts/ the app does not make', id: 'receipts/😀1', body: { receipt: sale() } },
    { name: 'an id past the key range', id: `receipts/${key}\uffff`, body: { receipt: sale() } },
    { name: 'a key in upper case', id: `receipts/${key.toUpperCase()}`, body: { receipt: sale() } },
    { name: 'the bare prefix', id: 'receipts/', body: { receipt: sale() } },
    { name: 'another prefix', id: `products/${key}`, body: { receipt: sale() } },
    { name: 'the account messages', id: 'messaging', body: { payment: { payment_enable: true } } },
    { name: 'a sale that is not a Receipt', body: { receipt: { ...sale(), details: 'x' } }, reason: /sale/ },
    {
      name: 'a sale whose sums do not add up',
      body: { receipt: { ...sale(), extras: { ...sale().extras, Subtotal: 1 } } },
    },
    { name: 'no sale at all', body: { other: 1 } },
    { name: 'a deletion', body: { _deleted: true } },
    {
      name: 'an attachment',
      body: { receipt: sale(), _attachments: { 'a.txt': { content_type: 'text/plain', data: 'aGk=' } } },
      reason: /attachment/,
    },
    {
      name: 'a sale over 64 KiB',
      body: { receipt: { ...sale(), extras: { ...sale().extras, Pad: 'x'.repeat(MAX_CLIENT_DOC_BYTES) } } },
      reason: /64 KiB/,
    },
  ];
  for (const c of cases) {
    // The single accepted row is found by its name, so renaming it there without changing this
    // would make the test expect a 403.
    const allowed = c.name === 'its own sale';
    test(`${c.name}: ${allowed ? 201 : 403}`, async () => {
      const res = await put(s, token, PENALOLEN_DB, c.id ?? parkedId(), c.body);
      assert.equal(res.status, allowed ? 201 : 403, JSON.stringify(res.body));
      if (!allowed) {
        assert.equal(res.body.error, 'forbidden');
        if (c.reason) assert.match(res.body.reason ?? '', c.reason);
      }
    });
  }

  test('no client deletes a document, the messages included', async () => {
    // Puts the messages document in place first, so that there is a current revision to delete.
    // With a wrong one the answer could be a conflict, which would say nothing about the rule.
    await control(s.app, 'PUT', '/sandbox/messages/penalolen', { notice: { notice_enable: true } });
    const { _rev } = (await (
      await fetch(`${s.origin}/db/${PENALOLEN_DB}/messaging`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { _rev: string };
    const res = await fetch(`${s.origin}/db/${PENALOLEN_DB}/messaging?rev=${_rev}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 403);
    assert.deepEqual(await res.json(), { error: 'forbidden', reason: 'only the backend deletes' });
  });

  test('a malformed revision is refused in its batch, and the gate stays up', async () => {
    const good = { _id: parkedId(), _rev: `1-${'a'.repeat(32)}`, receipt: sale() };
    // With `new_edits: false` the database stores revisions as the client sends them, which is how
    // replication writes. The answer then lists only the failures, so one row is expected for two
    // documents.
    const body = {
      new_edits: false,
      docs: [{ _id: parkedId(), _rev: 'no-such-rev', receipt: sale() }, good],
    };
    const res = await fetch(`${s.origin}/db/${PENALOLEN_DB}/_bulk_docs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 201);
    const results = (await res.json()) as { id: string; error?: string; reason?: string }[];
    assert.deepEqual(
      results.map((r) => [r.id, r.error, r.reason]),
      [[body.docs[0]?._id, 'forbidden', NOT_THE_FIRST_REVISION]],
    );
    // An ordinary write afterwards shows that the bad revision did not bring the server down.
    assert.equal((await put(s, token, PENALOLEN_DB, parkedId(), { receipt: sale() })).status, 201);
  });

  test('a batch is answered one document at a time, and only what the rules allow is stored', async () => {
    // Removes the sales and the messages document left by earlier tests; otherwise the parked list
    // and the 404 at the end would not hold. The login and the pause are repeated after it.
    await control(s.app, 'POST', '/sandbox/reset');
    const fresh = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const good = sale();
    const docs = [
      { _id: parkedId(), receipt: sale({ user: COLLEAGUE }) },
      { _id: parkedId(), receipt: good },
      { _id: 'messaging', payment: { payment_enable: true, payment_hash: '../x' } },
    ];
    const res = await fetch(`${s.origin}/db/${PENALOLEN_DB}/_bulk_docs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${fresh}`, 'content-type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    // The batch as a whole succeeds even though two of its three documents are refused; the
    // outcome of each is in its own row, in the order sent.
    assert.equal(res.status, 201);
    const results = (await res.json()) as { id: string; ok?: boolean; error?: string }[];
    assert.deepEqual(
      results.map((r) => [r.id, r.ok ?? r.error]),
      [
        [docs[0]?._id, 'forbidden'],
        [docs[1]?._id, true],
        ['messaging', 'forbidden'],
      ],
    );
    assert.deepEqual(await parked(s.app, 'penalolen'), [good]);
    const messaging = await fetch(`${s.origin}/db/${PENALOLEN_DB}/messaging`, {
      headers: { authorization: `Bearer ${fresh}` },
    });
    // Asks for the document itself, to show that the refused messages were not stored despite the
    // 201.
    assert.equal(messaging.status, 404);
  });

  test("a device's replication goes on past a refused sale, and the worker issues only the other", async () => {
    await control(s.app, 'POST', '/sandbox/reset');
    const fresh = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const device = deviceDb();
    const forged = sale({ user: COLLEAGUE });
    const good = sale();
    await device.put({ _id: parkedId(), receipt: forged });
    await device.put({ _id: parkedId(), receipt: good });
    const result = await device.replicate.to(remoteDb(s.origin, PENALOLEN_DB, fresh));
    // One of two documents is written, and `to()` still resolves: a forbidden document is passed
    // over and does not end the replication.
    assert.equal(result.docs_written, 1);
    assert.deepEqual(await parked(s.app, 'penalolen'), [good]);

    // The worker has to be resumed before the drain, so that it really gets the chance to issue
    // what is parked.
    await control(s.app, 'POST', '/sandbox/worker/resume');
    await control(s.app, 'POST', '/sandbox/worker/drain');
    const colleague = await tokenFor(s.app, COLLEAGUE, PENALOLEN);
    // The colleague now sends the very same sale directly and it is accepted, which shows that the
    // worker had not already issued it in that name.
    assert.equal((await issue(s.app, colleague, forged)).statusCode, 200, 'never issued as the colleague');
  });
});

describe('two companies sharing one account', async () => {
  // Different companies with the same `account` value, so both users write to one database and the
  // company check is what keeps them apart.
  const accounts: AccountSeed = {
    companies: [
      { rut: '11111111-1', name: 'Uno', giro: 'g', address: 'a', exenta: 0, users: [user('uno@x.test')] },
      { rut: '22222222-2', name: 'Dos', giro: 'g', address: 'a', exenta: 0, users: [user('dos@x.test')] },
    ],
  };
  // A function declaration is hoisted, which is why `accounts` above can already call it.
  function user(email: string) {
    return { email, password: 'demo12345', name: email, account: 'compartida', branch: 'b' };
  }
  const s = await serve({ accounts });
  const db = accountDatabaseName('compartida');

  test("a user of one company cannot park a sale in the other's name", async () => {
    const token = await tokenFor(s.app, 'uno@x.test', '11111111-1');
    for (const receipt of [
      sale({ rut: '22222222-2', user: 'dos@x.test' }),
      sale({ rut: '22222222-2', user: 'uno@x.test' }),
    ]) {
      const refused = await put(s, token, db, parkedId(), { receipt });
      assert.equal(refused.status, 403);
      // Both sales name the other company, one with that company's user and one with the writer's
      // own. The same reason is expected for both, so a matching User does not excuse a foreign
      // RUT.
      assert.deepEqual(refused.body, { error: 'forbidden', reason: "RUTEmisor is not the writer's company" });
    }
    const own = sale({ rut: '11111111-1', user: 'uno@x.test' });
    assert.equal((await put(s, token, db, parkedId(), { receipt: own })).status, 201);
    // Drained so that the counts below speak of issued receipts: none for the other company, one
    // for the writer's own.
    await control(s.app, 'POST', '/sandbox/worker/drain');
    const issued = (await control(s.app, 'GET', '/sandbox/receipts/22222222-2')).json<unknown[]>();
    assert.deepEqual(issued, []);
    assert.equal((await control(s.app, 'GET', '/sandbox/receipts/11111111-1')).json<unknown[]>().length, 1);
  });
});

describe('clientWriteProblem', () => {
  // `PENALOLEN_USER` is the writer's address here, so the receipts made by `sale()` below are the
  // writer's own unless an option changes that.
  const writer = { rut: PENALOLEN, email: PENALOLEN_USER, company: '', branch: '', delivery: false };
  const context = { now: Date.now() };
  test('takes the User in any letter case, and only the members a parked sale has', () => {
    const upper = sale({ user: PENALOLEN_USER.toUpperCase() });
    // Null means the document may be written; otherwise the result is the text of the refusal. In
    // the checks below `?? ''` turns an unexpected null into a failed match.
    assert.equal(clientWriteProblem({ _id: parkedId(), _rev: '1-a', receipt: upper }, writer, context), null);
    assert.match(
      clientWriteProblem({ _id: parkedId(), receipt: sale(), note: 1 }, writer, context) ?? '',
      /note/,
    );
    // An array is an object to `typeof`, so it needs its own refusal before any member is read.
    assert.match(clientWriteProblem([], writer, context) ?? '', /object/);
    assert.match(clientWriteProblem({ receipt: sale() }, writer, context) ?? '', /_id/);
  });
});
