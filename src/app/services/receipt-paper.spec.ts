/*
 * Compares whole print jobs byte for byte with jobs assembled here by hand. Receipts start as an
 * issued reply, with small changes per case, or as DTE XML; the matching paperFrom function turns
 * them into a PaperReceipt and layoutReceipt into bytes. expectedReceipt builds the other side
 * from the printed texts in base, with the parts that differ laid over it. Both sides go through
 * render, so a mismatch reads as printed lines. Further cases check the PaperReceipt itself, the
 * payment lines after the total and the test page.
 */
import { parseXML, type DteRecord } from './dte-xml';
import {
  layoutReceipt,
  layoutTestPage,
  paperFromDteRecord,
  paperFromIssuedReceipt,
  type PaperReceipt,
} from './receipt-paper';
import type { TenderLine } from '@contract/ledger/shift-record';
import { splitPaperPayment } from './split-payment';
import { cashPaperPayment } from './paper-payment';
import { CENTER, CP1252, CUT, INIT, LEFT, LF, line, NORMAL, qr, RIGHT, SMALL } from './escpos-bytes.testing';

/**
 * The rules are 32 characters, the same width the split payment lines are held to.
 */
const HR1 = '================================';
const HR2 = '********************************';
const HR3 = '--------------------------------';

/**
 * The form for a quantity of 1 or less, or none: 0.5 at 1000 still prints $ 1.000, the unit price.
 * It sets its own alignment on both sides, so item blocks can be joined in any order.
 */
const oneLine = (name: string, price: string): number[][] => [LEFT, line(name), RIGHT, line('$ ' + price)];
/**
 * The form for a quantity above 1. The right-hand amount is quantity times price, 1.5 x 1000
 * giving 1.500, while the quantity keeps the spelling it came with, such as '2.0'.
 */
const twoLines = (name: string, quantity: string, price: string, total: string): number[][] => [
  LEFT,
  line(name),
  line(`${quantity} x $${price}`),
  RIGHT,
  line('$ ' + total),
];
/**
 * The form for items whose unit is KG, whatever the weight: kilos get three decimals and a comma,
 * so 2 prints as 2,000. The amount is the item's own MontoItem and not a product: 0.111 x 8990 is
 * 997.89, yet the line shows 1.000.
 */
const weighedLines = (name: string, kilos: string, price: string, amount: string): number[][] => [
  LEFT,
  line(name),
  line(`${kilos} kg x $ ${price}`),
  RIGHT,
  line('$ ' + amount),
];
/**
 * No alignment is sent before the totals. They stay right-aligned after the last item, or
 * left-aligned when there are no items, and the closing LEFT resets it for what follows.
 */
const taxedTotals = (net: string, vat: string, total: string): number[][] => [
  LF,
  line('NETO  $ ' + net),
  line('IVA   $ ' + vat),
  line('TOTAL $ ' + total),
  LF,
  LEFT,
];
/**
 * Used for type 41, and also when the document type is missing, as in blank.
 */
const exemptTotals = (total: string): number[][] => [LF, line('TOTAL $ ' + total), LF, LEFT];

/**
 * Texts are given as printed, with accents already removed where the layout removes them. giro and
 * address are lists because they can wrap onto more lines.
 */
interface ExpectedReceipt {
  company: string;
  rut: string;
  giro: string[];
  address: string[];
  folio: string;
  date: string;
  time: string;
  items: number[][];
  totals: number[][];
  link: string;
  maker: string;
}

/**
 * The order is part of the contract, even the second CENTER, which changes nothing on paper but is
 * still compared. SMALL covers just the lines from giro to time; NORMAL has to return before the
 * 32-character rules.
 */
const expectedReceipt = (e: ExpectedReceipt): number[] =>
  [
    INIT,
    CP1252,
    CENTER,
    LF,
    line(e.company),
    line('RUT : ' + e.rut),
    line(HR1),
    LEFT,
    SMALL,
    ...e.giro.map(line),
    ...e.address.map(line),
    line('BOLETA ELECTRONICA NRO : ' + e.folio),
    line('FECHA : ' + e.date),
    line('HORA : ' + e.time),
    NORMAL,
    line(HR3),
    line('  Descripcion            Valor  '),
    line(HR3),
    ...e.items,
    ...e.totals,
    CENTER,
    qr(e.link),
    line('Escanea para obtener tu boleta'),
    LF,
    line(HR2),
    CENTER,
    line('Orvane|' + e.maker),
    CUT,
  ].flat();

