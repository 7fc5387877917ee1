import { isStockMovement, type StockMovement } from '@contract/ledger/stock-movement';
import { readTime } from '@contract/ledger/limits';
import type { JsonValue } from '../platform/json-value';

export type { StockMovement } from '@contract/ledger/stock-movement';

/** Thousandths: a kilo's grams add up exactly where 0,1 + 0,2 would not. */
const milli = (quantity: number) => Math.round(quantity * 1000);

// `<product>/<movement>`, two UUIDs. Only the form is checked: the gate lets no other id in, and a
// key of no product's would only fold a stock that no product shows.
const KEY_LENGTH = 73;
const PRODUCT_LENGTH = 36;

function isMovementKey(key: string): boolean {
  return key.length === KEY_LENGTH && key.charCodeAt(PRODUCT_LENGTH) === 47;
}

/**
 * Each product's stock from its stored movements (`<product>/<movement>`
 * keys): its latest count (by time, then key), plus what was received or
 * given back after it, less what was sold or lost after it. A product never
 * counted starts from 0. Folded every time, so two devices' offline sales
 * both subtract once they meet.
 */
export function foldStock(
  entries: readonly { key: string; value: JsonValue }[],
  now = Date.now(),
): Map<string, number> {
  const size = entries.length;
  // Flat arrays rather than an object a movement: a cold fold of 100,000 spent its time copying.
  // Per entry: its product's place (-1 when it is no movement), time and signed thousandths.
  const of = new Int32Array(size);
  const times = new Float64Array(size);
  const moved = new Float64Array(size);
  const isCount = new Uint8Array(size);
  // Per product: its key, its latest count's entry (-1 while none) and its level in thousandths.
  const products: string[] = [];
  const latest = new Int32Array(size).fill(-1);
  const levels = new Float64Array(size);
  const placeOf = new Map<string, number>();
  // Entries come mostly in key order, a product's together: the last product saves a lookup.
  let lastPrefix = '';
  let last = -1;
  for (let i = 0; i < size; i++) {
    const { key } = entries[i]!;
    const value: unknown = entries[i]!.value;
    if (!isMovementKey(key) || !isStockMovement(value)) {
      of[i] = -1;
      continue;
    }
    if (last < 0 || !key.startsWith(lastPrefix)) {
      lastPrefix = key.slice(0, PRODUCT_LENGTH + 1);
      const place = placeOf.get(lastPrefix);
      if (place === undefined) {
        last = products.length;
        placeOf.set(lastPrefix, last);
        products.push(key.slice(0, PRODUCT_LENGTH));
      } else last = place;
    }
    of[i] = last;
    const at = readTime(value.at, now);
    times[i] = at;
    const quantity = milli(value.quantity);
    if (value.kind === 'count') {
      isCount[i] = 1;
      moved[i] = quantity;
      const count = latest[last]!;
      if (count < 0 || later(at, key, times[count]!, entries[count]!.key)) latest[last] = i;
    } else {
      // Everything counts until a count is found to come after it.
      moved[i] = quantity * SIGN[value.kind];
      levels[last] = levels[last]! + moved[i]!;
    }
  }
  for (let i = 0; i < size; i++) {
    const place = of[i]!;
    if (place < 0) continue;
    const count = latest[place]!;
    if (count < 0) continue;
    if (count === i) levels[place] = levels[place]! + moved[i]!;
    else if (isCount[i] === 0) {
      const at = times[i]!;
      const countAt = times[count]!;
      if (at < countAt || (at === countAt && entries[i]!.key < entries[count]!.key))
        levels[place] = levels[place]! - moved[i]!;
    }
  }
  const stock = new Map<string, number>();
  for (let place = 0; place < products.length; place++) stock.set(products[place]!, levels[place]! / 1000);
  return stock;
}

const SIGN: Record<Exclude<StockMovement['kind'], 'count'>, 1 | -1> = {
  receive: 1,
  return: 1,
  sale: -1,
  loss: -1,
};

function later(at: number, key: string, thanAt: number, thanKey: string): boolean {
  return at > thanAt || (at === thanAt && key > thanKey);
}

/** What the stock screens need of a product. */
export interface StockedProduct {
  id: string;
  tracked?: boolean;
  minStock?: number | null;
}

/** A product's stock: what the movements leave, 0 when it has none. */
export function stockOf(levels: ReadonlyMap<string, number>, id: string): number {
  return levels.get(id) ?? 0;
}

/** "Stock bajo": the counted products at or under their minimum, in the order given. */
export function lowStock<P extends StockedProduct>(
  products: readonly P[],
  levels: ReadonlyMap<string, number>,
): P[] {
  return products.filter(
    (product) =>
      product.tracked === true &&
      product.minStock !== undefined &&
      product.minStock !== null &&
      stockOf(levels, product.id) <= product.minStock,
  );
}

/** "Sin stock": a counted product with nothing left, or less than nothing after offline sales. */
export function outOfStock(product: StockedProduct, levels: ReadonlyMap<string, number>): boolean {
  return product.tracked === true && stockOf(levels, product.id) <= 0;
}
