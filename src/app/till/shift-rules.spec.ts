/*
 * Checks the till arithmetic, the texts made from it and the grouping of stored records, against
 * results worked out by hand. Small builders fill in a whole record, so a case names just the
 * fields it turns on, and the records then go through `shiftFigures`, `newlySettled` or
 * `shiftsFromEntries`. Times are small numbers set around an opening at 1000: a record's `at`
 * decides whether it falls before the opening, within the shift or after a closing. Hashes tie
 * settlements and learnt folios to their sales and notes.
 */
import fc from 'fast-check';
import {
  closeQuestion,
  counterTotal,
  differenceLabel,
  differenceText,
  newlySettled,
  paymentTally,
  readCount,
  readShiftRecord,
  shiftFigures,
  shiftsFromEntries,
  type Shift,
  type ShiftAbono,
  type ShiftNote,
  type ShiftRecord,
  type ShiftSale,
  type TenderMethod,
} from './shift-rules';

/**
 * Shared by the cases below. Its time, 1000, is the border for loose sales, and its float of 10000
 * goes into `expected` wherever a case doesn't replace it. Moving either one changes results in
 * several tests.
 */
const opening = {
  kind: 'open' as const,
  at: 1000,
  user: 'caja@penalolen.test',
  userName: 'Caja Principal',
  company: 'Comercial Peñalolén Ltda.',
  branch: 'Casa Matriz',
  device: 'dev-1',
  deviceName: 'web',
  float: 10000,
};

/**
 * The given fields are spread last, so they win over the defaults. With no `payments` the sale
 * counts as a single line of its `payment` method for the whole subtotal. The default hash is the
 * same for each sale, so cases that settle a sale or learn its folio must give it a hash of its
 * own.
 */
function sale(fields: Partial<ShiftSale>): ShiftSale {
  return {
    kind: 'sale',
    at: 2000,
    subtotal: 1000,
    documentType: 39,
    payment: 'cash',
    delivery: 2,
    outcome: 'issued',
    folio: null,
    rounding: 0,
    hash: 'h',
    ...fields,
  };
}

/**
 * Dated 2500, after the opening, and issued with a cash refund, so a plain note takes 1000 out of
 * the expected cash unless a case says otherwise.
 */
function note(fields: Partial<ShiftNote>): ShiftNote {
  return {
    kind: 'note',
    at: 2500,
    amount: 1000,
    refund: 'cash',
    outcome: 'issued',
    folio: 7,
    rounding: 0,
    hash: 'n',
    boletaType: 39,
    boletaFolio: 101,
    cancels: false,
    ...fields,
  };
}

/**
 * Without a closing the cut-off time is infinite, so no record is too late, and `counted` and
 * `difference` come out null.
 */
function shift(records: ShiftRecord[], closing: Shift['closing'] = null): Shift {
  return { id: 's1', opening, closing, records };
}

