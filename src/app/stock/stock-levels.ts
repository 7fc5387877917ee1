import { readStockMovement, stockMovementKey, type StockMovement } from '@contract/ledger/stock-movement';
import type { JsonValue } from '../platform/json-value';

export type { StockMovement } from '@contract/ledger/stock-movement';

/** Thousandths: a kilo's grams add up exactly where 0,1 + 0,2 would not. */
const milli = (quantity: number) => Math.round(quantity * 1000);

/** Where a product's stock stands: its latest count and every movement since. */
interface Folding {
  /** The latest count's time and key; absent while no count was read. */
  countAt: number;
  countKey: string;
  /** In thousandths, from the count on. */
  level: number;
}

interface Read {
  product: string;
  key: string;
  movement: StockMovement;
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
  const read: Read[] = [];
  const byProduct = new Map<string, Folding>();
  for (const { key, value } of entries) {
    const parts = stockMovementKey(key);
    const movement = parts ? readStockMovement(value, now) : null;
    if (!parts || !movement) continue;
    read.push({ product: parts.product, key: parts.movement, movement });
    let folding = byProduct.get(parts.product);
    if (!folding) byProduct.set(parts.product, (folding = { countAt: -1, countKey: '', level: 0 }));
    if (movement.kind === 'count' && later(movement.at, parts.movement, folding.countAt, folding.countKey)) {
      folding.countAt = movement.at;
      folding.countKey = parts.movement;
    }
  }
  for (const { product, key, movement } of read) {
    const folding = byProduct.get(product)!;
    if (movement.kind === 'count') {
      if (key === folding.countKey) folding.level += milli(movement.quantity);
    } else if (later(movement.at, key, folding.countAt, folding.countKey))
      folding.level += milli(movement.quantity) * SIGN[movement.kind];
  }
  const levels = new Map<string, number>();
  for (const [product, { level }] of byProduct) levels.set(product, level / 1000);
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
