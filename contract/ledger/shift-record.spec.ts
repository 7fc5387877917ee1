/*
 * Exercises the records of a till shift from the write check to the read. `check` sends a document
 * through `entryProblem` as `SELLER` at the fixed `NOW`, and a test that cares who opened the
 * shift passes a lookup made by `openedBy`. The read tests take the same sample records through
 * `readShiftRecord` and then `byOpener`, which decides whether a record counts in a shift. Split
 * payments are tested on `tenderProblem` alone first, then inside a sale, where the lines must
 * match its subtotal.
 */
import { entryProblem, type EntryContext } from './entry';
import { MAX_FUTURE_MS } from './limits';
import {
  byOpener,
  MAX_TENDER_LINES,
  readShiftRecord,
  tenderProblem,
  type ShiftOpening,
  type ShiftRecord,
} from './shift-record';
import { SELLER, NOW, sampleOpening } from './spec-fixtures';

/**
 * Used both in the ids and in `openedBy`, so the lookup answers only when the checker takes this
 * key out of the record's id.
 */
const SHIFT_KEY = '0190a1b2-0000-7000-8000-000000000001';
const SHIFT = `shifts/${SHIFT_KEY}`;
const OPEN = `${SHIFT}/open`;
const CLOSE = `${SHIFT}/close`;
const RECORD = `${SHIFT}/0190a1b2-0000-7000-8000-000000000002`;
const at = NOW;
const user = 'caja@penalolen.test';
/**
 * Has to name the user, company and branch of `SELLER`, since an opening is compared with its
 * writer on all three.
 */
const opening = sampleOpening(at);
/**
 * Cash paid is the subtotal plus the rounding: 1996 + 4 = 2000. The split payment test below
 * relies on the 1996.
 */
const sale = {
  kind: 'sale',
  at,
  subtotal: 1996,
  documentType: 39,
  payment: 'cash',
  delivery: 2,
  outcome: 'issued',
  folio: 101,
  rounding: 4,
  hash: '765432103abc',
  user,
};
/**
 * The rounding is what is handed back less the amount, so 1995 - 5 = 1990 leaves the till. At -5
 * it also sits on the edge of the accepted range, -5 to 5.
 */
const note = {
  kind: 'note',
  at,
  amount: 1995,
  refund: 'cash',
  outcome: 'issued',
  folio: 7,
  rounding: -5,
  hash: '765432103def',
  boletaType: 39,
  boletaFolio: 101,
  cancels: false,
  user,
};
const movement = { kind: 'movement', at, type: 'retiro', amount: 2000, reason: 'Banco', user };
const closing = { kind: 'close', at, counted: 0, user };

/**
 * Stands in for reading the opening from the database. A null opener, or a shift other than
 * `SHIFT_KEY`, gives null, which the checker reports as no opening.
 */
const openedBy =
  (opener: string | null): EntryContext['shiftOpening'] =>
  (shift) =>
    shift === SHIFT_KEY && opener !== null ? { user: opener } : null;
/**
 * Without a `shiftOpening` in `context` the opener check is skipped, so a case tests its own rule
 * alone. The JSON round trip removes members set to undefined, which is how the cases without a
 * time or a writer come about.
 */
const check = (id: string, doc: Record<string, unknown>, context: Partial<EntryContext> = {}) =>
  entryProblem(JSON.parse(JSON.stringify({ _id: id, ...doc })), SELLER, { now: NOW, ...context });

