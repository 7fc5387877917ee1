/*
 * Checks how a shift's sales are matched to the receipts of the account's history, and how the
 * texts of that history are read. The matching tests build sales and rows at small offsets from
 * one instant, run learnFolios, and compare the folios it found by sale hash. The reading tests
 * feed raw times, rows and links to the parsers, where null means the text was refused.
 */
import {
  chileInstant,
  claimedReceipts,
  learnFolios,
  linkHash,
  readIssuedReceipt,
  type IssuedReceipt,
} from './shift-folios';
import type { Shift, ShiftRecord, ShiftSale } from './shift-rules';

// 10:00 in Santiago, in summer (UTC-3).
const T = Date.UTC(2026, 11, 23, 13, 0, 0);
/**
 * Offsets in minutes make each case easy to hold against CLOCK_SLACK_MS, which is five of them.
 */
const MIN = 60_000;

/**
 * By default a sale is issued with neither folio nor link, so it can only be matched by amount and
 * time. A case adds the field that takes it down another path.
 */
function sale(hash: string, fields: Partial<ShiftSale> = {}): ShiftSale {
  return {
    kind: 'sale',
    at: T,
    subtotal: 1000,
    documentType: 39,
    payment: 'cash',
    delivery: 3,
    outcome: 'issued',
    folio: null,
    rounding: 0,
    hash,
    ...fields,
  };
}

/**
 * The default link hash is built from the folio, so rows differ by link as well and none is
 * claimed by accident.
 */
function row(folio: number, at: number, monto = 1000, hashUrl = `r${folio}`): IssuedReceipt {
  return { folio, monto, at, hashUrl };
}

function shift(records: ShiftRecord[]): Shift {
  const opening = {
    kind: 'open' as const,
    at: T - 60 * MIN,
    user: 'caja@penalolen.test',
    userName: '',
    company: '',
    branch: '',
    device: 'd',
    deviceName: '',
    float: 0,
  };
  return { id: 's', opening, closing: null, records };
}

/**
 * No other sale names any receipt, so every history row is free to be matched.
 */
const NONE = { folios: new Set<number>(), hashUrls: new Set<string>() };

describe('folios learnt from the history', () => {
  // In the first case folio 10 comes from the sale itself and 11 from the link, which is looked up
  // in the whole history although its row is claimed. Row 12 was issued 2 seconds before its sale,
  // within the slack. The parked sale's window runs from T - 2 min to T + 65 min, so row 13 at T +
  // 30 min fits. The waiting sale has no settle record and stays without a folio, although row 14
  // has its amount.
  it.each<[string, ShiftRecord[], IssuedReceipt[], typeof NONE, Record<string, number>]>([
    [
      'each kind of reply: printed, link, mail, parked and settled, parked and waiting',
      [
        sale('printed', { folio: 10 }),
        sale('qr', { delivery: 1, hashUrl: 'h11', at: T + MIN }),
        sale('mail', { subtotal: 1500, at: T + 2 * MIN }),
        sale('parked', { subtotal: 2000, outcome: 'parked', at: T + 3 * MIN }),
        { kind: 'settle', at: T + 60 * MIN, hash: 'parked' },
        sale('waiting', { subtotal: 2500, outcome: 'parked', at: T + 4 * MIN }),
      ],
      [
        row(10, T),
        row(11, T + MIN, 1000, 'h11'),
        row(12, T + 2 * MIN - 2000, 1500),
        row(13, T + 30 * MIN, 2000),
        row(14, T + 31 * MIN, 2500),
      ],
      { folios: new Set([10]), hashUrls: new Set(['h11']) },
      { printed: 10, qr: 11, mail: 12, parked: 13 },
    ],
    [
      'a row of the same amount issued too far from the sale',
      [sale('mail')],
      [row(20, T + 10 * MIN), row(19, T - 10 * MIN)],
      NONE,
      {},
    ],
    ['a row of another amount at the same time', [sale('mail', { subtotal: 990 })], [row(20, T)], NONE, {}],
    [
      "a row another shift's sale names, by folio or by link",
      [sale('mail'), sale('mail2', { at: T + 1000 })],
      [row(20, T), row(21, T + 1000, 1000, 'theirs')],
      { folios: new Set([20]), hashUrls: new Set(['theirs']) },
      {},
    ],
    [
      'two sales of one amount, each taking the row nearest to it',
      [sale('first', { at: T }), sale('second', { at: T + 2 * MIN })],
      [row(31, T + 2 * MIN + 1000), row(30, T + 1000)],
      NONE,
      { first: 30, second: 31 },
    ],
    [
      'a sale issued at once before a parked one of the same amount, which takes the later row',
      [
        sale('parked', { outcome: 'parked', at: T }),
        { kind: 'settle', at: T + 20 * MIN, hash: 'parked' },
        sale('direct', { at: T + MIN }),
      ],
      [row(41, T + 15 * MIN), row(40, T + MIN)],
      NONE,
      { direct: 40, parked: 41 },
    ],
    ['a link whose row has not been read yet', [sale('qr', { hashUrl: 'unseen' })], [row(50, T)], NONE, {}],
    ['a refused sale', [sale('refused', { outcome: 'refused' })], [row(60, T)], NONE, {}],
  ])('%s', (_name, records, history, claimed, expected) => {
    // The order of matching decides the parked and direct case: the direct sale takes row 40 at
    // its exact minute. Had the parked sale gone first, its window of T - 5 to T + 25 min would
    // have given it row 40 as the earliest, leaving row 41, 14 minutes off, out of the direct
    // sale's reach.
    expect(Object.fromEntries(learnFolios(shift(records), history, claimed))).toEqual(expected);
  });

  // Null folios, absent links and records that are not sales must add nothing to either set.
  it("gathers what every shift's sales name", () => {
    const claimed = claimedReceipts([
      shift([sale('a', { folio: 5 }), sale('b', { hashUrl: 'hb' })]),
      shift([sale('c', { folio: 6 }), { kind: 'movement', at: T, type: 'retiro', amount: 1, reason: '' }]),
    ]);
    expect([...claimed.folios]).toEqual([5, 6]);
    expect([...claimed.hashUrls]).toEqual(['hb']);
  });
});