/** One printed line per text line, commands and non-ASCII bytes as <XX>: a failure shows where. */
const render = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (byte) =>
    byte === 0x0a
      ? '<0A>\n'
      : byte >= 0x20 && byte < 0x7f && byte !== 0x3c
        ? String.fromCharCode(byte)
        : `<${byte.toString(16).padStart(2, '0').toUpperCase()}>`,
  ).join('');

const linkFor = (hash: string): string => `https://api.example.cl/receipts/${hash}/show_pdf_hash`;
const MAKER = 'https://www.orvane.example/';

type Json = Record<string, unknown>;

interface IssuedChanges {
  IdDoc?: Json;
  Emisor?: Json;
  Totales?: Json;
  detail?: unknown;
}

/**
 * Changes are spread over the defaults group by group, so a case names just the members it alters.
 * Passing undefined blanks a default, as the type 41 case does with MntNeto. detail is tested with
 * 'in' because a case replaces it whole, and any value has to count, even an empty list.
 */
const issuedReceipt = (changes: IssuedChanges = {}): Json => {
  const receipt: Json = {
    document: { hash_url: 'h4sh' },
    dte: {
      header: {
        IdDoc: { TipoDTE: 39, Folio: 1234, FchEmis: '2020-08-15', ...changes.IdDoc },
        Emisor: {
          RUTEmisor: '76.123.456-7',
          RznSocEmisor: 'Comercial Peñalolén Ltda.',
          GiroEmisor: 'Venta al por menor',
          DirOrigen: 'Av. Grecia 123, Ñuñoa',
          ...changes.Emisor,
        },
        Totales: { MntNeto: 2521, IVA: 479, MntTotal: 3000, ...changes.Totales },
      },
      detail: 'detail' in changes ? changes.detail : [{ NmbItem: 'Café', QtyItem: 1, PrcItem: 1500 }],
    },
    time: '10:30:00',
    unused: { anything: true },
  };
  return receipt;
};

/**
 * What issuedReceipt() prints when nothing is changed. The company, giro and address lose their
 * accents, while the item name keeps its own.
 */
const base: ExpectedReceipt = {
  company: 'Comercial Penalolen Ltda.',
  rut: '76.123.456-7',
  giro: ['GIRO : Venta al por menor'],
  address: ['CASA MATRIZ : Av. Grecia 123, Nunoa'],
  folio: '1234',
  date: '2020-08-15',
  time: '10:30:00',
  items: oneLine('Café', '1.500'),
  totals: taxedTotals('2.521', '479', '3.000'),
  link: linkFor('h4sh'),
  maker: 'www.orvane.example',
};

/** Every value missing: the labels alone, the wrapped ones without their trailing blank. */
const blank: ExpectedReceipt = {
  company: '',
  rut: '',
  giro: ['GIRO :'],
  address: ['CASA MATRIZ :'],
  folio: '',
  date: '',
  time: '',
  items: [],
  totals: exemptTotals(''),
  link: linkFor(''),
  maker: 'www.orvane.example',
};

const layoutIssued = (issued: unknown, maker = MAKER): Uint8Array =>
  layoutReceipt(paperFromIssuedReceipt(issued, linkFor, maker));

