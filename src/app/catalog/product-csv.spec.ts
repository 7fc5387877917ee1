/*
 * Exercises the product CSV code from bytes to rows and back: decoding, separator detection, the
 * cell cap, the reader and the writer. Most cases give the reader a whole file as text and compare
 * both its rows and its errors, so a row that is lost without a report fails the test. Line
 * numbers matter throughout, because errors point the seller to them. The last test ties writer
 * and reader together with random products.
 */
import fc from 'fast-check';
import { MAX_CODE_LENGTH, MAX_NAME_LENGTH, normalizeName } from './product';
import {
  MAX_CSV_CELLS,
  capCells,
  decodeCsv,
  detectSeparator,
  readProductsCsv,
  writeProductsCsv,
} from './product-csv';

/**
 * Drops the line numbers and ignores errors, for tests that care only about the products.
 */
const products = (text: string) => readProductsCsv(text).rows.map((row) => row.product);

describe('the product CSV reader', () => {
  it('reads a semicolon file with a header, a comma file and a file without a header alike', () => {
    const expected = [
      { name: 'Café', price: 1500, code: '7801234567890' },
      { name: 'Pan amasado', price: 990, code: '' },
    ];
    // Besides the separators, the files vary in line ends, quoting and a blank line. The second
    // one's last row has no code cell at all, which reads as an empty code, and the third has no
    // header, so its first row must come back as a product.
    for (const file of [
      'nombre;precio;codigo\nCafé;1500;7801234567890\nPan amasado;990;\n',
      'Nombre,Precio,Codigo\r\nCafé,"1.500",7801234567890\r\n\r\nPan amasado,$ 990\r\n',
      'Café;1500;7801234567890\r\nPan amasado;990;\r\n',
      'Café\t1500\t7801234567890\nPan amasado\t990\t\n',
    ]) {
      const reading = readProductsCsv(file);
      expect(reading.errors).toEqual([]);
      expect(reading.rows.map((row) => row.product)).toEqual(expected);
    }
  });

  it("reads an Excel file of a Chilean shop by its header's names, in any order", () => {
    const file = [
      'Código;Descripción;Marca;Precio;;',
      '7801234567890;Café en grano;Tostaduría;$ 4.990;;',
      "'0012;Pan amasado;;990,00;;",
      ';Té Ceylán;;1.990;;',
      ';;;;;',
    ].join('\r\n');
    // The byte-order mark has to be stripped before the header is read, or it would be part of the
    // first column's name. The guard before 0012 goes too, and the code keeps its zeros because it
    // stays text. The final row of bare separators is blank and gives neither a row nor an error.
    const reading = readProductsCsv('\ufeff' + file);
    expect(reading.errors).toEqual([]);
    expect(reading.hasHeader).toBe(true);
    expect(reading.separator).toBe(';');
    expect(reading.columns.index).toEqual({ code: 0, name: 1, price: 3 });
    expect(reading.columns.ignored).toEqual(['Marca']);
    expect(reading.rows).toEqual([
      { line: 2, product: { name: 'Café en grano', price: 4990, code: '7801234567890' } },
      { line: 3, product: { name: 'Pan amasado', price: 990, code: '0012' } },
      { line: 4, product: { name: 'Té Ceylán', price: 1990, code: '' } },
    ]);
  });

  it('keeps the stock and favourite columns, and refuses a favourite it cannot read', () => {
    const reading = readProductsCsv(
      'Producto;Precio;Existencias;Favorito\nPan;990;12;sí\nTé;900;;\nSal;500;3;quizás\n',
    );
    // An empty stock cell gives null, not 0, so that an import can tell "not stated" from "none
    // left"; an empty favourite cell gives false.
    expect(reading.rows).toEqual([
      { line: 2, product: { name: 'Pan', price: 990, code: '' }, stock: 12, favorite: true },
      { line: 3, product: { name: 'Té', price: 900, code: '' }, stock: null, favorite: false },
    ]);
    expect(reading.errors).toEqual([{ line: 4, reason: 'favorito debe ser "sí" o "no"' }]);
  });

  it('refuses a file whose header lacks the name or the price', () => {
    expect(readProductsCsv('Código;Marca;Precio\n1;x;100\n').problem).toBe(
      'No encontré la columna de nombre (nombre, descripcion, producto) en el encabezado.',
    );
    expect(readProductsCsv('Descripción;Stock\nPan;3\n').problem).toMatch(/columna de precio/);
    // With only blank lines no row reaches the reader, so no columns are ever set and the problem
    // is decided after the parse.
    expect(readProductsCsv('\n\n').problem).toBe('El archivo no tiene productos.');
  });

  it('keeps the good rows and reports each bad one with its line and reason', () => {
    const file = [
      'nombre;precio;codigo',
      'Bebida;1.5;',
      'Galletas;abc;',
      '"Té ""Ceylán""";2000;111',
      ';100;',
      'Agua;0;',
      'Jugo;100;111',
      'Sal;100;1;extra',
      'Azúcar',
      `${'a'.repeat(81)};100;`,
      'Leche;1000000000000;',
      'Queso;3.200;code with blanks',
      'Bebida 3 L;1.990,50;',
      'Harina;1990;7,80123E+12',
      '"Cerrado"x;100;',
    ].join('\n');
    const { rows, errors } = readProductsCsv(file);
    expect(rows.map((row) => row.product)).toEqual([{ name: 'Té "Ceylán"', price: 2000, code: '111' }]);
    expect(errors).toEqual([
      { line: 2, reason: 'el precio 1.5 tiene decimales; los precios son en pesos enteros' },
      { line: 3, reason: 'precio no es un número entero' },
      { line: 5, reason: 'escribe el nombre del producto' },
      { line: 6, reason: 'el precio debe ser un número entero de $ 1 a $ 999.999.999.999' },
      { line: 7, reason: 'el código ya está en la línea 4' },
      { line: 8, reason: 'sobran columnas: la fila tiene más celdas que el encabezado' },
      { line: 9, reason: 'falta el precio' },
      { line: 10, reason: `el nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres` },
      { line: 11, reason: 'el precio debe ser un número entero de $ 1 a $ 999.999.999.999' },
      { line: 12, reason: `el código debe tener hasta ${MAX_CODE_LENGTH} letras o dígitos, sin espacios` },
      { line: 13, reason: 'el precio 1.990,50 tiene decimales; los precios son en pesos enteros' },
      {
        line: 14,
        reason:
          'el código 7,80123E+12 está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos',
      },
      { line: 15, reason: 'comillas sin cerrar: el resto del archivo no se pudo leer' },
    ]);
  });

  it('ignores empty cells past the last column, except after "," where a decimal comma splits a price', () => {
    // The first row has four cells for three columns, and the extra one is empty, so it is let
    // through.
    const semicolon = readProductsCsv('Pan;990;;\nTé;900;111;;;\n');
    expect([semicolon.rows.length, semicolon.errors]).toEqual([2, []]);
    // A price of 1,5 splits into 1 and 5, which would pass as price 1 and code 5. The empty fourth
    // cell is the only sign of it, so it must count as an extra.
    const comma = readProductsCsv('nombre,precio,codigo\nPan,1,5,\nTé,900,111\n');
    expect(comma.rows.map((row) => row.product.name)).toEqual(['Té']);
    expect(comma.errors).toEqual([
      { line: 2, reason: 'sobran columnas: la fila tiene más celdas que el encabezado' },
    ]);
  });

  it('takes a quoted line break as part of the cell and counts the lines after it', () => {
    const file = 'Descripción;Precio\n"Torta\nde mil hojas";12.990\r\n"Pan;\r\namasado";990\nSal;x\n';
    const { rows, errors } = readProductsCsv(file);
    expect(rows).toEqual([
      { line: 2, product: { name: 'Torta de mil hojas', price: 12990, code: '' } },
      { line: 4, product: { name: 'Pan; amasado', price: 990, code: '' } },
    ]);
    expect(errors).toEqual([{ line: 6, reason: 'precio no es un número entero' }]);
  });

  it('counts a name as the tax document does: an emoji and a decomposed ñ are one character each', () => {
    // Eighty emoji are 160 UTF-16 units, and so are eighty decomposed ñ, so a limit on string
    // length would refuse both. The decomposed ones come back composed.
    const file = [
      'nombre;precio;codigo',
      `${'🍞'.repeat(80)};100;`,
      `${'n\u0303'.repeat(80)};100;`,
      `${'ñ'.repeat(81)};100;`,
      `${'🍞'.repeat(81)};100;`,
    ].join('\n');
    const { rows, errors } = readProductsCsv(file);
    expect(rows.map((row) => row.product.name)).toEqual(['🍞'.repeat(80), 'ñ'.repeat(80)]);
    const reason = `el nombre puede tener hasta ${MAX_NAME_LENGTH} caracteres`;
    expect(errors).toEqual([
      { line: 4, reason },
      { line: 5, reason },
    ]);
  });

  it.each([
    ['UTF-8', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'UTF-8'],
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9], 'UTF-8'],
    ['Windows-1252', [0x43, 0x61, 0x66, 0xe9], 'Windows-1252'],
    ['Windows-1252 with its own letters (Ó as D3, ñ as F1)', [0xd3, 0xf1], 'Windows-1252'],
    ['UTF-16 with its mark', [0xff, 0xfe, 0x43, 0x00, 0xe9, 0x00], 'UTF-16'],
  ])('decodes %s', (_encoding, bytes, encoding) => {
    // UTF-8 is tried strictly, so a lone E9, or D3 followed by F1, is invalid and falls back to
    // Windows-1252. The UTF-16 mark is tested before either.
    const decoded = decodeCsv(new Uint8Array(bytes));
    expect(decoded.encoding).toBe(encoding);
    // The bytes hold just a name; the added price makes a complete row that the reader accepts.
    expect(readProductsCsv(decoded.text + ';1').rows[0]?.product.name).toMatch(/^(Café|Óñ|Cé)$/);
  });

  it.each([
    ['Código;Descripción;Precio', ';'],
    ['nombre,precio,codigo', ','],
    ['nombre\tprecio\tcodigo', '\t'],
    ['"Pan, amasado";990', ';'],
    ['Pan;1.990,00', ';'],
    ['Pan', ';'],
  ])('takes the separator of %j as %j', (line, separator) => {
    // The comma inside quotes is not counted, so the fourth line has one semicolon and no comma.
    // The fifth has one of each, and the tie goes to the semicolon, as does a line with no
    // separator.
    expect(detectSeparator(line + '\n')).toBe(separator);
  });

  it('cuts a row past its cells, so a line of millions of separators costs no memory', () => {
    const wide = 'Pan;990' + ';'.repeat(2_000_000);
    // The wide row keeps 99 of its separators, which makes 100 cells, so the whole text shrinks to
    // 127 characters.
    const capped = capCells(`nombre;precio\n${wide}\nTé;900\n`, ';');
    expect(capped.length).toBeLessThan(200);
    // A row under the limit is left as it is, and its quoted break does not end it.
    expect(capCells('a;"b\n;c";d\n', ';')).toBe('a;"b\n;c";d\n');
    const quoted = `a${';'.repeat(MAX_CSV_CELLS)}"x\ny"\nb\n`;
    // The cut drops a cell that contains a line break, so a quoted cell holding only that break
    // takes its place. Without it the parser would count one line too few and later rows would be
    // reported one line early.
    expect(capCells(quoted, ';')).toBe(`a${';'.repeat(MAX_CSV_CELLS - 1)};"\n"\nb\n`);
    const reading = readProductsCsv(`nombre;precio\n${wide}\n"Té\nverde";900\n`);
    expect(reading.rows).toEqual([
      { line: 2, product: { name: 'Pan', price: 990, code: '' } },
      { line: 3, product: { name: 'Té verde', price: 900, code: '' } },
    ]);
  });

  it('reads 10,000 rows in well under a second', () => {
    // Prices start at 1 and codes differ, since a price of 0 or a repeated code would be refused
    // and spoil the error count.
    const rows = Array.from({ length: 10_000 }, (_, i) => `Producto ${i};${i + 1};${100000 + i}`);
    const started = performance.now();
    const { rows: read, errors } = readProductsCsv(['nombre;precio;codigo', ...rows].join('\n'));
    expect(performance.now() - started).toBeLessThan(1000);
    expect([read.length, errors.length]).toEqual([10_000, 0]);
  });
});

