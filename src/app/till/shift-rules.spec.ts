import fc from 'fast-check';
import {
  DENOMINATIONS,
  cashDifference,
  counterTotal,
  differenceLabel,
  expectedCash,
  newlySettled,
  readAmount,
  readCount,
  readShiftRecord,
  shiftFigures,
  shiftsFromEntries,
  type Shift,
  type ShiftRecord,
  type ShiftSale,
} from './shift-rules';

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

function shift(records: ShiftRecord[], closing: Shift['closing'] = null): Shift {
  return { id: 's1', opening, closing, records };
}

describe('till arithmetic', () => {
  it('expected cash is the float plus cash sales and ingresos less retiros', () => {
    fc.assert(
      fc.property(fc.nat(1e9), fc.nat(1e9), fc.nat(1e9), fc.nat(1e9), (float, sales, added, taken) => {
        const expected = expectedCash(float, sales, added, taken);
        expect(expected - float - sales - added + taken).toBe(0);
        expect(expectedCash(float, sales, added + 1, taken)).toBe(expected + 1);
        expect(expectedCash(float, sales, added, taken + 1)).toBe(expected - 1);
      }),
    );
  });

  it('the difference is counted less expected, and names its sign', () => {
    fc.assert(
      fc.property(fc.nat(1e12), fc.nat(1e12), (counted, expected) => {
        const difference = cashDifference(counted, expected);
        expect(expected + difference).toBe(counted);
        const label = differenceLabel(difference);
        expect(label).toBe(counted > expected ? 'Sobrante' : counted < expected ? 'Faltante' : 'Cuadrada');
      }),
    );
  });

  it('the counter total is the sum of count times value', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(99_999), { minLength: 9, maxLength: 9 }), (counts) => {
        let expected = 0;
        counts.forEach((count, i) => (expected += count * DENOMINATIONS[i]!));
        expect(counterTotal(counts)).toBe(expected);
        // One more of any denomination adds exactly its value.
        const i = counts.length - 1;
        const more = counts.map((count, j) => (j === i ? count + 1 : count));
        expect(counterTotal(more)).toBe(expected + DENOMINATIONS[i]!);
      }),
    );
    expect(counterTotal([1, 0, 0, 0, 0, 1, 0, 1, 4])).toBe(20590);
  });

  it.each([
    ['', ''],
    ['7', '7'],
    ['12a', '12'],
    ['1234567', '99999'],
  ])('reads the count "%s" as %s', (typed, count) => {
    expect(readCount(typed)).toBe(Number(count || 0));
  });
});

describe('amounts typed by the seller', () => {
  it.each([
    ['0', 0],
    ['10000', 10000],
    ['10.000', 10000],
    ['$ 2.000', 2000],
    ['  500 ', 500],
    ['999.999.999.999', 999_999_999_999],
    ['007', 7],
  ])('"%s" is %i pesos', (typed, amount) => {
    expect(readAmount(typed)).toEqual({ amount, error: null });
  });

  it.each([
    ['', 'Ingresa un monto.'],
    ['   ', 'Ingresa un monto.'],
    ['-500', 'El monto no puede ser negativo.'],
    ['10,5', 'El monto debe ser en pesos enteros, sin decimales.'],
    ['1.000,50', 'El monto debe ser en pesos enteros, sin decimales.'],
    ['10.5', 'El monto debe ser en pesos enteros, sin decimales.'],
    ['1000000000000', 'El monto no puede superar $ 999.999.999.999.'],
    ['1.000.000.000.000', 'El monto no puede superar $ 999.999.999.999.'],
    ['abc', 'Escribe el monto solo con números, por ejemplo 10.000.'],
    ['1e5', 'Escribe el monto solo con números, por ejemplo 10.000.'],
    ['10.00.0', 'Escribe el monto solo con números, por ejemplo 10.000.'],
  ])('"%s" is refused: %s', (typed, error) => {
    expect(readAmount(typed)).toEqual({ amount: null, error });
  });

  it('every whole amount in range reads back from its plain and grouped forms', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999_999 }), (amount) => {
        const grouped = String(amount).replace(/\B(?=(\d{3})+$)/g, '.');
        expect(readAmount(String(amount)).amount).toBe(amount);
        expect(readAmount(grouped).amount).toBe(amount);
      }),
    );
  });
});

describe('shift figures', () => {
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
    expect(figures.sales).toEqual({ count: 3, total: 9987 });
    expect(figures.byDocument).toEqual([
      { documentType: 39, tally: { count: 2, total: 4987 } },
      { documentType: 41, tally: { count: 1, total: 5000 } },
    ]);
    expect(figures.byPayment).toEqual([
      { payment: 'cash', tally: { count: 2, total: 4990 } },
      { payment: 'card', tally: { count: 1, total: 5000 } },
    ]);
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

  it('a settled sale is no longer unsent, and nothing after the closing counts', () => {
    const settled = shiftFigures(shift([...records, { kind: 'settle', at: 2600, hash: 'c' }]));
    expect(settled.unsent).toEqual({ count: 0, total: 0 });

    const closed = shift(
      [...records, { kind: 'settle', at: 4000, hash: 'c' }, sale({ at: 4100, subtotal: 99990 })],
      { kind: 'close', at: 3000, counted: 13480 },
    );
    const figures = shiftFigures(closed);
    expect(figures.unsent.count).toBe(1);
    expect(figures.sales.count).toBe(3);
    expect(figures.difference).toBe(-10);
  });

  it('reads the same whatever order the records arrive in', () => {
    fc.assert(
      fc.property(fc.shuffledSubarray(records, { minLength: records.length }), (shuffled) => {
        expect(shiftFigures(shift(shuffled))).toEqual(shiftFigures(shift(records)));
      }),
    );
  });
});

describe('parked sales issued later', () => {
  const parked = shift([
    sale({ at: 500, outcome: 'parked', hash: 'old' }),
    sale({ at: 5000, outcome: 'parked', hash: 'seen' }),
    sale({ at: 5100, outcome: 'parked', hash: 'fresh' }),
    sale({ at: 5200, outcome: 'parked', hash: 'waiting' }),
    sale({ at: 600, outcome: 'parked', hash: 'done' }),
    { kind: 'settle', at: 700, hash: 'done' },
  ]);

  it('settles those gone from the pending list that it saw there or that predate this session', () => {
    const settled = newlySettled(parked, new Set(['waiting']), new Set(['seen', 'waiting']), 1000);
    expect(settled).toEqual(['old', 'seen']);
  });
});

describe('stored records', () => {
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
    expect(readShiftRecord(value, Date.now())).toBeNull();
  });

  it('groups records by shift, newest first, and drops strays and misplaced kinds', () => {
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
    const now = 1_766_500_000_000;
    const shifts = shiftsFromEntries(
      [
        { key: 'pinned/open', value: { ...opening, at: Number.MAX_SAFE_INTEGER } },
        { key: 'real/open', value: { ...opening, at: now - 1000 } },
      ],
      now,
    );
    expect(shifts.map((s) => [s.id, s.opening.at])).toEqual([
      ['real', now - 1000],
      ['pinned', 0],
    ]);
  });

  it("counts a shift's records only from its opener, or from no one named", () => {
    const other = 'caja2@penalolen.test';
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
    expect(shift!.records.map((r) => r.at)).toEqual([2000, 2100]);
    expect(shift!.closing).toBeNull();
  });
});
