import fc from 'fast-check';
import { foldEdits, foldMore, type StoredEntry } from './product-edits';

const uuid = (n: number) => `0190a1b2-0000-7000-8000-${String(n).padStart(12, '0')}`;
const NOW = 1_766_500_000_000;

// Few products, names and times, so that edits compete, times tie and names repeat;
// one time is from a clock far ahead, which the reader sets back to 0.
const storedEdit = fc.record({
  product: fc.integer({ min: 1, max: 6 }),
  name: fc.constantFrom('Pan', 'pan', 'Café', 'Cafe', 'Té Ñandú', 'Agua'),
  price: fc.integer({ min: 0, max: 4 }),
  favorite: fc.boolean(),
  deleted: fc.boolean(),
  at: fc.constantFrom(1, 2, 3, 4, NOW + 3_600_000),
});

/** Distinct edits, each stored once under its own key; a batch may bring one again, as a pull can. */
const arrivals = fc
  .uniqueArray(storedEdit, { minLength: 1, maxLength: 30 })
  .map((edits) =>
    edits.map(({ product, ...value }, n): StoredEntry => ({
      key: `${uuid(product)}/${uuid(100 + n)}`,
      // A price of 0 is an entry the fold must skip.
      value: { ...value, price: value.price * 500, code: '' },
    })),
  )
  .chain((pool) =>
    fc.record({
      pool: fc.constant(pool),
      batches: fc.array(fc.array(fc.constantFrom(...pool), { maxLength: 12 }), { maxLength: 6 }),
    }),
  );

describe('the catalog folded batch by batch', () => {
  it('is the catalog folded from all the distinct edits at once', () => {
    fc.assert(
      fc.property(arrivals, ({ batches }) => {
        const distinct = (entries: StoredEntry[]) => [
          ...new Map(entries.map((entry) => [entry.key, entry])).values(),
        ];
        // The first read holds each document once; later batches may bring one again.
        const [first = [], ...rest] = batches;
        const folded = rest.reduce(
          (catalog, batch) => foldMore(catalog, batch, NOW),
          foldEdits(distinct(first), NOW),
        );
        expect(folded).toEqual(foldEdits(distinct(batches.flat()), NOW));
      }),
    );
  });

  it('is the same from an empty catalog as from the first batch folded whole', () => {
    fc.assert(
      fc.property(arrivals, ({ pool }) => {
        expect(foldMore(foldEdits([], NOW), pool, NOW)).toEqual(foldEdits(pool, NOW));
      }),
    );
  });
});
