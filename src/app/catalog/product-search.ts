import type { Product } from './product';

/** Letters without accents and case: "Árbol" and "arbol" read alike. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface SearchEntry {
  readonly product: Product;
  readonly name: string;
  readonly code: string;
}

export interface SearchIndex {
  /** By search name, so that the names beginning with a text lie side by side. */
  readonly entries: readonly SearchEntry[];
  /** The entries with a code, by code. */
  readonly byCode: readonly SearchEntry[];
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Prepares a catalog for searching, once for each change of the catalog. */
export function searchIndex(products: readonly Product[]): SearchIndex {
  const entries = products
    .map((product) => ({ product, name: searchKey(product.name), code: product.code.toLowerCase() }))
    .sort((a, b) => byKey(a.name, b.name));
  const byCode = entries.filter((entry) => entry.code !== '').sort((a, b) => byKey(a.code, b.code));
  return { entries, byCode };
}

/** The first position whose key is not below `text`, in a list sorted by that key. */
function firstFrom(list: readonly SearchEntry[], key: 'name' | 'code', text: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]![key] < text) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The products whose name begins with the query, then those whose code
 * begins with it, then those whose name holds every word of the query; each
 * group by name (codes by code). At most `limit` of them.
 */
export function searchProducts(index: SearchIndex, query: string, limit = 30): Product[] {
  const needle = searchKey(query).trim();
  if (needle === '') return [];
  const { entries, byCode } = index;
  const found: Product[] = [];
  for (let at = firstFrom(entries, 'name', needle); at < entries.length; at++) {
    if (found.length >= limit || !entries[at]!.name.startsWith(needle)) break;
    found.push(entries[at]!.product);
  }
  for (let at = firstFrom(byCode, 'code', needle); at < byCode.length; at++) {
    const { code, name, product } = byCode[at]!;
    if (found.length >= limit || !code.startsWith(needle)) break;
    if (!name.startsWith(needle)) found.push(product);
  }
  const words = needle.split(/\s+/);
  for (const { name, code, product } of entries) {
    if (found.length >= limit) break;
    if (name.startsWith(needle) || code.startsWith(needle)) continue;
    if (words.every((word) => name.includes(word))) found.push(product);
  }
  return found;
}
