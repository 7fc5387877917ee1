import fc from 'fast-check';

/**
 * Text from nowhere good, for property tests of what goes to paper: line and
 * page controls, escape bytes, C1 controls, lone and paired surrogates,
 * astral characters and runs of ASCII.
 */
export function hostileText(maxLength: number): fc.Arbitrary<string> {
  return fc.string({
    unit: fc.oneof(
      fc.constantFrom(
        '\n',
        '\r',
        '\t',
        '\x1b',
        '\x1d',
        '\x00',
        '\x7f',
        '\u0085',
        '\u2028',
        ' ',
        '\u00a0',
        'é',
        'ñ',
        'Ñ',
        '€',
        '😀',
      ),
      fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)),
      fc.integer({ min: 0x80, max: 0x9f }).map((code) => String.fromCharCode(code)),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 4 }),
    ),
    maxLength,
  });
}
