/*
 * Checks reading pesos from text, showing them, and rewriting a field while it is being typed in.
 * The reader is tried on fixed tables and on random amounts, the rewriter on whole key sequences
 * and on single pastes. For the sequences, `typeKeys` plays the part of the field, feeding each
 * rewritten text into the next key.
 */
import fc from 'fast-check';
import { pesosFieldText, readPesos, rewritePesosField } from './pesos-field';

/**
 * The messages are spelled out here instead of being imported, so a change of wording in the
 * reader fails these tests.
 */
const EMPTY = 'Ingresa un monto.';
const NEGATIVE = 'El monto no puede ser negativo.';
const DECIMALS = 'El monto debe ser en pesos enteros, sin decimales.';
const FORM = 'Escribe el monto solo con números, por ejemplo 10.000.';
const TOO_LARGE = 'El monto no puede superar $ 999.999.999.999.';

describe('readPesos', () => {
  it.each([
    ['0', 0],
    ['007', 7],
    ['0000000000001500', 1500],
    ['1990', 1990],
    ['10000', 10000],
    ['1990,00', 1990],
    ['10.000', 10000],
    ['1.990', 1990],
    ['$ 2.000', 2000],
    ['$1.990', 1990],
    ['$\u00a01.990', 1990],
    ['$ 001.500', 1500],
    ['  500 ', 500],
    ['1 500', 1500],
    ['1.990,00', 1990],
    ['1990,0', 1990],
    ['1990,', 1990],
    ['$ 1.234.567', 1234567],
    ['999.999.999.999', 999_999_999_999],
    ['$ 000.000.000.000.123.456.789.012', 123_456_789_012],
  ])('%j is %i pesos', (text, amount) => {
    // Leading zeros go before the digits are counted: "0000000000001500" has 16 digits but is read
    // as the four of 1500.
    expect(readPesos(text)).toEqual({ amount });
  });

  // The order of the checks picks the message. "1,990" has nonzero digits after the comma, so it
  // counts as decimals, while "1,99E+03" fails the digits-only check first and is a matter of
  // form.
  it.each([
    ['', EMPTY],
    ['   ', EMPTY],
    ['$ ', EMPTY],
    ['-500', NEGATIVE],
    ['1500.50', DECIMALS],
    ['1.500,50', DECIMALS],
    ['10,5', DECIMALS],
    ['1,990', DECIMALS],
    ['10.5', DECIMALS],
    ['19.90', DECIMALS],
    ['1.500.5', FORM],
    ['1000000000000', TOO_LARGE],
    ['1.000.000.000.000', TOO_LARGE],
    ['12345678901234', TOO_LARGE],
    ['99999999999999999999', TOO_LARGE],
    ['abc', FORM],
    ['1e5', FORM],
    ['1,99E+03', FORM],
    ['10.00.0', FORM],
    ['1.5000', FORM],
    ['1,0,0', FORM],
    ['٣', FORM],
  ])('%j is refused: %s', (text, error) => {
    expect(readPesos(text)).toMatchObject({ error });
  });

  it('reads every whole amount in range back from its plain and grouped forms', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999_999_999_999 }), (amount) => {
        // Puts a dot wherever the digits left are a multiple of three, so 1234567 becomes
        // 1.234.567; `\B` keeps one from landing before 123456.
        const grouped = String(amount).replace(/\B(?=(\d{3})+$)/g, '.');
        expect(readPesos(String(amount))).toEqual({ amount });
        expect(readPesos(grouped)).toEqual({ amount });
      }),
    );
  });

  // Only null gives way to the `empty` text; an amount of 0 still shows as "$ 0".
  it.each([
    [1500, '', '$ 1.500'],
    [0, '', '$ 0'],
    [null, '', ''],
    [null, '$ ', '$ '],
  ])('the field shows %j as %j', (amount, empty, text) => {
    expect(pesosFieldText(amount, empty)).toBe(text);
  });
});

/** What a rewritten field shows after each key of a sequence typed at its end. */
function typeKeys(keys: string[]): string[] {
  let shown = '';
  let text = '';
  return keys.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const rewrite = rewritePesosField(text, shown);
    text = rewrite.text;
    // A refused text must not become `shown`, or its typed dot would pass for grouping: after "$
    // 1.500." a 5 would then give "$ 15.005" instead of staying refused.
    if (rewrite.error === null) shown = text;
    return text;
  });
}

describe('an amount field rewritten after every key', () => {
  it.each([
    [
      ['1', '5', '0', '0'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500'],
    ],
    [
      ['1', '5', '0', '0', '0'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500', '$ 15.000'],
    ],
    [
      ['1', '5', '0', '0', 'Backspace'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500', '$ 150'],
    ],
    [
      ['9', ',', '0', '0'],
      ['$ 9', '$ 9', '$ 90', '$ 900'],
    ],
    [
      ['9', '-', ' ', '9'],
      ['$ 9', '$ 9', '$ 9', '$ 99'],
    ],
    [
      ['0', '0', '7'],
      ['$ 0', '$ 0', '$ 7'],
    ],
    [
      ['5', 'Backspace'],
      ['$ 5', ''],
    ],
    // A "." typed by the seller is not the field's grouping: "1500.50" stays refused.
    [
      ['1', '5', '0', '0', '.', '5', '0'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500', '$ 1.500.', '$ 1.500.5', '$ 1.500.50'],
    ],
  ])('typing %j shows %j', (keys, shown) => {
    // A comma typed after 9 reads as 9 with no decimals and vanishes in the rewrite, so the zeros
    // that follow make 90 and then 900.
    expect(typeKeys(keys)).toEqual(shown);
  });

  // Over an empty field, any pasted dot exceeds the zero shown, so the text is read as written.
  // Refused pastes stay in the field untouched, and a blank one gives neither amount nor error.
  it.each([
    ['0000000000001500', '', { text: '$ 1.500', amount: 1500, error: null }],
    ['$ 0000000000001500', '$ ', { text: '$ 1.500', amount: 1500, error: null }],
    ['1500.50', '', { text: '1500.50', amount: null, error: DECIMALS }],
    ['1.500,50', '', { text: '1.500,50', amount: null, error: DECIMALS }],
    ['1.500', '', { text: '$ 1.500', amount: 1500, error: null }],
    ['12345678901234', '', { text: '12345678901234', amount: null, error: TOO_LARGE }],
    ['', '$ 5', { text: '', amount: null, error: null }],
  ])('a paste of %j over %j rewrites to %j', (text, shown, rewrite) => {
    expect(rewritePesosField(text, shown)).toEqual(rewrite);
  });
});