describe('till arithmetic', () => {
  // Dated 3000, between the opening at 1000 and the closing at 9000 used below. The amount is
  // positive for both movement types; the type decides whether `expectedCash` adds it or takes it
  // off.
  const retiro = (amount: number): ShiftRecord => ({
    kind: 'movement',
    at: 3000,
    type: 'retiro',
    amount,
    reason: 'Banco',
  });
  const ingreso = (amount: number): ShiftRecord => ({
    kind: 'movement',
    at: 3000,
    type: 'ingreso',
    amount,
    reason: 'Sencillo',
  });

  // Shifts as a till sees them, worked out by hand: the cash sales as paid, what the till should hold, the count.
  it.each<[string, number, ShiftRecord[], number, Record<string, number>, string]>([
    [
      'a quiet morning',
      20000,
      [sale({ subtotal: 1990, hash: 'a' }), sale({ subtotal: 3495, rounding: -5, hash: 'b' })],
      25480,
      { cashSales: 5480, rounding: -5, expected: 25480, difference: 0 },
      'Cuadrada',
    ],
    [
      'a bank drop and change brought in',
      10000,
      [
        sale({ subtotal: 1996, rounding: 4, hash: 'a' }),
        sale({ subtotal: 2991, rounding: -1, hash: 'b' }),
        ingreso(5000),
        retiro(8000),
      ],
      11900,
      { cashSales: 4990, rounding: 3, expected: 11990, difference: -90 },
      'Faltante',
    ],
    [
      'card and refused sales that never reach the till',
      0,
      [
        sale({ subtotal: 4500, hash: 'a' }),
        sale({ subtotal: 3000, payment: 'card', hash: 'b' }),
        sale({ subtotal: 700, outcome: 'refused', hash: 'c' }),
      ],
      7500,
      { cashSales: 4500, rounding: 0, expected: 4500, difference: 3000 },
      'Sobrante',
    ],
    [
      'a parked cash sale, paid all the same',
      5000,
      [sale({ subtotal: 1000, outcome: 'parked', hash: 'a' }), retiro(5000)],
      1000,
      { cashSales: 1000, rounding: 0, expected: 1000, difference: 0 },
      'Cuadrada',
    ],
  ])('%s: float %i, counted %i', (_name, float, records, counted, figures, label) => {
    // The closing at 9000 is later than the records, so none is cut off. In the bank drop case the
    // cash sales are 1996 + 4 and 2991 - 1, or 4990; 10000 + 4990 + 5000 - 8000 gives 11990, and a
    // count of 11900 leaves -90.
    const worked: Shift = {
      id: 's1',
      opening: { ...opening, float },
      closing: { kind: 'close', at: 9000, counted },
      records,
    };
    const result = shiftFigures(worked);
    // Compares just the figures a case names, so a new field in the result doesn't break the
    // table.
    expect(result).toMatchObject({ float, counted, ...figures });
    expect(differenceLabel(result.difference!)).toBe(label);
  });

  // Carried on the fiado line to make it complete; the sums go by method and amount and don't read
  // it.
  const CUSTOMER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
  const abono = (amount: number, method: ShiftAbono['method'], at = 3000): ShiftAbono => ({
    at,
    amount,
    method,
  });
  // The figures a case expects, all optional, so each case states just what it is about. `tallies`
  // holds a count and total per method and is checked apart from the rest.
  type Worked = Partial<
    Record<'cashSales' | 'rounding' | 'cashAbonos' | 'expected' | 'difference', number>
  > & {
    tallies?: Partial<Record<TenderMethod, [number, number]>>;
  };

  // Split sales and payments on account, worked out by hand: only cash reaches the drawer, net of change.
  it.each<[string, number, ShiftRecord[], ShiftAbono[], number, Worked]>([
    [
      '$ 12.340 as $ 5.000 cash (handed $ 10.000) and $ 7.340 card',
      10000,
      [
        sale({
          subtotal: 12340,
          payment: 'card',
          payments: [
            { method: 'cash', amount: 5000, paid: 10000 },
            { method: 'card', amount: 7340 },
          ],
        }),
      ],
      [],
      15000,
      { cashSales: 5000, expected: 15000, difference: 0, tallies: { cash: [1, 5000], card: [1, 7340] } },
    ],
    [
      'a cash line rounded down, the rest by transfer, beside an old cash sale',
      0,
      [
        sale({ subtotal: 1990, hash: 'old' }),
        sale({
          subtotal: 5000,
          rounding: -3,
          hash: 'split',
          payments: [
            { method: 'cash', amount: 2003 },
            { method: 'transfer', amount: 2997, received: true },
          ],
        }),
      ],
      [],
      3990,
      {
        cashSales: 1990 + 2000,
        rounding: -3,
        expected: 3990,
        difference: 0,
        tallies: { cash: [2, 3990], transfer: [1, 2997] },
      },
    ],
    [
      'fiado and card bring no cash; a cash abono does, a card abono does not',
      5000,
      [
        sale({
          subtotal: 8000,
          payment: 'card',
          payments: [
            { method: 'card', amount: 3000 },
            { method: 'fiado', amount: 5000, customer: CUSTOMER },
          ],
        }),
      ],
      [abono(2000, 'cash'), abono(1500, 'card'), abono(700, 'transfer')],
      7000,
      {
        cashSales: 0,
        cashAbonos: 2000,
        expected: 7000,
        difference: 0,
        tallies: { cash: [0, 0], card: [1, 3000], fiado: [1, 5000], transfer: [0, 0] },
      },
    ],
    [
      'an abono after the close is left out, a refused split sale too',
      1000,
      [
        sale({
          subtotal: 3000,
          outcome: 'refused',
          payments: [
            { method: 'cash', amount: 1000 },
            { method: 'card', amount: 2000 },
          ],
        }),
      ],
      [abono(500, 'cash', 8000), abono(400, 'cash', 9500)],
      1400,
      { cashSales: 0, cashAbonos: 500, expected: 1500, difference: -100, tallies: { card: [0, 0] } },
    ],
  ])('%s', (_name, float, records, abonos, counted, worked) => {
    // `tallies` is not a field of the figures, so it must be taken out before the match or each
    // case would fail. In the rounded case the cash line of 2003 with rounding -3 puts 2000 in the
    // drawer, and the old sale's 1990 makes 3990 over two sales. The 10000 handed over in the
    // first case is not read: the line's amount is already net of change.
    const { tallies = {}, ...figures } = worked;
    // The empty map stands in the place of the learnt folios so that the payments on account reach
    // the third parameter. They are cut off at the closing like the records: with a float of 1000,
    // the 500 at 8000 makes 1500 expected, and the 400 at 9500 adds nothing.
    const result = shiftFigures(
      { id: 's1', opening: { ...opening, float }, closing: { kind: 'close', at: 9000, counted }, records },
      new Map(),
      abonos,
    );
    expect(result).toMatchObject(figures);
    for (const [method, [count, total]] of Object.entries(tallies))
      expect(paymentTally(result, method as TenderMethod)).toEqual({ count, total });
  });

  // Zero is a case of its own: it has no sign, and its question names no amount. For the others
  // the sign stands before the currency mark because the amount is formatted from its absolute
  // value.
  it.each([
    [-10, 'Faltante', '-$ 10', '¿Cierras la caja con Faltante $ 10?'],
    [1500, 'Sobrante', '+$ 1.500', '¿Cierras la caja con Sobrante $ 1.500?'],
    [0, 'Cuadrada', '$ 0', '¿Cierras la caja Cuadrada?'],
  ])('a difference of %i reads as %s %s and is asked as "%s"', (difference, label, signed, question) => {
    expect(differenceText(difference)).toEqual({ label, signed });
    expect(closeQuestion(difference)).toBe(question);
  });

  // Counts follow the order of `DENOMINATIONS`, from 20000 down to 10. The second row is 20000 +
  // 500 + 50 + 4 × 10, or 20590; the last is the highest count allowed, in coins of 10. Changing
  // that list shifts the meaning of each column here.
  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 0, 0], 0],
    [[1, 0, 0, 0, 0, 1, 0, 1, 4], 20590],
    [[2, 1, 1, 0, 3, 4, 7, 2, 5], 60850],
    [[0, 0, 0, 0, 0, 0, 0, 0, 99_999], 999_990],
  ])('the counter of %j holds %i', (counts, total) => {
    expect(counterTotal(counts)).toBe(total);
  });

  // Characters that aren't digits are dropped before the number is read, and the result is capped
  // at `MAX_COUNT`, so 1234567 becomes 99999 and is not cut to its first five digits.
  it.each([
    ['', ''],
    ['7', '7'],
    ['12a', '12'],
    ['1234567', '99999'],
  ])('reads the count "%s" as %s', (typed, count) => {
    // The expected count is written as text for the test's title, and the empty one stands for 0.
    expect(readCount(typed)).toBe(Number(count || 0));
  });
});

