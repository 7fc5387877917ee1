/*
 * Builds tax documents as XML with one signer, reads them back as element trees and compares
 * names, order and text with what the input should give. The totals are checked on their own
 * first, because the later cases take their amounts from the same function. Whole-document cases
 * start from one fixture and override parts of it. The stamp inside the document and the signature
 * beside it are verified separately on the exact text, so altered copies have to fail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  buildDd,
  buildDteXml,
  dteTotals,
  SANDBOX_ACTECO,
  SII_NAMESPACE,
  tedOf,
  type DteDocument,
} from '../domain/dte-xml.js';
import { DteSigner } from '../domain/signing-key.js';
import { signatureValid, stampValid } from './dte-checks.js';
import { child, readXml, textOf, TEST_SIGNING_KEY, type XmlElement } from './receipt-fixtures.js';

const signer = new DteSigner({ pem: TEST_SIGNING_KEY, dataDir: null });

/**
 * Overrides are spread last and shallowly, so a new totales, detalle or emisor replaces the whole
 * member. Nothing is recomputed: the two lines add up to 1500 + 3000 = 4500, the amount given to
 * dteTotals, and a case that checks other amounts has to pass its own totales.
 */
function document(overrides: Partial<DteDocument> = {}): DteDocument {
  return {
    tipoDte: 39,
    folio: 12,
    fchEmis: '2024-03-05',
    emisor: {
      RUTEmisor: '76543210-3',
      RznSocEmisor: 'Comercial Peñalolén Ltda.',
      GiroEmisor: 'Ferretería',
      DirOrigen: 'Av. José Pedro Alessandri 1234, Ñuñoa',
      CmnaOrigen: 'Ñuñoa',
    },
    rutRecep: '66666666-6',
    receptorName: 'SIN RUT',
    totales: dteTotals(39, 4500),
    detalle: [
      { NmbItem: 'Café', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 },
      { NmbItem: 'Clavos', QtyItem: 3, PrcItem: 1000, MontoItem: 3000 },
    ],
    tsted: '2024-03-05T14:07:10',
    ...overrides,
  };
}

describe('dteTotals', () => {
  // Net and VAT have to add up to the total exactly, so only the net is rounded: 1500 / 1.19 =
  // 1260.50 gives 1261, which leaves 239. For a total of 1 the net takes everything and the VAT is
  // 0.
  it('splits a taxed total into net and VAT, rounding the net to the nearest peso', () => {
    for (const [total, neto, iva] of [
      [1500, 1261, 239],
      [1190, 1000, 190],
      [119, 100, 19],
      [1, 1, 0],
      [0, 0, 0],
      [999_999_999_999, 840_336_134_453, 159_663_865_546],
    ] as const) {
      assert.deepEqual(dteTotals(39, total), { MntNeto: neto, IVA: iva, MntTotal: total }, `total ${total}`);
    }
  });

  it('agrees with round(total / 1.19) on small totals', () => {
    for (let total = 0; total <= 50_000; total++) {
      assert.equal(dteTotals(39, total).MntNeto, Math.round(total / 1.19), `total ${total}`);
    }
  });

  // For type 61 the third argument, the type of the credited document, decides the split: 41 gives
  // the exempt pair, 39 the net and VAT of a taxed total.
  it("keeps an exempt total whole, and a credit note's follows its boleta's kind", () => {
    assert.deepEqual(dteTotals(41, 1500), { MntExe: 1500, MntTotal: 1500 });
    assert.deepEqual(dteTotals(61, 1500, 41), { MntExe: 1500, MntTotal: 1500 });
    assert.deepEqual(dteTotals(61, 1500, 39), dteTotals(39, 1500));
  });
});

