/*
 * Pins, with fixed inputs and results, how a sales reply becomes figures, bars and returns.
 * readInteger comes first, since salesFigures and returnsFigures read their amounts and quantities
 * through it; weekBars converts amounts with Number instead and so keeps decimals. Malformed
 * replies are among the cases, and they yield zeros, empty lists or nulls, not an error.
 */
import type { SalesSummary } from '../services/zolvin.service';
import { NO_FIGURES, readInteger, returnsFigures, salesFigures, weekBars } from './sales-summary';

describe('readInteger', () => {
  it.each([
    [1500, 1500],
    ['1500', 1500],
    ['1500.75', 1500],
    ['25000.9', 25000],
    ['  42abc', 42],
    ['-7', -7],
    ['+7', 7],
    [1500.75, 1500],
    ['abc', undefined],
    ['', undefined],
    [' -x', undefined],
    [null, undefined],
    [true, undefined],
    [{ n: 1 }, undefined],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });
});

describe('salesFigures', () => {
  it('takes the first object of each list, texts and numbers alike', () => {
    expect(
      salesFigures({
        month: [
          { amount: 100000, quantity: 10 },
          { amount: 1, quantity: 1 },
        ],
        today: [{ amount: '25000.9', quantity: '3' }],
        todaySucursal: [{ amount: 5000, quantity: 1 }],
        week: [],
      }),
    ).toEqual({
      monthAmount: 100000,
      monthQuantity: 10,
      todayAmount: 25000,
      todayQuantity: 3,
      todaySucursalAmount: 5000,
      todaySucursalQuantity: 1,
    });
  });

  it('shows 0 for missing lists, empty lists and unreadable values', () => {
    // Each member fails at a different step: an empty list has no first object, 'x' is no list,
    // and 'n/a' does not start with a digit.
    expect(salesFigures({ month: [], today: 'x', todaySucursal: [{ amount: 'n/a' }] })).toEqual(NO_FIGURES);
    expect(new Set(Object.values(NO_FIGURES))).toEqual(new Set([0]));
  });
});

describe('weekBars', () => {
  it('labels each day and keeps the reply order, in thousands', () => {
    // Day 2 takes index 1 of the labels, LU, and day 1 takes index 0, DO; the amounts run from 500
    // to 3500, hence 0.5 to 3.5.
    const week = [2, 3, 4, 5, 6, 7, 1].map((day, i) => ({ day, amount: (i + 1) * 500 }));
    expect(weekBars({ week })).toEqual([
      { label: 'LU', value: 0.5 },
      { label: 'MA', value: 1 },
      { label: 'MI', value: 1.5 },
      { label: 'JU', value: 2 },
      { label: 'VI', value: 2.5 },
      { label: 'SA', value: 3 },
      { label: 'DO', value: 3.5 },
    ]);
  });

  // Day 9 looks up index 8, past the seven labels, so its label is empty but its bar stays. The
  // amount 'x' gives a bar of 0, while the 5, being no object, gives no bar.
  it.each([
    [{ week: [{ day: 1, amount: 12500 }] }, [{ label: 'DO', value: 12.5 }]],
    [{ week: [{ day: 9, amount: '2000' }] }, [{ label: '', value: 2 }]],
    [{ week: [{ day: 1, amount: 'x' }, 5] }, [{ label: 'DO', value: 0 }]],
    [{}, []],
    [{ week: 'none' }, []],
  ])('%j → %j', (summary, bars) => {
    expect(weekBars(summary)).toEqual(bars);
  });
});

describe('the returns of the period', () => {
  const figures = (amount: unknown, quantity: unknown) => [{ amount, quantity }];
  // `month` comes without today's notes, so the sums are 12000 + 4500 = 16500 and 3 + 2 = 5. The
  // amount alone decides between figures and null.
  it.each<[string, object, ReturnType<typeof returnsFigures>]>([
    ['a backend without notes', {}, { today: null, month: null }],
    [
      'nothing given back',
      { returns: { today: figures(0, 0), month: figures(0, 0) } },
      { today: null, month: null },
    ],
    [
      'some today and before',
      { returns: { today: figures(4500, 2), month: figures('12000', '3') } },
      { today: { amount: 4500, quantity: 2 }, month: { amount: 16500, quantity: 5 } },
    ],
    [
      'only before today, the month adding today as the sales do',
      { returns: { today: [], month: figures(1500, 1) } },
      { today: null, month: { amount: 1500, quantity: 1 } },
    ],
    ['a list of the wrong kind', { returns: { today: 'x', month: null } }, { today: null, month: null }],
  ])('%s', (_name, summary, expected) => {
    expect(returnsFigures(summary as SalesSummary)).toEqual(expected);
  });
});