describe('credit notes in the till', () => {
  // Worked by hand: cash handed back leaves the till, card refunds and refused notes do not touch it.
  it.each<[string, number, ShiftRecord[], Record<string, number>]>([
    [
      'a boleta cancelled whole in cash, its rounding handed back as it was paid',
      10000,
      [
        sale({ subtotal: 1995, rounding: -5, hash: 'a' }),
        note({ amount: 1995, rounding: -5, cancels: true, hash: 'n1' }),
      ],
      { cashSales: 1990, cashRefunds: 1990, expected: 10000 },
    ],
    [
      'one line returned in cash, another to the card, and a bank drop',
      20000,
      [
        sale({ subtotal: 5000, hash: 'a' }),
        sale({ subtotal: 8000, payment: 'card', hash: 'b' }),
        note({ amount: 1500, hash: 'n1' }),
        note({ amount: 3000, refund: 'card', hash: 'n2' }),
        { kind: 'movement', at: 3000, type: 'retiro', amount: 2000, reason: 'Banco' },
      ],
      { cashSales: 5000, cashRefunds: 1500, expected: 20000 + 5000 - 1500 - 2000 },
    ],
    [
      'a note parked offline, the cash handed back all the same, and one refused as sent before',
      0,
      [
        sale({ subtotal: 4000, hash: 'a' }),
        note({ amount: 996, rounding: 4, outcome: 'parked', folio: null, hash: 'n1' }),
        note({ amount: 4000, outcome: 'refused', folio: null, hash: 'n2' }),
      ],
      { cashSales: 4000, cashRefunds: 1000, expected: 3000 },
    ],
  ])('%s', (_name, float, records, figures) => {
    // The float is put into a copy of the opening, since `shift` takes none. In the offline case
    // the note hands back 996 + 4, so 4000 - 1000 leaves 3000; the refused note of 4000 takes
    // nothing out.
    expect(shiftFigures({ ...shift(records), opening: { ...opening, float } })).toMatchObject(figures);
  });

  it('lists the notes by count and amount and by how the money went back; the sales stay as they were', () => {
    // Two of the four notes must drop out: n3 because it was refused, and the loose one because
    // 900 is before the opening at 1000.
    const records = [
      sale({ subtotal: 5000, hash: 'a' }),
      note({ amount: 1995, rounding: -5, hash: 'n1' }),
      note({ amount: 3000, refund: 'card', hash: 'n2' }),
      note({ amount: 700, outcome: 'refused', hash: 'n3' }),
      note({ at: 900, amount: 100, hash: 'loose' }),
    ];
    const figures = shiftFigures(shift(records));
    // The overall tally adds plain amounts, 1995 + 3000, while the tally by refund uses the cash
    // handed back, 1995 - 5. The two totals therefore differ by the rounding, 4995 against 4990.
    expect(figures.notes).toEqual({ count: 2, total: 4995 });
    expect(figures.notesByRefund).toEqual([
      { refund: 'cash', tally: { count: 1, total: 1990 } },
      { refund: 'card', tally: { count: 1, total: 3000 } },
    ]);
    // Notes are not netted against sales; they lower the expected cash through `cashRefunds`
    // instead.
    expect(figures.sales).toEqual({ count: 1, total: 5000 });
  });

  it('a shift without notes reads as before', () => {
    const figures = shiftFigures(shift([sale({ subtotal: 5000 })]));
    expect(figures).toMatchObject({ notes: { count: 0, total: 0 }, cashRefunds: 0, expected: 15000 });
  });
});

