/*
 * Writes ledger documents through the served database, then tries to replace, delete or resend
 * them, and checks both the refusal and what is still stored. Writes go either through `put`, as a
 * client saves one document, or through `bulk`, which can carry ready-made revisions as a
 * replicator does. A refused PUT is checked with `refusedFor`, a refused document in a batch with
 * `refusedInBatch`, and `stored` reads back what survived. Tests inside one `describe` share a
 * server and its worker, so a paused or resumed worker carries over to the next test and their
 * order matters.
 */
import type { IssuedRow } from '@contract/sandbox-controls';
import {
  ALREADY_WRITTEN,
  NOT_THE_FIRST_REVISION,
  ONLY_THE_BACKEND_DELETES,
} from '@contract/ledger/revisions';
import { sampleOpening } from '@contract/ledger/spec-fixtures';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PENALOLEN, tokenFor } from './helpers.js';
import {
  COLLEAGUE,
  control,
  type DbReply,
  dbRequest,
  deliveryCredential,
  deviceDb,
  fiadoCharge,
  stockReceipt,
  parked,
  parkedId,
  PENALOLEN_DB,
  productEdit,
  remoteDb,
  servedWithSeller,
  type Served,
  transferDetails,
} from './realtime-fixtures.js';
import { PENALOLEN_USER, sale } from './receipt-fixtures.js';

/**
 * Both have the 32 hex digits of a revision hash. They must differ, because `1-HASH` and
 * `1-OTHER_HASH` stand for two rival first revisions of one id.
 */
const HASH = 'abcdefabcdefabcdefabcdefabcdef01';
const OTHER_HASH = '0123456789abcdef0123456789abcdef';

/**
 * Ids contain slashes, so the id is encoded to travel as one path segment. The query is appended
 * after encoding; otherwise the `?` of `?rev=` would become part of the id.
 */
const put = (s: Served, token: string, id: string, body: unknown, query = '') =>
  dbRequest(s, token, 'PUT', `${encodeURIComponent(id)}${query}`, body);
/**
 * With `new_edits: false` the database keeps the `_rev` each document brings instead of assigning
 * one, and its reply lists failures only. A fully accepted batch is then an empty array, whereas
 * an ordinary batch gives a result per document.
 */
const bulk = (s: Served, token: string, docs: unknown[], newEdits = true) =>
  dbRequest(s, token, 'POST', '_bulk_docs', newEdits ? { docs } : { docs, new_edits: false });

/**
 * Fails on a missing document, since anything but 200 is rejected here. `conflicts=true` adds
 * `_conflicts` only when losing branches exist, so callers read `undefined` there as proof that no
 * second branch was stored.
 */
