/*
 * Checks that the spellings people use for a RUT are read as one form, digits, dash and capital
 * check character, and that anything else gives undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readRut } from '../domain/rut.js';

describe('readRut', () => {
  it('reads the ways a RUT is written as its one stored form', () => {
    const cases: [typed: string, read: string][] = [
      ['76543210-3', '76543210-3'],
      ['76.543.210-3', '76543210-3'],
      ['765432103', '76543210-3'],
      ['76.543.2103', '76543210-3'],
      ['  76.543.210-3 \t', '76543210-3'],
      ['12.345.678-k', '12345678-K'],
      ['12345678K', '12345678-K'],
      ['12345678-K', '12345678-K'],
      ['1.234.567-8', '1234567-8'],
      ['123.456-7', '123456-7'],
      ['1-9', '1-9'],
      // Without a dash the last character is the check digit.
      ['76543210', '7654321-0'],
    ];
    // Form alone decides: '12345678-K' is read although modulo 11 gives 5 for that number.
    for (const [typed, read] of cases) assert.equal(readRut(typed), read, JSON.stringify(typed));
  });

  it('refuses what is no RUT, dots out of place included', () => {
    // Among the refused are a letter O in place of a zero, leading zeros, more than eight digits
    // before the check character, inner spaces and full-width digits.
    for (const typed of [
      '',
      '   ',
      '-3',
      '3',
      'K',
      '76543210-',
      '76543210-33',
      '76543210-X',
      '7654321O-3',
      'a76543210-3',
      '76543210-3a',
      '76 543 210-3',
      '76543210 - 3',
      '76543210--3',
      '76.543210-3',
      '7654.3210-3',
      '76.543.21-0',
      '.76.543.210-3',
      '76..543.210-3',
      '76,543,210-3',
      '076543210-3',
      '01-9',
      '123456789-0',
      '123.456.789-0',
      '７６５４３２１０-３',
    ]) {
      assert.equal(readRut(typed), undefined, JSON.stringify(typed));
    }
  });
});
