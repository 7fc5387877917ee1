/*
 * Tables how single cells of a shop's file are read: each reader gives either a value or a Spanish
 * reason for the import's report, and taking off the formula guard gives plain text.
 */
import { readCode, readFavorite, readPrice, readStock, unguardCell } from './csv-cells';

const sciNote = (code: string) =>
  `el código ${code} está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos`;

describe('the cells of a shop file', () => {
  // How amounts read is tabled beside readPesos; here, only how the import words it.
  it.each([
    ['$ 1.990', { value: 1990 }],
    ['1.990,50', { reason: 'el precio 1.990,50 tiene decimales; los precios son en pesos enteros' }],
    [' 19.90 ', { reason: 'el precio 19.90 tiene decimales; los precios son en pesos enteros' }],
    ['-1990', { reason: 'precio no es un número entero' }],
    ['abc', { reason: 'precio no es un número entero' }],
    ['99999999999999999999', { reason: 'el precio debe ser un número entero de $ 1 a $ 999.999.999.999' }],
  ])('reads the price %j as %j', (cell, read) => {
    // In "1.990" the dot groups thousands, while in "19.90" only two digits follow it, so they
    // count as decimals. The reason quotes the cell trimmed.
    expect(readPrice(cell)).toEqual(read);
  });

  it.each([
    ['7801234567890', { value: '7801234567890' }],
    [" '0012 ", { value: '0012' }],
    ['', { value: '' }],
    ['A-1', { value: 'A-1' }],
    [
      '7,80123E+12',
      {
        reason:
          'el código 7,80123E+12 está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos',
      },
    ],
    ['7.8E12', { reason: sciNote('7.8E12') }],
    ['1E+5', { reason: sciNote('1E+5') }],
  ])('reads the code %j', (cell, read) => {
    // Codes stay text, so "0012" keeps its zeros. Blanks go first, then one leading quote; in the
    // other order the quote in " '0012 " would not be found.
    expect(readCode(cell)).toEqual(read);
  });

  it.each([
    ['sí', true],
    ['Si', true],
    ['X', true],
    ['1', true],
    ['', false],
    ['No', false],
    ['0', false],
  ])('reads the favourite mark %j as %s', (cell, favorite) => {
    expect(readFavorite(cell)).toEqual({ value: favorite });
  });

  it.each([
    ['12', { value: 12 }],
    ['1.200', { value: 1200 }],
    ['-3', { reason: 'existencias no puede ser negativo' }],
    ['1.000.000', { reason: 'existencias puede ser hasta 999.999' }],
    ['diez', { reason: 'existencias no es un número entero' }],
    ['', { value: null }],
    ['2,5', { reason: 'existencias no es un número entero' }],
  ])('reads the stock %j', (cell, read) => {
    // A blank cell is null, meaning no count was given, which differs from 0. After a comma only
    // zeros pass, so "2,5" is refused.
    expect(readStock(cell)).toEqual(read);
  });

  it.each([
    ["'=SUMA(A1)", '=SUMA(A1)'],
    ["'-5", '-5'],
    ["''+x", "'+x"],
    ["'Tis", "'Tis"],
    ['=SUMA(A1)', '=SUMA(A1)'],
    ['Pan', 'Pan'],
  ])('takes the formula guard off %j', (cell, read) => {
    // The quote goes only when a formula sign follows it, so "'Tis" keeps its own. One quote is
    // taken at a time: "''+x" becomes "'+x".
    expect(unguardCell(cell)).toBe(read);
  });
});
