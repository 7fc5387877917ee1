/** One line of the sale; the cart gives it its key when it takes it in. */
export interface CartItem {
  title: string;
  unitPrice: number;
  quantity: number;
  price: number;
  finishSale: boolean;
  key?: number;
}

/** The subtotal: 0 plus every line amount, in list order; whole pesos, nothing rounded. */
export function cartSubtotal(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.price, 0);
}

/** A key no item of the cart holds. */
export function nextKey(items: readonly CartItem[]): number {
  return items.reduce((max, item) => Math.max(max, item.key ?? 0), 0) + 1;
}
