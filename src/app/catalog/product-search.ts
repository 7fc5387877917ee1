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
  /** Every search name in order, one a line: a word is looked for once in all of them. */
  readonly names: string;
  /** Where each entry's name begins in `names`. */
  readonly starts: readonly number[];
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Prepares a catalog for searching, once for each change of the catalog. */
export function searchIndex(products: readonly Product[]): SearchIndex {
  const entries = products
    .map((product) => ({ product, name: searchKey(product.name), code: product.code.toLowerCase() }))
    .sort((a, b) => byKey(a.name, b.name));
  const byCode = entries.filter((entry) => entry.code !== '').sort((a, b) => byKey(a.code, b.code));
  const starts: number[] = [];
  let at = 0;
  for (const { name } of entries) {
    starts.push(at);
    at += name.length + 1;
  }
  return { entries, byCode, names: entries.map((entry) => entry.name).join('\n'), starts };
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
  const probe = found.length < limit ? rarest(index.names, words) : null;
  // Only the names holding the rarest word are read, in name order.
  for (let from = 0; probe !== null && found.length < limit;) {
    const at = index.names.indexOf(probe, from);
    if (at < 0) break;
    const entry = lastAtOrBefore(index.starts, at);
    // On to the next name; at least past this match, whatever the offsets say.
    from = Math.max(index.starts[entry + 1] ?? index.names.length, at + 1);
    const { name, code, product } = entries[entry]!;
    if (name.startsWith(needle) || code.startsWith(needle)) continue;
    if (words.every((word) => name.includes(word))) found.push(product);
  }
  return found;
}

/** The word found least often among the names, counting to a few dozen; null when one is in none. */
function rarest(names: string, words: readonly string[]): string | null {
  let best = words[0]!;
  let fewest = Infinity;
  for (const word of words) {
    let count = 0;
    for (let at = names.indexOf(word); at >= 0 && count < 64; at = names.indexOf(word, at + word.length))
      count++;
    if (count === 0) return null;
    if (count < fewest) [best, fewest] = [word, count];
  }
  return best;
}

/** The position of the last value not above `value`, in an ascending list that begins at or below it. */
function lastAtOrBefore(list: readonly number[], value: number): number {
  let low = 0;
  let high = list.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (list[middle]! <= value) low = middle;
    else high = middle - 1;
  }
  return low;
}
