import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildDd, buildDteXml, dteTotals, tedOf, type DteDocument } from '../domain/dte-xml.js';
import { DteSigner } from '../domain/signing-key.js';
import { child, readXml, textOf } from './receipt-fixtures.js';

const signer = new DteSigner({ dataDir: null });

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

  it('keeps an exempt total whole', () => {
    assert.deepEqual(dteTotals(41, 1500), { MntExe: 1500, MntTotal: 1500 });
  });
});

describe('buildDteXml', () => {
  it('reads back with header, details and a verifiable stamp', () => {
    const xml = buildDteXml(document(), (dd) => signer.sign(dd));
    const root = readXml(xml);
    assert.equal(root.name, 'DTE');
    assert.equal(root.attrs['version'], '1.0');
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
    assert.deepEqual(
      child(head, 'Totales').children.map((c) => [c.name, c.text]),
      [
        ['MntNeto', '3782'],
        ['IVA', '718'],
        ['MntTotal', '4500'],
      ],
    );
    const lines = doc.children.filter((c) => c.name === 'Detalle');
    assert.deepEqual(
      lines.map((l) => l.children.map((c) => c.text)),
      [
        ['1', 'Café', '1', '1500', '1500'],
        ['2', 'Clavos', '3', '1000', '3000'],
      ],
    );

    const ted = child(doc, 'TED');
    assert.equal(ted.attrs['version'], '1.0');
    assert.deepEqual(
      child(ted, 'DD').children.map((c) => [c.name, c.text]),
      [
        ['RE', '76543210-3'],
        ['TD', '39'],
        ['F', '12'],
        ['FE', '2024-03-05'],
        ['RR', '66666666-6'],
        ['RSR', 'SIN RUT'],
        ['MNT', '4500'],
        ['IT1', 'Café'],
        ['TSTED', '2024-03-05T14:07:10'],
      ],
    );
    const frmt = child(ted, 'FRMT');
    assert.equal(frmt.attrs['algoritmo'], 'SHA1withRSA');
    // The signed text is the DD exactly as the document carries it.
    const ddText = /<DD>.*<\/DD>/s.exec(tedOf(xml))?.[0] ?? '';
    assert.equal(ddText, buildDd(document()));
    assert.ok(signer.verify(ddText, frmt.text));
    assert.ok(!signer.verify(ddText.replace('4500', '4501'), frmt.text));
  });

  it('marks exempt lines and carries only the exempt total', () => {
    const root = readXml(
      buildDteXml(document({ tipoDte: 41, totales: dteTotals(41, 4500) }), (dd) => signer.sign(dd)),
    );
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
    const xml = buildDteXml(
      document({
        emisor: { ...document().emisor, RznSocEmisor: 'A&B <Ltda>', GiroEmisor: `"Giro" & 'más'` },
        detalle: [{ NmbItem: nasty, QtyItem: 1, PrcItem: 10, MontoItem: 10 }],
        totales: dteTotals(39, 10),
      }),
      (dd) => signer.sign(dd),
    );
    assert.ok(!xml.includes(nasty));
    const doc = child(readXml(xml), 'Documento');
    assert.equal(textOf(doc, 'Encabezado', 'Emisor', 'RznSocEmisor'), 'A&B <Ltda>');
    assert.equal(textOf(doc, 'Encabezado', 'Emisor', 'GiroEmisor'), `"Giro" & 'más'`);
    assert.equal(textOf(doc, 'Detalle', 'NmbItem'), nasty);
    assert.equal(textOf(doc, 'TED', 'DD', 'IT1'), nasty);
  });

  it('cuts the stamp item name to 40 characters, counting accented letters once', () => {
    const name = 'ñ'.repeat(45);
    const dd = readXml(
      buildDd(document({ detalle: [{ NmbItem: name, QtyItem: 1, PrcItem: 1, MontoItem: 1 }] })),
    );
    assert.equal(textOf(dd, 'IT1'), 'ñ'.repeat(40));
  });
});