describe('shift figures', () => {
  // Shared by the tests of this block, so a change here moves their numbers. Three sales count:
  // one in cash with folio 101, one by card with 102, and one parked in cash without a folio. The
  // fourth is refused. The expected cash is 10000 + 4990 + 500 - 2000, or 13490.
  const records: ShiftRecord[] = [
    sale({ at: 2000, subtotal: 1996, rounding: 4, folio: 101, hash: 'a' }),
    sale({ at: 2100, subtotal: 5000, payment: 'card', documentType: 41, folio: 102, hash: 'b' }),
    sale({ at: 2200, subtotal: 2991, rounding: -1, outcome: 'parked', hash: 'c' }),
    sale({ at: 2300, subtotal: 700, outcome: 'refused', hash: 'd' }),
    { kind: 'movement', at: 2400, type: 'retiro', amount: 2000, reason: 'Banco' },
    { kind: 'movement', at: 2500, type: 'ingreso', amount: 500, reason: 'Sencillo' },
  ];

  it('splits sales by document and payment, counting cash as paid and leaving refused sales out', () => {
    const figures = shiftFigures(shift(records));
    // Subtotals leave the rounding out, 1996 + 5000 + 2991. The cash tally below takes it in,
    // which is why cash reads 4990 there while the two sales of document 39 read 4987.
    expect(figures.sales).toEqual({ count: 3, total: 9987 });
    expect(figures.byDocument).toEqual([
      { documentType: 39, tally: { count: 2, total: 4987 } },
      { documentType: 41, tally: { count: 1, total: 5000 } },
    ]);
    // Methods nobody used still appear with zeros, and the order is part of the check because
    // `figureRows` takes cash and card by their place.
    expect(figures.byPayment).toEqual([
      { payment: 'cash', tally: { count: 2, total: 4990 } },
      { payment: 'card', tally: { count: 1, total: 5000 } },
      { payment: 'transfer', tally: { count: 0, total: 0 } },
      { payment: 'fiado', tally: { count: 0, total: 0 } },
    ]);
    // Reversing the list proves that `paymentTally` finds a method by name and would survive a
    // change of order.
    expect(paymentTally({ ...figures, byPayment: [...figures.byPayment].reverse() }, 'card')).toEqual({
      count: 1,
      total: 5000,
    });
    expect(figures).toMatchObject({
      cashSales: 4990,
      rounding: 3,
      firstFolio: 101,
      lastFolio: 102,
      unsent: { count: 1, total: 2991 },
      refused: 1,
      ingresos: { count: 1, total: 500 },
      retiros: { count: 1, total: 2000 },
      expected: 10000 + 4990 + 500 - 2000,
      counted: null,
      difference: null,
    });
  });

  it('counts parked notes apart from parked sales, until settled, refused ones and those before the opening left out', () => {
    // Of the four, n1 and n2 wait, 1500 + 700. The refused n3 has nothing left to send, and n4 at
    // 500 comes before the opening.
    const parked = [
      note({ outcome: 'parked', hash: 'n1', amount: 1500 }),
      note({ outcome: 'parked', hash: 'n2', amount: 700 }),
      note({ outcome: 'refused', hash: 'n3' }),
      note({ at: 500, outcome: 'parked', hash: 'n4' }),
    ];
    expect(shiftFigures(shift([...records, ...parked])).unsentNotes).toEqual({ count: 2, total: 2200 });
    // A settlement is matched by hash, so it takes n1 off the waiting notes and leaves the parked
    // sale c as it was.
    const settled = shiftFigures(shift([...records, ...parked, { kind: 'settle', at: 2600, hash: 'n1' }]));
    expect(settled.unsentNotes).toEqual({ count: 1, total: 700 });
    expect(settled.unsent).toEqual({ count: 1, total: 2991 });
  });

  it('a settled sale is no longer unsent, and nothing after the closing counts', () => {
    const settled = shiftFigures(shift([...records, { kind: 'settle', at: 2600, hash: 'c' }]));
    expect(settled.unsent).toEqual({ count: 0, total: 0 });

    // The settlement at 4000 and the sale at 4100 come after the closing at 3000 and are ignored.
    // So sale c stays unsent, the sales stay at three, and the count of 13480 is set against
    // 13490, which gives -10. Without the cut-off a closed shift would change as later records
    // came in.
    const closed = shift(
      [...records, { kind: 'settle', at: 4000, hash: 'c' }, sale({ at: 4100, subtotal: 99990 })],
      { kind: 'close', at: 3000, counted: 13480 },
    );
    const figures = shiftFigures(closed);
    expect(figures.unsent.count).toBe(1);
    expect(figures.sales.count).toBe(3);
    expect(figures.difference).toBe(-10);
  });

  // These folios disagree with the records on purpose: if they come back unchanged, they were read
  // from the closing and not worked out again.
  const stated = {
    kind: 'close' as const,
    at: 9000,
    counted: 0,
    firstFolio: 7,
    lastFolio: 8,
    withoutFolio: 3,
  };
  // Each row gives the closing, the learnt folios by sale hash, and then the first folio, the last
  // and how many are unknown. With 99 learnt for c the known folios are 101, 102 and 99, so the
  // range runs from 99 to 102 with none missing. The 200 learnt for d changes nothing, as refused
  // sales are gone before folios are looked up.
  it.each<[string, Shift['closing'], Record<string, number>, [number | null, number | null, number]]>([
    ['printed folios only', null, {}, [101, 102, 1]],
    ['a folio learnt for the parked sale', null, { c: 99 }, [99, 102, 0]],
    ['a learnt folio for a refused sale, which is left out', null, { d: 200 }, [101, 102, 1]],
    [
      'a close that states none, as older ones',
      { kind: 'close', at: 9000, counted: 0 },
      { c: 99 },
      [99, 102, 0],
    ],
    ['a close that states its folios, taken at its word', stated, { c: 99 }, [7, 8, 3]],
  ])('the folio range with %s', (_name, closing, learnt, [first, last, without]) => {
    const figures = shiftFigures(shift(records, closing), new Map(Object.entries(learnt)));
    expect([figures.firstFolio, figures.lastFolio, figures.withoutFolio]).toEqual([first, last, without]);
  });

  it('keeps sales made before the opening apart from the shift, counting them on their own', () => {
    // All three come before the opening at 1000. The refused one is dropped, leaving 1200 + 300 as
    // the loose total.
    const loose = [
      sale({ at: 900, subtotal: 1200, folio: 50, hash: 'x' }),
      sale({ at: 950, subtotal: 800, outcome: 'refused', hash: 'y' }),
      sale({ at: 960, subtotal: 300, outcome: 'parked', hash: 'z' }),
    ];
    const figures = shiftFigures(shift([...loose, ...records]));
    const alone = shiftFigures(shift(records));
    expect(figures.unshifted).toEqual({ count: 2, total: 1500 });
    expect(alone.unshifted).toEqual({ count: 0, total: 0 });
    // Folio 50 doesn't widen the range and the loose refusal isn't added to `refused`. The unsent
    // tally is the exception: it takes loose parked sales too, 300 + 2991, because they still have
    // to be sent.
    expect(figures).toMatchObject({
      sales: alone.sales,
      expected: alone.expected,
      firstFolio: 101,
      refused: 1,
      unsent: { count: 2, total: 3291 },
    });
  });

  it('reads the same whatever order the records arrive in', () => {
    // A minimum length equal to the whole list makes each subarray a full reordering, so no record
    // is lost and just the order varies. The figures must therefore not lean on the first or last
    // record seen.
    fc.assert(
      fc.property(fc.shuffledSubarray(records, { minLength: records.length }), (shuffled) => {
        expect(shiftFigures(shift(shuffled))).toEqual(shiftFigures(shift(records)));
      }),
    );
  });
});

