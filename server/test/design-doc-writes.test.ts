/*
 * Sends client writes straight to the app's document database and checks which ones the ledger
 * design document takes and which it refuses, with the reason given. The first test stores one
 * document of each sort and keeps the revisions in revs. The refusal cases, the read-back and the
 * worker test all build on those documents, so the tests must run in the order written. The worker
 * stays paused until the last test of the group, since the parked sale has to be there for the
 * others.
 */
import type { IssuedRow } from '@contract/sandbox-controls';
import {
  ALREADY_WRITTEN,
  NOT_THE_FIRST_REVISION,
  ONLY_THE_BACKEND_DELETES,
} from '@contract/ledger/revisions';
import { timeOrderedKeys } from '@contract/database-layout';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../app.js';
import { PENALOLEN, tokenFor } from './helpers.js';
import {
  COLLEAGUE,
  control,
  type DbReply,
  dbRequest,
  deliveryCredential,
  parked,
  fiadoCharge,
  stockReceipt,
  parkedId,
  productEdit,
  serve,
  transferDetails,
} from './realtime-fixtures.js';
import { PENALOLEN_USER, sale } from './receipt-fixtures.js';

// The gate's document checks are off here: what is refused, the design document refused.
const s = await serve({ gateDocumentChecks: false });
/**
 * Stands in a made-up revision such as `2-${HASH}`; it has the 32 hex digits of a revision hash.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const newKey = timeOrderedKeys();

const call = (token: string, method: string, path: string, body?: unknown) =>
  dbRequest(s, token, method, path, body);
/**
 * Encoding turns the slashes of an id like `shifts/<key>/open` into %2F, so the whole id stays one
 * path segment instead of reading as a document and something below it.
 */
const put = (token: string, id: string, doc: object) => call(token, 'PUT', encodeURIComponent(id), doc);
/**
 * With new_edits false the database keeps the revision and history the caller sends instead of
 * making the next one, as replication does. This is how a case can claim a second or fiftieth
 * revision.
 */
const replicated = (token: string, docs: object[]) =>
  call(token, 'POST', '_bulk_docs', { docs, new_edits: false });
/**
 * Drops the generation: '1-abc' gives 'abc'. It fits first revisions only, as '10-abc' would give
 * '-abc'.
 */
const hashOf = (rev: string) => rev.slice('1-'.length);

/** The write's refusal reason, from a PUT or from its document's result in a batch. */
function reasonOf(reply: DbReply, id: string): string | undefined {
  // A PUT answers with one object and status 403. A batch answers 201 with an array even when a
  // document in it is refused, so there the refusal has to be read from the document's own row.
  if (!Array.isArray(reply.body)) {
    assert.equal(reply.status, 403, JSON.stringify(reply.body));
    return (reply.body as { error?: string; reason?: string }).reason;
  }
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  // Keeps all rows for the id, so the comparison below fails on a missing row or a second one as
  // well as on another error.
  const results = (reply.body as { id?: string; error?: string; reason?: string }[]).filter(
    (r) => r.id === id,
  );
  assert.deepEqual(
    results.map((r) => r.error),
    ['forbidden'],
  );
  return results[0]?.reason;
}

/**
 * One time for all documents, taken before any write, so none of them is dated ahead unless a case
 * asks for it.
 */
const now = Date.now();
/**
 * The fields go in last, so a case can replace a single value, as the one with another company
 * does, and leave the rest of the opening as it was.
 */
function opening(user: string, fields: Record<string, unknown> = {}) {
  return {
    kind: 'open',
    at: now,
    user,
    userName: 'Caja',
    company: 'Comercial Peñalolén Ltda.',
    branch: user === COLLEAGUE ? 'Sucursal Centro' : 'Casa Matriz',
    device: newKey(),
    deviceName: 'web',
    float: 10000,
    ...fields,
  };
}
const edit = productEdit(now);

