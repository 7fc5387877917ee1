/*
 * Builds boletas and credit notes and checks each one against the tax service's schemas, its XML
 * signature and its stamp. The first group calls the XML builder directly with documents that push
 * at text lengths, line counts and zero amounts, then breaks valid XML to show the schema check
 * does report faults. The second group issues documents through the app's routes and runs the same
 * three checks on the XML the app gives back.
 */
import type { IssuedRow } from '@contract/sandbox-controls';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_ACCOUNTS } from '../domain/accounts.js';
import { buildDteXml, dteTotals, XML_LIMITS, type DteDocument, type DteLine } from '../domain/dte-xml.js';
import { MAX_DETAILS } from '../domain/receipt-body.js';
import { DteSigner } from '../domain/signing-key.js';
import { assertValid, schemaErrors, signatureValid, stampValid } from './dte-checks.js';
import { bulkIssue, DONAINES, makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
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

const signer = new DteSigner({ pem: TEST_SIGNING_KEY, dataDir: null });
const DEMO = DEFAULT_ACCOUNTS.companies[0];
// The cut tests need a giro over the limit. With a short one, swapping the cut text for the whole
// one would change nothing.
assert.ok(DEMO && [...DEMO.giro].length > XML_LIMITS.Giro, 'the demo giro is the long one');

/** 90 characters whose 40th is an emoji: a cut by UTF-16 units would halve it. */
const LONG_ITEM = `${'c'.repeat(39)}😀${'d'.repeat(50)}`;

/**
 * The amount is derived, so a line cannot disagree with itself: 3 at 1000 gives 3000.
 */
function line(NmbItem: string, QtyItem: number, PrcItem: number): DteLine {
  return { NmbItem, QtyItem, PrcItem, MontoItem: QtyItem * PrcItem };
}

/**
 * The default lines add up to 1500 + 3000 = 4500. Overrides replace whole top-level fields, and
 * the totals are worked out for type 39, so a document of another type has to pass its own
 * totales.
 */
function document(overrides: Partial<DteDocument> = {}): DteDocument {
  const detalle = overrides.detalle ?? [line('Café', 1, 1500), line('Clavos', 3, 1000)];
  const total = detalle.reduce((sum, l) => sum + l.MontoItem, 0);
  return {
    tipoDte: 39,
    folio: 12,
    fchEmis: '2024-03-05',
    emisor: {
      RUTEmisor: DEMO?.rut ?? '',
      RznSocEmisor: DEMO?.name ?? '',
      GiroEmisor: DEMO?.giro ?? '',
      DirOrigen: DEMO?.address ?? '',
      CmnaOrigen: 'Ñuñoa',
    },
    rutRecep: '66666666-6',
    receptorName: 'SIN RUT',
    totales: dteTotals(39, total),
    detalle,
    tsted: '2024-03-05T14:07:10',
    ...overrides,
  };
}

/**
 * The second item has 81 characters with the emoji as its 80th, so it also tests a cut next to a
 * surrogate pair. The lower-case k in rutRecep is expected as K in the XML.
 */
const longTexts = document({
  emisor: {
    // An issuer of its own: its first document gets it a CAF with the long name.
    RUTEmisor: '11111111-1',
    RznSocEmisor: `Comercial ${'Ñ'.repeat(95)}`,
    GiroEmisor: DEMO?.giro ?? '',
    DirOrigen: `Av. ${'x'.repeat(80)}, Pedro Aguirre Cerda Oriente`,
    CmnaOrigen: 'Pedro Aguirre Cerda Oriente',
  },
  rutRecep: '12345678-k',
  // A free line, and 1 peso whose VAT rounds to 0.
  detalle: [line(LONG_ITEM, 1, 1), line(`${'a'.repeat(79)}😀b`, 2, 0)],
});

/**
 * The totals of a note also depend on the type it refers to, hence the third argument to
 * dteTotals. The default reason is 11 characters repeated 12 times, 132 in all, to be cut in the
 * XML.
 */
const noteOf = (tpo: 39 | 41, overrides: Partial<DteDocument> = {}): DteDocument => {
  const detalle = overrides.detalle ?? [line(LONG_ITEM, 1, 1500)];
  const total = detalle.reduce((sum, l) => sum + l.MontoItem, 0);
  return document({
    tipoDte: 61,
    folio: 4,
    totales: dteTotals(61, total, tpo),
    detalle,
    referencia: {
      TpoDocRef: tpo,
      FolioRef: 12,
      FchRef: '2024-03-04',
      CodRef: 3,
      RazonRef: 'Devolución '.repeat(12),
    },
    ...overrides,
  });
};

/**
 * The exempt boleta's total is written out by hand: lines of 10, 20, 30 and so on reach 201,000 at
 * 200 lines, 10 × (200 × 201 / 2). It has to change along with MAX_DETAILS.
 */
const DOCUMENTS: [string, DteDocument][] = [
  ['a boleta of the demo company', document()],
  ['a boleta with texts past every limit, a free line and a VAT of 0', longTexts],
  [
    `an exempt boleta of ${MAX_DETAILS} lines`,
    document({
      tipoDte: 41,
      detalle: Array.from({ length: MAX_DETAILS }, (_, i) => line(`Item ${i + 1}`, i + 1, 10)),
      totales: dteTotals(41, 201_000),
    }),
  ],
  ['a credit note for a boleta', noteOf(39)],
  [
    'a credit note cancelling an exempt boleta',
    noteOf(41, {
      referencia: { TpoDocRef: 41, FolioRef: 7, FchRef: '2024-03-01', CodRef: 1, RazonRef: 'Anula boleta' },
    }),
  ],
  [
    'a credit note of 60 lines',
    noteOf(39, { detalle: Array.from({ length: 60 }, (_, i) => line(`Item ${i + 1}`, 1, 100)) }),
  ],
];

describe('documents against the tax service schemas', () => {
  for (const [label, doc] of DOCUMENTS) {
    it(`validates, signs and stamps ${label}`, () => {
      const xml = buildDteXml(doc, signer);
      assertValid(xml, label);
      assert.ok(signatureValid(xml), `${label}: signature`);
      assert.ok(stampValid(xml), `${label}: stamp`);
    });
  }

  it('cuts texts in the XML only, by characters, never halving a surrogate pair', () => {
    // A deep copy, so a cut made in place, even inside emisor or a line, would show in the
    // comparison after the build.
    const before = structuredClone(longTexts);
    const xml = buildDteXml(longTexts, signer);
    assert.deepEqual(longTexts, before, 'the document the reply and paper come from is left whole');
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    // Without the u flag the pattern looks at single UTF-16 units, which it needs to find a half.
    assert.doesNotMatch(xml, /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    const doc = child(readXml(xml), 'Documento');
    const emisor = child(doc, 'Encabezado', 'Emisor');
    // Spreading a string walks it by code points, so an emoji counts as one character and is kept
    // or dropped whole.
    const firstChars = (text: string, n: number) => [...text].slice(0, n).join('');
    for (const [element, text, whole, limit] of [
      ['RznSocEmisor', textOf(emisor, 'RznSocEmisor'), longTexts.emisor.RznSocEmisor, XML_LIMITS.RznSoc],
      ['GiroEmisor', textOf(emisor, 'GiroEmisor'), longTexts.emisor.GiroEmisor, XML_LIMITS.Giro],
      ['DirOrigen', textOf(emisor, 'DirOrigen'), longTexts.emisor.DirOrigen, XML_LIMITS.DirOrigen],
      ['CmnaOrigen', textOf(emisor, 'CmnaOrigen'), longTexts.emisor.CmnaOrigen ?? '', XML_LIMITS.CmnaOrigen],
      ['NmbItem', textOf(doc, 'Detalle', 'NmbItem'), LONG_ITEM, XML_LIMITS.NmbItem],
      ['IT1', textOf(doc, 'TED', 'DD', 'IT1'), LONG_ITEM, XML_LIMITS.IT1],
      ['RS', textOf(doc, 'TED', 'DD', 'CAF', 'DA', 'RS'), longTexts.emisor.RznSocEmisor, XML_LIMITS.RS],
    ] as const) {
      // Without this a text already within its limit would pass the next comparison uncut and
      // prove nothing.
      assert.ok([...whole].length > limit, `${element} starts out too long`);
      assert.equal(text, firstChars(whole, limit), element);
    }
    // The 39 letters and the emoji make 40 characters but 41 UTF-16 units; a cut at 40 units would
    // end on half the emoji.
    assert.equal(textOf(doc, 'TED', 'DD', 'IT1'), `${'c'.repeat(39)}😀`);
    assert.equal(textOf(doc, 'Encabezado', 'Receptor', 'RUTRecep'), '12345678-K');
    const razon = textOf(
      child(readXml(buildDteXml(noteOf(39), signer)), 'Documento'),
      'Referencia',
      'RazonRef',
    );
    assert.equal([...razon].length, XML_LIMITS.RazonRef);
  });

  it("shows xmllint's word on what breaks a schema", () => {
    const boleta = buildDteXml(longTexts, signer);
    const note = buildDteXml(noteOf(39), signer);
    const cutGiro = [...(DEMO?.giro ?? '')].slice(0, XML_LIMITS.Giro).join('');
    // Each row spoils a valid document in one place and names an element the error must mention.
    // The 61 copies replace the note's only line, one more than the 60 that validate above.
    for (const [why, source, xml, named] of [
      ['a giro left whole', boleta, boleta.replace(cutGiro, DEMO?.giro ?? ''), 'GiroEmisor'],
      ['a boleta VAT of 0', boleta, boleta.replace('<MntTotal>', '<IVA>0</IVA><MntTotal>'), 'IVA'],
      ['no signature', boleta, boleta.replace(/<Signature .*<\/Signature>/s, ''), 'Signature'],
      ['a note without its activity code', note, note.replace(/<Acteco>\d+<\/Acteco>/, ''), 'Acteco'],
      ['a 61st note line', note, note.replace(/(<Detalle>.*?<\/Detalle>)/, '$1'.repeat(61)), 'Referencia'],
    ] as const) {
      // A replace that finds nothing returns its input, so this catches an edit that no longer
      // matches the XML.
      assert.notEqual(xml, source, why);
      const errors = schemaErrors(xml);
      assert.match(errors, new RegExp(named), `${why}: ${errors}`);
    }
  });
});

describe('documents issued through the routes', () => {
  it('validates every document the sale and bulk routes store, as the app reads it back', async () => {
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
    const sales: [string, string, string, SaleOptions][] = [
      ['a sale', PENALOLEN_USER, PENALOLEN, {}],
      ['an exempt sale', PENALOLEN_USER, PENALOLEN, { tipo: 41, items: [['Libro', 2, 9990]] }],
      [
        'long names and a free line',
        PENALOLEN_USER,
        PENALOLEN,
        {
          items: [
            ['Ñ'.repeat(80), 1, 1500],
            ['Regalo 🎁 '.repeat(8).trim(), 1, 0],
          ],
        },
      ],
      ['another company', DONAINES_USER, DONAINES, { user: DONAINES_USER, rut: DONAINES, tipo: '39' }],
    ];
    // Holds one token per company RUT. The sales reuse it, and the read-back below goes through
    // its keys to reach every company that issued.
    const tokens = new Map<string, string>();
    for (const [label, user, rut, options] of sales) {
      const token = tokens.get(rut) ?? (await tokenFor(app, user, rut));
      tokens.set(rut, token);
      const res = await issue(app, token, sale({ imprime: 2, ...options }));
      assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
    }
    // Adds three more documents, made by the bulk route and not by a sale.
    assert.equal(
      (await bulkIssue(app, 'penalolen', { count: 3, amount: 990, date: '2024-03-06' })).statusCode,
      200,
    );

    let checked = 0;
    for (const [rut, token] of tokens) {
      const rows = (await app.inject({ url: `/sandbox/receipts/${rut}` })).json<IssuedRow[]>();
      for (const row of rows) {
        const res = await post(app, '/api/mobile/get_receipt_xml', {
          token,
          rutEmpresa: rut,
          hash: row.hash_url,
        });
        const label = `${rut} folio ${row.folio} (${row.tipo_dte})`;
        assertValid(res.body, label);
        assert.ok(signatureValid(res.body), `${label}: signature`);
        assert.ok(stampValid(res.body), `${label}: stamp`);
        checked++;
      }
    }
    // Guards against an empty or short list, with which the loop would pass unchecked: 4 sales and
    // 3 bulk documents make 7.
    assert.equal(checked, sales.length + 3);
  });
});
