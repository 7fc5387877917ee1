/*
 * Checks the RUT functions from the bare check digit up to the text shown to people. Validation
 * takes the stored form alone, so typed text is passed through `readRut` first, and display must
 * be reversible by that same reader.
 */
import { isValidRut, readRut, rutCheckDigit, rutText } from './rut';

describe('the RUT check digit', () => {
  it.each([
    ['12345678', '5'],
    ['76543210', '3'],
    ['66666666', '6'],
    ['1', '9'],
    ['9999999', '3'],
    ['10000013', 'K'],
    ['10000027', 'K'],
    ['10000004', '0'],
    ['10000018', '0'],
  ])('of %s is %s', (body, digit) => {
    // For 10000013 the sum is 3×2 + 1×3 + 1×3 = 12, remainder 1, and 11 − 1 = 10 gives K. For
    // 10000004 it is 11, remainder 0, which gives 0.
    expect(rutCheckDigit(body)).toBe(digit);
  });
});

describe('isValidRut', () => {
  it.each<[unknown, boolean]>([
    ['12345678-5', true],
    ['10000013-K', true],
    ['10000004-0', true],
    ['1-9', true],
    ['12345678-4', false],
    ['10000013-0', false],
    ['10000004-K', false],
    // Only the stored form: a typed one goes through readRut first.
    ['10000013-k', false],
    ['12.345.678-5', false],
    ['123456785', false],
    ['01234567-8', false],
    ['123456789-0', false],
    ['', false],
    [12345678, false],
    [null, false],
  ])('%j is %s', (stored, valid) => {
    expect(isValidRut(stored)).toBe(valid);
  });

  it.each([
    ['12.345.678-5', true],
    ['12345678-5', true],
    ['10.000.013-k', true],
    ['12.345.678-6', false],
  ])('takes the typed %j, once read, as %s', (typed, valid) => {
    expect(isValidRut(readRut(typed))).toBe(valid);
  });
});

describe('rutText', () => {
  it.each([
    ['12345678-5', '12.345.678-5'],
    ['10000013-K', '10.000.013-K'],
    ['1234567-4', '1.234.567-4'],
    ['123456-0', '123.456-0'],
    ['1-9', '1-9'],
  ])('shows %s as %s', (stored, shown) => {
    expect(rutText(stored)).toBe(shown);
    // Reading the dotted text back must give the stored form again.
    expect(readRut(shown)).toBe(stored);
  });
});
