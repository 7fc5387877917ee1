import {
  CREDIT_NOTE_PATH,
  EXTENSIONS_PATH,
  NOTE_DUPLICATE_REPLY,
  NOTE_REFUSALS,
  type HistoryNoteMarks,
  type NoteLine,
  type SummaryReturns,
} from '@contract/credit-notes';
import type { HistoryEntry, SalesSummary } from '@contract/replies';
import type { IssuedRow } from '@contract/sandbox-controls';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { chileInstant } from '../domain/chile-time.js';
import { dteTotals } from '../domain/dte-xml.js';
import type { OutboxEntry } from '../domain/mailer.js';
import { migrate, openDatabase } from '../store/db.js';
import { DONAINES, makeApp, PENALOLEN, post, tempDir, tokenFor } from './helpers.js';
import {
  creditNote,
  issueBoleta,
  issueNote,
  sendNote,
  type Boleta,
  type NoteOptions,
} from './note-fixtures.js';
import {
  DONAINES_USER,
  PENALOLEN_USER,
  pdfTexts,
  readXml,
  TEST_SIGNING_KEY,
  textOf,
  type SaleOptions,
} from './receipt-fixtures.js';

const PAN_Y_LECHE: SaleOptions = {
  items: [
    ['Pan', 2, 750],
    ['Leche', 1, 1000],
  ],
};

async function setup(options: Parameters<typeof makeApp>[0] = {}) {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, ...options });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  const boleta = (sale: SaleOptions = PAN_Y_LECHE) => issueBoleta(app, token, sale);
  const note = (of: Boleta, options: NoteOptions = {}) => issueNote(app, token, creditNote(of, options));
  const documents = async (rut = PENALOLEN) =>
    (await app.inject({ url: `/sandbox/receipts/${rut}` })).json<IssuedRow[]>();
  const notes = async () => (await documents()).filter((row) => row.tipo_dte === 61);
  return { app, token, boleta, note, documents, notes };
}

