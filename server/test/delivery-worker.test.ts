import type { FastifyBaseLogger } from 'fastify';
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { NOTE_DUPLICATE_REPLY, PARKED_NOTE_PREFIX, type IssuedCreditNote } from '@contract/credit-notes';
import { issuedIdOf } from '@contract/database-layout';
import type { IssuedRow } from '@contract/sandbox-controls';
import { accountDatabaseName } from '../domain/account-db.js';
import { DeliveryWorker, type DeliveryOutcome } from '../domain/delivery-worker.js';
import type { SessionRecord } from '../domain/sessions.js';
import type { Database } from 'pouchdb-core';
import { DUPLICATE_REPLY } from '../domain/issuing.js';
import { RealtimeDatabases } from '../store/realtime-databases.js';
import { DONAINES, PENALOLEN, tempDir, tokenFor } from './helpers.js';
import { creditNote, issueBoleta, sendNote } from './note-fixtures.js';
import {
  COLLEAGUE,
  control,
  dbRequest,
  deliveryCredential,
  DONAINES_DB,
  parked,
  parkedId,
  PENALOLEN_DB,
  remoteDb,
  servedWithSeller,
  type Served,
} from './realtime-fixtures.js';
import { DONAINES_USER, issue, PENALOLEN_USER, sale } from './receipt-fixtures.js';

const served = servedWithSeller;

/** Parks a sale in penalolen's database the way a device's replication writes it. */
async function park(s: Served & { token: string }, receipt: unknown, id = parkedId()): Promise<void> {
  const res = await dbRequest(s, s.token, 'PUT', encodeURIComponent(id), { receipt });
  assert.equal(res.status, 201, JSON.stringify(res.body));
}

const drain = (s: Served) => control(s.app, 'POST', '/sandbox/worker/drain');