describe('a till shift record as an entry', () => {
  // The rows also mark what is left free: an issued sale may lack its folio, a close may give its
  // folios as null or not at all, and a time exactly at the future limit passes.
  it.each<[string, Record<string, unknown>]>([
    [OPEN, opening],
    [OPEN, { ...opening, user: 'CAJA@penalolen.test', userName: 'ñ'.repeat(200) }],
    [RECORD, sale],
    [RECORD, { ...sale, outcome: 'parked', folio: null }],
    [RECORD, { ...sale, delivery: 1, folio: null, hashUrl: '0f'.repeat(16) }],
    [RECORD, note],
    [RECORD, { ...note, refund: 'card', rounding: 0, outcome: 'parked', folio: null, cancels: true }],
    [RECORD, movement],
    [RECORD, { kind: 'settle', at, hash: 'abc', user }],
    [CLOSE, closing],
    [CLOSE, { ...closing, at: NOW + MAX_FUTURE_MS }],
    [CLOSE, { ...closing, firstFolio: 7, lastFolio: 12, withoutFolio: 2 }],
    [CLOSE, { ...closing, firstFolio: null, lastFolio: null, withoutFolio: 0 }],
  ])('lets %s %j through, and not from a delivery credential', (id, doc) => {
    // The lookup makes the later records pass the opener check as well; an opening never calls it.
    expect(check(id, doc, { shiftOpening: openedBy(user) })).toBeNull();
    expect(check(id, { ...doc, _rev: '1-a', _revisions: { start: 1, ids: ['a'] } })).toBeNull();
    expect(entryProblem({ _id: id, ...doc }, { ...SELLER, delivery: true }, { now: NOW })).toBe(
      'a delivery credential writes parked sales and notes only',
    );
  });

  // Two lists catch stray members. `script` belongs to no kind and is refused by the entry's wide
  // list; `float` is a member of the opening, so it passes that list and is refused by the sale's
  // own. Name and kind must agree both ways, so `open` and `close` records cannot sit under a
  // record key, nor a sale under `close`. The huge history is 300 ids of 35 characters in JSON,
  // about 10,500 bytes against 8192.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an id outside shift/record', SHIFT, sale, 'not an id the app makes'],
    [
      'an id with a bad shift key',
      'shifts/x/0190a1b2-0000-7000-8000-000000000002',
      sale,
      'not an id the app makes',
    ],
    ['an opening under a record key', RECORD, opening, 'bad kind'],
    ['a sale under the closing name', CLOSE, sale, 'bad kind'],
    ['a closing under a record key', RECORD, closing, 'bad kind'],
    ['an unknown kind', RECORD, { kind: 'refund', at, user }, 'bad kind'],
    ['an unknown member', RECORD, { ...sale, script: 'x' }, 'member script is not accepted'],
    ['a member of another kind', RECORD, { ...sale, float: 1 }, 'unknown member float'],
    ['a deletion', RECORD, { _deleted: true }, 'member _deleted is not accepted'],
    ['a float with a fraction', OPEN, { ...opening, float: 0.5 }, 'bad float'],
    ['a negative movement', RECORD, { ...movement, amount: -1 }, 'bad amount'],
    ['a movement above the largest', RECORD, { ...movement, amount: 1e12 }, 'bad amount'],
    ['a counted amount as text', CLOSE, { ...closing, counted: '5' }, 'bad counted'],
    ['a folio as text at the close', CLOSE, { ...closing, firstFolio: '7' }, 'bad firstFolio'],
    ['a negative count of sales without folio', CLOSE, { ...closing, withoutFolio: -1 }, 'bad withoutFolio'],
    ['a link hash that is no text', RECORD, { ...sale, hashUrl: 5 }, 'bad hash url'],
    ['a rounding beyond five pesos', RECORD, { ...sale, rounding: 6 }, 'bad rounding'],
    ['a document type other than 39 or 41', RECORD, { ...sale, documentType: 33 }, 'bad document type'],
    ['a note refunded some other way', RECORD, { ...note, refund: 'cheque' }, 'bad refund'],
    ['a note of a negative amount', RECORD, { ...note, amount: -1995 }, 'bad amount'],
    ['a note against an invoice', RECORD, { ...note, boletaType: 33 }, 'bad boleta type'],
    ['a note without its boleta folio', RECORD, { ...note, boletaFolio: null }, 'bad boleta folio'],
    ['a note whose cancelling is text', RECORD, { ...note, cancels: 'true' }, 'bad cancels'],
    ['a note of a sale member', RECORD, { ...note, subtotal: 1995 }, 'unknown member subtotal'],
    ['a long reason', RECORD, { ...movement, reason: 'x'.repeat(201) }, 'bad reason'],
    ['no time', RECORD, { ...sale, at: undefined }, 'bad time'],
    ['a time in the future', RECORD, { ...sale, at: NOW + MAX_FUTURE_MS + 1 }, 'at is in the future'],
    ['an opening in the future', OPEN, { ...opening, at: Number.MAX_SAFE_INTEGER }, 'at is in the future'],
    [
      'an opening in another name',
      OPEN,
      { ...opening, user: 'caja2@penalolen.test' },
      'user is not the writer',
    ],
    [
      'an opening of another company',
      OPEN,
      { ...opening, company: 'Almacén Doña Inés SpA' },
      "company is not the writer's",
    ],
    [
      'an opening at another branch',
      OPEN,
      { ...opening, branch: 'Sucursal Centro' },
      "branch is not the writer's",
    ],
    ['a record without its writer', RECORD, { ...sale, user: undefined }, 'no user'],
    [
      'a record in another name',
      RECORD,
      { ...movement, user: 'caja2@penalolen.test' },
      'user is not the writer',
    ],
    ['a record that is not text', RECORD, { ...movement, user: 7 }, 'bad user'],
    [
      'a huge history',
      RECORD,
      { ...sale, _revisions: { start: 1, ids: Array(300).fill('a'.repeat(32)) } },
      'too large',
    ],
  ])('refuses %s', (_name, id, doc, reason) => {
    expect(check(id, doc)).toBe(reason);
  });

  // The writer is `SELLER` in each row; only the opener changes. The capitals in the first row
  // show that e-mails are compared without regard to case.
  it.each<[string, string | null, string | null]>([
    ['the opener', 'CAJA@penalolen.test', null],
    ['another user', 'caja2@penalolen.test', 'not the opener'],
    ['nobody', null, 'no opening'],
  ])('takes a later record into a shift opened by %s only from its opener', (_name, opener, reason) => {
    // A movement and the closing are held to the same rule as a sale, so nobody else can close the
    // shift.
    for (const [id, doc] of [
      [RECORD, sale],
      [RECORD, movement],
      [CLOSE, closing],
    ] as const) {
      expect(check(id, doc, { shiftOpening: openedBy(opener) })).toBe(reason);
    }
  });
});

