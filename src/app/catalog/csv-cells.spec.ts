import { readCode, readFavorite, readPrice, readStock, unguardCell } from './csv-cells';

const sciNote = (code: string) =>
  `el código ${code} está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos`;

describe('the cells of a shop file', () => {
  it.each([
    ['1990', 1990],
    ['1.990', 1990],
    ['$ 1.990', 1990],
    ['$1.990', 1990],
    ['$\u00a01.990', 1990],
    [' 1.990 ', 1990],
    ['1.990,00', 1990],
    ['1990,00', 1990],
    ['1990,0', 1990],
    ['$ 1.234.567', 1234567],
    ['0', 0],
  ])('reads the price %j as %d', (cell, price) => {
    expect(readPrice(cell)).toEqual({ value: price });
  });

  it.each([
    ['1.990,50', 'el precio 1.990,50 tiene decimales; los precios son en pesos enteros'],
    ['1990,5', 'el precio 1990,5 tiene decimales; los precios son en pesos enteros'],
    ['1.5', 'precio no es un número entero'],
    ['19.90', 'precio no es un número entero'],
    ['1,990', 'el precio 1,990 tiene decimales; los precios son en pesos enteros'],
    ['-1990', 'precio no es un número entero'],
    ['1,99E+03', 'precio no es un número entero'],
    ['abc', 'precio no es un número entero'],
    ['99999999999999999999', 'precio no es un número entero'],
  ])('refuses the price %j', (cell, reason) => {
    expect(readPrice(cell)).toEqual({ reason });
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
    ['-3', { value: -3 }],
    ['', { value: null }],
    ['2,5', { reason: 'existencias no es un número entero' }],
  ])('reads the stock %j', (cell, read) => {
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
    expect(unguardCell(cell)).toBe(read);
  });
});
