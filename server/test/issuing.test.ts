/*
 * Drives the receipt-issuing endpoint with injected HTTP requests and checks the reply, the
 * outbox, the stored row and the signed XML. Apart from the worker-thread test, the tests start
 * from `setup`, which builds an app, signs in one user and returns helpers bound to that session.
 * Folios serve as evidence throughout: after a run of refusals, the next good sale must get the
 * number right after the last one issued, so the order of sales inside a test matters. Two tests
 * also open the data folder's SQLite file directly, once the app or the workers that wrote it have
 * closed their connections.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { CAF_FOLDER } from '../domain/caf.js';
import { CERTIFICATE_FILE, SIGNING_KEY_FILE } from '../domain/signing-key.js';
import type { ReceiptBody } from '../domain/receipt-body.js';
import type { OutboxEntry } from '../domain/mailer.js';
import { signatureValid, stampValid } from './dte-checks.js';
import { DONAINES, makeApp, PENALOLEN, tempDir, tokenFor } from './helpers.js';
import {
  child,
  DONAINES_USER,
  issue,
  PENALOLEN_USER,
  readXml,
  sale,
  TEST_SIGNING_KEY,
  textOf,
  type SaleOptions,
} from './receipt-fixtures.js';

/**
 * The JSON reply as these tests read it. `res.json<IssuedReply>()` only casts, so the shape is
 * proved by the full `deepEqual` in the delivery test and not by this type.
 */
interface IssuedReply {
  document: { id: number; folio: number; hash_url: string; tipo_dte: number; monto: number };
  dte: {
    header: {
      IdDoc: { TipoDTE: number; Folio: number; FchEmis: string };
      Emisor: Record<string, string>;
      Totales: Record<string, number>;
    };
    detail: Record<string, unknown>[];
  };
  time: string;
}

/**
 * Options are spread after the default key, so a caller that passes `signingKeyPem: undefined`
 * removes the test key, and the app then works with the key kept in its data folder. The restart
 * test depends on this order.
 */
async function setup(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, ...options });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  const send = async (opts: SaleOptions = {}) => issue(app, token, sale(opts));
  // For sales that must succeed. It asks for the JSON delivery unless `opts` says otherwise, and
  // shows the body when the status is not 200. A refused duplicate also answers 200, but as plain
  // text, so it would fail in `res.json` instead.
  const issued = async (opts: SaleOptions = {}) => {
    const res = await send({ imprime: 2, ...opts });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<IssuedReply>();
  };
  const outbox = async () => (await app.inject({ url: '/sandbox/outbox' })).json<OutboxEntry[]>();
  return { app, token, send, issued, outbox };
}

