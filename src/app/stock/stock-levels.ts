import { readStockMovement, type StockMovement } from '@contract/ledger/stock-movement';
import type { JsonValue } from '../platform/json-value';

export type { StockMovement } from '@contract/ledger/stock-movement';

/** Thousandths: a kilo's grams add up exactly where 0,1 + 0,2 would not. */
const milli = (quantity: number) => Math.round(quantity * 1000);

/** Where a product's stock stands: its latest count, once read. */
interface Folding {
  product: string;
  /** Its place among the foldings. */
  index: number;
  /** The latest count's place among the entries, or -1 while none was read. */
  count: number;
  level: number;
}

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
  const byProduct = new Map<string, Folding>();
  const foldings: Folding[] = [];
  // Per entry: its product's folding (-1 when it is no movement), time and signed thousandths.
  const of = new Int32Array(entries.length);
  const times = new Float64Array(entries.length);
  const moved = new Float64Array(entries.length);
  const counts = new Uint8Array(entries.length);
  // Entries come mostly in key order, a product's together: the last product saves a lookup.
  let lastProduct = '';
  let last = -1;
  for (let i = 0; i < entries.length; i++) {
    const { key, value } = entries[i]!;
    const movement = isMovementKey(key) ? readStockMovement(value, now) : null;
    if (!movement) {
      of[i] = -1;
      continue;
    }
    if (last < 0 || !key.startsWith(lastProduct)) {
      lastProduct = key.slice(0, PRODUCT_LENGTH + 1);
      let folding = byProduct.get(lastProduct);
      if (!folding) {
        folding = { product: key.slice(0, PRODUCT_LENGTH), index: foldings.length, count: -1, level: 0 };
        byProduct.set(lastProduct, folding);
        foldings.push(folding);
      }
      last = folding.index;
    }
    of[i] = last;
    times[i] = movement.at;
    const folding = foldings[last]!;
    if (movement.kind === 'count') {
      counts[i] = 1;
      moved[i] = milli(movement.quantity);
      const count = folding.count;
      if (count < 0 || later(movement.at, key, times[count]!, entries[count]!.key)) folding.count = i;
    } else moved[i] = milli(movement.quantity) * SIGN[movement.kind];
  }
  for (let i = 0; i < entries.length; i++) {
    const at = of[i]!;
    if (at < 0) continue;
    const folding = foldings[at]!;
    const count = folding.count;
    if (count === i) folding.level += moved[i]!;
    else if (
      counts[i] === 0 &&
      (count < 0 || later(times[i]!, entries[i]!.key, times[count]!, entries[count]!.key))
    )
      folding.level += moved[i]!;
  }
  const levels = new Map<string, number>();
  for (const { product, level } of foldings) levels.set(product, level / 1000);
  return levels;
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