describe('delivery worker in the sandbox', () => {
  test('issues parked sales once, removes them and mails the ones asked for by mail', async () => {
    const s = await served();
    const printed = sale();
    const mailed = sale({ imprime: '3', customerEmail: 'cliente@correo.test' });
    await park(s, printed);
    await park(s, mailed);
    await drain(s);

    assert.deepEqual(await parked(s.app, 'penalolen'), []);
    for (const receipt of [printed, mailed]) {
      assert.equal((await issue(s.app, s.token, receipt)).body, DUPLICATE_REPLY);
    }
    const outbox = (await control(s.app, 'GET', '/sandbox/outbox')).json<{ to: string }[]>();
    assert.deepEqual(
      outbox.map((m) => m.to),
      ['cliente@correo.test'],
    );
  });

  test('leaves an issued record, readable by the session and written by no client, for sales asked for print', async () => {
    const s = await served();
    const [printId, qrId, mailId] = [parkedId(), parkedId(), parkedId()];
    await park(s, sale({ items: [['Pan', 2, 1000]] }), printId);
    await park(s, sale({ imprime: '1' }), qrId);
    await park(s, sale({ imprime: '3', customerEmail: 'cliente@correo.test' }), mailId);
    await drain(s);

    const db = remoteDb(s.origin, PENALOLEN_DB, s.token, { skip_setup: true });
    const { rows } = await db.allDocs({ include_docs: true, startkey: 'issued/', endkey: 'issued/\ufff0' });
    assert.deepEqual(
      rows.map((row) => row.id),
      [issuedIdOf(printId)],
    );
    const [stored] = (await control(s.app, 'GET', `/sandbox/receipts/${PENALOLEN}`)).json<
      { folio: number; hash_url: string }[]
    >();
    const issued = rows[0]?.doc?.['issued'] as Record<string, Record<string, unknown>>;
    assert.equal(issued['document']?.['hash_url'], stored?.hash_url);
    assert.deepEqual(issued['dte']?.['detail'], [
      { NmbItem: 'Pan', QtyItem: 2, PrcItem: 1000, MontoItem: 2000 },
    ]);
    assert.equal(issued['time'], '14:07:09');

    const forged = await fetch(
      `${s.origin}/db/${PENALOLEN_DB}/${encodeURIComponent(issuedIdOf(parkedId()))}`,
      {
        method: 'PUT',
        headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ issued }),
      },
    );
    assert.equal(forged.status, 403);
    assert.deepEqual(await forged.json(), { error: 'forbidden', reason: 'not a document a client writes' });
  });

  test('removes a sale whose ReceiptHash was issued before', async () => {
    const s = await served();
    const receipt = sale();
    assert.equal((await issue(s.app, s.token, receipt)).statusCode, 200);
    await park(s, receipt);
    await drain(s);
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
  });

  test('leaves in place a sale the gate let in but the backend refuses, and issues the next', async () => {
    const s = await served();
    s.token = await tokenFor(s.app, DONAINES_USER, DONAINES);
    const park = async (receipt: unknown) => {
      const res = await fetch(`${s.origin}/db/${DONAINES_DB}/${encodeURIComponent(parkedId())}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ receipt }),
      });
      assert.equal(res.status, 201, await res.text());
    };
    // Doña Inés may not issue exempt receipts.
    const left = sale({ rut: DONAINES, user: DONAINES_USER, tipo: '41' });
    const good = sale({ rut: DONAINES, user: DONAINES_USER });
    await park(left);
    await park(good);
    await drain(s);

    assert.deepEqual(await parked(s.app, 'donaines'), [left]);
    assert.equal((await issue(s.app, s.token, good)).body, DUPLICATE_REPLY);
  });

  test('issues nothing while paused and catches up on resume', async () => {
    const s = await served();
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const receipt = sale();
    await park(s, receipt);
    await drain(s);
    assert.deepEqual(await parked(s.app, 'penalolen'), [receipt]);

    await control(s.app, 'POST', '/sandbox/worker/resume');
    await drain(s);
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
  });

  test('parked sales kept in a data folder are delivered after a restart', async () => {
    const dataDir = tempDir();
    const first = await served({ dataDir });
    await control(first.app, 'POST', '/sandbox/worker/pause');
    const receipt = sale();
    await park(first, receipt);
    await first.app.close();

    const second = await served({ dataDir });
    await drain(second);
    assert.deepEqual(await parked(second.app, 'penalolen'), []);
    assert.equal((await issue(second.app, second.token, receipt)).body, DUPLICATE_REPLY);
  });

  test('reset empties the account databases and resumes the worker', async () => {
    const s = await served();
    await control(s.app, 'POST', '/sandbox/worker/pause');
    await park(s, sale());
    await control(s.app, 'POST', '/sandbox/reset');
    assert.deepEqual(await parked(s.app, 'penalolen'), []);

    s.token = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    await park(s, sale());
    await drain(s);
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
  });

  test('the messages control creates and replaces the messaging doc', async () => {
    const s = await served();
    const read = async () => {
      const res = await fetch(`${s.origin}/db/${PENALOLEN_DB}/messaging`, {
        headers: { authorization: `Bearer ${s.token}` },
      });
      const { _id, _rev, ...messages } = (await res.json()) as Record<string, unknown>;
      return messages;
    };
    const payment = {
      payment_enable: true,
      payment_text: 'Pague',
      payment_color: 'danger',
      payment_icon: 'card',
      payment_button_color: 'light',
      payment_hash: 'abc',
    };
    const notice = { notice_enable: false, notice_text: 'Aviso', notice_color: 'primary', notice_icon: 'i' };
    await control(s.app, 'PUT', '/sandbox/messages/penalolen', { payment });
    assert.deepEqual(await read(), { payment });
    await control(s.app, 'PUT', '/sandbox/messages/penalolen', { notice });
    assert.deepEqual(await read(), { notice });

    const bad = await s.app.inject({
      method: 'PUT',
      url: '/sandbox/messages/penalolen',
      payload: { other: 1 },
    });
    assert.equal(bad.statusCode, 400);
  });
});

describe('parked credit notes in the sandbox', () => {
  const noteId = () => parkedId().replace(/^receipts\//, PARKED_NOTE_PREFIX);
  const parkedNotes = async (s: Served) =>
    (await control(s.app, 'GET', '/sandbox/parked-notes/penalolen')).json<unknown[]>();
  const notesOf = async (s: Served) =>
    (await control(s.app, 'GET', `/sandbox/receipts/${PENALOLEN}`))
      .json<IssuedRow[]>()
      .filter((row) => row.tipo_dte === 61);
  /** Pushes notes as the app does, with the delivery credential; one result each. */
  async function pushNotes(s: Served, credential: string, docs: { _id: string; note: unknown }[]) {
    const res = await dbRequest(s, credential, 'POST', '_bulk_docs', { docs });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as { id: string; ok?: boolean; error?: string; reason?: string }[];
  }

  test('issues a parked note once and leaves the record of one asked for print under issued/notes/', async () => {
    const s = await served();
    const boleta = await issueBoleta(s.app, s.token, { items: [['Pan', 2, 750]] });
    const printed = creditNote(boleta, { give: [[1, 1]] });
    const shown = creditNote(boleta, { give: [[1, 1]], imprime: '1' });
    const [printId, shownId] = [noteId(), noteId()];
    const delivery = await deliveryCredential(s, s.token);
    const pushed = await pushNotes(s, delivery, [
      { _id: printId, note: printed },
      { _id: shownId, note: shown },
    ]);
    assert.deepEqual(
      pushed.map((r) => r.ok),
      [true, true],
    );
    await drain(s);

    assert.deepEqual(await parkedNotes(s), []);
    assert.equal((await notesOf(s)).length, 2);
    for (const note of [printed, shown])
      assert.equal((await sendNote(s.app, s.token, note)).body, NOTE_DUPLICATE_REPLY);
    const db = remoteDb(s.origin, PENALOLEN_DB, s.token, { skip_setup: true });
    const { rows } = await db.allDocs({ include_docs: true, startkey: 'issued/', endkey: 'issued/\ufff0' });
    assert.deepEqual(
      rows.map((row) => row.id),
      [issuedIdOf(printId)],
    );
    assert.equal(rows[0]?.id, `issued/${printId}`);
    const issued = rows[0]?.doc?.['issued'] as IssuedCreditNote;
    assert.equal(issued.document.tipo_dte, 61);
    assert.deepEqual(issued.dte.header.Referencia, printed.header.Referencia);
    assert.deepEqual(issued.dte.detail, [{ NmbItem: 'Pan', QtyItem: 1, PrcItem: 750, MontoItem: 750 }]);
  });

  test('issues each note once through a restart, one of them issued before it left the list', async () => {
    const dataDir = tempDir();
    const first = await served({ dataDir });
    const boleta = await issueBoleta(first.app, first.token, { items: [['Pan', 3, 500]] });
    const notes = [creditNote(boleta, { give: [[1, 1]] }), creditNote(boleta, { give: [[1, 1]] })];
    await control(first.app, 'POST', '/sandbox/worker/pause');
    await pushNotes(
      first,
      await deliveryCredential(first, first.token),
      notes.map((note) => ({ _id: noteId(), note })),
    );
    // As when the sandbox stopped after issuing a parked note and before taking it off the list.
    assert.equal((await sendNote(first.app, first.token, notes[0])).statusCode, 200);
    await first.app.close();

    const second = await served({ dataDir });
    await drain(second);
    assert.deepEqual(await parkedNotes(second), []);
    assert.deepEqual(
      (await notesOf(second)).map((row) => row.monto),
      [500, 500],
    );
  });

  test('leaves in place a note the backend refuses, and issues the next', async () => {
    const s = await served();
    const boleta = await issueBoleta(s.app, s.token, { items: [['Pan', 1, 750]] });
    const tooMuch = creditNote(boleta, {
      details: [{ NroLinRef: 1, NmbItem: 'Pan', QtyItem: 2, PrcItem: 750, MontoItem: 1500 }],
    });
    const good = creditNote(boleta);
    await pushNotes(s, await deliveryCredential(s, s.token), [
      { _id: noteId(), note: tooMuch },
      { _id: noteId(), note: good },
    ]);
    await drain(s);
    assert.deepEqual(await parkedNotes(s), [tooMuch]);
    assert.equal((await notesOf(s)).length, 1);
  });

  test("refuses a colleague's delivery credential a note in another seller's name", async () => {
    const s = await served();
    const boleta = await issueBoleta(s.app, s.token);
    const colleague = await deliveryCredential(s, await tokenFor(s.app, COLLEAGUE, PENALOLEN));
    const [refused] = await pushNotes(s, colleague, [{ _id: noteId(), note: creditNote(boleta) }]);
    assert.deepEqual(
      { error: refused?.error, reason: refused?.reason },
      { error: 'forbidden', reason: 'User is not the writer' },
    );
    await drain(s);
    assert.deepEqual(await parkedNotes(s), []);
    assert.deepEqual(await notesOf(s), []);
  });
});

describe('DeliveryWorker', () => {
  const session: SessionRecord = {
    user: { email: 'a@b.test', name: 'A', account: 'acme', branch: 'Casa' },
    company: { rut: '11111111-1', name: 'Acme', giro: 'g', address: 'a', exenta: 0 },
  };
  const receipt = (hash: string, rut = session.company.rut) => ({
    header: { Emisor: { RUTEmisor: rut } },
    extras: { User: 'A@B.test', ReceiptHash: hash, Imprime: 2 },
  });

  function setUp(outcome: (hash: string) => DeliveryOutcome<string>) {
    const databases = new RealtimeDatabases(':memory:');
    const issued: string[] = [];
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (_: unknown, msg: string) => warnings.push(msg), error: () => {} };
    // The worker sees each database through a proxy that counts the documents it reads.
    const reads = { count: 0 };
    const proxies = new WeakMap<Database, Database>();
    const counted = (db: Database): Database => {
      let proxy = proxies.get(db);
      if (!proxy) {
        proxy = new Proxy(db, {
          get(target, key) {
            const value: unknown = Reflect.get(target, key);
            if ((key !== 'changes' && key !== 'allDocs') || typeof value !== 'function') return value;
            return (options: { live?: boolean }) => {
              const result: unknown = value.call(target, options);
              if (options.live || !(result instanceof Promise)) return result;
              return result.then((page: { results?: unknown[]; rows?: unknown[] }) => {
                reads.count += (page.results ?? page.rows ?? []).length;
                return page;
              });
            };
          },
        });
        proxies.set(db, proxy);
      }
      return proxy;
    };
    const worker = new DeliveryWorker<string>({
      databases: {
        open: async (name) => counted(await databases.open(name)),
        names: () => databases.names(),
        onOpened: (listener) => databases.onOpened((name, db) => listener(name, counted(db))),
      },
      users: { findByEmail: (email) => (email === session.user.email ? session : undefined) },
      issuer: {
        issue: (_session, r) => {
          const hash = String((r as { extras: { ReceiptHash: string } }).extras.ReceiptHash);
          issued.push(hash);
          return outcome(hash);
        },
      },
      log: log as unknown as FastifyBaseLogger,
    });
    after(async () => {
      await worker.stop();
      await databases.close();
    });
    return { databases, worker, issued, warnings, reads };
  }

  test('takes sales in key order, also from a database opened after the start', async () => {
    const { databases, worker, issued } = setUp((hash) => ({ kind: 'issued', receipt: hash }));
    await worker.start();
    const db = await databases.open(accountDatabaseName('acme'));
    await worker.pause();
    for (const key of ['3', '1', '2']) await db.put({ _id: `receipts/${key}`, receipt: receipt(`h${key}`) });
    await db.put({ _id: 'messaging', notice: {} });
    worker.resume();
    await worker.drain();

    assert.deepEqual(issued, ['h1', 'h2', 'h3']);
    assert.deepEqual(
      (await db.allDocs()).rows.map((r) => r.id),
      ['_design/ledger', 'messaging'],
    );
  });

  test('reports a sale left in place once, however often the database changes', async () => {
    const { databases, worker, issued, warnings } = setUp((hash) =>
      hash === 'bad' ? { kind: 'rejected', error: 'no' } : { kind: 'duplicate' },
    );
    const db = await databases.open(accountDatabaseName('acme'));
    await db.put({ _id: 'receipts/1', receipt: receipt('bad') });
    await db.put({ _id: 'receipts/2', receipt: receipt('x', '22222222-2') });
    await worker.start();
    await worker.drain();
    await db.put({ _id: 'receipts/3', receipt: receipt('dup') });
    await worker.drain();

    assert.deepEqual(issued, ['bad', 'dup']);
    assert.deepEqual(warnings, [
      'parked sale left in place: no',
      "parked sale left in place: RUTEmisor is not the user's company",
    ]);
    assert.deepEqual(
      (await db.allDocs()).rows.map((r) => r.id),
      ['_design/ledger', 'receipts/1', 'receipts/2'],
    );
  });

  test('a new sale costs one read however many sales are left in place', async () => {
    const { databases, worker, issued, reads } = setUp((hash) =>
      hash.startsWith('left') ? { kind: 'rejected', error: 'no' } : { kind: 'issued', receipt: hash },
    );
    const db = await databases.open(accountDatabaseName('acme'));
    await db.bulkDocs(
      Array.from({ length: 500 }, (_, i) => ({ _id: `receipts/0${i}`, receipt: receipt(`left${i}`) })),
    );
    await worker.start();
    await worker.drain();
    assert.equal(issued.length, 500);

    const before = reads.count;
    for (const key of ['a', 'b', 'c']) {
      await db.put({ _id: `receipts/${key}`, receipt: receipt(`new-${key}`) });
      await worker.drain();
    }
    assert.deepEqual(issued.slice(500), ['new-a', 'new-b', 'new-c']);
    // Each sale, then its own removal; never the 500 left in place.
    const read = reads.count - before;
    assert.ok(read <= 12, `read ${read} documents`);
  });
});
