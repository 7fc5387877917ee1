import fc from 'fast-check';
import { MAX_CODE_LENGTH, MAX_NAME_LENGTH, normalizeName } from './product';
import { decodeCsv, readProductsCsv, writeProductsCsv } from './product-csv';

describe('the product CSV reader', () => {
  it('reads a semicolon file with a header, and a comma file, alike', () => {
    const expected = [
      { name: 'Café', price: 1500, code: '7801234567890' },
      { name: 'Pan amasado', price: 990, code: '' },
    ];
    expect(readProductsCsv('nombre;precio;codigo\nCafé;1500;7801234567890\nPan amasado;990;\n')).toEqual({
      products: expected,
      errors: [],
    });
    expect(
      readProductsCsv('Nombre,Precio,Codigo\r\nCafé,"1.500",7801234567890\r\n\r\nPan amasado,$ 990\r\n'),
    ).toEqual({
      products: expected,
      errors: [],
    });
  });

  it('keeps the good rows and reports each bad one with its line and reason', () => {
    const file = [
      'nombre;precio;codigo',
      'Bebida;1.5;',
      'Galletas;abc;',
      '"Té ""Ceylán""";2000;111',
      '"Sin cerrar;100;',
      '"Cerrado"x;100;',
      ';100;',
      'Agua;0;',
      'Jugo;100;111',
      'Sal;100;1;extra',
      'Azúcar',
      'Miel;100\u0000;',
      `${'a'.repeat(81)};100;`,
      'Leche;1000000000000;',
      'Queso;3.200;code with blanks',
    ].join('\n');
    const { products, errors } = readProductsCsv(file);
    expect(products).toEqual([{ name: 'Té "Ceylán"', price: 2000, code: '111' }]);
    expect(errors).toEqual([
      { line: 2, reason: 'precio no es un número entero' },
      { line: 3, reason: 'precio no es un número entero' },
      { line: 5, reason: 'comillas sin cerrar' },
      { line: 6, reason: 'texto después de las comillas de cierre' },
      { line: 7, reason: 'escribe el nombre del producto' },
      { line: 8, reason: 'el precio debe ser un número entero de $ 1 a $ 999.999.999.999' },
      { line: 9, reason: 'el código ya está en la línea 4' },
      { line: 10, reason: 'sobran columnas: se esperan nombre, precio y código' },
      { line: 11, reason: 'faltan columnas: se esperan nombre, precio y código' },
      { line: 12, reason: 'la fila tiene caracteres nulos' },
      { line: 13, reason: `el nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres` },
      { line: 14, reason: 'el precio debe ser un número entero de $ 1 a $ 999.999.999.999' },
      { line: 15, reason: `el código debe tener hasta ${MAX_CODE_LENGTH} letras o dígitos, sin espacios` },
    ]);
  });

  it('counts a name as the tax document does: an emoji and a decomposed ñ are one character each', () => {
    const file = [
      'nombre;precio;codigo',
      `${'🍞'.repeat(80)};100;`,
      `${'n\u0303'.repeat(80)};100;`,
      `${'ñ'.repeat(81)};100;`,
      `${'🍞'.repeat(81)};100;`,
    ].join('\n');
    const { products, errors } = readProductsCsv(file);
    expect(products.map((p) => p.name)).toEqual(['🍞'.repeat(80), 'ñ'.repeat(80)]);
    const reason = `el nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres`;
    expect(errors).toEqual([
      { line: 4, reason },
      { line: 5, reason },
    ]);
  });

  it.each([
    ['UTF-8', new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9])],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9])],
    ['Windows-1252', new Uint8Array([0x43, 0x61, 0x66, 0xe9])],
  ])('decodes %s', (_encoding, bytes) => {
    expect(decodeCsv(bytes)).toBe('Café');
  });

  it('reads 10,000 rows in well under a second', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => `Producto ${i};${i + 1};${100000 + i}`);
    const started = performance.now();
    const { products, errors } = readProductsCsv(['nombre;precio;codigo', ...rows].join('\n'));
    expect(performance.now() - started).toBeLessThan(1000);
    expect([products.length, errors.length]).toEqual([10_000, 0]);
  });

  it('reads back what it writes', () => {
    const product = fc.record({
      name: fc
        .string({
          unit: fc.constantFrom('a', 'é', ' ', ';', ',', '"', 'Ñ', '1'),
          minLength: 1,
          maxLength: 20,
        })
        .map(normalizeName)
        .filter((name) => name !== '' && name.toLowerCase() !== 'nombre'),
      price: fc.integer({ min: 1, max: 999_999_999_999 }),
      code: fc.constantFrom('', '7801234567890', 'A-1'),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(product, { selector: (p) => p.code || p.name, maxLength: 20 }),
        (products) => {
          const { products: read, errors } = readProductsCsv(writeProductsCsv(products));
          expect(errors).toEqual([]);
          expect(read).toEqual(products);
        },
      ),
      { numRuns: 200 },
    );
  });
});
