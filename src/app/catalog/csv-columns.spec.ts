/*
 * Checks how a file's first row is matched to product fields: single cells first, then whole rows,
 * and last the message for a header that lacks the name or the price.
 */
import { columnsProblem, describeColumns, fieldOf, readHeader } from './csv-columns';

describe('the columns of a product file', () => {
  it.each([
    ['Nombre', 'name'],
    ['DESCRIPCIÓN', 'name'],
    [' Producto ', 'name'],
    ['Detalle:', 'name'],
    ['Ítem', 'name'],
    ['precio', 'price'],
    ['Valor', 'price'],
    ['Precio  Venta', 'price'],
    ['Precio de venta', 'price'],
    ['Código', 'code'],
    ['Código de Barras', 'code'],
    ['codigo_barras', 'code'],
    ['BARCODE', 'code'],
    ['SKU', 'code'],
    ['EAN', 'code'],
    ['Stock', 'stock'],
    ['Existencias', 'stock'],
    ['Cantidad', 'stock'],
    ['Favorito', 'favorite'],
    ['favorite', 'favorite'],
    ['"Precio"', 'price'],
    ['Marca', null],
    ['Precio costo', null],
    ['', null],
  ])('reads the header %j as %s', (cell, field) => {
    // The whole cleaned cell must equal a known name, so "Precio costo" is not taken for a price.
    // Underscores count as blanks, which is how "codigo_barras" matches.
    expect(fieldOf(cell)).toBe(field);
  });

  it('takes the first column of a field, and lists the columns it does not read', () => {
    const columns = readHeader(['Descripción', 'Nombre', 'Marca', 'Precio', '', 'Existencias']);
    // "Nombre" also means the name, but column 0 already took that field. The blank cell is left
    // out of both lists yet keeps its place, so "Existencias" is column 5.
    expect(columns?.index).toEqual({ name: 0, price: 3, stock: 5 });
    expect(columns?.ignored).toEqual(['Nombre', 'Marca']);
    expect(describeColumns(columns!)).toEqual([
      { header: 'Descripción', use: 'nombre' },
      { header: 'Nombre', use: 'no se usa' },
      { header: 'Marca', use: 'no se usa' },
      { header: 'Precio', use: 'precio' },
      { header: 'Existencias', use: 'existencias (se guardan como inventario)' },
    ]);
  });

  it.each([
    [['Pan amasado', '990', ''], 'a product'],
    [['Producto', '$ 1.990', '780'], 'a product whose name is a column name'],
    [['x', 'y'], 'cells that name nothing'],
  ])('takes %j as no header: %s', (cells) => {
    // "Producto" alone would make a header, but "$ 1.990" beside it reads as a number, so the row
    // is kept as a product.
    expect(readHeader(cells)).toBeNull();
  });

  it('says which of the name and the price the header lacks', () => {
    // Each row passed here names at least one field, so `readHeader` does not give null.
    const problem = (cells: string[]) => columnsProblem(readHeader(cells)!);
    expect(problem(['Nombre', 'Precio'])).toBeNull();
    expect(problem(['Código', 'Valor'])).toBe(
      'No encontré la columna de nombre (nombre, descripcion, producto) en el encabezado.',
    );
    expect(problem(['SKU'])).toBe(
      'No encontré la columna de nombre (nombre, descripcion, producto) ni la de precio (precio, valor, precio venta) en el encabezado.',
    );
  });
});