describe('parked sales issued later', () => {
  // One record for each way a parked sale or note can stand: older than the session, seen earlier
  // in the pending list, not yet seen, still pending, or settled already. The issued note checks
  // that being seen is not enough.
  const parked = shift([
    sale({ at: 500, outcome: 'parked', hash: 'old' }),
    sale({ at: 5000, outcome: 'parked', hash: 'seen' }),
    sale({ at: 5100, outcome: 'parked', hash: 'fresh' }),
    sale({ at: 5200, outcome: 'parked', hash: 'waiting' }),
    sale({ at: 600, outcome: 'parked', hash: 'done' }),
    { kind: 'settle', at: 700, hash: 'done' },
    note({ at: 5300, outcome: 'parked', hash: 'note-seen' }),
    note({ at: 5400, outcome: 'parked', hash: 'note-waiting' }),
    note({ at: 5500, outcome: 'issued', hash: 'note-issued' }),
  ]);

  it('settles sales and notes gone from the pending list that it saw there or that predate this session', () => {
    // The sets are the hashes pending now and those seen pending before; 1000 is when the session
    // began. `old` goes by its time, 500, while `seen` and `note-seen` go by having left the list.
    // `fresh` was neither seen nor made before the session, so it must wait: settling it could
    // mark a sale as sent before it ever reached the list.
    const settled = newlySettled(
      parked,
      new Set(['waiting', 'note-waiting']),
      new Set(['seen', 'waiting', 'note-seen', 'note-waiting', 'note-issued']),
      1000,
    );
    expect(settled).toEqual(['old', 'seen', 'note-seen']);
  });
});