describe('POST /api/create_dte_boleta_v2', () => {
  describe('replies by delivery', () => {
    // The number 2 and the text "2" must give the same reply, so both go through the same
    // assertions.
    for (const imprime of [2, '2'] as const) {
      it(`answers Imprime ${JSON.stringify(imprime)} with the issued record`, async () => {
        const { send } = await setup();
        const res = await send({
          imprime,
          items: [
            ['Café', 1, 1500],
            ['Clavos', 3, 1000],
          ],
        });
        assert.equal(res.statusCode, 200);
        assert.match(res.headers['content-type'] as string, /^application\/json/);
        const body = res.json<IssuedReply>();
        // The id and the hash differ from run to run. The hash is checked for its form here, then
        // both are copied into the expected value below, which leaves the other members compared
        // exactly.
        assert.match(body.document.hash_url, /^[0-9a-f]{32}$/);
        // Prices include the tax: 1 × 1500 + 3 × 1000 = 4500. The net amount is 4500 / 1.19 =
        // 3781.51, rounded to 3782, and IVA is the remainder, 4500 - 3782 = 718, so the two parts
        // add up to the total.
        assert.deepEqual(body, {
          document: {
            id: body.document.id,
            folio: 1,
            hash_url: body.document.hash_url,
            tipo_dte: 39,
            monto: 4500,
          },
          dte: {
            header: {
              IdDoc: { TipoDTE: 39, Folio: 1, FchEmis: '2024-03-05' },
              Emisor: {
                RUTEmisor: PENALOLEN,
                RznSocEmisor: 'Comercial Peñalolén Ltda.',
                GiroEmisor:
                  'Venta al por menor de artículos de ferretería, pinturas y materiales de construcción',
                DirOrigen: 'Av. José Pedro Alessandri 1234, Ñuñoa',
              },
              Totales: { MntNeto: 3782, IVA: 718, MntTotal: 4500 },
            },
            detail: [
              { NmbItem: 'Café', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 },
              { NmbItem: 'Clavos', QtyItem: 3, PrcItem: 1000, MontoItem: 3000 },
            ],
          },
          time: '14:07:09',
        });
      });
    }

    it('answers Imprime "1" with the public link, which serves the receipt', async () => {
      const { app, send } = await setup();
      const res = await send({ imprime: '1' });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      // With no `publicBaseUrl` set, the link carries `localhost:80`, the default host of an
      // injected request.
      const match = /^http:\/\/localhost:80\/receipts\/([0-9a-f]{32})\/show_pdf_hash$/.exec(res.body);
      assert.ok(match, res.body);
      // Injection needs only the path, and no bearer token is sent: the hash in the link is enough
      // to fetch the PDF.
      const pdf = await app.inject({ url: new URL(res.body).pathname });
      assert.equal(pdf.statusCode, 200);
      assert.equal(pdf.headers['content-type'], 'application/pdf');
    });

    it('builds the link on the configured public origin', async () => {
      const { send } = await setup({ publicBaseUrl: 'https://boletas.example.test' });
      const res = await send({ imprime: '1' });
      assert.match(res.body, /^https:\/\/boletas\.example\.test\/receipts\/[0-9a-f]{32}\/show_pdf_hash$/);
    });

    it('answers Imprime "3" by mailing the receipt with its PDF', async () => {
      const { send, outbox } = await setup();
      const res = await send({ imprime: '3', customerEmail: 'cliente@correo.test' });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      assert.equal(res.body, 'mail-sent-ok');
      const mails = await outbox();
      assert.equal(mails.length, 1);
      assert.equal(mails[0]?.to, 'cliente@correo.test');
      assert.equal(mails[0]?.subject, 'Boleta Electrónica Nº 1 - Comercial Peñalolén Ltda.');
      assert.match(mails[0]?.text ?? '', /\/receipts\/[0-9a-f]{32}\/show_pdf_hash/);
      assert.equal(mails[0]?.attachments.length, 1);
      assert.equal(mails[0]?.attachments[0]?.filename, 'boleta-39-1.pdf');
      assert.equal(mails[0]?.attachments[0]?.contentType, 'application/pdf');
      // A floor on the size, to catch an empty or stub attachment without tying the test to the
      // exact bytes of the PDF.
      assert.ok((mails[0]?.attachments[0]?.size ?? 0) > 1000);
    });

    it('still issues when the address is unusable, and says the mail failed', async () => {
      const { send, issued, outbox } = await setup();
      // An empty address, a domain without a dot and a text without @. The sale comes before the
      // mail, so each of the three is issued and only the delivery fails.
      for (const customerEmail of ['', 'cliente@correo', 'sin arroba.cl']) {
        const res = await send({ imprime: '3', customerEmail });
        assert.equal(res.body, 'mail-sent-error', customerEmail);
      }
      assert.deepEqual(await outbox(), []);
      // The three sales above took folios 1 to 3 although no mail left, so this one gets 4.
      assert.equal((await issued()).document.folio, 4);
    });
  });

  it('computes totals for taxed and exempt receipts', async () => {
    const { issued } = await setup();
    // The net amount is 1500 / 1.19 = 1260.5, rounded to 1261, and IVA is what is left, 239.
    assert.deepEqual((await issued({ tipo: 39 })).dte.header.Totales, {
      MntNeto: 1261,
      IVA: 239,
      MntTotal: 1500,
    });
    // An exempt receipt puts the whole amount in `MntExe` and has no net or IVA member at all, not
    // even a zero.
    const exempt = await issued({ tipo: '41' });
    assert.deepEqual(exempt.dte.header.Totales, { MntExe: 1500, MntTotal: 1500 });
    assert.equal(exempt.document.tipo_dte, 41);
    assert.equal(exempt.dte.header.IdDoc.TipoDTE, 41);
  });

  it('numbers each company and document type from 1', async () => {
    const { app, issued } = await setup();
    const folios = [];
    // Sent one after another, since the expected list depends on the order. 39 and "39" share one
    // counter, giving 1, 2 and 3, while "41" counts apart, giving 1 and 2.
    for (const tipo of [39, '39', '41', 39, '41'] as const)
      folios.push((await issued({ tipo })).document.folio);
    assert.deepEqual(folios, [1, 2, 1, 3, 2]);

    const other = await tokenFor(app, DONAINES_USER, DONAINES);
    const res = await issue(app, other, sale({ rut: DONAINES, user: DONAINES_USER }));
    assert.equal(res.json<IssuedReply>().document.folio, 1);
  });

  it('refuses a receipt hash issued before, for every delivery, and stores nothing', async () => {
    const { app, send, issued, outbox } = await setup();
    // The company's RUT followed by 32 hex digits. The last part of this test shows that the RUT
    // inside the hash does not tie it to that company.
    const hash = `${PENALOLEN}${'ab'.repeat(16)}`;
    assert.equal((await issued({ hash })).document.folio, 1);
    // The retries carry other items and another delivery, yet they are refused: the hash alone
    // decides, not the content of the sale.
    for (const imprime of [2, '2', '1', '3'] as const) {
      const res = await send({
        hash,
        imprime,
        customerEmail: 'cliente@correo.test',
        items: [['Otro', 2, 990]],
      });
      // A duplicate is not an HTTP error. The client gets 200 and has to tell it apart by the text
      // of the body, even when it asked for JSON.
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/plain/);
      assert.equal(res.body, 'BOLETA ANTERIORMENTE ENVIADA', String(imprime));
    }
    // The retry with Imprime "3" had a usable address, so an empty outbox shows that the refusal
    // comes before any mailing.
    assert.deepEqual(await outbox(), []);
    // Four refused retries used up no number: the next sale gets 2, not 6.
    assert.equal((await issued()).document.folio, 2);
    // The hash is unique per company only.
    const other = await tokenFor(app, DONAINES_USER, DONAINES);
    const res = await issue(app, other, sale({ rut: DONAINES, user: DONAINES_USER, hash }));
    assert.equal(res.json<IssuedReply>().document.folio, 1);
  });

  it('refuses callers without a live session of the issuing user and company', async () => {
    const { app, token } = await setup();
    // A second sign-in of the same user. Revoking it must leave the first `token` alive, because
    // the 403 rows below need a session that still works.
    const revoked = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    await app.inject({ method: 'POST', url: '/sandbox/revoke-session', payload: { token: revoked } });
    const donaines = await tokenFor(app, DONAINES_USER, DONAINES);
    // Each row holds the reason, the bearer, the body and the status. 401 means there is no live
    // session; 403 means the session is good but the sale is not one it may issue, because of the
    // company, the user or the document type.
    const cases: [string, string | null, ReceiptBody, number][] = [
      ['no bearer', null, sale(), 401],
      ['unknown token', 'x'.repeat(43), sale(), 401],
      ['revoked session', revoked, sale(), 401],
      ["another company's RUTEmisor", token, sale({ rut: DONAINES }), 403],
      ["another user's User", token, sale({ user: 'caja2@penalolen.test' }), 403],
      [
        'exempt from a taxed-only company',
        donaines,
        sale({ rut: DONAINES, user: DONAINES_USER, tipo: '41' }),
        403,
      ],
    ];
    for (const [why, bearer, body, status] of cases) {
      const res = await issue(app, bearer, body);
      assert.equal(res.statusCode, status, why);
      assert.equal(typeof res.json<{ error: string }>().error, 'string', why);
    }
    // Nothing above took a folio; the user's e-mail matches in any letter case.
    const upper = await issue(app, token, sale({ user: PENALOLEN_USER.toUpperCase() }));
    assert.equal(upper.json<IssuedReply>().document.folio, 1);
  });

  it('answers 400 to a malformed sale, taking no folio', async () => {
    const { app, token, issued } = await setup();
    // Builds a new valid sale for each row and breaks it in place, so one row's damage never
    // reaches the next. The widened type lets a change add members that `ReceiptBody` does not
    // have.
    const changed = (change: (b: Record<string, unknown> & ReceiptBody) => void): unknown => {
      const body = sale() as Record<string, unknown> & ReceiptBody;
      change(body);
      return body;
    };
    // Patches the first detail only and leaves `extras.Subtotal` as it was. Rows that change a
    // price or a quantity therefore set `MontoItem` as well, to keep the line itself consistent:
    // 1.5 × 1500 = 2250.
    const line = (fields: Record<string, unknown>) =>
      changed((b) => Object.assign(b.details[0] ?? {}, fields));
    const cases: [string, unknown][] = [
      ['not an object', 'texto'],
      ['an array', [sale()]],
      ['no details member', changed((b) => Reflect.deleteProperty(b, 'details'))],
      ['empty details', changed((b) => (b.details = []))],
      ['fractional pesos', line({ PrcItem: 0.5, MontoItem: 0.5 })],
      ['negative price', line({ PrcItem: -1, MontoItem: -1 })],
      ['zero quantity', line({ QtyItem: 0, MontoItem: 0 })],
      ['fractional quantity', line({ QtyItem: 1.5, MontoItem: 2250 })],
      ['price as text', line({ PrcItem: '1500' })],
      ['MontoItem not QtyItem × PrcItem', line({ MontoItem: 1499 })],
      ['empty item name', line({ NmbItem: '  ' })],
      ['item name too long', line({ NmbItem: 'x'.repeat(81) })],
      ['control character in a name', line({ NmbItem: 'a\u0001b' })],
      ['unknown detail member', line({ Codigo: 'x' })],
      ['Subtotal not the sum', changed((b) => (b.extras.Subtotal = 1600))],
      ['fractional Subtotal', changed((b) => (b.extras.Subtotal = 1500.5))],
      ['unknown TipoDTE', changed((b) => Object.assign(b.header.IdDoc, { TipoDTE: 33 }))],
      ['unknown Imprime', changed((b) => Object.assign(b.extras, { Imprime: '4' }))],
      ['unknown MedioPago', changed((b) => Object.assign(b.header, { MedioPago: 'CH' }))],
      ['impossible date', changed((b) => (b.header.IdDoc.FchEmis = '2024-02-30'))],
      ['bad time', changed((b) => (b.extras.HoraEmis = '24:00:00'))],
      ['fromApp as a number', changed((b) => Object.assign(b, { fromApp: 1 }))],
      ['User missing', changed((b) => Reflect.deleteProperty(b.extras, 'User'))],
      ['ReceiptHash empty', changed((b) => (b.extras.ReceiptHash = ''))],
      ['unknown top-level member', changed((b) => (b['extra'] = 1))],
      ['unknown header member', changed((b) => Object.assign(b.header, { Otro: 1 }))],
      [
        'more than 200 details',
        changed((b) => {
          // One more than the limit of 200. Prices, amounts and Subtotal are all 0, so the sums
          // agree and the number of lines is what is wrong.
          b.details = Array.from({ length: 201 }, () => ({
            NmbItem: 'a',
            QtyItem: 1,
            PrcItem: 0,
            MontoItem: 0,
          }));
          b.extras.Subtotal = 0;
        }),
      ],
    ];
    for (const [why, body] of cases) {
      const res = await issue(app, token, body);
      assert.equal(res.statusCode, 400, `${why}: ${res.body}`);
      // Only the common prefix is compared, as the rest of the message differs from row to row.
      // The test on item names checks one message in full.
      assert.match(res.json<{ error: string }>().error, /^Solicitud inválida/, why);
    }
    // The payload is a valid sale and the session is good; the content type alone earns the 400.
    const text = await app.inject({
      method: 'POST',
      url: '/api/create_dte_boleta_v2',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      payload: JSON.stringify(sale()),
    });
    assert.equal(text.statusCode, 400);
    // Folio 1 is still free, so neither the rows above nor the text request took a number.
    assert.equal((await issued()).document.folio, 1);
  });

  it('takes item names of up to 80 characters, counted as code points, and names the field of a longer one', async () => {
    const { send } = await setup();
    // The emoji is a surrogate pair, so 80 of them have a `length` of 160. A check on `length`
    // would refuse that row, and one on UTF-8 bytes would refuse the 80 ñ too, at two bytes each.
    const cases: [string, string, number][] = [
      ['80 letters', 'x'.repeat(80), 200],
      ['80 ñ', 'ñ'.repeat(80), 200],
      ['80 emoji, 160 UTF-16 units', '🍞'.repeat(80), 200],
      ['81 letters', 'x'.repeat(81), 400],
      ['81 ñ', 'ñ'.repeat(81), 400],
      ['81 emoji', '🍞'.repeat(81), 400],
    ];
    for (const [why, name, status] of cases) {
      // The name under test sits in the second line, so the error path has to say `details/1`:
      // positions count from 0 and point to the faulty line, not just to the list.
      const res = await send({
        imprime: 2,
        items: [
          ['Pan', 1, 500],
          [name, 1, 1500],
        ],
      });
      assert.equal(res.statusCode, status, `${why}: ${res.body}`);
      if (status === 200) {
        // An accepted name comes back whole, neither shortened nor normalized.
        assert.equal(res.json<IssuedReply>().dte.detail[1]?.['NmbItem'], name, why);
      } else {
        assert.equal(
          res.json<{ error: string }>().error,
          'Solicitud inválida: body/details/1/NmbItem is too long',
          why,
        );
      }
    }
  });

  it('accepts members of extras it does not know', async () => {
    const { token, app } = await setup();
    const body = sale();
    // `extras` is the open part of the body. Unknown members at the top level, in the header or in
    // a detail are refused, as the malformed-sale test shows.
    const res = await issue(app, token, { ...body, extras: { ...body.extras, Propina: 0, Mesa: '4' } });
    assert.equal(res.statusCode, 200, res.body);
  });

  it('gives 20 simultaneous sales 20 different folios', async () => {
    const { send } = await setup();
    // All 20 requests start before any is awaited, each with its own receipt hash, since a shared
    // one would be refused as a duplicate.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send()));
    // Replies may carry their folios in any order, hence the sort. It needs the comparator because
    // the default one compares as text and puts 10 before 2.
    const folios = replies.map((r) => r.json<IssuedReply>().document.folio).sort((a, b) => a - b);
    // Comparing with the exact list 1 to 20 rules out gaps as well as repeats.
    assert.deepEqual(
      folios,
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('gives distinct folios to writers on separate connections to one data folder', async () => {
    const dir = tempDir();
    // Creates the schema and seeds the accounts.
    const app = await makeApp({ dataDir: dir });
    // The app lets go of the folder before the workers start, which leaves the workers as its
    // writers.
    await app.close();
    const run = (worker: number) =>
      new Promise<number[]>((resolve, reject) => {
        // Workers do not inherit the TypeScript loader; the entry registers it first.
        const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
          .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./issue-worker.ts', import.meta.url).href)}); })`;
        // `eval` is needed because `entry` is source text and not a file path. The imported module
        // still reads this `workerData`.
        const w = new Worker(entry, { eval: true, workerData: { dataDir: dir, worker, count: 10 } });
        // The worker posts once, when all its sales are done, and an uncaught error arrives as
        // `error`. Whichever comes first settles the promise.
        w.once('message', resolve);
        w.once('error', reject);
      });
    // Four workers with 10 sales each must fill 1 to 40 between them, whatever the share of
    // numbers each one got.
    const folios = (await Promise.all([0, 1, 2, 3].map(run))).flat().sort((a, b) => a - b);
    assert.deepEqual(
      folios,
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    // The writers made their keys, certificate and CAF at once, and agree on one of each.
    const db = new Database(join(dir, 'sandbox.sqlite'), { readonly: true });
    const xmls = (db.prepare('SELECT xml FROM receipts').all() as { xml: string }[]).map((r) => r.xml);
    db.close();
    // Counts the different texts a pattern finds across the stored receipts; a worker that had
    // gone on with a CAF of its own would raise the count to 2. The `s` flag in the CAF pattern
    // lets it run over line breaks.
    const distinct = (pattern: RegExp) => new Set(xmls.map((xml) => pattern.exec(xml)?.[0])).size;
    assert.equal(distinct(/<CAF .*<\/CAF>/s), 1);
    assert.equal(distinct(/<X509Certificate>[^<]+/), 1);
    assert.ok(xmls.every((xml) => signatureValid(xml) && stampValid(xml)));
  });

  it('stores the receipt and keeps the folder signing key across restarts', async () => {
    const dir = tempDir();
    // Without the test key, the key and certificate come from files in `dir`, which is what the
    // second start has to find again.
    const first = await setup({ dataDir: dir, signingKeyPem: undefined });
    // 2 × 750 = 1500, the `monto` expected in the row below.
    const one = await first.issued({ customerEmail: 'c@d.cl', items: [['Café', 2, 750]] });
    await first.app.close();

    const db = new Database(join(dir, 'sandbox.sqlite'), { readonly: true });
    const row = db.prepare('SELECT * FROM receipts WHERE id = ?').get(one.document.id) as Record<
      string,
      unknown
    >;
    db.close();
    assert.equal(row['company_rut'], PENALOLEN);
    assert.equal(row['user_email'], PENALOLEN_USER);
    assert.equal(row['branch'], 'Casa Matriz');
    assert.equal(row['tipo_dte'], 39);
    assert.equal(row['folio'], 1);
    assert.equal(row['fecha'], '2024-03-05');
    assert.equal(row['monto'], 1500);
    assert.equal(row['hash_url'], one.document.hash_url);
    assert.equal(row['customer_email'], 'c@d.cl');
    assert.equal(row['medio_pago'], 'EF');
    // The two columns keep time differently: `issued_at` is a UTC instant with milliseconds,
    // `xml_updated_at` a local wall clock with a space and no zone. They are not comparable as
    // text.
    assert.match(row['issued_at'] as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.match(row['xml_updated_at'] as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const stored = JSON.parse(row['receipt_json'] as string) as { extras: { ReceiptHash: string } };
    assert.equal(stored.extras.ReceiptHash.startsWith(PENALOLEN), true);

    const doc = child(readXml(row['xml'] as string), 'Documento');
    const dd = child(doc, 'TED', 'DD');
    // TSTED is the issue instant in Chile time, the same wall clock as xml_updated_at.
    assert.equal(textOf(dd, 'TSTED'), (row['xml_updated_at'] as string).replace(' ', 'T'));
    // Stamped with the folder's CAF, signed with the folder's key.
    const xml = row['xml'] as string;
    const cafFile = readFileSync(join(dir, CAF_FOLDER, `${PENALOLEN}_39_1-1000.xml`), 'utf8');
    const caf = /<CAF .*<\/CAF>/s.exec(xml)?.[0] ?? '';
    // The test for an empty match has to come first, since `includes('')` is true of any string.
    // The CAF in the receipt must be a verbatim piece of the file.
    assert.ok(caf !== '' && cafFile.includes(caf));
    assert.ok(stampValid(xml));
    assert.ok(signatureValid(xml));
    // The file holds the private key; `createPublicKey` derives the public half from it, which
    // must equal the one in the certificate.
    const key = createPublicKey(readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8'));
    const certificate = new X509Certificate(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8'));
    assert.ok(certificate.publicKey.equals(key));
    assert.ok(xml.includes(certificate.raw.toString('base64')));

    // A second app over the same folder. It has to go on at folio 2 and sign with the same
    // certificate, where a folder set up afresh would begin again at 1.
    const second = await setup({ dataDir: dir, signingKeyPem: undefined });
    const next = await second.issued();
    assert.equal(next.document.folio, 2);
    const nextXml = await second.app.inject({
      method: 'POST',
      url: '/api/mobile/get_receipt_xml',
      payload: { token: second.token, rutEmpresa: PENALOLEN, hash: next.document.hash_url },
    });
    assert.ok(nextXml.body.includes(caf) && nextXml.body.includes(certificate.raw.toString('base64')));
    // The link handed out before the restart must still serve its PDF.
    const pdf = await second.app.inject({ url: `/receipts/${one.document.hash_url}/show_pdf_hash` });
    assert.equal(pdf.statusCode, 200);
    assert.equal(readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8').includes('PRIVATE KEY'), true);
  });

  it('starts over after a sandbox reset', async () => {
    const { app, issued, send, outbox } = await setup();
    const before = await issued();
    // Leaves one mail behind, so that the empty outbox after the reset means something.
    await send({ imprime: '3', customerEmail: 'c@d.cl' });
    assert.equal((await outbox()).length, 1);
    assert.equal((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode, 204);
    assert.deepEqual(await outbox(), []);
    // A new sign-in after the reset; the token from `setup` is not used again.
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const after = await issue(app, token, sale());
    assert.equal(after.json<IssuedReply>().document.folio, 1);
    // The old link must die with its receipt, although a new receipt now has the same folio 1.
    const gone = await app.inject({ url: `/receipts/${before.document.hash_url}/show_pdf_hash` });
    assert.equal(gone.statusCode, 404);
  });
});