describe('buildDteXml', () => {
  it('reads back with header, details and a verifiable stamp', () => {
    const xml = buildDteXml(document(), signer);
    const root = readXml(xml);
    assert.equal(root.name, 'DTE');
    assert.deepEqual(root.attrs, { xmlns: SII_NAMESPACE, version: '1.0' });
    assert.deepEqual(
      root.children.map((c) => c.name),
      ['Documento', 'Signature'],
    );
    const doc = child(root, 'Documento');
    assert.equal(doc.attrs['ID'], 'T39F12');
    const head = child(doc, 'Encabezado');
    assert.deepEqual(
      child(head, 'IdDoc').children.map((c) => [c.name, c.text]),
      [
        ['TipoDTE', '39'],
        ['Folio', '12'],
        ['FchEmis', '2024-03-05'],
        ['IndServicio', '3'],
      ],
    );
    assert.equal(textOf(head, 'Emisor', 'RznSocEmisor'), 'Comercial Peñalolén Ltda.');
    assert.equal(textOf(head, 'Emisor', 'CmnaOrigen'), 'Ñuñoa');
    assert.equal(textOf(head, 'Receptor', 'RUTRecep'), '66666666-6');
    // 4500 / 1.19 = 3781.51 rounds to 3782, and 4500 - 3782 leaves 718.
    assert.deepEqual(
      child(head, 'Totales').children.map((c) => [c.name, c.text]),
      [
        ['MntNeto', '3782'],
        ['IVA', '718'],
        ['MntTotal', '4500'],
      ],
    );
    const lines = doc.children.filter((c) => c.name === 'Detalle');
    // The leading 1 and 2 are line numbers counted by the builder; the fixture's details don't
    // hold them.
    assert.deepEqual(
      lines.map((l) => l.children.map((c) => c.text)),
      [
        ['1', 'Café', '1', '1500', '1500'],
        ['2', 'Clavos', '3', '1000', '3000'],
      ],
    );

    const ted = child(doc, 'TED');
    assert.equal(ted.attrs['version'], '1.0');
    const dd = child(ted, 'DD');
    // IT1 names only the first detail, while MNT is the total of both. CAF shows no text of its
    // own because its content is child elements, which are checked next.
    assert.deepEqual(
      dd.children.map((c) => [c.name, c.text]),
      [
        ['RE', '76543210-3'],
        ['TD', '39'],
        ['F', '12'],
        ['FE', '2024-03-05'],
        ['RR', '66666666-6'],
        ['RSR', 'SIN RUT'],
        ['MNT', '4500'],
        ['IT1', 'Café'],
        ['CAF', ''],
        ['TSTED', '2024-03-05T14:07:10'],
      ],
    );
    const da = child(dd, 'CAF', 'DA');
    assert.deepEqual(
      da.children.map((c) => c.name),
      ['RE', 'RS', 'TD', 'RNG', 'FA', 'RSAPK', 'IDK'],
    );
    assert.deepEqual(
      [textOf(da, 'RE'), textOf(da, 'TD'), textOf(da, 'RNG', 'D'), textOf(da, 'RNG', 'H')],
      ['76543210-3', '39', '1', '1000'],
    );
    assert.equal(child(ted, 'FRMT').attrs['algoritmo'], 'SHA1withRSA');
    // The signed text is the DD exactly as the document carries it, CAF and all.
    const ddText = /<DD>.*<\/DD>/s.exec(tedOf(xml))?.[0] ?? '';
    // If the pattern finds nothing, ddText falls back to an empty string and the comparison fails.
    // A match means that the DD is embedded without any reformatting, which matters because the
    // stamp signs its bytes.
    assert.equal(ddText, buildDd(document(), signer.folioStamp(document()).caf));
    assert.ok(stampValid(xml));
    assert.ok(!stampValid(xml.replace('<MNT>4500</MNT>', '<MNT>4501</MNT>')));
  });

  it('signs the Documento so that a standard verifier accepts it, and no altered copy', () => {
    const xml = buildDteXml(document(), signer);
    assert.ok(signatureValid(xml));
    // The namespace is declared on the root, outside Documento, yet canonicalization writes it
    // into the signed element, so removing it has to break the signature just as a changed amount
    // does.
    for (const [why, altered] of [
      ['an amount', xml.replace('<MntTotal>4500</MntTotal>', '<MntTotal>4501</MntTotal>')],
      ['the inherited namespace', xml.replace(` xmlns="${SII_NAMESPACE}"`, '')],
      ['the signature value', xml.replace(/<SignatureValue>./, '<SignatureValue>A')],
    ] as const) {
      // A replace that matched nothing would leave a valid document. The signature value could
      // also begin with A already, and this line would then report that the copy is unaltered.
      assert.notEqual(altered, xml, why);
      assert.equal(signatureValid(altered), false, why);
    }
  });

  it('writes a credit note as DTE_v10 has it, referring to its boleta', () => {
    // Passes the same type to dteTotals and to the reference, so the amounts follow the boleta
    // being credited, and returns the parsed Documento.
    const note = (tpo: 39 | 41) =>
      child(
        readXml(
          buildDteXml(
            document({
              tipoDte: 61,
              folio: 3,
              totales: dteTotals(61, 1500, tpo),
              detalle: [{ NmbItem: 'Café', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 }],
              referencia: {
                TpoDocRef: tpo,
                FolioRef: 12,
                FchRef: '2024-03-05',
                CodRef: 3,
                RazonRef: 'Devolución',
              },
            }),
            signer,
          ),
        ),
        'Documento',
      );
    const names = (element: XmlElement) => element.children.map((c) => c.name);
    const taxed = note(39);
    assert.equal(taxed.attrs['ID'], 'T61F3');
    const head = child(taxed, 'Encabezado');
    // Gross line amounts, as the boleta's were.
    assert.deepEqual(names(child(head, 'IdDoc')), ['TipoDTE', 'Folio', 'FchEmis', 'MntBruto']);
    // The issuer elements have other names here than in the input: RznSocEmisor is written as
    // RznSoc and GiroEmisor as GiroEmis. Acteco is added from a constant, not from the document.
    assert.deepEqual(names(child(head, 'Emisor')), [
      'RUTEmisor',
      'RznSoc',
      'GiroEmis',
      'Acteco',
      'DirOrigen',
      'CmnaOrigen',
    ]);
    assert.equal(textOf(head, 'Emisor', 'Acteco'), String(SANDBOX_ACTECO));
    assert.deepEqual(
      child(head, 'Receptor').children.map((c) => [c.name, c.text]),
      [
        ['RUTRecep', '66666666-6'],
        ['RznSocRecep', 'SIN RUT'],
      ],
    );
    assert.deepEqual(
      child(head, 'Totales').children.map((c) => [c.name, c.text]),
      [
        ['MntNeto', '1261'],
        ['TasaIVA', '19'],
        ['IVA', '239'],
        ['MntTotal', '1500'],
      ],
    );
    assert.deepEqual(names(taxed), ['Encabezado', 'Detalle', 'Referencia', 'TED', 'TmstFirma']);
    assert.deepEqual(
      child(taxed, 'Referencia').children.map((c) => [c.name, c.text]),
      [
        ['NroLinRef', '1'],
        ['TpoDocRef', '39'],
        ['FolioRef', '12'],
        ['FchRef', '2024-03-05'],
        ['CodRef', '3'],
        ['RazonRef', 'Devolución'],
      ],
    );
    // The CAF belongs to the note's own type, 61, and not to the type 39 it refers to.
    assert.equal(textOf(taxed, 'TED', 'DD', 'CAF', 'DA', 'TD'), '61');

    const exempt = note(41);
    // MntBruto is absent because an exempt note has no VAT that its line amounts could include.
    assert.deepEqual(names(child(exempt, 'Encabezado', 'IdDoc')), ['TipoDTE', 'Folio', 'FchEmis']);
    assert.equal(textOf(exempt, 'Detalle', 'IndExe'), '1');
    assert.deepEqual(names(child(exempt, 'Encabezado', 'Totales')), ['MntExe', 'MntTotal']);
  });

  it('marks exempt lines and carries only the exempt total', () => {
    // The totals have to be overridden along with the type, since the fixture's are split for a
    // taxed document.
    const root = readXml(buildDteXml(document({ tipoDte: 41, totales: dteTotals(41, 4500) }), signer));
    const doc = child(root, 'Documento');
    assert.deepEqual(
      child(doc, 'Encabezado', 'Totales').children.map((c) => [c.name, c.text]),
      [
        ['MntExe', '4500'],
        ['MntTotal', '4500'],
      ],
    );
    for (const line of doc.children.filter((c) => c.name === 'Detalle')) {
      assert.equal(textOf(line, 'IndExe'), '1');
    }
    assert.equal(textOf(doc, 'TED', 'DD', 'TD'), '41');
  });

  it('escapes markup characters in every text and keeps accents', () => {
    const nasty = `Tornillo <3/4"> & 'Ñandú' ]]> é`;
    // The emisor is copied from a fresh fixture first, because the shallow override would
    // otherwise drop the RUT and the address.
    const xml = buildDteXml(
      document({
        emisor: { ...document().emisor, RznSocEmisor: 'A&B <Ltda>', GiroEmisor: `"Giro" & 'más'` },
        detalle: [{ NmbItem: nasty, QtyItem: 1, PrcItem: 10, MontoItem: 10 }],
        totales: dteTotals(39, 10),
      }),
      signer,
    );
    assert.ok(!xml.includes(nasty));
    const doc = child(readXml(xml), 'Documento');
    assert.equal(textOf(doc, 'Encabezado', 'Emisor', 'RznSocEmisor'), 'A&B <Ltda>');
    assert.equal(textOf(doc, 'Encabezado', 'Emisor', 'GiroEmisor'), `"Giro" & 'más'`);
    assert.equal(textOf(doc, 'Detalle', 'NmbItem'), nasty);
    // The name has 31 characters before escaping, within the 40 that the stamp allows, so it has
    // to come back whole here too.
    assert.equal(textOf(doc, 'TED', 'DD', 'IT1'), nasty);
  });

  it('cuts the stamp item name to 40 characters, counting accented letters once', () => {
    const name = 'ñ'.repeat(45);
    // In UTF-8 the 45 letters take 90 bytes, so a cut at 40 bytes would leave only 20 of them. A
    // DD is one complete element, so it can be parsed without the surrounding document.
    const dd = readXml(
      buildDd(document({ detalle: [{ NmbItem: name, QtyItem: 1, PrcItem: 1, MontoItem: 1 }] }), ''),
    );
    assert.equal(textOf(dd, 'IT1'), 'ñ'.repeat(40));
  });
});

describe('tedOf', () => {
  it('finds the stamp of a document as built now and as stored before the namespace and CAF', () => {
    const before =
      '<?xml version="1.0" encoding="UTF-8"?>\n<DTE version="1.0"><Documento ID="T39F1"><Encabezado></Encabezado>' +
      '<TED version="1.0"><DD><RE>76543210-3</RE></DD><FRMT algoritmo="SHA1withRSA">YQ==</FRMT></TED>' +
      '<TmstFirma>2024-03-05T14:07:10</TmstFirma></Documento></DTE>\n';
    assert.equal(
      tedOf(before),
      '<TED version="1.0"><DD><RE>76543210-3</RE></DD><FRMT algoritmo="SHA1withRSA">YQ==</FRMT></TED>',
    );
    const ted = tedOf(buildDteXml(document(), signer));
    // The dot doesn't match a line break in this pattern, so the stamp also has to be on a single
    // line.
    assert.match(
      ted,
      /^<TED version="1\.0"><DD>.*<CAF version="1\.0">.*<\/CAF>.*<\/DD><FRMT [^>]+>[^<]+<\/FRMT><\/TED>$/,
    );
  });
});
