/*
 * Sends till shift records through a running server with PouchDB, as devices do, to show that the
 * write rules hold over the wire. One test replicates an opening and a closing up from one device
 * and down to another. The other offers malformed closings, first alone and then in a batch beside
 * a good one. Both use one server and one login, so each works on shifts of its own.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { member } from '@contract/ledger/limits';
import { sampleOpening } from '@contract/ledger/spec-fixtures';
import { PENALOLEN, tokenFor } from './helpers.js';
import { deviceDb, PENALOLEN_DB, remoteDb, serve } from './realtime-fixtures.js';
import { PENALOLEN_USER } from './receipt-fixtures.js';

/**
 * Started once for both tests and closed by the after hook, since a listening server would keep
 * the process alive.
 */
const served = await serve();
after(() => served.app.close());
const token = await tokenFor(served.app, PENALOLEN_USER, PENALOLEN);

const SHIFT = 'shifts/0190a1b2-0000-7000-8000-000000000001';
const at = 1_766_500_000_000;
const open = { ...sampleOpening(at), float: 0 };
const close = { kind: 'close', at, counted: 13480, user: PENALOLEN_USER };

describe('till shifts through the realtime database', () => {
  test('a device writes its records up and another device reads them', async () => {
    const device = deviceDb();
    // The closing may come in the batch that carries its opening.
    await device.bulkDocs([
      { _id: `${SHIFT}/open`, ...open },
      { _id: `${SHIFT}/close`, ...close },
    ]);
    const remote = remoteDb(served.origin, PENALOLEN_DB, token);
    assert.equal((await device.replicate.to(remote)).docs_written, 2);

    const other = deviceDb();
    await other.replicate.from(remote);
    // The database adds _id and _rev; what remains must equal the record as it was written.
    const { _id, _rev, ...stored } = await other.get(`${SHIFT}/close`);
    assert.deepEqual(stored, close);
  });

  test('a malformed record is refused, alone or in a batch, and nothing of it is stored', async () => {
    const remote = remoteDb(served.origin, PENALOLEN_DB, token);
    // Swapping the last digits gives shifts 0002 and 0003, apart from shift 0001, which the first
    // test has filled on the same server.
    const id = `${SHIFT.replace('0001', '0002')}/close`;
    const good = `${SHIFT.replace('0001', '0003')}/close`;
    // Both shifts are open, so what refuses the records is what is wrong with them.
    await remote.put({ _id: good.replace('/close', '/open'), ...open });
    await remote.put({ _id: id.replace('/close', '/open'), ...open });
    // The reason names the member at fault, so a device can tell what was wrong.
    await assert.rejects(remote.put({ _id: id, ...close, counted: -10 }), {
      status: 403,
      name: 'forbidden',
      reason: 'bad counted',
    });
    const device = deviceDb();
    await device.put({ _id: good, ...close });
    await device.put({ _id: id, ...close, note: '<script>' });
    // A batch is answered document by document, so one bad record cannot hold back the rest.
    const pushed = await device.replicate.to(remote);
    // Replication resolves despite the refusal and reports it here, so a caller must look at this
    // count and not rely on a rejection.
    assert.equal(pushed.doc_write_failures, 1);
    assert.deepEqual(
      pushed.errors.map((error: unknown) => [member(error, 'id'), member(error, 'reason')]),
      [[id, 'member note is not accepted']],
    );
    // Neither the direct write nor the batch left a document under this id.
    await assert.rejects(remote.get(id), { status: 404 });
    assert.equal((await remote.get(good))._id, good);
  });
});