describe('layoutReceipt of an issued receipt', () => {
  // Each row gives the changes to the reply and the printed parts they alter; the rest must still
  // match base, since the whole job is compared. The wrap at 38 counts the label: 'GIRO : Venta al
  // por menor de articulos' is exactly 38 characters and stays on one line. 'CASA MATRIZ : Avenida
  // Libertador' is 32, and ' Bernardo' would make it 41, so that word moves down.
  it.each<[string, IssuedChanges, Partial<ExpectedReceipt>]>([
    ['type 39 prints NETO, IVA and TOTAL, and the item name keeps its accent', {}, {}],
    [
      'type 41 prints TOTAL alone between empty lines',
      { IdDoc: { TipoDTE: 41 }, Totales: { MntNeto: undefined, IVA: undefined, MntTotal: 1500 } },
      { totals: exemptTotals('1.500') },
    ],
    ['type 39 as text', { IdDoc: { TipoDTE: '39' } }, {}],
    [
      'type 41 ignores a net amount it was sent',
      { IdDoc: { TipoDTE: '41' } },
      { totals: exemptTotals('3.000') },
    ],
    [
      'quantity 3 of 1000: quantity line left, line total right',
      { detail: [{ NmbItem: 'Pan', QtyItem: 3, PrcItem: 1000 }] },
      { items: twoLines('Pan', '3', '1.000', '3.000') },
    ],
    [
      'quantity 1.5',
      { detail: [{ NmbItem: 'Queso', QtyItem: 1.5, PrcItem: 1000 }] },
      { items: twoLines('Queso', '1.5', '1.000', '1.500') },
    ],
    [
      'quantity and price as texts, the quantity printed as written',
      { detail: [{ NmbItem: 'Pan', QtyItem: '2.0', PrcItem: '1500' }] },
      { items: twoLines('Pan', '2.0', '1.500', '3.000') },
    ],
    ['missing quantity', { detail: [{ NmbItem: 'Pan', PrcItem: 1000 }] }, { items: oneLine('Pan', '1.000') }],
    [
      'kilos: weight and price per kilo left, the rounded amount right',
      { detail: [{ NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2248 }] },
      { items: weighedLines('Queso', '0,250', '8.990', '2.248') },
    ],
    [
      "a label's price, whole kilos and a weight past a thousand grams",
      {
        detail: [
          { NmbItem: 'Jamón', QtyItem: 0.111, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 1000 },
          { NmbItem: 'Papas', QtyItem: 2, UnmdItem: 'KG', PrcItem: 1290, MontoItem: 2580 },
          { NmbItem: 'Carne', QtyItem: 12.005, UnmdItem: 'KG', PrcItem: 12990, MontoItem: 155945 },
        ],
      },
      {
        items: [
          ...weighedLines('Jamón', '0,111', '8.990', '1.000'),
          ...weighedLines('Papas', '2,000', '1.290', '2.580'),
          ...weighedLines('Carne', '12,005', '12.990', '155.945'),
        ],
      },
    ],
    [
      'quantity 0.5 prints the unit price only',
      { detail: [{ NmbItem: 'Pan', QtyItem: 0.5, PrcItem: 1000 }] },
      { items: oneLine('Pan', '1.000') },
    ],
    [
      'lines in list order, each setting its own alignment',
      {
        detail: [
          { NmbItem: 'Pan', QtyItem: 2, PrcItem: 500 },
          { NmbItem: 'Té', QtyItem: 1, PrcItem: 2000 },
        ],
      },
      { items: [...twoLines('Pan', '2', '500', '1.000'), ...oneLine('Té', '2.000')] },
    ],
    [
      'no detail lines: the totals follow the rule left-aligned',
      { detail: [] },
      { items: [], totals: taxedTotals('2.521', '479', '3.000') },
    ],
    [
      'a long line of business wraps at 38',
      { Emisor: { GiroEmisor: 'Venta al por menor de artículos de ferretería y materiales' } },
      { giro: ['GIRO : Venta al por menor de articulos', 'de ferreteria y materiales'] },
    ],
    [
      'a long address wraps at 38',
      { Emisor: { DirOrigen: 'Avenida Libertador Bernardo OHiggins 1234, Peñalolén' } },
      { address: ['CASA MATRIZ : Avenida Libertador', 'Bernardo OHiggins 1234, Penalolen'] },
    ],
    [
      'amounts in the millions',
      { Totales: { MntNeto: 1037451, IVA: 197116, MntTotal: 1234567 } },
      { totals: taxedTotals('1.037.451', '197.116', '1.234.567') },
    ],
  ])('%s', (_name, changes, expected) => {
    const bytes = layoutIssued(issuedReceipt(changes));
    expect(render(bytes)).toBe(render(expectedReceipt({ ...base, ...expected })));
  });

  it('sends é as the Windows-1252 byte E9 and the company name without accents', () => {
    const bytes = Array.from(layoutIssued(issuedReceipt()));
    // Looks for the bytes of 'Caf'. If they were absent, the index -1 would make the slice below
    // empty and the comparison would fail.
    const cafe = bytes.findIndex(
      (_, i) => bytes[i] === 0x43 && bytes[i + 1] === 0x61 && bytes[i + 2] === 0x66,
    );
    expect(bytes.slice(cafe, cafe + 5)).toEqual([0x43, 0x61, 0x66, 0xe9, 0x0a]);
    expect(render(bytes)).toContain('Comercial Penalolen Ltda.<0A>');
  });

  it.each([
    ['https://www.orvane.example/', 'www.orvane.example'],
    ['http://orvane.example', 'orvane.example'],
    ['HTTPS://orvane.example//', 'orvane.example'],
    ['orvane.example', 'orvane.example'],
  ])('prints the maker address %s as %s', (address, printed) => {
    // render breaks the line after each LF, so the cut, which has no LF, stands alone as the last
    // piece, and the CENTER command shares a piece with the maker's text. The scheme goes in
    // either letter case, and so do the slashes at the end.
    const lines = render(layoutIssued(issuedReceipt(), address)).split('\n');
    expect(lines.slice(-2)).toEqual([`<1B>a<01>Orvane|${printed}<0A>`, '<1D>V<00>']);
  });

  // A reply of the wrong kind still has to print: the labels stay, the values are empty, and the
  // QR code holds the link built from an empty hash.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'Boleta emitida'],
    ['an empty object', {}],
    ['members of the wrong kinds', { document: [], dte: { header: 5, detail: 'x' }, time: {} }],
  ])('prints a reply that is %s with empty values', (_name, issued) => {
    expect(render(layoutIssued(issued))).toBe(render(expectedReceipt(blank)));
  });

  it('leaves out a QR code too long for the printer rather than failing the print', () => {
    const issued = issuedReceipt();
    // A QR block states its length in two bytes, 65535 at most, so this link cannot be sent. The
    // caption below the code is printed all the same.
    issued['document'] = { hash_url: 'x'.repeat(70000) };
    const printed = render(layoutIssued(issued));
    expect(printed).not.toContain('<1D>(k');
    expect(printed).toContain('Escanea para obtener tu boleta');
  });
});

