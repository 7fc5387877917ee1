import fc from 'fast-check';
import { rewritePriceField } from './price-field';

const RUNS = { numRuns: 300 };

/**
 * A text typed with no "." or ",": its ASCII digits, leading zeros dropped, as
 * whole pesos shown as "$ 1.500"; more than twelve digits are refused as written.
 */
function reference(text: string): { text: string; amount: number; error: string | null } {
  const all = [...text].filter((character) => character >= '0' && character <= '9');
  const start = all.findIndex((digit) => digit !== '0');
  const digits = start === -1 ? [] : all.slice(start);
  if (digits.length > 12) return { text, amount: 0, error: 'El monto no puede superar $ 999.999.999.999.' };
  let amount = 0;
  for (const digit of digits) amount = amount * 10 + (digit.charCodeAt(0) - 48);
  let shown = '';
  const plain = String(amount);
  for (let i = 0; i < plain.length; i++)
    shown += (i > 0 && (plain.length - i) % 3 === 0 ? '.' : '') + plain[i];
  return { text: amount === 0 ? '$ ' : '$ ' + shown, amount, error: null };
}

// Whatever a keyboard or a paste can put in the field but a decimal mark: digits, other scripts' digits, anything.
const fieldText = fc.string({
  unit: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom('0', '1', '2', '5', '9') },
    fc.constantFrom('$', ' ', '-', '\u00a0', '٣', '５', '\n'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter((c) => c !== '.' && c !== ','),
  ),
  maxLength: 24,
});

// A pasted amount with a run of leading zeros, longer than the digit limit at times.
const zeroPadded = fc
  .tuple(fc.integer({ min: 0, max: 20 }), fieldText)
  .map(([zeros, rest]) => '0'.repeat(zeros) + rest);

describe('rewritePriceField, against a digit-by-digit reference', () => {
  it('reads the digits after the leading zeros as whole pesos and groups them', () => {
    fc.assert(
      fc.property(fc.oneof(fieldText, zeroPadded), (text) => {
        expect(rewritePriceField(text, '')).toEqual(reference(text));
      }),
      RUNS,
    );
  });

  it('leaves its own text as it is, so the rewrite after the next key starts from it', () => {
    fc.assert(
      fc.property(fieldText, (text) => {
        const once = rewritePriceField(text, '');
        if (once.error === null) expect(rewritePriceField(once.text, once.text)).toEqual(once);
      }),
      RUNS,
    );
  });
});
