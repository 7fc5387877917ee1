import { PRODUCTS_PREFIX } from '@contract/database-layout';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
export const PRODUCT_ID = new RegExp(`^products/${UUID}/${UUID}$`);
const MAX_DOC_BYTES = 4096;
const MAX_NAME = 80;
const MAX_CODE = 48;
const MAX_PRICE = 999_999_999_999;
/** The members of a catalog edit besides `_id`, `_rev` and `_revisions`. */
export const PRODUCT_MEMBERS = ['name', 'price', 'code', 'favorite', 'deleted', 'at'] as const;
const FIELDS = new Set<string>(['_id', '_rev', '_revisions', ...PRODUCT_MEMBERS]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why a catalog edit is refused, or null when it may be stored: its id,
 * size, members and their types, checked as strictly as the app reads them.
 */
export function productDocProblem(doc: unknown, id: unknown): string | null {
  if (!isObject(doc)) return 'not an object';
  if (typeof id !== 'string' || !PRODUCT_ID.test(id)) return 'bad id';
  if (Buffer.byteLength(JSON.stringify(doc)) > MAX_DOC_BYTES) return 'too large';
  for (const key of Object.keys(doc)) if (!FIELDS.has(key)) return `unknown member ${key}`;
  const { name, price, code, favorite, deleted, at } = doc;
  if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_NAME) return 'bad name';
  if (name !== name.normalize('NFC')) return 'bad name';
  if (typeof price !== 'number' || !Number.isInteger(price) || price < 1 || price > MAX_PRICE)
    return 'bad price';
  if (typeof code !== 'string' || code.length > MAX_CODE || !/^[\x21-\x7e]*$/.test(code)) return 'bad code';
  if (typeof favorite !== 'boolean' || typeof deleted !== 'boolean') return 'bad flags';
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return 'bad time';
  return null;
}

/** Whether a document id falls under the catalog. */
export function isProductDocId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(PRODUCTS_PREFIX);
}
