/*
 * Checks how planImport turns file rows into writes, counts and errors against a small catalog,
 * and how planSummary words the totals. Rows are built by a helper shaped like the CSV reader's
 * output, so no CSV text is parsed here. Cases about stock spread a `stock` value over such a row.
 */
import type { CsvRow } from './product-csv';
import type { Product } from './product';
import { planImport, planSummary } from './import-plan';

/**
 * Only Agua has a code, so Pan and Té can be matched by name alone; only Pan is a favourite, which
 * shows whether an update keeps that.
 */
const catalog: Product[] = [
  { id: 'agua', name: 'Agua', price: 500, code: '111', favorite: false },
  { id: 'pan', name: 'Pan', price: 990, code: '', favorite: true },
  { id: 'te', name: 'Té', price: 900, code: '', favorite: false },
];

function row(line: number, name: string, price: number, code = '', favorite?: boolean): CsvRow {
  // Leaves the key out when no favourite is given, as the reader does for a file without that
  // column; planImport then falls back to the product's own value.
  return favorite === undefined
    ? { line, product: { name, price, code } }
    : { line, product: { name, price, code }, favorite };
}

describe('planning an import', () => {
  it('updates the products a row names by code or else by name, skips equal ones and adds the rest', () => {
    const plan = planImport(
      [
        row(2, 'Agua mineral', 600, '111'),
        row(3, 'PAN', 1000),
        row(4, 'Té', 900),
        row(5, 'Té', 900, '', true),
        row(6, 'Café', 1500, '222'),
        row(7, 'Café molido', 1800, '222'),
        row(8, 'Sal', 300),
        row(9, 'sal', 350),
        row(10, 'Sal', 400, '333'),
      ],
      catalog,
    );
    expect(plan.writes).toEqual([
      { id: 'agua', input: { name: 'Agua mineral', price: 600, code: '111' }, favorite: false },
      { id: 'pan', input: { name: 'PAN', price: 1000, code: '' }, favorite: true },
      { id: null, input: { name: 'Café', price: 1500, code: '222' }, favorite: false },
      { id: null, input: { name: 'Sal', price: 300, code: '' }, favorite: false },
      { id: null, input: { name: 'Sal', price: 400, code: '333' }, favorite: false },
    ]);
    // Together with the three errors these account for all nine rows: 3 + 2 + 1 + 3.
    expect([plan.created, plan.updated, plan.unchanged]).toEqual([3, 2, 1]);
    expect(plan.errors).toEqual([
      { line: 5, reason: 'el producto ya está en la línea 4' },
      { line: 7, reason: 'el producto ya está en la línea 6' },
      { line: 9, reason: 'el producto ya está en la línea 8' },
    ]);
  });

  it("sets the favourite from the file's column, and keeps the product's without one", () => {
    // Both rows equal their product in name, price and code, so the favourite alone causes each
    // write.
    const plan = planImport([row(2, 'Pan', 990, '', false), row(3, 'Té', 900, '', true)], catalog);
    expect(plan.writes.map((write) => [write.id, write.favorite])).toEqual([
      ['pan', false],
      ['te', true],
    ]);
  });

  it('keeps a product sold by weight, with its scale code, when a row updates it', () => {
    const queso: Product = {
      id: 'queso',
      name: 'Queso',
      price: 8990,
      code: '',
      favorite: false,
      byWeight: true,
      scaleCode: '123',
    };
    // The row carries no weighing fields, so `byWeight` and `scaleCode` in the expected input can
    // come only from the catalog's product.
    const plan = planImport([row(2, 'Queso', 9490)], [queso]);
    expect(plan.writes).toEqual([
      {
        id: 'queso',
        input: { name: 'Queso', price: 9490, code: '', byWeight: true, scaleCode: '123' },
        favorite: false,
      },
    ]);
  });

  // Expected writes are triples of id, `tracked` and stock. The third case has stock 0, which is a
  // real count: only null means no stock, as in the last case. An equal product that is not
  // tracked yet needs a write to become so, while a tracked one needs just the count.
  it.each<
    [string, Product[], CsvRow, { writes: [string | null, boolean | undefined, number][]; counts: number }]
  >([
    [
      'a new product with a stock is written counted',
      catalog,
      { ...row(2, 'Sal', 300), stock: 12 },
      { writes: [[null, true, 12]], counts: 0 },
    ],
    [
      'an equal product not counted yet is written counted',
      catalog,
      { ...row(2, 'Té', 900), stock: 5 },
      { writes: [['te', true, 5]], counts: 0 },
    ],
    [
      'an equal counted product only gets its count',
      [{ ...catalog[2]!, tracked: true }],
      { ...row(2, 'Té', 900), stock: 0 },
      { writes: [], counts: 1 },
    ],
    [
      'a blank stock cell leaves the stock alone',
      catalog,
      { ...row(2, 'Té', 900), stock: null },
      { writes: [], counts: 0 },
    ],
  ])('%s', (_name, products, csvRow, expected) => {
    const plan = planImport([csvRow], products);
    expect(plan.writes.map((write) => [write.id, write.input.tracked, write.stock])).toEqual(expected.writes);
    expect(plan.counts.length).toBe(expected.counts);
  });

  it.each([
    [{ created: 3, updated: 2, unchanged: 0 }, '3 productos nuevos, 2 actualizados'],
    [{ created: 1, updated: 1, unchanged: 4 }, '1 producto nuevo, 1 actualizado, 4 sin cambios'],
    [{ created: 5000, updated: 0, unchanged: 0 }, '5.000 productos nuevos, 0 actualizados'],
  ])('sums up %j as %j', (counts, summary) => {
    // The unchanged part is left out at 0, but the updated part is shown even then.
    expect(planSummary(counts)).toBe(summary);
  });
});
