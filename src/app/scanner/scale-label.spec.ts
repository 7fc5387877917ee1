/*
 * Checks the label reader against literal barcodes, and the two check-digit functions and the
 * product-code key against known answers. The layouts at the top are the default with a few fields
 * replaced, and the big table pairs each with a code and the exact result expected. Nothing is
 * mocked, since the functions under test take plain values and return plain results.
 */
import { DEFAULT_SCALE_LAYOUT } from '@contract/ledger/shop-setting';
import { eanCheckDigit, priceCheckDigit, readScaleLabel, scaleKey, type LabelLayout } from './scale-label';

const COMMON: LabelLayout = DEFAULT_SCALE_LAYOUT;
/**
 * Lengths have to be changed together: prefix 2, code, optional control digit, value and EAN digit
 * must total 13, as in 2 + 4 + 6 + 1 or, with a control digit, 2 + 5 + 1 + 4 + 1.
 */
const layout = (changes: Partial<LabelLayout>): LabelLayout => ({ ...COMMON, ...changes });
const WEIGHT_5 = layout({ value: 'weight', decimals: 3 });
const CODE_4_PRICE_6 = layout({ codeLength: 4, valueLength: 6 });
const CODE_6_PRICE_4 = layout({ codeLength: 6, valueLength: 4 });
const CHECKED_PRICE_4 = layout({ valueLength: 4, valueCheck: true });
const ONLY_29 = layout({ prefixes: [29], value: 'weight', decimals: 3 });

describe('scale labels', () => {
  it('reads each layout into its product code and its price or weight, or refuses it', () => {
    // A refused row must pass every check that comes before the one it names. `2401234128757` ends
    // in the right EAN digit, 7, so the reader gets as far as the control digit, finds 1 where
    // 2875 needs 9, and refuses there. A wrong length, a non-digit or a prefix outside the layout
    // gives `other` instead, leaving the code to the catalog.
    const cases: [string, LabelLayout, string, ReturnType<typeof readScaleLabel>][] = [
      [
        'common: 5-digit code and price',
        COMMON,
        '2000123022482',
        { kind: 'price', plu: '00123', price: 2248 },
      ],
      ['5-digit weight in grams', WEIGHT_5, '2200123002501', { kind: 'weight', plu: '00123', kilos: 0.25 }],
      [
        '4-digit code, 6-digit price',
        CODE_4_PRICE_6,
        '2112340129902',
        { kind: 'price', plu: '1234', price: 12990 },
      ],
      [
        '6-digit code, 4-digit price',
        CODE_6_PRICE_4,
        '2312345629906',
        { kind: 'price', plu: '123456', price: 2990 },
      ],
      [
        'checked 4-digit price',
        CHECKED_PRICE_4,
        '2401234928753',
        { kind: 'price', plu: '01234', price: 2875 },
      ],
      [
        'checked price with a zero first',
        CHECKED_PRICE_4,
        '2401234209906',
        { kind: 'price', plu: '01234', price: 990 },
      ],
      ['a prefix of the set', ONLY_29, '2900012015000', { kind: 'weight', plu: '00012', kilos: 1.5 }],
      ['EAN check digit wrong', COMMON, '2000123022483', { kind: 'refused', problem: 'check digit' }],
      [
        'price check digit wrong',
        CHECKED_PRICE_4,
        '2401234128757',
        { kind: 'refused', problem: 'value check digit' },
      ],
      ['a price of 0', COMMON, '2000123000008', { kind: 'refused', problem: 'no value' }],
      ['a product EAN-13', COMMON, '7801234567894', { kind: 'other' }],
      ['prefix 30', COMMON, '3000123022481', { kind: 'other' }],
      ['a prefix outside the set', ONLY_29, '2200123002501', { kind: 'other' }],
      ['12 digits', COMMON, '200012302248', { kind: 'other' }],
      ['14 digits', COMMON, '20001230224820', { kind: 'other' }],
      ['an EAN-8', COMMON, '20012345', { kind: 'other' }],
      ['letters', COMMON, '20001230224AB', { kind: 'other' }],
    ];
    for (const [why, labelLayout, code, read] of cases)
      expect([why, readScaleLabel(labelLayout, code)]).toEqual([why, read]);
  });

  it("computes the EAN-13 check digit and a 4-digit price's check digit", () => {
    // The all-zero row covers the outer `% 10`: a sum of 0 gives 10 - 0 = 10, which must come back
    // as 0.
    const eans: [string, number][] = [
      ['400638133393', 1],
      ['780123456789', 4],
      ['200012302248', 2],
      ['000000000000', 0],
    ];
    for (const [digits, check] of eans) expect([digits, eanCheckDigit(digits)]).toEqual([digits, check]);
    // For 2875 the weighted digits are 4, 5, 1 and 3; their sum 13 times 3 is 39, so the digit is
    // 9.
    const prices: [string, number][] = [
      ['2875', 9],
      ['0990', 2],
      ['1000', 6],
      ['0000', 0],
    ];
    for (const [price, check] of prices) expect([price, priceCheckDigit(price)]).toEqual([price, check]);
  });

  it('compares product codes without their leading zeros', () => {
    expect(['00123', '0123', '123', '000000', '100'].map(scaleKey)).toEqual([
      '123',
      '123',
      '123',
      '0',
      '100',
    ]);
  });
});