// The setup awaits tokens and the pause before it registers any test, so no sale is parked while
// the worker could still issue and remove it.
describe('the ledger design document guards the writes on its own', async () => {
  const caja = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
  const caja2 = await tokenFor(s.app, COLLEAGUE, PENALOLEN);
  const caja2Delivery = await deliveryCredential(s, caja2);
  await control(s.app, 'POST', '/sandbox/worker/pause');

  // caja's entries, each written once.
  const shift = `shifts/${newKey()}`;
  const product = `products/${newKey()}/${newKey()}`;
  const entries = {
    sale: { _id: parkedId(), receipt: sale({ items: [['Queso', 1, 7777]] }) },
    open: { _id: `${shift}/open`, ...opening(PENALOLEN_USER) },
    close: { _id: `${shift}/close`, kind: 'close', at: now, counted: 9000, user: PENALOLEN_USER },
    edit: { _id: product, ...edit },
    fiado: { _id: `customers/${newKey()}/${newKey()}`, ...fiadoCharge(now) },
    transfer: { _id: `settings/${newKey()}`, ...transferDetails(now) },
    movement: { _id: `stock/${newKey()}/${newKey()}`, ...stockReceipt(now) },
  };
  // Filled by the first test. The cases look revisions up by the same names as in entries, and
  // only when their write runs.
  const revs: Record<string, string> = {};

  test('takes a first write, the same first revision sent again, and what it cannot check', async () => {
    for (const [name, { _id, ...doc }] of Object.entries(entries)) {
      const reply = await put(caja, _id, doc);
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      revs[name] = (reply.body as { rev: string }).rev;
    }
    for (const name of ['sale', 'fiado', 'movement'] as const) {
      // A revision '1-abc' is sent back as start 1 with ids ['abc']. The database already holds
      // it, so the batch reports no row for it: an empty array, not a refusal.
      const rev = revs[name] ?? '';
      const again = { ...entries[name], _rev: rev, _revisions: { start: 1, ids: [hashOf(rev)] } };
      assert.deepEqual(await replicated(caja, [again]), { status: 201, body: [] }, name);
    }
    // It cannot read the shift's opening: a record by another user passes, and the readers leave it out.
    const foreign = { kind: 'movement', at: now, type: 'retiro', amount: 1, reason: 'x', user: COLLEAGUE };
    assert.equal((await put(caja2, `${shift}/${newKey()}`, foreign)).status, 201);
  });

  const far = now + 24 * 60 * 60 * 1000;
  // Each case holds a title, the write, the document's id and the expected reason. The write is a
  // function because revs is still empty while this table is built; a request started here would
  // carry no revision.
  const cases: [string, () => Promise<DbReply>, string, string][] = [
    [
      "caja2 rewriting caja's parked sale over its _rev",
      () => put(caja2, entries.sale._id, { _rev: revs['sale'], receipt: sale({ user: COLLEAGUE }) }),
      entries.sale._id,
      ALREADY_WRITTEN,
    ],
    [
      "caja2's delivery credential putting a two-deep history over caja's parked sale",
      () =>
        replicated(caja2Delivery, [
          {
            _id: entries.sale._id,
            _rev: `2-${HASH}`,
            _revisions: { start: 2, ids: [HASH, hashOf(revs['sale'] ?? '')] },
            receipt: sale({ user: COLLEAGUE }),
          },
        ]),
      entries.sale._id,
      NOT_THE_FIRST_REVISION,
    ],
    [
      'caja rewriting its shift close over its _rev',
      () => put(caja, entries.close._id, { ...entries.close, _rev: revs['close'], counted: 123 }),
      entries.close._id,
      ALREADY_WRITTEN,
    ],
    [
      "caja rewriting its opening's float",
      () => put(caja, entries.open._id, { ...entries.open, _rev: revs['open'], float: 0 }),
      entries.open._id,
      ALREADY_WRITTEN,
    ],
    [
      'caja rewriting its product edit to a price of 1, deleted',
      () => put(caja, product, { ...entries.edit, _rev: revs['edit'], price: 1, deleted: true }),
      product,
      ALREADY_WRITTEN,
    ],
    [
      "caja rewriting a customer's fiado sale to nothing owed",
      () => put(caja, entries.fiado._id, { ...entries.fiado, _rev: revs['fiado'], amount: 1 }),
      entries.fiado._id,
      ALREADY_WRITTEN,
    ],
    [
      "caja2 rewriting the shop's transfer details to its own account",
      () =>
        put(caja2, entries.transfer._id, {
          ...entries.transfer,
          _rev: revs['transfer'],
          author: COLLEAGUE,
          number: '999',
        }),
      entries.transfer._id,
      ALREADY_WRITTEN,
    ],
    [
      'a deletion of the parked sale in a batch',
      () => replicated(caja, [{ _id: entries.sale._id, _rev: revs['sale'], _deleted: true }]),
      entries.sale._id,
      ONLY_THE_BACKEND_DELETES,
    ],
  ];
  // Ids under which nothing is ever stored. Two cases may share one, since both are refused, and
  // the read-back expects 404 for each.
  const fresh = {
    product: `products/${newKey()}/${newKey()}`,
    open: `shifts/${newKey()}/open`,
    customer: `customers/${newKey()}/${newKey()}`,
    setting: `settings/${newKey()}`,
  };
  // These target ids with no document yet, so the refusal must come from the content, the writer
  // or the claimed history and not from an earlier write.
  cases.push(
    [
      'a new product edit as its fiftieth revision',
      () =>
        replicated(caja, [
          { _id: fresh.product, _rev: `50-${HASH}`, _revisions: { start: 50, ids: [HASH] }, ...edit },
        ]),
      fresh.product,
      NOT_THE_FIRST_REVISION,
    ],
    [
      "caja2 opening a shift in caja's name",
      () => put(caja2, fresh.open, opening(PENALOLEN_USER)),
      fresh.open,
      'user is not the writer',
    ],
    [
      'caja2 opening a shift for another company',
      () => put(caja2, fresh.open, opening(COLLEAGUE, { company: 'Almacén Doña Inés SpA' })),
      fresh.open,
      "company is not the writer's",
    ],
    [
      'a product edit dated a day ahead',
      () => put(caja, fresh.product, { ...edit, at: far }),
      fresh.product,
      'at is in the future',
    ],
    [
      "caja2 charging a customer in caja's name",
      () => put(caja2, fresh.customer, fiadoCharge(now)),
      fresh.customer,
      'author is not the writer',
    ],
    [
      "caja2's delivery credential setting the transfer details",
      () =>
        replicated(caja2Delivery, [
          { _id: fresh.setting, ...transferDetails(now), author: COLLEAGUE, _rev: `1-${HASH}` },
        ]),
      fresh.setting,
      'a delivery credential writes parked sales and notes only',
    ],
    [
      'caja writing the account messages',
      () => put(caja, 'messaging', { notice: { notice_enable: true } }),
      'messaging',
      'not a document a client writes',
    ],
  );
  for (const [name, write, id, reason] of cases) {
    test(`refuses ${name}: ${reason}`, async () => {
      assert.equal(reasonOf(await write(), id), reason);
    });
  }

  test('leaves every entry as first written, and nothing of the refused writes', async () => {
    for (const [name, { _id, ...doc }] of Object.entries(entries)) {
      // Asking for revs adds the history to the reply. A start of 1 with a single id shows no
      // later revision took over; the two-deep history, if stored, would have shown start 2.
      const reply = await call(caja, 'GET', `${encodeURIComponent(_id)}?revs=true`);
      assert.deepEqual(reply.body, {
        _id,
        _rev: revs[name],
        _revisions: { start: 1, ids: [hashOf(revs[name] ?? '')] },
        ...doc,
      });
    }
    // The messaging document must still be absent here; the next test creates it through the
    // backend.
    for (const id of [...Object.values(fresh), 'messaging']) {
      assert.equal((await call(caja, 'GET', encodeURIComponent(id))).status, 404);
    }
  });

  test('lets the backend write as _admin: the messages, and the worker issuing and removing the sale', async () => {
    await control(s.app, 'PUT', '/sandbox/messages/penalolen', { notice: { notice_enable: true } });
    assert.equal((await call(caja, 'GET', 'messaging')).status, 200);
    await control(s.app, 'POST', '/sandbox/worker/resume');
    await control(s.app, 'POST', '/sandbox/worker/drain');
    // An empty list shows the worker's own deletion went through, although the same deletion sent
    // by caja was refused.
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
    const issued = (await control(s.app, 'GET', `/sandbox/receipts/${PENALOLEN}`)).json<IssuedRow[]>();
    // A single row of 7777 under caja's user shows that the sale was issued once, as first
    // written, and not in either of caja2's versions.
    assert.deepEqual(
      issued.map((r) => [r.monto, r.user_email]),
      [[7777, PENALOLEN_USER]],
    );
  });
});

test('the gate checks every document outside test mode', async () => {
  // No test mode is asked for here, so switching the checks off must make buildApp reject instead
  // of returning an app.
  await assert.rejects(
    buildApp({ dataDir: ':memory:', staticDir: null, gateDocumentChecks: false }),
    /outside test mode/,
  );
});
