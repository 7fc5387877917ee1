import { MAX_AMOUNT } from '@contract/ledger/limits';
import { isWeight, weighedAmount } from '@contract/ledger/weight';
import {
  kilosText,
  readKilos,
  spanishNumber,
  WEIGHT_DECIMALS_PROBLEM,
  WEIGHT_PROBLEM,
} from '../services/spanish-number';

export { kilosText, readKilos, WEIGHT_DECIMALS_PROBLEM, WEIGHT_PROBLEM };

/** One line of the sale; the cart gives it its key when it takes it in. */
export interface CartItem {
  title: string;
  unitPrice: number;
  quantity: number;
  price: number;
  finishSale: boolean;
  key?: number;
  /** The catalog product the line sells, so that a second tap adds to it. */
  productId?: string;
  /** Taken from the catalog while it was still arriving: its price may not be the latest. */
  unconfirmed?: true;
  /** Sold by weight: `quantity` is kilograms of up to 3 decimals and `unitPrice` the price of a kilo. */
  byWeight?: true;
}

/** What the add-item dialog hands back: one line, and whether to keep it in the catalog. */
export interface AddedItem extends CartItem {
  saveAsProduct: boolean;
}

/** The most units one line takes; a larger count is a typing slip, not a sale. */
export const MAX_QUANTITY = 9999;
/** The largest amount the app handles in one line or one sale, whole pesos. */
export { MAX_AMOUNT };

/** The subtotal: 0 plus every line amount, in list order; whole pesos, nothing rounded. */
export function cartSubtotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.price, 0);
}

/** A key no item of the cart holds. */
export function nextKey(items: readonly CartItem[]): number {
  return items.reduce((max, item) => Math.max(max, item.key ?? 0), 0) + 1;
}

/** A product as the cart takes it from the catalog. */
export interface SoldProduct {
  id: string;
  name: string;
  price: number;
  byWeight?: boolean;
}

/** A line's second row: "3 x $ 990", or "0,250 kg x $ 8.990" for a line sold by weight. */
export function quantityText(item: Pick<CartItem, 'quantity' | 'unitPrice' | 'byWeight'>): string {
  const quantity = item.byWeight ? kilosText(item.quantity) : String(item.quantity);
  return `${quantity} x $ ${spanishNumber(item.unitPrice)}`;
}

/**
 * A weighed line of a product sold by weight: its amount is the price per
 * kilo × the kilos, rounded to the peso, unless a scale label says its price.
 * Null when the weight or the amount is beyond what a line takes.
 */
export function weighedLine(product: SoldProduct, kilos: number, labelPrice?: number): CartItem | null {
  if (!isWeight(kilos)) return null;
  const price = labelPrice ?? weighedAmount(product.price, kilos);
  if (price > MAX_AMOUNT) return null;
  return {
    title: product.name,
    unitPrice: product.price,
    quantity: kilos,
    price,
    finishSale: false,
    productId: product.id,
    byWeight: true,
  };
}

/**
 * Adds one unit of a catalog product: to its line when the cart holds one,
 * else as a new line at the end. A line that would pass the limits stays as it was.
 * Taken while the catalog is still arriving (`unconfirmed`), the line is marked.
 */
export function addProduct(
  items: readonly CartItem[],
  product: SoldProduct,
  unconfirmed = false,
): CartItem[] {
  const line = items.find((item) => item.productId === product.id);
  const mark = unconfirmed ? ({ unconfirmed: true } as const) : {};
  if (line)
    return changeQuantity(items, line.key, 1).map((item) =>
      item.key === line.key ? { ...item, ...mark } : item,
    );
  const item: CartItem = {
    title: product.name,
    unitPrice: product.price,
    quantity: 1,
    price: product.price,
    finishSale: false,
    productId: product.id,
    ...mark,
  };
  return [...items, { ...item, key: nextKey(items) }];
}

/** The cart once its marked lines are checked against the caught-up catalog. */
export interface ConfirmedCart {
  items: CartItem[];
  /** The lines whose price changed, as they are now. */
  repriced: CartItem[];
  /** The lines whose product is no longer in the catalog. */
  gone: CartItem[];
}

/**
 * The marked lines checked against the caught-up catalog: each loses its mark
 * and takes the product's name and price, keeping its quantity while the
 * limits allow, else one unit. A line whose product is no longer in the
 * catalog keeps the price it was taken at: the seller is told, and decides.
 */
export function confirmPrices(
  items: readonly CartItem[],
  productOf: (id: string) => SoldProduct | undefined,
): ConfirmedCart {
  const repriced: CartItem[] = [];
  const gone: CartItem[] = [];
  const confirmed = items.map((item) => {
    if (!item.unconfirmed) return item;
    const { unconfirmed, ...line } = item;
    const product = line.productId === undefined ? undefined : productOf(line.productId);
    if (!product) {
      gone.push(line);
      return line;
    }
    if (product.price === line.unitPrice) return { ...line, title: product.name };
    if (line.byWeight) {
      const updated = {
        ...line,
        title: product.name,
        unitPrice: product.price,
        price: weighedAmount(product.price, line.quantity),
      };
      repriced.push(updated);
      return updated;
    }
    const quantity = canHoldQuantity(product.price, line.quantity) ? line.quantity : 1;
    const updated = {
      ...line,
      title: product.name,
      unitPrice: product.price,
      quantity,
      price: product.price * quantity,
    };
    repriced.push(updated);
    return updated;
  });
  return { items: confirmed, repriced, gone };
}

/**
 * Moves one line's quantity by `delta`, keeping it between 1 and the limits,
 * and its amount equal to quantity × unit price. Other lines are untouched.
 */
export function changeQuantity(
  items: readonly CartItem[],
  key: number | undefined,
  delta: number,
): CartItem[] {
  return items.map((item) => {
    // A weight comes from the scale or is typed; it does not step by units.
    if (item.key !== key || item.byWeight) return item;
    const quantity = item.quantity + delta;
    if (!canHoldQuantity(item.unitPrice, quantity)) return item;
    return { ...item, quantity, price: item.unitPrice * quantity };
  });
}

/** Whether a line of this unit price may hold this many units. */
export function canHoldQuantity(unitPrice: number, quantity: number): boolean {
  return (
    Number.isInteger(quantity) &&
    quantity >= 1 &&
    quantity <= MAX_QUANTITY &&
    unitPrice * quantity <= MAX_AMOUNT
  );
}