describe('layoutReceipt with the cash payment', () => {
  // Changes just the total. NETO and IVA keep the base amounts, so they need not add up to it, and
  // withTotal can hold them fixed.
  const paperOf = (total: number, paid: number | null): PaperReceipt => ({
    ...paperFromIssuedReceipt(issuedReceipt({ Totales: { MntTotal: total } }), linkFor, MAKER),
    payment: cashPaperPayment(total, paid),
  });
  const withTotal = (total: string, after: string[]): Partial<ExpectedReceipt> => ({
    totals: [
      LF,
      line('NETO  $ 2.521'),
      line('IVA   $ 479'),
      line('TOTAL $ ' + total),
      ...after.map(line),
      LF,
      LEFT,
    ],
  });

  // Cash is rounded to tens: 20093 becomes 20090 with -3, and 1996 becomes 2000 with 4. The change
  // is counted from the rounded cash, 50000 - 20090 = 29910. With 20000 handed over, less than
  // 20090, both "Paga con" and the change are left out.
  it.each<[string, number, number | null, string[]]>([
    ['rounding only', 20093, null, ['Efectivo $ 20.090', 'Redondeo $ -3']],
    ['rounding up', 1996, null, ['Efectivo $ 2.000', 'Redondeo $ 4']],
    ['"Paga con" only', 20090, 50000, ['Paga con $ 50.000', 'Vuelto   $ 29.910']],
    ['both', 20093, 50000, ['Efectivo $ 20.090', 'Redondeo $ -3', 'Paga con $ 50.000', 'Vuelto   $ 29.910']],
    [
      '"Paga con" short of the cash total prints no change',
      20093,
      20000,
      ['Efectivo $ 20.090', 'Redondeo $ -3'],
    ],
  ])('%s: the lines follow the total, right-aligned like it', (_name, total, paid, after) => {
    const bytes = layoutReceipt(paperOf(total, paid));
    const expected = expectedReceipt({ ...base, ...withTotal(formatted(total), after) });
    expect(render(bytes)).toBe(render(expected));
  });

  // 3000 needs no rounding and 2000 does not cover it, so there is nothing to add: the payment is
  // null, and a null payment must not leave even an empty line.
  it.each<[string, number | null]>([
    ['neither', null],
    ['"Paga con" short of an exact cash total', 2000],
  ])('%s: the paper is byte for byte the one without a payment', (_name, paid) => {
    const plain = layoutIssued(issuedReceipt());
    expect(cashPaperPayment(3000, paid)).toBeNull();
    expect(layoutReceipt(paperOf(3000, paid))).toEqual(plain);
    expect(render(plain)).toBe(render(expectedReceipt(base)));
  });
});

/**
 * The German format groups with dots as the paper does: 20093 gives 20.093. Being a const declared
 * after the tests that use it, it works inside their bodies, which run later, but would throw if
 * called in a case table above.
 */
const formatted = (amount: number): string => amount.toLocaleString('de-DE');

