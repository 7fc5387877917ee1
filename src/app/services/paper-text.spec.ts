/*
 * Pins the text helpers to fixed examples, one table per function, with each row giving an input
 * and its exact result.
 */
import { decimalText, formatNumber, isMultiple, isTaxedType, removeAccents } from './paper-text';

describe('formatNumber', () => {
  // The decimal point is kept and the digits after it are a run of their own, so 1234.5678 groups
  // as 1.234 and 5.678, giving 1.234.5.678.
  it.each<[number | string | null | undefined, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1500, '1.500'],
    [1234567, '1.234.567'],
    [-1500, '-1.500'],
    [1500.5, '1.500.5'],
    [1234.5678, '1.234.5.678'],
    [1e21, '1.000.000.000.000.000.000.000'],
    ['1500', '1.500'],
    ['1234.5678', '1.234.5.678'],
    ['012345', '012.345'],
    ['Folio 1234567 de 2020', 'Folio 1.234.567 de 2.020'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('decimalText', () => {
  // For 1.5e-7 the digits are 15 and the point falls at 1 - 7 = -6, so six zeros go between "0."
  // and 15.
  it.each<[number | string, string]>([
    [3, '3'],
    [1.5, '1.5'],
    [-0, '0'],
    [1.5e-7, '0.00000015'],
    [-1.25e22, '-12500000000000000000000'],
    ['3.0', '3.0'],
  ])('%j gives %j', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('removeAccents', () => {
  it.each<[unknown, string]>([
    ['Peñalolén', 'Penalolen'],
    ['Ñuñoa', 'Nunoa'],
    ['Comercial Peñalolén Ltda.', 'Comercial Penalolen Ltda.'],
    ['Ñandú Ü', 'Nandu U'],
    ['¿Qué? €', '¿Que? €'],
    [undefined, ''],
    [39, ''],
  ])('%j gives %j', (text, expected) => {
    expect(removeAccents(text)).toBe(expected);
  });
});

describe('isMultiple', () => {
  // The quantity must be above 1 once read as a decimal, so '1.0' fails. Number('0x10') would be
  // 16, but the decimal pattern refuses it first.
  it.each<[unknown, boolean]>([
    [2, true],
    [1.5, true],
    ['3', true],
    [' 1.5 ', true],
    [1, false],
    ['1', false],
    ['1.0', false],
    [0.5, false],
    [-3, false],
    [undefined, false],
    ['', false],
    ['tres', false],
    ['0x10', false],
    [Infinity, false],
    [{ value: 3 }, false],
  ])('%j: %s', (quantity, expected) => {
    expect(isMultiple(quantity)).toBe(expected);
  });
});

describe('isTaxedType', () => {
  // The match is exact and text is not trimmed, which is why ' 39' fails.
  it.each<[unknown, boolean]>([
    [39, true],
    ['39', true],
    [41, false],
    ['41', false],
    [' 39', false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(isTaxedType(value)).toBe(expected);
  });
});
