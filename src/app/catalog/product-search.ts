import type { Product } from './product';

/** Letters without accents and case: "Árbol" and "arbol" read alike. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface SearchIndex {
  readonly entries: readonly { product: Product; name: string; code: string }[];
}

/** Prepares a catalog for searching, once for each change of the catalog. */
export function searchIndex(products: readonly Product[]): SearchIndex {
  const entries = products
    .map((product) => ({ product, name: searchKey(product.name), code: product.code.toLowerCase() }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { entries };
}

/**
 * The products whose name holds every word of the query, or whose code begins
 * with it; names that begin with the query first. At most `limit` of them.
 */
export function searchProducts(index: SearchIndex, query: string, limit = 30): Product[] {
  const needle = searchKey(query).trim();
  if (needle === '') return [];
  const words = needle.split(/\s+/);
  const starting: Product[] = [];
  const containing: Product[] = [];
  for (const { product, name, code } of index.entries) {
    if (name.startsWith(needle) || (code !== '' && code.startsWith(needle))) starting.push(product);
    else if (words.every((word) => name.includes(word))) containing.push(product);
    if (starting.length >= limit) break;
  }
  return [...starting, ...containing].slice(0, limit);
}
