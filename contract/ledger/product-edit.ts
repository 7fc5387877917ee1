/**
 * A catalog edit: `products/<product>/<edit>`, one document per edit, never
 * changed. A product is its latest edit.
 */
import { PRODUCTS_PREFIX } from '../database-layout.js';
import {
  isObject,
  isTime,
  MAX_AMOUNT,
  MAX_CODE_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  readTime,
  sameEmail,
  timeProblem,
  UUID_FORM,
  utf8Length,
} from './limits.js';

export { PRODUCTS_PREFIX };
/** The rest of an edit's id after the prefix: the product's key, then the edit's. */
export const PRODUCT_EDIT_KEY = new RegExp(`^(${UUID_FORM})/(${UUID_FORM})$`);
export const PRODUCT_EDIT_ID = new RegExp(`^products/${UUID_FORM}/${UUID_FORM}$`);
/** The members of an edit besides `_id`, `_rev` and `_revisions`. */
export const PRODUCT_EDIT_MEMBERS: readonly string[] = [
  'name',
  'price',
  'code',
  'favorite',
  'deleted',
  'at',
  'author',
  'tracked',
  'minStock',
  'byWeight',
  'scaleCode',
];
export const MAX_PRODUCT_EDIT_BYTES = 4096;

/** An edit's stored value. */
export interface ProductEditValue {
  name: string;
  price: number;
  /** Empty when the product has no barcode. */
  code: string;
  favorite: boolean;
  deleted: boolean;
  /** When the edit was made, in ms since the epoch, by the editing device's clock. */
  at: number;
  /** The e-mail of the user who made it; edits stored before it was written have none. */
  author?: string;
  /** Its stock is counted; absent in edits from before stock, read as not counted. */
  tracked?: boolean;
  /** "Stock bajo" at or under this quantity; absent or null for no minimum. */
  minStock?: number | null;
  /** Sold "por kilo": `price` is the price of a kilo and quantities are kilograms. */
  byWeight?: boolean;
  /** "Código balanza": the product code (PLU) a scale label carries, digits; absent or empty for none. */
  scaleCode?: string;
}

/** The most of a product a stock quantity or a line may hold: units, or kilograms for goods by weight. */
export const MAX_QUANTITY = 999_999;

/** A quantity of up to 3 decimals (grams of a kilo), from 0 to `MAX_QUANTITY`. */
export function isQuantity(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= 0 &&
    value <= MAX_QUANTITY &&
    Math.abs(Math.round(value * 1000) - value * 1000) < 1e-6
  );
}

/** A scale label's product code: 1 to 6 digits. */
export const SCALE_CODE = /^[0-9]{1,6}$/;

// Control and format characters: the bidirectional overrides and isolates among them.
const CONTROL = /[\p{Cc}\p{Cf}]/u;
const CONTROLS = /[\p{Cc}\p{Cf}]/gu;

/**
 * A name as it is stored and printed: composed (NFC), so that a decomposed "é"
 * prints as é, with control and format characters made blanks and blanks collapsed.
 */
export function normalizeProductName(name: string): string {
  return name.normalize('NFC').replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim().normalize('NFC');
}

/** Why a name may not be stored, or null; every name `normalizeProductName` makes passes unless blank or long. */
export function productNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return 'name is blank';
  if ([...name].length > MAX_NAME_LENGTH) return 'name is too long';
  if (CONTROL.test(name)) return 'name has a control character';
  if (name !== name.normalize('NFC')) return 'name is not composed';
  return null;
}

export function isProductPrice(price: unknown): price is number {
  return typeof price === 'number' && Number.isInteger(price) && price >= 1 && price <= MAX_AMOUNT;
}

/** Printable ASCII without blanks; empty for no barcode. */
export function isProductCode(code: unknown): code is string {
  return typeof code === 'string' && code.length <= MAX_CODE_LENGTH && /^[\x21-\x7e]*$/.test(code);
}

/** Why a stored value is not an edit, or null; `author` may be absent. */
export function productEditShapeProblem(value: Record<string, unknown>): string | null {
  const { name, price, code, favorite, deleted, at, author } = value;
  const name_ = productNameProblem(name);
  if (name_) return name_;
  if (!isProductPrice(price)) return 'bad price';
  if (!isProductCode(code)) return 'bad code';
  if (typeof favorite !== 'boolean' || typeof deleted !== 'boolean') return 'bad flags';
  if (!isTime(at)) return 'bad time';
  if (author !== undefined && (typeof author !== 'string' || author.length > MAX_EMAIL_LENGTH))
    return 'bad author';
  const { tracked, minStock, byWeight, scaleCode } = value;
  if (tracked !== undefined && typeof tracked !== 'boolean') return 'bad tracked';
  if (minStock !== undefined && minStock !== null && !isQuantity(minStock)) return 'bad minimum stock';
  if (byWeight !== undefined && typeof byWeight !== 'boolean') return 'bad by weight';
  if (
    scaleCode !== undefined &&
    (typeof scaleCode !== 'string' || (scaleCode !== '' && !SCALE_CODE.test(scaleCode)))
  )
    return 'bad scale code';
  return null;
}

/** Why `doc` is not an edit that the user with e-mail `email` may write at `now`, or null; its id and members are checked by the entry. */
export function productEditProblem(doc: Record<string, unknown>, email: string, now: number): string | null {
  if (utf8Length(JSON.stringify(doc)) > MAX_PRODUCT_EDIT_BYTES) return 'too large';
  const shape = productEditShapeProblem(doc);
  if (shape) return shape;
  if (doc['author'] === undefined) return 'no author';
  if (!sameEmail(doc['author'], email)) return 'author is not the writer';
  return timeProblem(doc['at'] as number, now);
}

/** A stored edit's value as read at `now`, or null when it is not one; see `readTime`. */
export function readProductEdit(value: unknown, now: number): ProductEditValue | null {
  if (!isObject(value) || productEditShapeProblem(value) !== null) return null;
  const { name, price, code, favorite, deleted, at, author, tracked, minStock, byWeight, scaleCode } =
    value as unknown as ProductEditValue;
  const read: ProductEditValue = { name, price, code, favorite, deleted, at: readTime(at, now) };
  // Members an edit lacks stay absent, so an old edit reads as it did.
  const more = { author, tracked, minStock, byWeight, scaleCode };
  for (const key of Object.keys(more) as (keyof typeof more)[])
    if (more[key] !== undefined) Object.assign(read, { [key]: more[key] });
  return read;
}