describe('POST /api/create_dte_nota_credito_v1', () => {
  const issuing: {
    name: string;
    sale: SaleOptions;
    before?: NoteOptions;
    note: NoteOptions;
    amount: number;
  }[] = [
    { name: 'a partial return of a boleta', sale: PAN_Y_LECHE, note: { give: [[1, 1]] }, amount: 750 },
    {
      name: 'a whole cancellation of an exempt boleta',
      sale: { ...PAN_Y_LECHE, tipo: 41 },
      note: { codRef: 1 },
      amount: 2500,
    },
    {
      name: 'a whole cancellation after a partial return, of what remains',
      sale: PAN_Y_LECHE,
      before: { give: [[1, 1]] },
      note: {
        codRef: 1,
        give: [
          [1, 1],
          [2, 1],
        ],
      },
      amount: 1750,
    },
  ];
  for (const c of issuing) {
    it(`issues ${c.name}, with its reference and the boleta's kind of totals`, async () => {
      const { app, token, boleta, note } = await setup();
      const sold = await boleta(c.sale);
      if (c.before) await note(sold, c.before);
      const sent = creditNote(sold, c.note);
      const issued = await issueNote(app, token, sent);

      assert.equal(issued.document.tipo_dte, 61);
      assert.equal(issued.document.folio, c.before ? 2 : 1);
      assert.equal(issued.document.monto, c.amount);
      assert.deepEqual(issued.dte.header.IdDoc, {
        TipoDTE: 61,
        Folio: issued.document.folio,
        FchEmis: '2024-03-06',
      });
      assert.deepEqual(issued.dte.header.Totales, dteTotals(sold.tipoDte, c.amount));
      assert.deepEqual(issued.dte.header.Referencia, {
        TpoDocRef: sold.tipoDte,
        FolioRef: sold.folio,
        FchRef: '2024-03-05',
        CodRef: c.note.codRef ?? 3,
        RazonRef: sent.header.Referencia.RazonRef,
      });
      assert.deepEqual(
        issued.dte.detail,
        sent.details.map(({ NroLinRef, ...line }) => line),
      );
      assert.equal(issued.time, '10:15:00');
      assert.equal(issued.medio_devolucion, 'EF');

      const xml = await post(app, '/api/mobile/get_receipt_xml', {
        token,
        rutEmpresa: PENALOLEN,
        hash: issued.document.hash_url,
      });
      const doc = readXml(xml.body);
      assert.equal(textOf(doc, 'Documento', 'Encabezado', 'IdDoc', 'TipoDTE'), '61');
      assert.equal(textOf(doc, 'Documento', 'Encabezado', 'Totales', 'MntTotal'), String(c.amount));
      // The boletas keep their own folios.
      assert.equal((await boleta(c.sale)).folio, 2);
    });
  }

  const otherBoleta = async (s: Awaited<ReturnType<typeof setup>>) => {
    const other = await tokenFor(s.app, DONAINES_USER, DONAINES);
    return issueBoleta(s.app, other, { rut: DONAINES, user: DONAINES_USER });
  };
  const pan = (fields: Partial<NoteLine>) => [
    { NroLinRef: 1, NmbItem: 'Pan', QtyItem: 1, PrcItem: 750, MontoItem: 750, ...fields },
  ];
  const refusals: {
    name: string;
    before?: NoteOptions[];
    /** The body sent, given the boleta. */
    note: (sold: Boleta, s: Awaited<ReturnType<typeof setup>>) => unknown;
    status: number;
    error: string;
  }[] = [
    {
      name: 'a boleta never issued',
      note: (sold) => creditNote({ ...sold, hashUrl: 'f'.repeat(32) }),
      status: 404,
      error: NOTE_REFUSALS.unknownBoleta,
    },
    {
      name: 'a reference to another folio than the boleta named',
      note: (sold) => creditNote({ ...sold, folio: sold.folio + 1 }),
      status: 404,
      error: NOTE_REFUSALS.unknownBoleta,
    },
    {
      name: "another company's boleta",
      note: async (_sold, s) => creditNote(await otherBoleta(s)),
      status: 403,
      error: NOTE_REFUSALS.otherCompany,
    },
    {
      name: 'a return beyond what an earlier note left',
      before: [{ give: [[1, 1]] }],
      note: (sold) =>
        creditNote(sold, {
          give: [
            [1, 2],
            [2, 1],
          ],
        }),
      status: 422,
      error: `${NOTE_REFUSALS.overReturn} (quedan $ 1.750)`,
    },
    {
      name: 'a second whole cancellation',
      before: [{ codRef: 1 }],
      note: (sold) => creditNote(sold, { codRef: 1 }),
      status: 409,
      error: NOTE_REFUSALS.alreadyCancelled,
    },
    {
      name: 'a partial return of a cancelled boleta',
      before: [{ give: [[2, 1]] }, { codRef: 1, give: [[1, 2]] }],
      note: (sold) => creditNote(sold, { give: [[1, 1]] }),
      status: 409,
      error: NOTE_REFUSALS.alreadyCancelled,
    },
    {
      name: 'a line the boleta never had',
      note: (sold) => creditNote(sold, { details: pan({ NroLinRef: 3 }) }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: "another product's name on a line",
      note: (sold) => creditNote(sold, { details: pan({ NmbItem: 'Leche' }) }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'a price the line never had',
      note: (sold) => creditNote(sold, { details: pan({ PrcItem: 1000, MontoItem: 1000 }) }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'more of a line than it sold',
      note: (sold) => creditNote(sold, { details: pan({ QtyItem: 3, MontoItem: 2250 }) }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'more of a line than an earlier note left, within what the boleta has left',
      before: [{ give: [[1, 1]] }],
      note: (sold) => creditNote(sold, { give: [[1, 2]] }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'an amount that is not price times quantity',
      note: (sold) => creditNote(sold, { details: pan({ MontoItem: 700 }) }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'a whole cancellation that leaves a line out',
      note: (sold) => creditNote(sold, { codRef: 1, give: [[1, 2]] }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'a whole cancellation that gives back part of a line',
      note: (sold) =>
        creditNote(sold, {
          codRef: 1,
          give: [
            [1, 1],
            [2, 1],
          ],
        }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'a note whose sum is off',
      note: (sold) => {
        const body = creditNote(sold);
        return { ...body, extras: { ...body.extras, Subtotal: 1 } };
      },
      status: 400,
      error: 'Solicitud inválida: body/extras/Subtotal must equal the sum of MontoItem',
    },
    {
      name: "a colleague's name",
      note: (sold) => creditNote(sold, { user: 'caja2@penalolen.test' }),
      status: 403,
      error: 'El usuario no corresponde a la sesión',
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} and stores nothing`, async () => {
      const s = await setup();
      const sold = await s.boleta();
      for (const before of c.before ?? []) await s.note(sold, before);
      const stored = await s.documents();
      const res = await sendNote(s.app, s.token, await c.note(sold, s));
      assert.equal(res.statusCode, c.status, res.body);
      assert.deepEqual(res.json(), { error: c.error });
      assert.deepEqual(await s.documents(), stored);
      assert.deepEqual(await s.documents(DONAINES).then((rows) => rows.filter((r) => r.tipo_dte === 61)), []);
    });
  }

  it('answers a NoteHash issued before as sent before, and makes no second note', async () => {
    const s = await setup();
    const sold = await s.boleta();
    const body = creditNote(sold, { give: [[1, 1]] });
    await issueNote(s.app, s.token, body);
    const again = await sendNote(s.app, s.token, body);
    assert.equal(again.statusCode, 200);
    assert.equal(again.body, NOTE_DUPLICATE_REPLY);
    assert.equal((await s.notes()).length, 1);
  });

  it('never lets notes sent at once from other connections give a boleta back twice, or issue one hash twice', async () => {
    const dataDir = tempDir();
    const s = await setup({ dataDir });
    const [once, twice] = [await s.boleta(), await s.boleta()];
    // Four connections at once, each with its whole return: two for one boleta, two with one NoteHash.
    const bodies = [
      creditNote(once),
      creditNote(once),
      creditNote(twice, { hash: `${PENALOLEN}sent-twice` }),
      creditNote(twice, { hash: `${PENALOLEN}sent-twice` }),
    ];
    const start = new SharedArrayBuffer(4);
    const run = (body: unknown) =>
      new Promise<string[]>((resolve, reject) => {
        // Workers do not inherit the TypeScript loader; the entry registers it first.
        const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
          .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./note-worker.ts', import.meta.url).href)}); })`;
        const workerData = { dataDir, bodies: [body], start, threads: bodies.length };
        const thread = new Worker(entry, { eval: true, workerData });
        thread.once('message', resolve);
        thread.once('error', reject);
      });
    const outcomes = (await Promise.all(bodies.map(run))).flat();
    assert.deepEqual(outcomes.slice(0, 2).sort(), [
      'issued',
      `rejected: ${NOTE_REFUSALS.overReturn} (quedan $ 0)`,
    ]);
    assert.deepEqual(outcomes.slice(2).sort(), ['duplicate', 'issued']);
    assert.deepEqual((await s.notes()).map((n) => n.folio).sort(), [1, 2]);
  });

  it('replies by Imprime: the public link to its PDF, or its mail', async () => {
    const s = await setup();
    const sold = await s.boleta();
    const link = await sendNote(s.app, s.token, creditNote(sold, { give: [[2, 1]], imprime: '1' }));
    assert.equal(link.statusCode, 200);
    const pdf = await s.app.inject({ url: new URL(link.body).pathname });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.match(pdf.headers['content-disposition'] as string, /filename="nota-de-credito-61-1\.pdf"/);
    assert.match(pdf.rawPayload.toString('latin1'), /\/Subtype \/Image/);
    const texts = pdfTexts(pdf.rawPayload);
    for (const expected of [
      'NOTA DE CRÉDITO ELECTRÓNICA',
      'Nº 1',
      'Devolución: Efectivo',
      'Referencia: Boleta Electrónica Nº 1 del 05-03-2024',
      'Leche',
      '$ 1.000',
    ]) {
      assert.ok(texts.includes(expected), `${expected} in ${JSON.stringify(texts)}`);
    }

    const mailed = await sendNote(
      s.app,
      s.token,
      creditNote(sold, { give: [[1, 1]], imprime: 3, customerEmail: 'cliente@correo.test' }),
    );
    assert.equal(mailed.body, 'mail-sent-ok');
    const [mail] = (await s.app.inject({ url: '/sandbox/outbox' })).json<OutboxEntry[]>();
    assert.equal(mail?.to, 'cliente@correo.test');
    assert.equal(mail?.subject, 'Nota de Crédito Electrónica Nº 2 - Comercial Peñalolén Ltda.');
    assert.match(
      mail?.text ?? '',
      /nota de crédito electrónica Nº 2 .* boleta electrónica Nº 1 del 2024-03-05/,
    );
  });
});

describe('credit notes in the history and the summary', () => {
  const HISTORY = '/api/mobile/receipt_history';
  const RESUME = '/api/mobile/resume';
  type Row = HistoryEntry & HistoryNoteMarks;

  async function withNotes() {
    let clock = chileInstant('2024-03-05', '10:00:00');
    const s = await setup({ now: () => clock });
    const at = (date: string, time: string) => (clock = chileInstant(date, time));
    const [returned, cancelled, untouched] = [await s.boleta(), await s.boleta(), await s.boleta()];
    const summaryBefore = async () =>
      (await post(s.app, RESUME, { token: s.token, rutEmpresa: PENALOLEN })).json<
        SalesSummary & SummaryReturns
      >();
    at('2024-03-20', '09:00:00');
    const salesFigures = await summaryBefore();
    at('2024-03-06', '11:00:00');
    await s.note(returned, { give: [[1, 1]] });
    at('2024-03-20', '08:00:00');
    await s.note(returned, { give: [[2, 1]] });
    await s.note(cancelled, { codRef: 1 });
    at('2024-03-20', '09:00:00');
    const history = async () =>
      (await post(s.app, HISTORY, { token: s.token, rutEmpresa: PENALOLEN, pageNumber: 1 })).json<Row[]>();
    const summary = async () =>
      (await post(s.app, RESUME, { token: s.token, rutEmpresa: PENALOLEN })).json<
        SalesSummary & SummaryReturns
      >();
    return { ...s, returned, cancelled, untouched, history, summary, salesFigures };
  }

  it('lists notes beside the boletas, newest first, and marks what each boleta gave back', async () => {
    const { history } = await withNotes();
    const marks = (await history()).map(({ folio, tipo_dte, monto, anulada, devuelto, referencia }) => ({
      folio,
      tipo_dte,
      monto,
      ...(anulada === undefined ? {} : { anulada }),
      ...(devuelto === undefined ? {} : { devuelto }),
      ...(referencia === undefined ? {} : { referencia }),
    }));
    assert.deepEqual(marks, [
      { folio: 3, tipo_dte: 61, monto: 2500, referencia: '39-2' },
      { folio: 2, tipo_dte: 61, monto: 1000, referencia: '39-1' },
      { folio: 1, tipo_dte: 61, monto: 750, referencia: '39-1' },
      { folio: 3, tipo_dte: 39, monto: 2500 },
      { folio: 2, tipo_dte: 39, monto: 2500, anulada: true },
      { folio: 1, tipo_dte: 39, monto: 2500, devuelto: 1750 },
    ]);
  });

  it("adds the month's and today's notes to the summary, and leaves the sales figures as they were", async () => {
    const { summary, salesFigures } = await withNotes();
    const { returns, ...sales } = await summary();
    const { returns: noneYet, ...salesBefore } = salesFigures;
    assert.deepEqual(noneYet, { month: [{ amount: 0, quantity: 0 }], today: [{ amount: 0, quantity: 0 }] });
    assert.deepEqual(sales, salesBefore);
    assert.deepEqual(sales.month, [{ amount: 7500, quantity: 3 }]);
    assert.deepEqual(returns, {
      month: [{ amount: 750, quantity: 1 }],
      today: [{ amount: 3500, quantity: 2 }],
    });
  });

  it('shows none of it, and no probe or note route, while the extension is off', async () => {
    const { app, token, history, summary, returned } = await withNotes();
    const probe = () => post(app, EXTENSIONS_PATH, { token, rutEmpresa: PENALOLEN });
    assert.deepEqual((await probe()).json(), { extensions: ['credit_notes'] });

    const off = await post(app, '/sandbox/extensions', { credit_notes: false });
    assert.deepEqual(off.json(), { extensions: [] });
    for (const res of [
      await probe(),
      await sendNote(app, token, creditNote(returned)),
      await post(app, CREDIT_NOTE_PATH, {}),
    ]) {
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { error: 'Ruta no encontrada' });
    }
    assert.deepEqual(
      (await history()).map((row) => Object.keys(row).sort().join()),
      Array(3).fill('folio,hash_url,id,monto,tipo_dte,xml_updated_at'),
    );
    assert.equal('returns' in (await summary()), false);

    assert.equal((await post(app, '/sandbox/reset', {})).statusCode, 204);
    const fresh = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    assert.deepEqual((await post(app, EXTENSIONS_PATH, { token: fresh, rutEmpresa: PENALOLEN })).json(), {
      extensions: ['credit_notes'],
    });
  });

  it('asks the probe for a session like the other account operations', async () => {
    const { app } = await setup();
    const res = await post(app, EXTENSIONS_PATH, { token: 'nope', rutEmpresa: PENALOLEN });
    assert.equal(res.statusCode, 401);
  });
});

describe('the store learning credit notes', () => {
  it('keeps every receipt, its queued mail and its PDF, and still enforces references', () => {
    const dir = tempDir();
    const file = join(dir, 'sandbox.sqlite');
    const old = new Database(file);
    migrate(old, 5);
    old.exec(`
      INSERT INTO companies VALUES ('76543210-3', 'Comercial', 'Giro', 'Calle 1', 1);
      INSERT INTO receipts (id, company_rut, user_email, branch, tipo_dte, folio, fecha, issued_at,
        xml_updated_at, monto, hash_url, receipt_hash, xml, receipt_json, dte_json, customer_email, medio_pago)
      VALUES (7, '76543210-3', 'caja@penalolen.test', 'Casa Matriz', 39, 1, '2024-03-05',
        '2024-03-05T13:00:00.000Z', '2024-03-05 10:00:00', 1500, 'h', 'r', '<DTE/>', '{}', '{}', '', 'EF');
      INSERT INTO mail_queue (receipt_id, to_address, queued_at, next_try_at) VALUES (7, 'a@b.test', 1, 1);
      INSERT INTO receipt_pdfs VALUES (7, x'25', 1);
    `);
    old.close();

    const db = openDatabase(dir);
    try {
      assert.deepEqual(db.prepare('SELECT id, folio, ref_id FROM receipts').all(), [
        { id: 7, folio: 1, ref_id: null },
      ]);
      assert.equal(db.prepare('SELECT count(*) FROM mail_queue WHERE receipt_id = 7').pluck().get(), 1);
      assert.equal(db.prepare('SELECT count(*) FROM receipt_pdfs WHERE receipt_id = 7').pluck().get(), 1);
      assert.throws(
        () =>
          db
            .prepare(
              "INSERT INTO mail_queue (receipt_id, to_address, queued_at, next_try_at) VALUES (8, 'x', 1, 1)",
            )
            .run(),
        /FOREIGN KEY/,
      );
    } finally {
      db.close();
    }
  });
});
