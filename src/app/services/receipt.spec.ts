/*
 * Checks the record that buildReceipt makes from a sale: member order, JSON types, item lines and
 * hash, together with the date and time texts and the rule for reading the reply as JSON. The
 * clock is injected as queues of instants, so a case decides what each reading returns. Where
 * order on the wire matters, records are compared as JSON strings, because toEqual ignores the
 * order of members.
 */
import { sampleSale } from '@contract/ledger/spec-fixtures';
import { buildReceipt, expectsIssuedRecord, md5Hex, type ReceiptContext, type SaleChoices } from './receipt';
import { formatDate, formatTime } from './helper.service';

/**
 * Document type and delivery are numbers here, the state before the seller touches either choice.
 */
const sale: SaleChoices = {
  items: [{ title: 'Café de grano', unitPrice: 1500, quantity: 1, price: 1500 }],
  subtotal: 1500,
  documentType: 39,
  paymentMethod: 'cash',
  delivery: 2,
  customerEmail: '',
  devicePlatform: 'web',
};

/**
 * Date and time have separate queues, so the nth call of either getter sees the nth instant,
 * however the calls interleave. buildReceipt reads both twice, hence two instants; a third reading
 * would hand undefined to the formatter.
 */
function fixedClock(...instants: Date[]): Pick<ReceiptContext, 'getDate' | 'getTime'> {
  const dates = [...instants];
  const times = [...instants];
  return { getDate: () => formatDate(dates.shift()!), getTime: () => formatTime(times.shift()!) };
}

/**
 * The default clock is created anew on each call. A shared one would be used up after the first
 * buildReceipt.
 */
const context = (clock = fixedClock(new Date(2024, 2, 5, 14, 7, 9), new Date(2024, 2, 5, 14, 7, 9))) => ({
  rutEmpresa: '76543210-3',
  email: 'a@b.cl',
  versionCode: 12,
  ...clock,
});

describe('date and time texts', () => {
  // Months count from zero in the Date constructor, so 2 is March and 11 is December.
  it.each([
    [new Date(2024, 2, 5, 9, 5, 3), '2024-03-05', '05-03-2024', '09:05:03'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '31-12-2025', '23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01', '01-01-2026', '00:00:00'],
  ])('%s → %s, %s, %s', (date, us, other, time) => {
    expect(formatDate(date)).toBe(us);
    expect(formatDate(date, 'CL')).toBe(other);
    expect(formatTime(date)).toBe(time);
  });
});

describe('buildReceipt', () => {
  it('writes every member in wire order with its JSON type', () => {
    const wire = sampleSale();
    // Overriding a spread member keeps its original position, so the fixture's order still decides
    // the expected string. The digest follows the RUT with no separator: '76543210-3' and then
    // '3d7a…'.
    expect(JSON.stringify(buildReceipt(sale, context()))).toBe(
      JSON.stringify({
        ...wire,
        details: [{ NmbItem: 'Café de grano', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 }],
        extras: { ...wire.extras, User: 'a@b.cl', ReceiptHash: '76543210-33d7afc1be54fe9f8adaeae5ef61f003a' },
      }),
    );
  });

  it('sends item names composed, and each line with its quantity', () => {
    // The first title spells é as e plus a combining accent, two code points that NFC joins into
    // the one expected below.
    const items = [
      { title: 'Cafe\u0301 de grano', unitPrice: 1500, quantity: 3, price: 4500 },
      { title: 'Item 2', unitPrice: 990, quantity: 1, price: 990 },
    ];
    expect(buildReceipt({ ...sale, items, subtotal: 5490 }, context()).details).toEqual([
      { NmbItem: 'Café de grano', QtyItem: 3, PrcItem: 1500, MontoItem: 4500 },
      { NmbItem: 'Item 2', QtyItem: 1, PrcItem: 990, MontoItem: 990 },
    ]);
  });

  it('sends a line sold by weight as kilos in KG at its price per kilo, with its rounded amount, in wire order', () => {
    // 0.25 × 8990 is 2247.5, given here already rounded to 2248; buildReceipt copies the price and
    // computes nothing. The unit must come between quantity and price, and the line sold by units
    // must lack the member altogether.
    const items = [
      { title: 'Queso', unitPrice: 8990, quantity: 0.25, price: 2248, byWeight: true },
      { title: 'Pan', unitPrice: 990, quantity: 2, price: 1980 },
    ];
    const details = buildReceipt({ ...sale, items, subtotal: 4228 }, context()).details;
    expect(JSON.stringify(details)).toBe(
      JSON.stringify([
        { NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2248 },
        { NmbItem: 'Pan', QtyItem: 2, PrcItem: 990, MontoItem: 1980 },
      ]),
    );
  });

  it('hashes the UTF-8 text of the sale with MD5', () => {
    expect(md5Hex('a@b.cl-2024-03-05-14:07:09-1500')).toBe('3d7afc1be54fe9f8adaeae5ef61f003a');
    // ñ and é take two bytes each in UTF-8, so hashing in a single-byte encoding would give
    // another digest.
    expect(md5Hex('caja@peñalolén.cl-2024-03-05-14:07:09-1500')).toBe('427b657690aa8440bc5136c8cab4d512');
  });

  it('takes the hash from the second reading of the clock', () => {
    // The first reading fills the record's own date and time, the second goes into the hash. One
    // second apart, the record says 14:07:08 while the hash covers 14:07:09.
    const receipt = buildReceipt(
      sale,
      context(fixedClock(new Date(2024, 2, 5, 14, 7, 8), new Date(2024, 2, 5, 14, 7, 9))),
    );
    expect(receipt.extras.HoraEmis).toBe('14:07:08');
    expect(receipt.extras.ReceiptHash).toBe(`76543210-3${md5Hex('a@b.cl-2024-03-05-14:07:09-1500')}`);
  });

  it.each([
    [{ paymentMethod: 'card', documentType: '41', delivery: '1' }, 'TC', '41', '1'],
    [{ paymentMethod: 'cash', documentType: '39', delivery: '3' }, 'EF', '39', '3'],
  ] as const)('carries the choices %j as given', (choices, medio, tipo, imprime) => {
    const receipt = buildReceipt({ ...sale, ...choices }, context());
    expect(receipt.header.MedioPago).toBe(medio);
    expect(receipt.header.IdDoc.TipoDTE).toBe(tipo);
    expect(receipt.extras.Imprime).toBe(imprime);
  });

  it('gives the same hash to two equal sales in the same second', () => {
    const at = new Date(2024, 2, 5, 14, 7, 9);
    const first = buildReceipt(sale, context(fixedClock(at, at)));
    const second = buildReceipt(sale, context(fixedClock(at, at)));
    expect(second.extras.ReceiptHash).toBe(first.extras.ReceiptHash);
    // Ten characters of RUT plus 32 hexadecimal digits of MD5.
    expect(first.extras.ReceiptHash).toHaveLength(42);
  });
});

describe('expectsIssuedRecord', () => {
  it.each([
    [2, true],
    ['2', true],
    ['1', false],
    ['3', false],
  ] as const)('Imprime %j reads the reply as JSON: %s', (imprime, expected) => {
    expect(expectsIssuedRecord(imprime)).toBe(expected);
  });
});