async function stored(s: Served, token: string, id: string): Promise<Record<string, unknown>> {
  const res = await dbRequest(s, token, 'GET', `${encodeURIComponent(id)}?revs=true&conflicts=true`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Record<string, unknown>;
}

/**
 * Compares the whole body, so the right status with another rule's reason still fails.
 */
function refusedFor(reply: DbReply, reason: string): void {
  assert.equal(reply.status, 403, JSON.stringify(reply.body));
  assert.deepEqual(reply.body, { error: 'forbidden', reason });
}

/** The batch answered 201 with one `forbidden` result for `id`, for `reason`. */
function refusedInBatch(reply: DbReply, id: string, reason: string): void {
  // The batch as a whole succeeds even when a document in it is refused; the verdict on a document
  // is in its own result.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  const results = reply.body as { id?: string; error?: string; reason?: string }[];
  // Keeping a list rather than finding the first match means a second result for the same id also
  // fails the comparison.
  const mine = results.filter((r) => r.id === id);
  assert.deepEqual(
    mine.map((r) => [r.error, r.reason]),
    [['forbidden', reason]],
    JSON.stringify(results),
  );
}

/**
 * Taken once, so bodies built from it carry the same time wherever they are sent again. A resend
 * is recognised by equal content, and a fresh clock reading would turn it into different content.
 */
const now = Date.now();
const SHIFT = 'shifts/0190a1b2-0000-7000-8000-0000000000f1';
const opening = sampleOpening(now);
const PRODUCT = 'products/0190a1b2-0000-7000-8000-0000000000b1/0190a1b2-0000-7000-8000-0000000000b2';
const edit = productEdit(now);

describe('a written entry stays as written', async () => {
  const s = await servedWithSeller();
  const caja = s.token;
  const caja2 = await tokenFor(s.app, COLLEAGUE, PENALOLEN);
  const caja2Delivery = await deliveryCredential(s, caja2);
  // A running worker issues parked sales and removes them. Pausing it keeps them in the database
  // while the tests try to overwrite them.
  await control(s.app, 'POST', '/sandbox/worker/pause');

  test("a colleague cannot replace a parked sale with their own, by PUT or by a replicator's history", async () => {
    // The prices 7777 and 8888 mark the two originals, while the colleague's replacement totals 1,
    // so the issued amounts show at the end whose content survived.
    const first = { id: parkedId(), receipt: sale({ items: [['Queso', 1, 7777]] }) };
    const second = { id: parkedId(), receipt: sale({ items: [['Pan', 1, 8888]] }) };
    const revs: string[] = [];
    for (const { id, receipt } of [first, second]) {
      const res = await put(s, caja, id, { receipt });
      assert.equal(res.status, 201);
      revs.push((res.body as { rev: string }).rev);
    }
    // The receipt names the colleague as its user, so the writer check has nothing to object to
    // and the refusal must come from the revision rule.
    const mine = () => ({ receipt: sale({ user: COLLEAGUE, items: [['Chicle', 1, 1]] }) });

    // The current revision can be named in the body or in the query. Both forms ask for a second
    // revision, so both get the same reason.
    refusedFor(await put(s, caja2, first.id, { _rev: revs[0], ...mine() }), NOT_THE_FIRST_REVISION);
    refusedFor(await put(s, caja2, first.id, mine(), `?rev=${revs[0]}`), NOT_THE_FIRST_REVISION);
    // Takes the hash out of a revision such as `1-abc`, giving `abc`. The history below lists ids
    // newest first: `HASH` is generation 2 and this hash is its generation 1 parent, so it is a
    // well-formed child of the stored sale.
    const [, hash] = (revs[1] ?? '').split('-');
    const deeper = {
      _id: second.id,
      _rev: `2-${HASH}`,
      _revisions: { start: 2, ids: [HASH, hash] },
      ...mine(),
    };
    refusedInBatch(await bulk(s, caja2Delivery, [deeper], false), second.id, NOT_THE_FIRST_REVISION);
    // A first revision of its own over the id is refused too.
    const rival = { _id: second.id, _rev: `1-${OTHER_HASH}`, ...mine() };
    // The reason differs from the one above because this revision is generation 1 and passes the
    // first-revision rule; it is refused because the id already holds other content.
    refusedInBatch(await bulk(s, caja2Delivery, [rival], false), second.id, ALREADY_WRITTEN);

    // Draining after the resume lets the worker issue what is parked before the rows are read. The
    // amounts and users then show that neither sale was altered on its way to being issued.
    await control(s.app, 'POST', '/sandbox/worker/resume');
    await control(s.app, 'POST', '/sandbox/worker/drain');
    const issued = (await control(s.app, 'GET', `/sandbox/receipts/${PENALOLEN}`)).json<IssuedRow[]>();
    assert.deepEqual(
      issued.map((r) => [r.monto, r.user_email]),
      [
        [7777, PENALOLEN_USER],
        [8888, PENALOLEN_USER],
      ],
    );
    // Later tests in this block read parked sales back, and the worker would remove them first if
    // it were left running.
    await control(s.app, 'POST', '/sandbox/worker/pause');
  });

  test('a shift record, an opening and a product edit cannot be rewritten', async () => {
    const close = `${SHIFT}/close`;
    const open = `${SHIFT}/open`;
    // The opening goes in before the closing, because a record in a shift without an opening is
    // refused.
    assert.equal((await put(s, caja, open, opening)).status, 201);
    const closed = await put(s, caja, close, {
      kind: 'close',
      at: now + 1,
      counted: 0,
      user: PENALOLEN_USER,
    });
    assert.equal(closed.status, 201);
    const edited = await put(s, caja, PRODUCT, edit);
    assert.equal(edited.status, 201);

    const rev = (reply: DbReply) => (reply.body as { rev: string }).rev;
    const closeRev = rev(closed);
    // The same change is tried in two ways. Naming the current revision asks for a second one and
    // breaks the first-revision rule; leaving `_rev` out, as in the next attempt, claims to be a
    // first write and meets the stored content instead.
    refusedFor(
      await put(s, caja, close, {
        _rev: closeRev,
        kind: 'close',
        at: now + 1,
        counted: 123,
        user: PENALOLEN_USER,
      }),
      NOT_THE_FIRST_REVISION,
    );
    refusedFor(
      await put(s, caja, close, { kind: 'close', at: now + 1, counted: 999, user: PENALOLEN_USER }),
      ALREADY_WRITTEN,
    );
    refusedFor(await put(s, caja, open, { ...opening, float: 0 }), ALREADY_WRITTEN);
    refusedFor(
      await put(s, caja, PRODUCT, { ...edit, _rev: rev(edited), price: 1, deleted: true }),
      NOT_THE_FIRST_REVISION,
    );
    // Generation 50 with no ancestry would be stored as a separate branch and, being the longer
    // one, would win over generation 1. The `deleted` field here is part of the product's own
    // content, not the database's `_deleted` mark.
    const fiftieth = { _id: PRODUCT, _rev: `50-${HASH}`, ...edit, price: 1, deleted: true };
    refusedInBatch(await bulk(s, caja, [fiftieth], false), PRODUCT, NOT_THE_FIRST_REVISION);

    const kept = await stored(s, caja, close);
    assert.equal(kept['counted'], 0);
    assert.equal(kept['_rev'], closeRev);
    assert.equal((await stored(s, caja, open))['float'], 10000);
    const product = await stored(s, caja, PRODUCT);
    // The price is still 1500 rather than 1, and the absent `_conflicts` rules out that the
    // generation 50 document was kept as a hidden branch.
    assert.deepEqual([product['price'], product['deleted'], product['_conflicts']], [1500, false, undefined]);
  });

  test("a customer's entry, a stock movement and the shop's settings cannot be rewritten, nor written by a delivery credential", async () => {
    const fiado = 'customers/0190a1b2-0000-7000-8000-0000000000c1/0190a1b2-0000-7000-8000-0000000000c2';
    const setting = 'settings/0190a1b2-0000-7000-8000-0000000000c3';
    const movement = 'stock/0190a1b2-0000-7000-8000-0000000000c5/0190a1b2-0000-7000-8000-0000000000c6';
    const charged = await put(s, caja, fiado, fiadoCharge(now));
    const set = await put(s, caja, setting, transferDetails(now));
    const received = await put(s, caja, movement, stockReceipt(now));
    assert.deepEqual([charged.status, set.status, received.status], [201, 201, 201]);
    const rev = (reply: DbReply) => (reply.body as { rev: string }).rev;

    refusedFor(await put(s, caja, movement, { ...stockReceipt(now), quantity: 240 }), ALREADY_WRITTEN);
    // The changed ending gives an id nobody has written, so the already-written rule cannot apply
    // and the author check decides. The receipt still names its original author while `caja2`
    // sends it.
    const stolen = movement.replace(/c6$/, 'c7');
    refusedFor(
      await put(s, caja2, stolen, { ...stockReceipt(now), quantity: 240 }),
      'author is not the writer',
    );

    refusedFor(await put(s, caja, fiado, { ...fiadoCharge(now), amount: 1 }), ALREADY_WRITTEN);
    refusedFor(
      await put(s, caja, fiado, { ...fiadoCharge(now), _rev: rev(charged), amount: 1 }),
      NOT_THE_FIRST_REVISION,
    );
    // The author is changed to the colleague so that the writer check passes; what stops the write
    // is that the setting already exists.
    refusedFor(
      await put(s, caja2, setting, { ...transferDetails(now), author: COLLEAGUE, number: '999' }),
      ALREADY_WRITTEN,
    );
    const forged = { _id: setting, _rev: `2-${HASH}`, ...transferDetails(now), number: '999' };
    refusedInBatch(await bulk(s, caja, [forged], false), setting, NOT_THE_FIRST_REVISION);
    const fresh = 'settings/0190a1b2-0000-7000-8000-0000000000c4';
    // The gate turns a delivery credential away from any path but the parked ones.
    const pushed = await put(s, caja2Delivery, fresh, { ...transferDetails(now), author: COLLEAGUE });
    // This refusal has no `reason`, unlike those of the ledger rules, so `refusedFor` does not fit
    // and the body is compared directly.
    assert.equal(pushed.status, 403, JSON.stringify(pushed.body));
    assert.deepEqual(pushed.body, { error: 'forbidden' });

    assert.equal((await stored(s, caja, fiado))['amount'], 7340);
    assert.equal((await stored(s, caja, movement))['quantity'], 24);
    // A 404 shows that the refused write left nothing behind under its new id.
    assert.equal((await dbRequest(s, caja, 'GET', encodeURIComponent(stolen))).status, 404);
    assert.deepEqual(
      [(await stored(s, caja, setting))['number'], (await stored(s, caja, setting))['_rev']],
      ['12345678', rev(set)],
    );
    assert.equal((await dbRequest(s, caja, 'GET', encodeURIComponent(fresh))).status, 404);
  });

  test('no client deletes, by DELETE or by _deleted', async () => {
    const id = parkedId();
    const written = await put(s, caja, id, { receipt: sale() });
    const rev = (written.body as { rev: string }).rev;
    refusedFor(
      await dbRequest(s, caja, 'DELETE', `${encodeURIComponent(id)}?rev=${rev}`),
      ONLY_THE_BACKEND_DELETES,
    );
    refusedFor(await put(s, caja, id, { _rev: rev, _deleted: true }), ONLY_THE_BACKEND_DELETES);
    refusedInBatch(
      await bulk(s, caja, [{ _id: id, _rev: rev, _deleted: true }]),
      id,
      ONLY_THE_BACKEND_DELETES,
    );
    // `rev` is a first revision, so `slice(2)` drops its `1-` and leaves the hash. That makes the
    // tombstone a proper child of the stored sale, as a replicator would send a deletion.
    const tombstone = { _id: id, _rev: `2-${HASH}`, _revisions: { start: 2, ids: [HASH, rev.slice(2)] } };
    refusedInBatch(
      await bulk(s, caja, [{ ...tombstone, _deleted: true }], false),
      id,
      ONLY_THE_BACKEND_DELETES,
    );
    assert.equal((await stored(s, caja, id))['_rev'], rev);
  });

  test('one refused document holds back none of the others in its batch', async () => {
    const good = { _id: parkedId(), receipt: sale() };
    // The refused document comes first, so a batch that stopped at its first failure would lose
    // the good one after it.
    const res = await bulk(s, caja, [{ _id: parkedId(), _deleted: true }, good]);
    assert.equal(res.status, 201);
    const results = res.body as { id: string; ok?: boolean; error?: string }[];
    assert.deepEqual(
      results.map((r) => r.ok ?? r.error),
      ['forbidden', true],
    );
    assert.equal((await stored(s, caja, good._id))['_id'], good._id);
  });
});

describe('a first revision sent again is taken as written', async () => {
  const s = await servedWithSeller();
  const caja = s.token;
  const delivery = await deliveryCredential(s, caja);

  test('twice with new_edits:false, and again after the worker issued and removed it', async () => {
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const receipt = sale();
    // One fixed document with a fixed revision is sent three times in this test, as a replicator
    // does when it never learned that its push arrived.
    const doc = { _id: parkedId(), _rev: `1-${HASH}`, _revisions: { start: 1, ids: [HASH] }, receipt };
    for (const round of ['first', 'again']) {
      const res = await bulk(s, delivery, [doc], false);
      assert.equal(res.status, 201, round);
      // An empty list means no failures, so the repeat looks to the sender exactly like the first
      // success.
      assert.deepEqual(res.body, [], round);
    }
    assert.deepEqual(await parked(s.app, 'penalolen'), [receipt]);

    await control(s.app, 'POST', '/sandbox/worker/resume');
    await control(s.app, 'POST', '/sandbox/worker/drain');
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
    // The sale is gone from the database by now, yet its resend must still be accepted without
    // being parked again. Otherwise the worker would issue it twice, which the single issued row
    // below rules out.
    const res = await bulk(s, delivery, [doc], false);
    assert.equal(res.status, 201);
    assert.deepEqual(res.body, []);
    await control(s.app, 'POST', '/sandbox/worker/drain');
    assert.deepEqual(await parked(s.app, 'penalolen'), [], 'not parked again');
    const issued = (await control(s.app, 'GET', `/sandbox/receipts/${PENALOLEN}`)).json<IssuedRow[]>();
    assert.equal(issued.length, 1);
  });

  test('a PUT of the same content again is answered with its revision; other content is refused', async () => {
    const id = `${SHIFT}/open`;
    const first = await put(s, caja, id, opening);
    assert.equal(first.status, 201);
    // A plain database would answer a PUT without `_rev` over an existing document with a
    // conflict. Here equal content gets the first reply again, with the same revision.
    const again = await put(s, caja, id, opening);
    assert.deepEqual([again.status, again.body], [201, first.body]);
    refusedFor(await put(s, caja, id, { ...opening, deviceName: 'otro' }), ALREADY_WRITTEN);
  });

  test('a removed sale cannot be parked again under its id with other content', async () => {
    const id = parkedId();
    assert.equal((await put(s, caja, id, { receipt: sale() })).status, 201);
    await control(s.app, 'POST', '/sandbox/worker/drain');
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
    // Nothing is parked under the id any more, so this refusal shows that removal does not free an
    // id for new content.
    refusedFor(await put(s, caja, id, { receipt: sale() }), ALREADY_WRITTEN);
    const replicated = { _id: id, _rev: `1-${OTHER_HASH}`, receipt: sale() };
    refusedInBatch(await bulk(s, delivery, [replicated], false), id, ALREADY_WRITTEN);
  });

  test("a device's push goes through twice, the second time with nothing to send", async () => {
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const device = deviceDb();
    const receipt = sale();
    await device.put({ _id: parkedId(), receipt });
    // `skip_setup` stops PouchDB from asking for the database's info before it starts, a request
    // this credential is refused.
    const remote = remoteDb(s.origin, PENALOLEN_DB, delivery, { skip_setup: true });
    // Checkpoints are kept in `_local` documents, which this credential may not touch. Without
    // them the second run starts from the beginning again and writes nothing because the remote
    // already has the revision.
    const first = await device.replicate.to(remote, { checkpoint: false });
    const second = await device.replicate.to(remote, { checkpoint: false });
    assert.deepEqual([first.docs_written, first.doc_write_failures], [1, 0]);
    assert.deepEqual([second.docs_written, second.doc_write_failures], [0, 0]);
    assert.deepEqual(await parked(s.app, 'penalolen'), [receipt]);
    await control(s.app, 'POST', '/sandbox/worker/resume');
  });
});

describe('two writes of one new id at once', async () => {
  const s = await servedWithSeller();
  const caja = s.token;
  // Keeps the winning sale in place until it is read back.
  await control(s.app, 'POST', '/sandbox/worker/pause');

  test('only one lands, by replicator or by PUT', async () => {
    for (let round = 0; round < 5; round++) {
      const id = parkedId();
      // The three requests are started together so that they overlap, and the loop repeats this
      // because their interleaving can differ from round to round.
      const replies = await Promise.all([
        bulk(s, caja, [{ _id: id, _rev: `1-${HASH}`, receipt: sale() }], false),
        bulk(s, caja, [{ _id: id, _rev: `1-${OTHER_HASH}`, receipt: sale() }], false),
        put(s, caja, id, { receipt: sale() }),
      ]);
      const told = JSON.stringify(replies.map((r) => [r.status, r.body]));
      // A refusal in a batch arrives with status 201 and a refused PUT with 403, so the reason
      // text is what identifies both. Two refusals and one remaining 201 account for the three
      // writes, whichever came first.
      const refused = replies.filter((r) => JSON.stringify(r.body).includes(ALREADY_WRITTEN));
      assert.equal(refused.length, 2, told);
      assert.equal(replies.filter((r) => r.status === 201 && !refused.includes(r)).length, 1, told);
      const doc = await stored(s, caja, id);
      assert.equal(doc['_conflicts'], undefined, `round ${round}`);
    }
  });

  test('the same id twice in one batch is written once', async () => {
    const id = parkedId();
    const res = await bulk(
      s,
      caja,
      [
        { _id: id, _rev: `1-${HASH}`, receipt: sale() },
        { _id: id, _rev: `1-${OTHER_HASH}`, receipt: sale() },
      ],
      false,
    );
    // Neither document is stored when the batch arrives, so the second has to be judged against
    // the first. Exactly one refusal is listed, since an accepted replicated document has no
    // entry.
    refusedInBatch(res, id, ALREADY_WRITTEN);
    assert.equal((await stored(s, caja, id))['_conflicts'], undefined);
  });
});

describe('a delivery credential does only what its push needs', async () => {
  const s = await servedWithSeller();
  const caja = s.token;
  const delivery = await deliveryCredential(s, caja);

  test('no database info and no local documents', async () => {
    // The empty path is the database itself, and `_local/` is where replicators keep checkpoints.
    // Rows without a third element send no body.
    for (const [method, path, body] of [
      ['GET', ''],
      ['HEAD', ''],
      ['GET', '_local/cp'],
      ['PUT', '_local/cp', { last_seq: 1, pad: 'x'.repeat(60_000) }],
      ['DELETE', '_local/cp'],
    ] as const) {
      const res = await dbRequest(s, delivery, method, path, body);
      assert.equal(res.status, 403, `${method} /${path}`);
    }
    // The same path works with the session token, so the refusals above come from the kind of
    // credential and not from the path.
    assert.equal(
      (await dbRequest(s, caja, 'PUT', '_local/cp', { last_seq: 1 })).status,
      201,
      'a session may',
    );
  });

  test('asks which revisions are missing of parked sales and notes only', async () => {
    // Only the prefix changes, so the note id keeps the shape of a parked id.
    const [sale, note] = [parkedId(), parkedId().replace(/^receipts\//, 'notes/')];
    const parkedOnly = await dbRequest(s, delivery, 'POST', '_revs_diff', {
      [sale]: [`1-${HASH}`],
      [note]: [`1-${HASH}`],
    });
    assert.equal(parkedOnly.status, 200);
    assert.deepEqual(parkedOnly.body, {
      [sale]: { missing: [`1-${HASH}`] },
      [note]: { missing: [`1-${HASH}`] },
    });
    // One id outside the parked paths is enough for a 403 on the request, instead of an answer
    // that leaves the id out.
    const other = await dbRequest(s, delivery, 'POST', '_revs_diff', { [PRODUCT]: [`1-${HASH}`] });
    assert.equal(other.status, 403);
    assert.deepEqual(other.body, { error: 'forbidden' });
  });
});