describe('reading a stored record', () => {
  const oldSale: Record<string, unknown> = { ...sale };
  // Deleted rather than set to undefined, to match a stored record that never had the member.
  delete oldSale['user'];

  it('reads a record stored before records named their writer', () => {
    expect(readShiftRecord(oldSale, NOW)).toEqual(oldSale);
    expect(readShiftRecord(sale, NOW)).toEqual(sale);
  });

  it('reads a note as written, and a note lacking one of its members as none', () => {
    expect(readShiftRecord(note, NOW)).toEqual(note);
    // The folio of the boleta is required in a note, so its absence makes the whole record read as
    // null instead of a note with a gap.
    const short: Record<string, unknown> = { ...note };
    delete short['boletaFolio'];
    expect(readShiftRecord(short, NOW)).toBeNull();
  });

  it('reads an `at` further ahead of its clock than a device could be as the oldest', () => {
    // An opening one millisecond past the limit keeps its other members and only its time falls to
    // 0, while the closing at the limit keeps its own.
    expect(readShiftRecord({ ...opening, at: NOW + MAX_FUTURE_MS + 1 }, NOW)?.at).toBe(0);
    expect(readShiftRecord({ ...closing, at: NOW + MAX_FUTURE_MS }, NOW)?.at).toBe(NOW + MAX_FUTURE_MS);
  });

  // A record without a writer is counted because older ones could not name one; a named writer
  // must be the opener, in any case of letters.
  it('counts a later record only when it names no writer or the opener', () => {
    const opened = readShiftRecord(opening, NOW) as ShiftOpening;
    const records = [
      oldSale,
      sale,
      { ...sale, user: 'CAJA@penalolen.test' },
      { ...sale, user: 'otro@x.test' },
    ];
    expect(records.map((r) => byOpener(readShiftRecord(r, NOW) as ShiftRecord, opened))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('a split payment', () => {
  const customer = '0190a1b2-0000-7000-8000-0000000000c1';
  // Only `amount` counts towards the total: 5000 + 7340 = 12340. `paid` is the note handed over,
  // 10000 here, and the 5000 left of it is change.
  const cash = { method: 'cash', amount: 5000, paid: 10000 };
  const card = { method: 'card', amount: 7340 };

  // Each row adds up to 12340, such as 2340 + 10000 or 6170 twice. A method may repeat, and a
  // transfer marked as not received is still a valid line.
  it.each<[string, unknown[]]>([
    ['cash with the note handed over, and card', [cash, card]],
    ['cash without a note typed', [{ method: 'cash', amount: 5000 }, card]],
    [
      'a received transfer and fiado',
      [
        { method: 'transfer', amount: 2340, received: true },
        { method: 'fiado', amount: 10000, customer },
      ],
    ],
    ['a transfer not yet seen', [{ method: 'transfer', amount: 12340, received: false }]],
    [
      'two cash lines',
      [
        { method: 'cash', amount: 6170 },
        { method: 'cash', amount: 6170 },
      ],
    ],
  ])('of $ 12.340 takes %s', (_name, lines) => {
    expect(tenderProblem(lines, 12340)).toBeNull();
  });

  // The sum is compared last, after each line has passed on its own. The zero, negative and
  // fractional rows still add up to 12340, as in 5000.5 + 7339.5 or -1 + 12341, so only the check
  // on the line's amount can refuse them. The first two rows miss the total by one peso either
  // way. A customer is required on a fiado line and refused on the others.
  it.each<[string, unknown, string]>([
    [
      'lines short of the total',
      [cash, { method: 'card', amount: 7339 }],
      'payments do not add up to the subtotal',
    ],
    [
      'lines over the total',
      [cash, { method: 'card', amount: 7341 }],
      'payments do not add up to the subtotal',
    ],
    ['no lines', [], 'bad payments'],
    ['lines that are no list', { cash: 12340 }, 'bad payments'],
    [
      'more lines than a sale takes',
      Array(MAX_TENDER_LINES + 1).fill({ method: 'cash', amount: 1 }),
      'bad payments',
    ],
    ['a line that is no object', [12340], 'bad payment line'],
    ['a line with a stray member', [{ ...card, amount: 12340, note: 'x' }], 'unknown payment member note'],
    ['a cheque', [{ method: 'cheque', amount: 12340 }], 'bad payment method'],
    [
      'a line of nothing',
      [
        { method: 'cash', amount: 0 },
        { ...card, amount: 12340 },
      ],
      'bad payment amount',
    ],
    [
      'a negative line',
      [
        { method: 'cash', amount: -1 },
        { ...card, amount: 12341 },
      ],
      'bad payment amount',
    ],
    [
      'a line with a fraction',
      [
        { method: 'cash', amount: 5000.5 },
        { ...card, amount: 7339.5 },
      ],
      'bad payment amount',
    ],
    ['a note handed over for a card', [cash, { ...card, paid: 10000 }], 'bad paid'],
    ['a note handed over as text', [{ ...cash, paid: '10000' }, card], 'bad paid'],
    ['fiado with no customer', [cash, { method: 'fiado', amount: 7340 }], 'bad customer'],
    ['a customer on a card line', [cash, { ...card, customer }], 'bad customer'],
    [
      'a customer that is no key',
      [cash, { method: 'fiado', amount: 7340, customer: 'Rosa' }],
      'bad customer',
    ],
    ['a card line marked received', [cash, { ...card, received: true }], 'bad received'],
    [
      'a transfer received as text',
      [cash, { method: 'transfer', amount: 7340, received: 'yes' }],
      'bad received',
    ],
  ])('of $ 12.340 refuses %s', (_name, lines, reason) => {
    expect(tenderProblem(lines, 12340)).toBe(reason);
  });

  // The lines pay the exact subtotal, 996 + 1000 = 1996; the sale's rounding of 4 stays out of the
  // sum and shows only in the 1000 handed over for 996. The card line alone falls 996 short.
  it('is checked in a sale record against its subtotal, and read back with it', () => {
    const payments = [
      { method: 'cash', amount: 996, paid: 1000 },
      { method: 'card', amount: 1000 },
    ];
    expect(check(RECORD, { ...sale, payments })).toBeNull();
    expect(check(RECORD, { ...sale, payments: [{ method: 'card', amount: 1000 }] })).toBe(
      'payments do not add up to the subtotal',
    );
    expect(readShiftRecord({ ...sale, payments }, NOW)).toEqual({ ...sale, payments });
    // An absent member must stay absent, as a sale without `payments` is one paid whole by its
    // `payment`.
    expect(readShiftRecord(sale, NOW)).not.toHaveProperty('payments');
  });
});
