import { MAX_AMOUNT } from '@contract/ledger/limits';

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
}

/**
 * Adds one unit of a catalog product: to its line when the cart holds one,
 * else as a new line at the end. A line that would pass the limits stays as it was.
 */
export function addProduct(items: readonly CartItem[], product: SoldProduct): CartItem[] {
  const line = items.find((item) => item.productId === product.id);
  if (line) return changeQuantity(items, line.key, 1);
  const item: CartItem = {
    title: product.name,
    unitPrice: product.price,
    quantity: 1,
    price: product.price,
    finishSale: false,
    productId: product.id,
  };
  return [...items, { ...item, key: nextKey(items) }];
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
    if (item.key !== key) return item;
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
