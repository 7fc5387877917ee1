/*
 * Tests account databases from the client's side, over a real socket: how accounts map to database
 * names, replication in both directions, and which requests the gate lets through. One server and
 * one seller's token are made at module level and shared by the replication and gate tests, so
 * what one case writes is there for later ones. The design document test relies on this order: it
 * runs after the table of requests and looks for anything they left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { accountDatabaseName, accountOfDatabaseName } from '../domain/account-db.js';
import { LEDGER_DESIGN_ID, ledgerDesignDoc } from '../domain/ledger-design.js';
import { PENALOLEN, tokenFor } from './helpers.js';
import {
  control,
  deviceDb,
  DONAINES_DB,
  parked,
  parkedId,
  PENALOLEN_DB,
  remoteDb,
  serve,
} from './realtime-fixtures.js';
import { PENALOLEN_USER, sale } from './receipt-fixtures.js';

describe('accountDatabaseName', () => {
  test('is acct- and the lower-case hex of the UTF-8 bytes, and reads back', () => {
    // The hex is of bytes, not characters: ñ is one character but gives c3b1, and the slash and
    // space of 'a/b c' become 2f and 20, so the name needs no escaping in a URL path.
    const cases: [string, string][] = [
      ['penalolen', 'acct-70656e616c6f6c656e'],
      ['Peñalolén', 'acct-5065c3b1616c6f6cc3a96e'],
      ['a/b c', 'acct-612f622063'],
    ];
    for (const [account, name] of cases) {
      assert.equal(accountDatabaseName(account), name);
      assert.equal(accountOfDatabaseName(name), account);
    }
    // Case survives in the digits: 'Caja' starts with 43 and 'caja' with 63.
    assert.notEqual(accountDatabaseName('Caja'), accountDatabaseName('caja'));
  });

  test('reads no account out of other names', () => {
    // The broken forms include no bytes, half a byte, a digit outside hex, and c3 alone, a UTF-8
    // lead byte without its continuation. Upper-case hex is refused too: reading 70656E as well as
    // 70656e would give one account two names.
    for (const name of [
      'acct-',
      'acct-7',
      'acct-7G',
      'ACCT-70',
      'acct-70656E',
      'pouch__all_dbs__',
      'acct-c3',
    ]) {
      assert.equal(accountOfDatabaseName(name), null, name);
    }
  });
});

const served = await serve();
const token = await tokenFor(served.app, PENALOLEN_USER, PENALOLEN);

describe('realtime database', () => {
  test('a parked sale replicates up, and the messages replicate down', async () => {
    // The pause comes before the push and is lifted only at the end, so the parked list is read
    // while the worker is held.
    await control(served.app, 'POST', '/sandbox/worker/pause');
    const device = deviceDb();
    const remote = remoteDb(served.origin, PENALOLEN_DB, token);
    const receipt = sale();
    await device.put({ _id: parkedId(), receipt });

    const up = await device.replicate.to(remote);
    assert.equal(up.docs_written, 1);
    // The list must hold this receipt alone, so the gate cases that park more sales belong after
    // this test.
    assert.deepEqual(await parked(served.app, 'penalolen'), [receipt]);

    const messages = {
      notice: { notice_enable: true, notice_text: 'Hola', notice_color: 'warning', notice_icon: 'i' },
    };
    await control(served.app, 'PUT', '/sandbox/messages/penalolen', messages);
    await device.replicate.from(remote);
    // The database adds _id and _rev, so they come off before the rest is compared with what was
    // put.
    const { _id, _rev, ...stored } = await device.get('messaging');
    assert.deepEqual(stored, messages);
    await control(served.app, 'POST', '/sandbox/worker/resume');
  });

  describe('gate', () => {
    const own = PENALOLEN_DB;
    // Kept without the prefix so that cases can rebuild the name in altered forms. The hex of
    // penalolen contains letters, so toUpperCase really changes it.
    const ownHex = own.slice('acct-'.length);
    const otherHex = DONAINES_DB.slice('acct-'.length);
    // The body carries its own _id, so the same text also serves for the put to /plain, where only
    // the body names a design document.
    const design = JSON.stringify({
      _id: '_design/x',
      views: { v: { map: 'function (doc) { emit(doc._id); }' } },
    });

    // An omitted method means GET, and an omitted auth means the seller's own token.
    interface Case {
      name: string;
      method?: string;
      path: string;
      auth?: 'none' | 'unknown' | 'own';
      body?: string;
      origin?: string;
      status: number;
    }
    // A missing or unknown token gives 401, a refused request 403, a multipart body 415. The
    // encoded paths show that names are judged after decoding: %61cct- is acct-, so the own
    // database still answers 200 and the other account 403. In the double-encoded put, %255F
    // decodes to %5F and only the second time to an underscore, and %252F goes the same way to a
    // slash.
    const cases: Case[] = [
      { name: 'no token', path: `/db/${own}/`, auth: 'none', status: 401 },
      { name: 'unknown token', path: `/db/${own}/`, auth: 'unknown', status: 401 },
      { name: 'own database', path: `/db/${own}/`, status: 200 },
      { name: 'own database, percent-encoded', path: `/db/%61cct-${ownHex}/`, status: 200 },
      { name: 'other account', path: `/db/${DONAINES_DB}/`, status: 403 },
      { name: 'other account, percent-encoded', path: `/db/%61cct-${otherHex}/_all_docs`, status: 403 },
      { name: 'own name, upper-case prefix', path: `/db/ACCT-${ownHex}/`, status: 403 },
      { name: 'own name, upper-case hex', path: `/db/acct-${ownHex.toUpperCase()}/`, status: 403 },
      { name: 'root, read for its id', path: '/db/', status: 200 },
      { name: 'root, without a token', path: '/db/', auth: 'none', status: 401 },
      { name: 'root, written', method: 'PUT', path: '/db/', body: '{}', status: 403 },
      { name: 'root without slash', path: '/db', status: 403 },
      { name: '_all_dbs', path: '/db/_all_dbs', status: 403 },
      { name: '_session', path: '/db/_session', status: 403 },
      { name: '_utils', path: '/db/_utils/', status: 403 },
      { name: 'delete own database', method: 'DELETE', path: `/db/${own}/`, status: 403 },
      { name: '_temp_view', method: 'POST', path: `/db/${own}/_temp_view`, body: design, status: 403 },
      { name: '_view_cleanup', method: 'POST', path: `/db/${own}/_view_cleanup`, body: '{}', status: 403 },
      { name: '_compact', method: 'POST', path: `/db/${own}/_compact`, body: '{}', status: 403 },
      { name: 'design doc put', method: 'PUT', path: `/db/${own}/_design/x`, body: design, status: 403 },
      {
        name: 'design doc put, encoded',
        method: 'PUT',
        path: `/db/${own}/_design%2Fx`,
        body: design,
        status: 403,
      },
      {
        name: 'design doc put, double-encoded',
        method: 'PUT',
        path: `/db/${own}/%255Fdesign%252Fx`,
        body: design,
        status: 403,
      },
      { name: 'design doc as body _id', method: 'PUT', path: `/db/${own}/plain`, body: design, status: 403 },
      { name: 'design doc view', path: `/db/${own}/_design/x/_view/v`, status: 403 },
      {
        name: '_bulk_docs with a design doc',
        method: 'POST',
        path: `/db/${own}/_bulk_docs`,
        body: `{"docs":[{"_id":"ok-1"},${design}]}`,
        status: 403,
      },
      { name: 'attachment', path: `/db/${own}/doc/file.txt`, status: 403 },
      { name: 'doc without id', method: 'POST', path: `/db/${own}`, body: '{}', status: 403 },
      { name: '_changes through a view', path: `/db/${own}/_changes?filter=_view&view=x/v`, status: 403 },
      { name: '_changes through a ddoc filter', path: `/db/${own}/_changes?filter=x/f`, status: 403 },
      { name: '_changes with a selector', path: `/db/${own}/_changes?selector=%7B%7D`, status: 403 },
      { name: '_changes', path: `/db/${own}/_changes?style=all_docs&since=0&limit=10`, status: 200 },
      { name: 'multipart doc', method: 'PUT', path: `/db/${own}/m`, body: '--x--', status: 415 },
      {
        name: 'parked sale write',
        method: 'PUT',
        path: `/db/${own}/${encodeURIComponent(parkedId())}`,
        body: JSON.stringify({ receipt: sale() }),
        status: 201,
      },
      {
        name: 'local doc write',
        method: 'PUT',
        path: `/db/${own}/_local/cp`,
        body: '{"last_seq":1}',
        status: 201,
      },
      {
        name: '_bulk_docs',
        method: 'POST',
        path: `/db/${own}/_bulk_docs`,
        body: JSON.stringify({ docs: [{ _id: parkedId(), receipt: sale() }] }),
        status: 201,
      },
      {
        name: 'cross-origin request',
        path: `/db/${own}/_all_docs`,
        origin: 'https://elsewhere.test',
        status: 200,
      },
    ];

    for (const c of cases) {
      test(`${c.name}: ${c.status}`, async () => {
        const headers = new Headers();
        if ((c.auth ?? 'own') === 'own') headers.set('authorization', `Bearer ${token}`);
        if (c.auth === 'unknown') headers.set('authorization', 'Bearer not-a-session');
        // fetch would label a string body text/plain, so the type is set here. The multipart case
        // is picked out by its name: rename it in the table and it goes out as JSON.
        if (c.body !== undefined) {
          headers.set(
            'content-type',
            c.name === 'multipart doc' ? 'multipart/related; boundary=x' : 'application/json',
          );
        }
        if (c.origin) headers.set('origin', c.origin);
        const res = await fetch(`${served.origin}${c.path}`, {
          method: c.method ?? 'GET',
          headers,
          body: c.body,
        });
        // A response body can be consumed only once, and this text serves both as the failure
        // message and as the JSON to compare.
        const text = await res.text();
        assert.equal(res.status, c.status, text);
        if (c.status === 401) assert.deepEqual(JSON.parse(text), { error: 'unauthorized' });
        if (c.status === 403) assert.deepEqual(JSON.parse(text), { error: 'forbidden' });
        // Holds for the 200 to a foreign origin as well: the request is answered, but without this
        // header a browser keeps the reply from the page that asked.
        assert.equal(res.headers.get('access-control-allow-origin'), null);
      });
    }

    test("no design doc got through, and the ledger's is the one the command prints", async () => {
      // The keys are the JSON strings "_design/" and "_design0". Since 0 is the character right
      // after the slash, the range takes in every id that starts with _design/.
      const res = await fetch(
        `${served.origin}/db/${own}/_all_docs?startkey=%22_design%2F%22&endkey=%22_design0%22&include_docs=true`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      const { rows } = (await res.json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
      // The whole list is compared, so a design document left by one of the puts above would show
      // up as an extra row.
      assert.deepEqual(
        rows.map((row) => [row.id, row.doc['validate_doc_update']]),
        [[LEDGER_DESIGN_ID, ledgerDesignDoc().validate_doc_update]],
      );
    });

    test('a cross-origin preflight is refused without CORS headers', async () => {
      // Like a browser's preflight, this carries no authorization header, yet the answer is 403
      // and not 401.
      const res = await fetch(`${served.origin}/db/${own}/_bulk_docs`, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://elsewhere.test',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      assert.equal(res.status, 403);
      const cors = [...res.headers.keys()].filter((key) => key.startsWith('access-control-'));
      assert.deepEqual(cors, []);
    });

    test("a client's info() on another account's database is refused", async () => {
      // Both properties must match, so a network failure does not pass for the refusal.
      await assert.rejects(remoteDb(served.origin, DONAINES_DB, token).info(), {
        status: 403,
        name: 'forbidden',
      });
    });
  });
});