describe('layoutReceipt with a split payment', () => {
  const withTotal = (after: string[]): Partial<ExpectedReceipt> => ({
    totals: [
      LF,
      line('NETO  $ 2.521'),
      line('IVA   $ 479'),
      line('TOTAL $ 12.340'),
      ...after.map(line),
      LF,
      LEFT,
    ],
  });

  // In both cases the amounts add up to the total of 12340. Cash shows its share before rounding,
  // 2.003 with -3 below, unlike a cash-only payment, which shows the rounded amount. Labels are
  // padded to the length of 'Transferencia' so the amounts line up, and the change is 10000 - 5000
  // = 5000.
  it.each<[string, TenderLine[], string[]]>([
    [
      'cash handed a note and card',
      [
        { method: 'cash', amount: 5000, paid: 10000 },
        { method: 'card', amount: 7340 },
      ],
      ['Efectivo      $ 5.000', 'Tarjeta       $ 7.340', 'Paga con      $ 10.000', 'Vuelto        $ 5.000'],
    ],
    [
      'cash rounded, a transfer and fiado',
      [
        { method: 'cash', amount: 2003 },
        { method: 'transfer', amount: 10000, received: true },
        { method: 'fiado', amount: 337, customer: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b' },
      ],
      ['Efectivo      $ 2.003', 'Transferencia $ 10.000', 'Fiado         $ 337', 'Redondeo      $ -3'],
    ],
  ])('%s: every line follows the total, within the paper', (_name, lines, after) => {
    const paper: PaperReceipt = {
      ...paperFromIssuedReceipt(issuedReceipt({ Totales: { MntTotal: 12340 } }), linkFor, MAKER),
      payment: splitPaperPayment(lines),
    };
    expect(render(layoutReceipt(paper))).toBe(render(expectedReceipt({ ...base, ...withTotal(after) })));
    // Measures the expected texts; the comparison above has already tied them to the printed ones.
    expect(Math.max(...after.map((text) => text.length))).toBeLessThanOrEqual(32);
  });
});

describe('paperFromIssuedReceipt', () => {
  // Just the listed members are compared, but a list must also match in length, so a detail entry
  // that should be skipped would show. Numbers stay numbers in items, while a missing value
  // becomes an empty text.
  it.each<[string, IssuedChanges, Partial<PaperReceipt>]>([
    [
      'a number where a text is expected gives its decimal text',
      { IdDoc: { FchEmis: 20200815 }, Emisor: { RUTEmisor: 761234567, RznSocEmisor: 1.5 } },
      { date: '20200815', rut: '761234567', companyName: '1.5' },
    ],
    [
      'objects, booleans and nulls give empty values',
      {
        IdDoc: { Folio: { n: 1 } },
        Emisor: { GiroEmisor: true, DirOrigen: null },
        Totales: { MntTotal: [3000] },
      },
      { folio: '', giro: '', address: '', total: '' },
    ],
    [
      'a single detail object is one line',
      { detail: { NmbItem: 'Pan', QtyItem: 2, PrcItem: 500 } },
      { items: [{ name: 'Pan', quantity: 2, unitPrice: 500 }] },
    ],
    [
      'detail entries that are not objects are skipped; missing members are empty',
      { detail: [null, 'Pan', [1], { NmbItem: 'Té' }] },
      { items: [{ name: 'Té', quantity: '', unitPrice: '' }] },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(paperFromIssuedReceipt(issuedReceipt(changes), linkFor, MAKER)).toMatchObject(expected);
  });
});

/**
 * FchEmis is a day before the stamp's TSTED, so the printed date shows which of the two was read.
 * The three Detalle elements cover a quantity above 1, no quantity and a weight.
 */
const DTE_XML = `<?xml version="1.0" encoding="ISO-8859-1"?>
<DTE version="1.0">
  <Documento ID="B77">
    <Encabezado>
      <IdDoc><TipoDTE>41</TipoDTE><Folio>77</Folio><FchEmis>2020-08-14</FchEmis></IdDoc>
      <Emisor>
        <RUTEmisor>76.123.456-7</RUTEmisor>
        <RznSocEmisor>Comercial Peñalolén Ltda.</RznSocEmisor>
        <GiroEmisor>Venta al por menor</GiroEmisor>
        <DirOrigen>Av. Grecia 123, Ñuñoa</DirOrigen>
      </Emisor>
      <Totales><MntTotal>4500</MntTotal></Totales>
    </Encabezado>
    <Detalle><NmbItem>Café</NmbItem><QtyItem>3</QtyItem><PrcItem>1000</PrcItem></Detalle>
    <Detalle><NmbItem>Pan</NmbItem><PrcItem>1500</PrcItem></Detalle>
    <Detalle><NmbItem>Queso</NmbItem><QtyItem>0.25</QtyItem><UnmdItem>KG</UnmdItem><PrcItem>8990</PrcItem><MontoItem>2248</MontoItem></Detalle>
    <TED version="1.0"><DD><TSTED>2020-08-15T10:30:00</TSTED></DD></TED>
  </Documento>
</DTE>`;

describe('layoutReceipt of a reprint', () => {
  it('prints the DTE document, with date and time from the stamp and the QR link of the entry', () => {
    const record = parseXML(DTE_XML);
    expect(record).toBeDefined();
    // The XML carries no hash, so the entry's hash_url is added to the parsed record before the
    // paper is made.
    const bytes = layoutReceipt(
      paperFromDteRecord({ ...(record as DteRecord), hash_url: 'hist0ry' }, linkFor, MAKER),
    );
    const expected = expectedReceipt({
      ...base,
      folio: '77',
      date: '2020-08-15',
      time: '10:30:00',
      items: [
        ...twoLines('Café', '3', '1.000', '3.000'),
        ...oneLine('Pan', '1.500'),
        ...weighedLines('Queso', '0,250', '8.990', '2.248'),
      ],
      totals: exemptTotals('4.500'),
      link: 'https://api.example.cl/receipts/hist0ry/show_pdf_hash',
    });
    expect(render(bytes)).toBe(render(expected));
  });

  // The split is at the first T, so a later T stays in the time; without a T the whole stamp is
  // the date.
  it.each<[string, string, string]>([
    ['2020-08-15T10:30:00', '2020-08-15', '10:30:00'],
    ['2020-08-15', '2020-08-15', ''],
    ['2020-08-15T10:30T00', '2020-08-15', '10:30T00'],
    ['', '', ''],
  ])('splits TSTED %j into date %j and time %j', (stamp, date, time) => {
    const record: DteRecord = { header: {}, TED: { DD: [{ TSTED: [stamp] }] } };
    expect(paperFromDteRecord(record, linkFor, MAKER)).toMatchObject({ date, time });
  });

  // The issuer is found under RznSoc and GiroEmis as well as the longer names. The accents are
  // still there at this point: they are removed when layoutReceipt prints.
  it("reads a credit note's issuer, named as DTE_v10 names it", () => {
    const record: DteRecord = {
      header: { Emisor: [{ RznSoc: ['Comercial Peñalolén Ltda.'], GiroEmis: ['Ferretería'] }] },
      TED: '',
    };
    expect(paperFromDteRecord(record, linkFor, MAKER)).toMatchObject({
      companyName: 'Comercial Peñalolén Ltda.',
      giro: 'Ferretería',
    });
  });

  // Elements are lists because XML may repeat them. The first is taken at each level, so Folio is
  // 1, not 2 or 3; detail is the exception, where each entry becomes a line.
  it('takes the first value of each list', () => {
    const record: DteRecord = {
      header: { IdDoc: [{ Folio: ['1', '2'] }, { Folio: ['3'] }] },
      detail: [{ NmbItem: ['A', 'B'], PrcItem: ['10'] }],
      TED: '',
    };
    expect(paperFromDteRecord(record, linkFor, MAKER)).toMatchObject({
      folio: '1',
      items: [{ name: 'A', quantity: '', unitPrice: '10' }],
    });
  });

  // An empty element arrives as an empty text where a map is expected, and reading a member of it
  // must give an empty value rather than throw.
  it('prints a record missing its members with empty values', () => {
    const record: DteRecord = { header: '', TED: { DD: [''] } };
    expect(render(layoutReceipt(paperFromDteRecord(record, linkFor, MAKER)))).toBe(
      render(expectedReceipt(blank)),
    );
  });
});

describe('layoutTestPage', () => {
  it('prints the title, the printer, an accented line, a rule and the QR of the backend', () => {
    const bytes = layoutTestPage({
      title: 'Cendral',
      printerName: 'MTP-II',
      backendUrl: 'https://api.example.cl',
    });
    // CP1252 has to come before the text, because the accented line is sent in that encoding.
    // Unlike the receipt, this page has no caption under the QR code and stays centered
    // throughout.
    const expected = [
      INIT,
      CP1252,
      CENTER,
      line('Cendral'),
      line('MTP-II'),
      line('Acentos: áéíóú ñÑ ¿? ¡!'),
      line(HR3),
      qr('https://api.example.cl'),
      LF,
      CUT,
    ].flat();
    expect(render(bytes)).toBe(render(expected));
  });
});
