/*
 * Checks the statement's arithmetic and the search for missing folios, both as pure functions over
 * hand-made entries. The first half merges charges and payments by time and follows the running
 * balance. The second half fills in folios from the till's sales and the account's history, then
 * asks which charges are still pending.
 */
import type { CustomerCharge, CustomerPayment } from './customer-book';
import { chargesWithoutFolio, learnChargeFolios, statementRows } from './statement';

const author = 'caja@penalolen.test';
/**
 * Leaving `folio` out makes a charge whose folio is pending, the only kind that
 * `learnChargeFolios` looks up.
 */
const fiado = (at: number, amount: number, hash: string, folio: number | null = null): CustomerCharge => ({
  kind: 'fiado',
  at,
  author,
  amount,
  hash,
  documentType: 39,
  folio,
});
const paid = (at: number, amount: number, method: CustomerPayment['method'] = 'cash'): CustomerPayment => ({
  kind: 'payment',
  at,
  author,
  amount,
  method,
});

describe('statementRows', () => {
  // Each expected row is kind, amount and the balance after it, with a folio for charges only. The
  // balance isn't held at zero: 4.000 - 3.000 - 3.000 gives -2.000.
  const cases: {
    name: string;
    charges: CustomerCharge[];
    payments: CustomerPayment[];
    learnt?: Map<string, number>;
    rows: [kind: string, amount: number, balance: number, folio?: number | null][];
  }[] = [
    { name: 'an account with no entries', charges: [], payments: [], rows: [] },
    {
      name: 'charges and payments interleaved by time',
      charges: [fiado(1000, 12_340, 'a', 501), fiado(3000, 2_000, 'b', 502)],
      payments: [paid(2000, 5_000), paid(4000, 9_340, 'transfer')],
      rows: [
        ['fiado', 12_340, 12_340, 501],
        ['payment', 5_000, 7_340],
        ['fiado', 2_000, 9_340, 502],
        ['payment', 9_340, 0],
      ],
    },
    {
      name: 'a payment at the instant of a charge lists after it',
      charges: [fiado(1000, 3_000, 'a', 7)],
      payments: [paid(1000, 3_000)],
      rows: [
        ['fiado', 3_000, 3_000, 7],
        ['payment', 3_000, 0],
      ],
    },
    {
      name: 'two payments crossed offline take the balance below zero',
      charges: [fiado(1000, 4_000, 'a', 1)],
      payments: [paid(2000, 3_000), paid(2500, 3_000, 'card')],
      rows: [
        ['fiado', 4_000, 4_000, 1],
        ['payment', 3_000, 1_000],
        ['payment', 3_000, -2_000],
      ],
    },
    {
      name: 'a folio learnt since, and one still pending',
      charges: [fiado(1000, 1_000, 'parked'), fiado(2000, 1_500, 'qr')],
      payments: [],
      learnt: new Map([['parked', 9041]]),
      rows: [
        ['fiado', 1_000, 1_000, 9041],
        ['fiado', 1_500, 2_500, null],
      ],
    },
  ];
  // A case without `learnt` passes undefined, which selects the function's default empty map.
  it.each(cases)('$name', ({ charges, payments, learnt, rows }) => {
    const got = statementRows(charges, payments, learnt).map((row) =>
      row.kind === 'fiado'
        ? [row.kind, row.amount, row.balance, row.folio]
        : [row.kind, row.amount, row.balance],
    );
    expect(got).toEqual(rows);
  });

  // Sorting happens on a new array; sorting the argument in place would reorder the customer's own
  // entries.
  it('keeps the stored entries unsorted', () => {
    const charges = [fiado(3000, 1, 'b', 2), fiado(1000, 1, 'a', 1)];
    statementRows(charges, []);
    expect(charges.map((charge) => charge.hash)).toEqual(['b', 'a']);
  });
});

describe('learnChargeFolios', () => {
  // Each charge takes a different path: its own folio, the till's folio, a link found in the
  // history, a link absent from it, and no recorded sale.
  const charges = [
    fiado(1, 1_000, 'printed', 10),
    fiado(2, 1_000, 'parked'),
    fiado(3, 1_000, 'qr'),
    fiado(4, 1_000, 'mail'),
    fiado(5, 1_000, 'unknown'),
  ];
  const sales = [
    { hash: 'printed', folio: 10 },
    { hash: 'parked', folio: 22 },
    { hash: 'qr', folio: null, hashUrl: 'link-qr' },
    { hash: 'mail', folio: null, hashUrl: 'link-mail' },
  ];
  const history = [
    { folio: 33, hashUrl: 'link-qr' },
    { folio: 99, hashUrl: '' },
  ];

  // The result follows the order of the charges. `printed` is left out although the till knows its
  // folio, since the charge already has one.
  it('learns from the till record, then from the history row of the sale link', () => {
    const learnt = learnChargeFolios(charges, sales, history);
    expect([...learnt]).toEqual([
      ['parked', 22],
      ['qr', 33],
    ]);
    // `printed` is absent here too: a charge's own folio counts as much as a learnt one.
    expect(chargesWithoutFolio(charges, learnt).map((charge) => charge.hash)).toEqual(['mail', 'unknown']);
  });

  // Two guards prevent the match: history rows without a link stay out of the lookup, and a sale
  // without one never consults it. Otherwise `x` would take folio 99 from an unrelated receipt.
  it('never matches a history row without a link to a sale without one', () => {
    const learnt = learnChargeFolios([fiado(1, 1, 'x')], [{ hash: 'x', folio: null, hashUrl: '' }], history);
    expect(learnt.size).toBe(0);
  });
});
