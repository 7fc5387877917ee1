/*
 * Checks the paper's text helpers against random input rather than chosen examples. formatNumber
 * is compared with groupedRuns, a digit-by-digit scan that uses no regular expression, and
 * removeAccents with text joined from pieces whose plain form is already known. A last property
 * feeds removeAccents arbitrary UTF-16 text, where just the absence of marks and a stable second
 * pass can be asserted.
 */
import fc from 'fast-check';
import { decimalText, formatNumber, removeAccents } from './paper-text';

const RUNS = { numRuns: 300 };

/**
 * An empty string compares below '0', so a read past the end of the text, turned into '', ends a
 * run.
 */
const isDigit = (character: string): boolean => character >= '0' && character <= '9';

/** Each run of ASCII digits grouped by itself, "." before every three digits from the run's end. */
function groupedRuns(text: string): string {
  let out = '';
  let runLength = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isDigit(text[i] ?? '')) {
      runLength = 0;
      out += text[i];
      continue;
    }
    let left = 0;
    while (isDigit(text[i + left + 1] ?? '')) left++;
    // The point goes in when this digit and those to its right count a multiple of three, except
    // before the run's first digit: in 1234567 the 2 has five digits after it, six in all, and
    // gets one, while the 1 of 123 gets none.
    if (runLength > 0 && (left + 1) % 3 === 0) out += '.';
    out += text[i];
    runLength++;
  }
  return out;
}

/** Any UTF-16 text: digits, blanks, controls, lone surrogates and astral characters. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.constantFrom('0', '1', '5', '9', '.', ',', '-', ' '),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  ),
  maxLength: 30,
});

describe('formatNumber, against a run-by-run reference', () => {
  it('groups every run of digits of a text by itself and leaves the rest alone', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(formatNumber(text)).toBe(groupedRuns(text));
      }),
      RUNS,
    );
  });

  it('writes any number as plain decimal digits of the same value, then groups them', () => {
    const number = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.maxSafeInteger());
    fc.assert(
      fc.property(number, (value) => {
        const text = decimalText(value);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // toBe tells -0 from 0, and decimalText(-0) is '0', which reads back as 0, so the expected
        // zero drops its sign.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
        expect(formatNumber(value)).toBe(groupedRuns(text));
      }),
      RUNS,
    );
  });
});

// Each accented Spanish letter and the letter the paper prints for it.
const SPANISH_LETTERS: Record<string, string> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ü: 'u',
  ñ: 'n',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  Ü: 'U',
  Ñ: 'N',
};

describe('removeAccents', () => {
  it('takes the accent off every Spanish letter, composed or decomposed, and keeps the rest', () => {
    // The signs º and ª have just compatibility decompositions, which NFD leaves alone; under NFKD
    // they would turn into o and a and fail here.
    const piece = fc.oneof(
      fc
        .constantFrom(...Object.keys(SPANISH_LETTERS))
        .map((letter) => ({ letter, plain: SPANISH_LETTERS[letter] })),
      fc.constantFrom(...Object.keys(SPANISH_LETTERS)).map((letter) => ({
        letter: letter.normalize('NFD'),
        plain: SPANISH_LETTERS[letter],
      })),
      fc
        .string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 3 })
        .map((ascii) => ({ letter: ascii, plain: ascii })),
      fc.constantFrom('¿', '¡', '€', '°', 'º', 'ª', '«', '»').map((sign) => ({ letter: sign, plain: sign })),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.map((p) => p.letter).join('');
        expect(removeAccents(text)).toBe(pieces.map((p) => p.plain).join(''));
      }),
      RUNS,
    );
  });

  it('leaves no combining diacritical mark in any text, and a second pass changes nothing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const plain = removeAccents(text);
        for (const character of plain) {
          const code = character.codePointAt(0) ?? 0;
          expect(code >= 0x300 && code <= 0x36f).toBe(false);
        }
        expect(removeAccents(plain)).toBe(plain);
      }),
      RUNS,
    );
  });
});
