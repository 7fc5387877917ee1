/**
 * A product's stock movements: `stock/<product>/<movement>`, one document per
 * movement, never changed. The stock is folded from them every time: the
 * latest count ("Inventario"), then every movement after it.
 */
import { STOCK_PREFIX } from '../database-layout.js';
import {
  authoredEntryProblem,
  authoredMembers,
  authoredShapeProblem,
  readAuthored,
  type AuthoredKinds,
} from './authored-entry.js';
import { isAmount, isObject, isText, UUID_FORM } from './limits.js';
import { isQuantity } from './product-edit.js';

export { STOCK_PREFIX };
/** The rest of a movement's id after the prefix: the product's key, then the movement's. */
export const STOCK_MOVEMENT_KEY = new RegExp(`^(${UUID_FORM})/(${UUID_FORM})$`);
export const STOCK_MOVEMENT_ID = new RegExp(`^stock/${UUID_FORM}/${UUID_FORM}$`);
export const MAX_STOCK_MOVEMENT_BYTES = 2048;

interface Movement {
  at: number;
  /** The e-mail of the user who wrote the entry. */
  author: string;
  /** Units, or kilograms for goods by weight; up to 3 decimals. */
  quantity: number;
}

/** Sold, as soon as the sale ends, parked ones included. */
export interface StockSale extends Movement {
  kind: 'sale';
  /** The sale's `ReceiptHash`. */
  hash: string;
}

/** "Recepción": goods received. */
export interface StockReceipt extends Movement {
  kind: 'receive';
  /** Pesos a unit (or a kilo) cost, when given. */
  unitCost: number | null;
}

/** "Inventario": what was counted; the stock is this from then on. */
export interface StockCount extends Movement {
  kind: 'count';
}

/** "Merma": lost, broken or expired. */
export interface StockLoss extends Movement {
  kind: 'loss';
  reason: string;
}

/** Given back by the customer on a credit note. */
export interface StockReturn extends Movement {
  kind: 'return';
  /** The note's `NoteHash`. */
  hash: string;
}

export type StockMovement = StockSale | StockReceipt | StockCount | StockLoss | StockReturn;
export type StockMovementKind = StockMovement['kind'];

/** Each kind's members besides `kind`, `at` and `author`. */
export const STOCK_MOVEMENT_FIELDS: Readonly<Record<StockMovementKind, readonly string[]>> = {
  sale: ['quantity', 'hash'],
  receive: ['quantity', 'unitCost'],
  count: ['quantity'],
  loss: ['quantity', 'reason'],
  return: ['quantity', 'hash'],
};

export const STOCK_MOVEMENT_MEMBERS: readonly string[] = authoredMembers(STOCK_MOVEMENT_FIELDS);

function membersProblem(kind: StockMovementKind, value: Record<string, unknown>): string | null {
  const quantity = value['quantity'];
  // A count may find nothing on the shelf; any other movement moves something.
  if (!isQuantity(quantity) || (kind !== 'count' && quantity === 0)) return 'bad quantity';
  switch (kind) {
    case 'sale':
    case 'return':
      return isText(value['hash']) && value['hash'] !== '' ? null : 'bad hash';
    case 'receive':
      return value['unitCost'] === null || isAmount(value['unitCost']) ? null : 'bad unit cost';
    case 'loss':
      return isText(value['reason']) && String(value['reason']).trim() !== '' ? null : 'bad reason';
    case 'count':
      return null;
  }
}

const KINDS: AuthoredKinds<StockMovementKind> = {
  fields: STOCK_MOVEMENT_FIELDS,
  maxBytes: MAX_STOCK_MOVEMENT_BYTES,
  membersProblem,
};

/** Why `doc` is not a movement that the user with e-mail `email` may write at `now`, or null; its id is checked by the entry. */
export function stockMovementProblem(
  doc: Record<string, unknown>,
  email: string,
  now: number,
): string | null {
  return authoredEntryProblem(KINDS, doc, email, now);
}

/** A stored movement as read at `now`, or null when it is not one; see `readTime`. */
export function readStockMovement(value: unknown, now: number): StockMovement | null {
  return readAuthored<StockMovementKind, StockMovement>(KINDS, value, now);
}

/** A stored value is a movement, as `readStockMovement` would read it but for a time to clamp; it is not copied. */
export function isStockMovement(value: unknown): value is StockMovement {
  return isObject(value) && authoredShapeProblem(KINDS, value) === null;
}

/** The product and the movement of a stored key (after the prefix), or null for any other key. */
export function stockMovementKey(key: string): { product: string; movement: string } | null {
  const match = STOCK_MOVEMENT_KEY.exec(key);
  return match ? { product: match[1]!, movement: match[2]! } : null;
}
