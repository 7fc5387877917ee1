import fc from 'fast-check';
import { isCustomerEmail } from './customer-email';

// The white space of Unicode, as a list rather than a pattern.
const BLANKS = new Set([
  ...'\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a',
  ...'\u2028\u2029\u202f\u205f\u3000\ufeff',
]);

/** Somewhere: a non-blank, "@", non-blanks, ".", a non-blank, with no blank between the "@" and the last one. */
function looksLikeAddress(text: string): boolean {
  const characters = [...text];
  const solid = (i: number): boolean => i >= 0 && i < characters.length && !BLANKS.has(characters[i] ?? ' ');
  for (let at = 0; at < characters.length; at++) {
    if (characters[at] !== '@' || !solid(at - 1)) continue;
    for (let i = at + 1; solid(i); i++) {
      if (i >= at + 2 && characters[i] === '.' && solid(i + 1)) return true;
    }
  }
  return false;
}

describe('isCustomerEmail, against a scan of the text', () => {
  it('accepts exactly the texts holding a non-blank "@" non-blank "." non-blank run', () => {
    const unit = fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('a', 'Ñ', '1', '@', '.', '😀') },
      { weight: 2, arbitrary: fc.constantFrom(...BLANKS) },
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    );
    const piece = fc.string({ unit, minLength: 1, maxLength: 4 });
    // Near misses as well as hits: pieces, which may hold blanks, around an "@" and a ".".
    const text = fc.oneof(
      fc.string({ unit, maxLength: 14 }),
      fc.tuple(piece, piece, piece).map(([local, domain, tld]) => `${local}@${domain}.${tld}`),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        expect(isCustomerEmail(candidate)).toBe(looksLikeAddress(candidate));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts any generated address, wherever it stands in the text', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 6 }),
        fc.emailAddress(),
        fc.string({ maxLength: 6 }),
        (before, address, after) => {
          expect(isCustomerEmail(`${before} ${address} ${after}`)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