describe('stored records', () => {
  // Covers each kind of bad value: a negative float or time, a fraction, a document type or
  // rounding that isn't accepted, an unknown movement or record kind, and a number given as text.
  it.each([
    [
      {
        kind: 'open',
        at: 1,
        user: 'u',
        userName: '',
        company: '',
        branch: '',
        device: 'd',
        deviceName: '',
        float: -1,
      },
    ],
    [{ ...sale({}), subtotal: 1.5 }],
    [{ ...sale({}), subtotal: 1, documentType: 33 }],
    [{ ...sale({}), subtotal: 1, rounding: 9 }],
    [{ kind: 'movement', at: 1, type: 'robo', amount: 1, reason: '' }],
    [{ kind: 'close', at: -1, counted: 1 }],
    [{ kind: 'close', at: 1, counted: '1' }],
    [{ kind: 'other', at: 1 }],
  ])('refuses a malformed record %#', (value) => {
    // The answer is null and not an exception, so `shiftsFromEntries` can skip one bad entry and
    // still read the others.
    expect(readShiftRecord(value, Date.now())).toBeNull();
  });

  it('groups records by shift, newest first, and drops strays and misplaced kinds', () => {
    // s1 lists its movement before its sale, which shows that records are sorted by time. In s2 a
    // closing sits under the name r1, so it is dropped and the shift stays open. s3 has no opening
    // and s4 has no record name, so neither becomes a shift.
    const shifts = shiftsFromEntries([
      { key: 's1/open', value: { ...opening } },
      { key: 's1/r2', value: { kind: 'movement', at: 3000, type: 'retiro', amount: 100, reason: 'x' } },
      { key: 's1/r1', value: { ...sale({ at: 2000 }) } },
      { key: 's1/close', value: { kind: 'close', at: 4000, counted: 5 } },
      { key: 's2/open', value: { ...opening, at: 9000 } },
      { key: 's2/r1', value: { kind: 'close', at: 9500, counted: 5 } },
      { key: 's3/r1', value: { ...sale({}) } },
      { key: 's4', value: { ...opening } },
    ]);
    expect(shifts.map((s) => [s.id, s.closing?.at ?? null, s.records.map((r) => r.at)])).toEqual([
      ['s2', null, []],
      ['s1', 4000, [2000, 3000]],
    ]);
  });

  it('takes no opening from a clock far ahead as the newest shift', () => {
    // Passed in explicitly so that the result doesn't depend on when the test runs.
    const now = 1_766_500_000_000;
    const shifts = shiftsFromEntries(
      [
        { key: 'pinned/open', value: { ...opening, at: Number.MAX_SAFE_INTEGER } },
        { key: 'real/open', value: { ...opening, at: now - 1000 } },
      ],
      now,
    );
    // The far-off time is read as 0, so that shift is kept but sorts last. Otherwise it would stay
    // ahead of each real opening.
    expect(shifts.map((s) => [s.id, s.opening.at])).toEqual([
      ['real', now - 1000],
      ['pinned', 0],
    ]);
  });

  it("counts a shift's records only from its opener, or from no one named", () => {
    const other = 'caja2@penalolen.test';
    // The local `shift` hides the builder of the same name within this test. The first sale names
    // no user and the second names the opener in capitals; both must count.
    const [shift] = shiftsFromEntries([
      { key: 's1/open', value: { ...opening } },
      { key: 's1/r1', value: { ...sale({ at: 2000 }) } },
      { key: 's1/r2', value: { ...sale({ at: 2100 }), user: opening.user.toUpperCase() } },
      {
        key: 's1/r3',
        value: {
          kind: 'movement',
          at: 2200,
          type: 'retiro',
          amount: 999_999_999_999,
          reason: 'x',
          user: other,
        },
      },
      { key: 's1/close', value: { kind: 'close', at: 3000, counted: 0, user: other } },
    ]);
    // The movement by another user is dropped, so its huge amount can't reach the expected cash.
    expect(shift!.records.map((r) => r.at)).toEqual([2000, 2100]);
    // A closing by someone else is ignored as well, which leaves the shift open and without a
    // cut-off time.
    expect(shift!.closing).toBeNull();
  });
});
