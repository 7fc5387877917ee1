/*
 * Checks the kilo arithmetic against worked tables: price times weight gives an amount, a value is
 * accepted or refused as a weight, and a price is turned back into a weight. The last group chains
 * two functions, feeding the weight read from a price into the check that the price fits it.
 */
import { amountFitsWeight, isWeight, weighedAmount, weightForPrice } from './weight';

describe('weighed amounts', () => {
  it('is price per kilo × kilos rounded to the peso, a half peso up', () => {
    const cases: [pricePerKilo: number, kilos: number, amount: number][] = [
      [8990, 0.25, 2248], // 2.247,5
      [8991, 0.5, 4496], // 4.495,5
      [8990, 0.145, 1304], // 1.303,55, a hair under in floating point
      [1990, 0.335, 667], // 666,65
      [500, 0.001, 1], // 0,5
      [499, 0.001, 0], // 0,499
      [1000, 1.005, 1005], // 1.005 × 1000 is 1004,999… in floating point
      [8990, 2, 17980],
      [999_999_999, 999.999, 999_998_999_000], // 999.998.999.000,001: grams × price passes 2^53
    ];
    // The inputs stand on both sides of the comparison, so a failing case names itself in the
    // output.
    for (const [pricePerKilo, kilos, amount] of cases)
      expect([pricePerKilo, kilos, weighedAmount(pricePerKilo, kilos)]).toEqual([
        pricePerKilo,
        kilos,
        amount,
      ]);
  });

  it('takes weights above 0 up to 999,999 kg in grams', () => {
    const cases: [unknown, boolean][] = [
      [0.001, true],
      [0.25, true],
      [999.999, true],
      [0, false],
      [-0.25, false],
      [1000, false],
      [0.0005, false],
      [0.2505, false],
      [Number.NaN, false],
      ['0.25', false],
    ];
    for (const [value, taken] of cases) expect([value, isWeight(value)]).toEqual([value, taken]);
  });

  it("reads a label's price back into grams, whose amount fits the price within the roundings", () => {
    const cases: [pricePerKilo: number, price: number, kilos: number][] = [
      [8990, 2248, 0.25],
      [8990, 1000, 0.111],
      [1990, 50, 0.025],
      [12_990, 5, 0],
    ];
    for (const [pricePerKilo, price, kilos] of cases) {
      expect([price, weightForPrice(pricePerKilo, price)]).toEqual([price, kilos]);
      // 5 pesos at 12.990 buy 0,38 g, which rounds to 0 and is no weight.
      if (kilos > 0) expect(amountFitsWeight(price, pricePerKilo, kilos)).toBe(true);
    }
    // The exact amount is 2.247,5 and the allowance 0,5 + 8990 / 2000 = 4,995; both prices miss by
    // 5,5.
    expect(amountFitsWeight(2253, 8990, 0.25)).toBe(false);
    expect(amountFitsWeight(2242, 8990, 0.25)).toBe(false);
  });
});
