/*
 * Feeds small delivery files as text to the planner and compares the lines, refusals and
 * file-level problem it returns. The cases cover finding products, reading Chilean numbers,
 * refusing a line without losing its neighbours, numbering lines, and headers that cannot be used.
 */
import type { Product } from '../catalog/product';
import { planReceipt } from './receipt-plan';

/**
 * Only the water has a code; the cheese and the bread can be found by name alone.
 */
const catalog: Product[] = [
  { id: 'agua', name: 'Agua mineral', price: 500, code: '7801234000017', favorite: false, tracked: true },
  { id: 'queso', name: 'Queso gauda', price: 8990, code: '', favorite: false, byWeight: true },
  { id: 'pan', name: 'Pan amasado', price: 990, code: '', favorite: false },
];

/** The plan's lines as [line, product id, quantity, unit cost], and its refused lines. */
function plan(text: string) {
  // Products are reduced to their ids and errors to pairs, so the expected values stay short.
  const { lines, errors, problem } = planReceipt(text, catalog);
  return {
    lines: lines.map(({ line, product, quantity, unitCost }) => [line, product.id, quantity, unitCost]),
    errors: errors.map(({ line, reason }) => [line, reason]),
    problem,
  };
}

describe('planning a delivery file', () => {
  it('finds each product by code or else by name, and reads Chilean quantities and costs', () => {
    expect(
      plan(
        [
          '\ufeffCódigo de barras;Nombre;Cantidad;Costo unitario',
          '7801234000017;;24;$ 1.990',
          ';queso GAUDA;0,250;',
          '999;Pan amasado;1.250;300',
          "'7801234000017;Otro nombre;2;0",
        ].join('\r\n'),
      ),
    ).toEqual({
      lines: [
        [2, 'agua', 24, 1990],
        [3, 'queso', 0.25, null],
        [4, 'pan', 1250, 300],
        [5, 'agua', 2, 0],
      ],
      errors: [],
      problem: null,
    });
  });

  // Each row holds a bad line, in the order code, quantity, cost, and the reason expected for it.
  it.each([
    ['an unknown code', '123;3;', 'producto desconocido: 123'],
    ['no product at all', ';3;', 'falta el producto'],
    ['a quantity in words', '7801234000017;tres;', 'escribe la cantidad en números, por ejemplo 12 o 0,250'],
    ['a blank quantity', '7801234000017;;', 'escribe la cantidad en números, por ejemplo 12 o 0,250'],
    ['a negative quantity', '7801234000017;-3;', 'la cantidad no puede ser negativa'],
    ['a zero quantity', '7801234000017;0;', 'la cantidad debe ser mayor que 0'],
    ['a quantity over the limit', '7801234000017;1.000.000;', 'la cantidad puede ser hasta 999.999'],
    ['four decimals', '7801234000017;0,2505;', 'la cantidad puede tener hasta 3 decimales'],
    [
      'a cost with decimals',
      '7801234000017;3;1990,5',
      'el costo 1990,5 tiene decimales; los costos son en pesos enteros',
    ],
    ['a cost in words', '7801234000017;3;gratis', 'el costo gratis no es un número entero de pesos'],
    ['a negative cost', '7801234000017;3;-100', 'el costo no puede ser negativo'],
    ['a code a spreadsheet rounded', '7,80123E+12;3;', expect.stringContaining('notación científica')],
  ])('refuses %s with its line and reason, and keeps the good lines', (_, bad, reason) => {
    // The bad line is the file's third. The row of empty cells after it gives neither a line nor
    // an error, yet still counts, so the last good line is number 5.
    const { lines, errors } = plan(
      ['sku;unidades;costo', '7801234000017;1;', bad, ';;', '7801234000017;2;'].join('\n'),
    );
    expect(lines).toEqual([
      [2, 'agua', 1, null],
      [5, 'agua', 2, null],
    ]);
    expect(errors).toEqual([[3, reason]]);
  });

  it('counts lines across quoted line breaks and reads a comma-separated file', () => {
    expect(plan('nombre,kilos\n"Pan\nde pascua",1\nQueso gauda,"0,5"\n')).toMatchObject({
      lines: [[4, 'queso', 0.5, null]],
      errors: [[2, 'producto desconocido: Pan de pascua']],
    });
  });

  // In the third row the first delivery line is taken for the header, and none of its cells names
  // a column. In the last row there are only blank rows, so no header is ever reached.
  it.each([
    [
      'no product column',
      'precio;cantidad\n100;2',
      'No encontré la columna de producto (código, sku, ean o nombre) en el encabezado.',
    ],
    [
      'no quantity column',
      'sku;costo\n7801234000017;100',
      'No encontré la columna de cantidad (cantidad, unidades, kilos o stock) en el encabezado.',
    ],
    [
      'no header',
      '7801234000017;24;1990',
      'No encontré la columna de producto (código, sku, ean o nombre) ni la de cantidad (cantidad, unidades, kilos o stock) en el encabezado.',
    ],
    ['nothing', '\r\n;;\r\n', 'El archivo está vacío.'],
  ])('reads nothing from a file with %s', (_, text, problem) => {
    expect(plan(text)).toMatchObject({ lines: [], problem });
  });
});
