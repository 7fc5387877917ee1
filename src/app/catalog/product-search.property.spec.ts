/*
 * Compares the indexed product search with a slow, plain version of the same rules on random
 * catalogs and queries. Both must return the same product ids in the same order, so a change to
 * the ranking has to be made in both places.
 */
import fc from 'fast-check';
import type { Product } from './product';
import { searchIndex, searchProducts } from './product-search';

// The fold by hand, letter by letter, so that a fault in the search's own fold shows.
const FOLDED: Record<string, string> = {
  á: 'a',
  Á: 'a',
  é: 'e',
  É: 'e',
  í: 'i',
  ó: 'o',
  Ó: 'o',
  ú: 'u',
  ü: 'u',
  Ü: 'u',
  ñ: 'n',
  Ñ: 'n',
  '\u0301': '',
  '\u0303': '',
};

function fold(text: string): string {
  // Spreading splits by code point, so 'e' plus U+0301 becomes 'e' and an empty string. An
  // accented letter added to the generator needs its entry in FOLDED, or it keeps its accent here.
  return [...text].map((character) => FOLDED[character] ?? character.toLowerCase()).join('');
}

/** The search as it reads: three filters of the whole catalog, one after the other. */
function referenceSearch(products: readonly Product[], query: string, limit: number): string[] {
  const needle = fold(query).trim();
  if (needle === '') return [];
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // The sort is stable, so products whose names fold alike keep their catalog order, as they do in
  // the index.
  const named = products
    .map((product) => ({ product, name: fold(product.name), code: product.code.toLowerCase() }))
    .sort((a, b) => order(a.name, b.name));
  const starting = named.filter((entry) => entry.name.startsWith(needle));
  const coded = named
    .filter((entry) => entry.code !== '' && entry.code.startsWith(needle) && !entry.name.startsWith(needle))
    .sort((a, b) => order(a.code, b.code));
  const words = needle.split(/\s+/);
  const containing = named.filter(
    (entry) =>
      !entry.name.startsWith(needle) &&
      !entry.code.startsWith(needle) &&
      words.every((word) => entry.name.includes(word)),
  );
  // The filters exclude one another, so no product appears twice and the limit can be cut at the
  // end.
  return [...starting, ...coded, ...containing].slice(0, limit).map((entry) => entry.product.id);
}

describe('product search, for any catalog and query', () => {
  // Few letters, so that names, codes and queries share beginnings and words.
  const text = (maxLength: number) =>
    fc.string({
      unit: fc.constantFrom(
        'a',
        'á',
        'Á',
        'B',
        'c',
        ' ',
        '1',
        '2',
        'é',
        'E',
        'e\u0301',
        'ñ',
        'Ñ',
        'n',
        'ü',
        'u',
      ),
      maxLength,
    });
  const catalog = fc.array(
    fc.record({ name: text(8), code: fc.oneof(fc.constant(''), fc.stringMatching(/^[12a]{1,4}$/)) }),
    { maxLength: 40 },
  );

  it('finds what the three filters find, in their order, up to the limit', () => {
    fc.assert(
      fc.property(catalog, text(4), fc.integer({ min: 1, max: 12 }), (rows, query, limit) => {
        // The id is the row's position, which tells products with equal names and codes apart when
        // the orders are compared.
        const products = rows.map((row, i) => ({ id: String(i), price: 100, favorite: false, ...row }));
        const found = searchProducts(searchIndex(products), query, limit).map((product) => product.id);
        expect(found).toEqual(referenceSearch(products, query, limit));
      }),
      { numRuns: 500 },
    );
  });
});
