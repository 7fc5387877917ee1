// What the stock bench runs in the page: the app's own fold over movements
// made as a shop's would be.
import type { JsonValue } from '../src/app/platform/json-value';
import { foldStock } from '../src/app/stock/stock-levels';

const KINDS = ['sale', 'sale', 'sale', 'sale', 'sale', 'sale', 'receive', 'loss', 'return', 'count'] as const;
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');
const key = (n: number) => `0190a1b2-${hex(n >>> 16, 4)}-7${hex(n & 0xfff, 3)}-8000-${hex(n, 12)}`;

/** `count` movements over `products` products, each product's first a count, stored in key order. */
function movements(products: number, count: number, now: number) {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const product = i % products;
    const kind = i < products ? 'count' : KINDS[(i * 7) % KINDS.length]!;
    const value: Record<string, JsonValue> = {
      kind,
      at: now - (count - i) * 1000,
      author: 'caja@penalolen.test',
      quantity: kind === 'receive' ? 24 : kind === 'count' ? 50 : i % 5 === 0 ? 0.25 : 1,
    };
    if (kind === 'sale' || kind === 'return') value['hash'] = hex(i, 12);
    if (kind === 'receive') value['unitCost'] = null;
    if (kind === 'loss') value['reason'] = 'Vencido';
    entries.push({ key: `${key(1_000_000 + product)}/${key(i)}`, value });
  }
  // The database hands a collection over in key order, each product's movements together.
  return entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Folds once and tells how long it took, in ms, and how many products it gave. */
function time(products: number, count: number): { ms: number; products: number; sum: number } {
  const now = Date.now();
  // As the database hands them over: parsed documents, flat strings.
  const entries = JSON.parse(JSON.stringify(movements(products, count, now))) as ReturnType<typeof movements>;
  const started = performance.now();
  const levels = foldStock(entries, now);
  const ms = performance.now() - started;
  let sum = 0;
  for (const level of levels.values()) sum += level;
  return { ms, products: levels.size, sum };
}

(globalThis as unknown as { stockBench: typeof time }).stockBench = time;