describe('the product CSV writer', () => {
  it('guards a cell a spreadsheet would run as a formula, and the reader takes the guard off', () => {
    const written = writeProductsCsv([
      { name: '=HYPERLINK("x")', price: 100, code: '' },
      { name: '+56 Pan', price: 200, code: '-12' },
      { name: "'@x", price: 300, code: '' },
    ]);
    // A name that already starts with an apostrophe before @ gets a second one. The reader takes
    // off just one, so without it the name would lose its own. The last empty item gives the final
    // line end.
    expect(written).toBe(
      ['nombre;precio;codigo', `"'=HYPERLINK(""x"")";100;`, `"'+56 Pan";200;"'-12"`, `"''@x";300;`, ''].join(
        '\r\n',
      ),
    );
    expect(products(written)).toEqual([
      { name: '=HYPERLINK("x")', price: 100, code: '' },
      { name: '+56 Pan', price: 200, code: '-12' },
      { name: "'@x", price: 300, code: '' },
    ]);
  });

  it('reads back what it writes', () => {
    // The alphabet mixes separators, quotes, line breaks, formula starts and the guard itself.
    // Names are normalised here because the reader normalises too, and would otherwise return a
    // different text; empty ones are dropped because it refuses them.
    const product = fc.record({
      name: fc
        .string({
          unit: fc.constantFrom('a', 'é', ' ', ';', ',', '"', 'Ñ', '1', '=', '-', "'", '\n'),
          minLength: 1,
          maxLength: 20,
        })
        .map(normalizeName)
        .filter((name) => name !== '' && name.toLowerCase() !== 'nombre'),
      price: fc.integer({ min: 1, max: 999_999_999_999 }),
      code: fc.constantFrom('', '7801234567890', 'A-1', '-5'),
    });
    // Products are unique by code, since the reader refuses a repeated one, or by name when they
    // have none.
    fc.assert(
      fc.property(
        fc.uniqueArray(product, { selector: (p) => p.code || p.name, maxLength: 20 }),
        (written) => {
          const { rows, errors } = readProductsCsv(writeProductsCsv(written));
          // Checked before the rows, so a refused product fails with its reason. An empty list
          // passes as well: a header alone gives no rows and no errors.
          expect(errors).toEqual([]);
          expect(rows.map((row) => row.product)).toEqual(written);
        },
      ),
      { numRuns: 200 },
    );
  });
});
