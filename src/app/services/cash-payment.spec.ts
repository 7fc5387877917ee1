/*
 * Checks the peso arithmetic of cash payments in two ways: tables of worked amounts fix the
 * results at the edges, and random totals confirm the rules that tie the functions together. In
 * those properties cashTotal is the yardstick for both the change and the quick amounts.
 */
import fc from 'fast-check';
import { cashChange, cashRounding, cashTotal, quickCashAmounts, readPaidAmount } from './cash-payment';

describe('cash payment', () => {
  it.each([
    [1990, 1990, 0],
    [1991, 1990, -1],
    [1995, 1990, -5],
    [1996, 2000, 4],
    [1999, 2000, 1],
    [5, 0, -5],
    [6, 10, 4],
    [999_999_999_999, 1_000_000_000_000, 1],
  ])('a total of %i is paid in cash as %i (rounding %i)', (total, cash, rounding) => {
    expect(cashTotal(total)).toBe(cash);
    expect(cashRounding(total)).toBe(rounding);
  });

  // Coverage is judged on the rounded total: 1990 settles 1994 with no change, while 1999 does not
  // settle 1996, because 2000 is due.
  it.each([
    [1990, 5000, 3010],
    [1990, 1990, 0],
    [1996, 2000, 0],
    [1994, 1990, 0],
    [1990, 1000, null],
    [1996, 1999, null],
  ])('a total of %i paid with %i gives change %s', (total, paid, change) => {
    expect(cashChange(total, paid)).toBe(change);
  });

  // For 18_340 the bills of 2000 and upwards all give 20_000, which must appear once. An exact
  // multiple moves on to the next one, so 2000 offers 3000 for the 1000 bill.
  it.each([
    [1990, [1990, 2000, 5000, 10000, 20000]],
    [2000, [2000, 3000, 4000, 5000, 10000, 20000]],
    [18_340, [18_340, 19_000, 20_000]],
    [26, [30, 1000, 2000, 5000, 10000, 20000]],
  ])('the quick amounts for %i are %j', (total, amounts) => {
    expect(quickCashAmounts(total)).toEqual(amounts);
  });

  it.each([
    ['$ 5.000', 5000],
    ['', null],
    ['$ ', null],
    ['0', 0],
  ])('reads "%s" as %s', (text, amount) => {
    expect(readPaidAmount(text)).toBe(amount);
  });

  const total = fc.integer({ min: 1, max: 999_999_999_999 });

  it('moves the total by at most $ 5 to a multiple of $ 10', () => {
    fc.assert(
      fc.property(total, (amount) => {
        expect(Math.abs(cashRounding(amount))).toBeLessThanOrEqual(5);
        expect(cashTotal(amount) % 10).toBe(0);
      }),
    );
  });

  it('never gives negative change, and gives it whenever the payment covers the cash total', () => {
    fc.assert(
      fc.property(total, fc.integer({ min: 0, max: 2_000_000_000_000 }), (amount, paid) => {
        // Payments range up to about twice the largest total, so both outcomes, null and change,
        // come up.
        const change = cashChange(amount, paid);
        if (change === null) expect(paid).toBeLessThan(cashTotal(amount));
        else expect(change).toBe(paid - cashTotal(amount));
        expect(change ?? 0).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('offers only amounts that cover the cash total, the first of them exact', () => {
    fc.assert(
      fc.property(total, (amount) => {
        const amounts = quickCashAmounts(amount);
        expect(amounts[0]).toBe(cashTotal(amount));
        for (const offered of amounts) expect(cashChange(amount, offered)).not.toBeNull();
      }),
    );
  });
});
