/*
 * Checks readInteger on random input against a second reading written without a regular
 * expression. Generated texts go through both readInteger and reference, which must agree;
 * generated numbers are compared with Math.trunc, once as numbers and once as their text. A last
 * property feeds in values that hold no figure. Numeric results pass through unsigned first,
 * because toBe tells -0 from 0.
 */
import fc from 'fast-check';
import type { JsonValue } from '../platform/json-value';
import { readInteger } from './sales-summary';

/**
 * The characters that \s matches in a regular expression, so that reference skips exactly what
 * readInteger skips.
 */
const BLANKS = new Set([
  ...'\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a',
  ...'\u2028\u2029\u202f\u205f\u3000\ufeff',
]);

/** Leading blanks skipped, an optional sign, then the ASCII digits up to the first other character. */
function reference(text: string): number | undefined {
  let i = 0;
  while (i < text.length && BLANKS.has(text[i] ?? '')) i++;
  const negative = text[i] === '-';
  if (text[i] === '-' || text[i] === '+') i++;
  let digits = '';
  while (i < text.length && (text[i] ?? '') >= '0' && (text[i] ?? '') <= '9') digits += text[i++];
  // The empty string tells a missing digit run from a zero: "-" and "+x" give undefined, while
  // "-0" gives -0.
  if (digits === '') return undefined;
  return (negative ? -1 : 1) * Number(digits);
}

/** Zero without its sign, so that "-0" and 0 compare alike. */
const unsigned = (value: number | undefined): number | undefined => (value === 0 ? 0 : value);

const RUNS = { numRuns: 300 };

describe('readInteger, against a character scan', () => {
  it('reads any text as its leading signed digits', () => {
    const text = fc.string({
      unit: fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom('0', '7', '9', '-', '+', '.', ' ', 'e') },
        fc.constantFrom(...BLANKS),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      maxLength: 16,
    });
    fc.assert(
      fc.property(text, (value) => {
        expect(unsigned(readInteger(value))).toBe(unsigned(reference(value)));
      }),
      RUNS,
    );
  });

  // For example, 1e21 is written "1e+21", which would read as 1, while 1500.75 reads as 1500
  // either way.
  it('cuts a number to its whole part, as its text does', () => {
    // Beyond these bounds a number's text takes the exponent form, and the integer reading is of that text.
    const plain = fc.oneof(
      fc
        .double({ min: -1e21, max: 1e21, noNaN: true })
        .filter((n) => n === 0 || (Math.abs(n) >= 1e-6 && Math.abs(n) < 1e21)),
      fc.maxSafeInteger(),
    );
    fc.assert(
      fc.property(plain, (value) => {
        expect(unsigned(readInteger(value))).toBe(unsigned(Math.trunc(value)));
        expect(unsigned(readInteger(String(value)))).toBe(unsigned(Math.trunc(value)));
      }),
      RUNS,
    );
  });

  it('gives nothing for NaN, the infinities and values that are not text or number', () => {
    // JSON.stringify writes NaN and the infinities as null, so they reach readInteger as null.
    const other = fc
      .oneof(
        fc.constantFrom(NaN, Infinity, -Infinity, null, true, false),
        fc.array(fc.jsonValue(), { maxLength: 3 }),
        fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
      )
      .map((value) => JSON.parse(JSON.stringify(value)) as JsonValue);
    fc.assert(
      fc.property(other, (value) => {
        expect(readInteger(value)).toBeUndefined();
      }),
      RUNS,
    );
  });
});
