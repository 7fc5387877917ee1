import { amountFitsWeight, isWeight } from '@contract/ledger/weight';
import { canHoldQuantity, type CartItem } from './cart';

/** The carts kept on the device, by user e-mail in lower case. */
export type KeptCarts = Record<string, unknown>;

/** The user's kept cart; a damaged line, or one whose key repeats, is left out. */
export function keptCartOf(kept: KeptCarts | null, user: string): CartItem[] {
  const lines = kept?.[user.toLowerCase()];
  if (!Array.isArray(lines)) return [];
  const items: CartItem[] = [];
  for (const line of lines) {
    const item = readLine(line);
    if (item && !items.some((other) => other.key === item.key)) items.push(item);
  }
  return items;
}

/** The kept carts with the user's cart replaced; an empty cart leaves no entry behind. */
export function withKeptCart(kept: KeptCarts | null, user: string, items: readonly CartItem[]): KeptCarts {
  const { [user.toLowerCase()]: _left, ...others } = kept ?? {};
  if (items.length === 0) return others;
  return { ...others, [user.toLowerCase()]: items.map(writeLine) };
}

function writeLine({
  title,
  unitPrice,
  quantity,
  price,
  key,
  productId,
  unconfirmed,
  byWeight,
}: CartItem): Record<string, unknown> {
  return {
    title,
    unitPrice,
    quantity,
    price,
    key,
    ...(productId === undefined ? {} : { productId }),
    ...(unconfirmed ? { unconfirmed } : {}),
    ...(byWeight ? { byWeight } : {}),
  };
}

function readLine(line: unknown): CartItem | null {
  if (typeof line !== 'object' || line === null) return null;
  const { title, unitPrice, quantity, price, key, productId, unconfirmed, byWeight } = line as Record<
    string,
    unknown
  >;
  if (typeof title !== 'string' || title === '') return null;
  if (typeof unitPrice !== 'number' || !Number.isSafeInteger(unitPrice) || unitPrice < 1) return null;
  if (byWeight === true) return readWeighedLine(title, unitPrice, quantity, price, key, productId);
  if (typeof quantity !== 'number' || !canHoldQuantity(unitPrice, quantity)) return null;
  if (price !== unitPrice * quantity) return null;
  if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 1) return null;
  if (productId !== undefined && typeof productId !== 'string') return null;
  const item: CartItem = { title, unitPrice, quantity, price: unitPrice * quantity, finishSale: false, key };
  // A line taken while the catalog arrived stays to be confirmed after a reload.
  return {
    ...item,
    ...(productId === undefined ? {} : { productId }),
    ...(unconfirmed === true ? { unconfirmed: true as const } : {}),
  };
}

/** A weighed line keeps its kilos and its amount, which a label may have set within the roundings. */
function readWeighedLine(
  title: string,
  unitPrice: number,
  quantity: unknown,
  price: unknown,
  key: unknown,
  productId: unknown,
): CartItem | null {
  if (!isWeight(quantity) || typeof price !== 'number' || !Number.isSafeInteger(price)) return null;
  if (!amountFitsWeight(price, unitPrice, quantity)) return null;
  if (typeof key !== 'number' || !Number.isSafeInteger(key) || key < 1) return null;
  if (productId !== undefined && typeof productId !== 'string') return null;
  const item: CartItem = { title, unitPrice, quantity, price, finishSale: false, key, byWeight: true };
  return productId === undefined ? item : { ...item, productId };
}