describe('reading the history', () => {
  // Both separators, a space and a "T", are accepted, but the date must be year first and the
  // seconds present.
  it.each([
    ['2026-12-23 10:00:00', T],
    // Winter: UTC-4.
    ['2026-07-01 10:00:00', Date.UTC(2026, 6, 1, 14, 0, 0)],
    ['2026-12-23T10:00:00', T],
    ['23-12-2026 10:00', null],
    ['', null],
  ])('the Chilean time "%s" is the instant %s', (text, instant) => {
    expect(chileInstant(text)).toBe(instant);
  });

  // Amounts must be plain digits, as a number or as text: "1.500" is refused whole and not read as
  // 1.5. A missing link hash only becomes an empty string, while an unreadable folio, amount or
  // time rejects the row.
  it.each([
    [{ folio: '12', monto: '1.500', xml_updated_at: '2026-12-23 10:00:00', hash_url: 'h' }, null],
    [
      { folio: '12', monto: '1500', xml_updated_at: '2026-12-23 10:00:00', hash_url: 'h' },
      { folio: 12, monto: 1500, at: T, hashUrl: 'h' },
    ],
    [
      { folio: 12, monto: 1500, xml_updated_at: '2026-12-23 10:00:00' },
      { folio: 12, monto: 1500, at: T, hashUrl: '' },
    ],
    [{ folio: null, monto: 1500, xml_updated_at: '2026-12-23 10:00:00' }, null],
    [{ folio: 12, monto: 1500, xml_updated_at: 5 }, null],
    ['not a row', null],
  ])('the row %j reads as %j', (entry, read) => {
    expect(readIssuedReceipt(entry)).toEqual(read);
  });

  // The hash is percent-decoded and a query after the path is allowed, but an empty hash segment
  // does not match.
  it.each([
    ['http://127.0.0.1:8080/receipts/0f1e/show_pdf_hash', '0f1e'],
    ['https://x.cl/api/receipts/a%20b/show_pdf_hash?x=1', 'a b'],
    ['https://x.cl/receipts//show_pdf_hash', null],
    ['https://x.cl/otra/cosa', null],
  ])('the link %s has the hash %s', (link, hash) => {
    expect(linkHash(link)).toBe(hash);
  });
});
