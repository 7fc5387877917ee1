import fc from 'fast-check';
import { pesos, spanishNumber } from './spanish-number';

const RUNS = { numRuns: 300 };

/** "." before every group of three digits counted from the right. */
function grouped(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/** The shown form of a decimal written as sign, integer digits and fraction digits, rounded half up to three decimals. */
function shown(negative: boolean, whole: string, fraction: string): string {
  const millionths = BigInt(whole + fraction.padEnd(6, '0'));
  const thousandths = (millionths + 500n) / 1000n;
  const decimals = (thousandths % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  const sign = negative && thousandths !== 0n ? '-' : '';
  return sign + grouped((thousandths / 1000n).toString()) + (decimals === '' ? '' : ',' + decimals);
}

// Up to nine integer digits and six decimals: fifteen significant digits, which a double keeps exactly.
const decimal = fc.record({
  negative: fc.boolean(),
  whole: fc.integer({ min: 0, max: 999_999_999 }).map(String),
  fraction: fc.stringMatching(/^\d{0,6}$/),
});
const decimalSource = ({
  negative,
  whole,
  fraction,
}: {
  negative: boolean;
  whole: string;
  fraction: string;
}) => (negative ? '-' : '') + whole + (fraction === '' ? '' : '.' + fraction);

describe('spanishNumber, against a digit-by-digit reference', () => {
  it('groups whole numbers in threes, with no decimals', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (value) => {
        const expected = (value < 0 ? '-' : '') + grouped(Math.abs(value).toString());
        expect(spanishNumber(value)).toBe(expected);
        expect(pesos(value)).toBe('$ ' + expected);
      }),
      RUNS,
    );
  });

  it('rounds to at most three decimals after a comma, and never shows a negative zero', () => {
    fc.assert(
      fc.property(decimal, (parts) => {
        const expected = shown(parts.negative, parts.whole, parts.fraction);
        expect(spanishNumber(Number(decimalSource(parts)))).toBe(expected);
      }),
      RUNS,
    );
  });

  it('reads a text holding a number, blanks around it, as that number', () => {
    const blanks = fc.stringMatching(/^[ \t\n]{0,3}$/);
    fc.assert(
      fc.property(decimal, blanks, blanks, (parts, before, after) => {
        const expected = shown(parts.negative, parts.whole, parts.fraction);
        expect(spanishNumber(before + decimalSource(parts) + after)).toBe(expected);
      }),
      RUNS,
    );
  });

  it('shows a text without any digit as it came', () => {
    const noDigit = fc.string({ unit: 'binary', maxLength: 12 }).filter((text) => !/[0-9]/.test(text));
    fc.assert(
      fc.property(noDigit, (text) => {
        expect(spanishNumber(text)).toBe(text);
      }),
      RUNS,
    );
  });
});
