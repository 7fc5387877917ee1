import { readProductEdit, type ProductEditValue } from '@contract/ledger/product-edit';
import type { JsonObject } from '../platform/json-value';
import type { Product } from './product';

/**
 * One edit of a product, stored as its own document that is never changed:
 * two devices editing one product offline both keep their edit, and the
 * product is the latest of them.
 */
export interface ProductEdit extends ProductEditValue {
  productId: string;
  /** Orders edits by the time they were made; the product id and this key name the document. */
  editKey: string;
}

/** A stored edit as the database hands it back: its key under `products/` and its value. */
export interface StoredEntry {
  key: string;
  value: JsonObject;
}

// One collator for every sort: `localeCompare` sets one up on each call. Made on first use, since
// building it loads the collation data, a long task when it ran as the catalog's code loaded.
let collator: Intl.Collator | undefined;
const byName = () => (collator ??= new Intl.Collator('es'));
const KEY = /^([0-9a-f-]{36})\/([0-9a-f-]{36})$/;

/**
 * The edit in a stored entry, or null when the entry is not one (the database
 * is shared); its time as read at `now`, so that no device's clock can set an
 * edit ahead of the edits still to come.
 */
export function readEdit(entry: StoredEntry, now: number): ProductEdit | null {
  const match = KEY.exec(entry.key);
  const value = match ? readProductEdit(entry.value, now) : null;
  return match && value ? { productId: match[1]!, editKey: match[2]!, ...value } : null;
}

/** The members an edit stores only when it has them. */
const OPTIONAL_MEMBERS = ['author', 'tracked', 'minStock', 'byWeight', 'scaleCode'] as const;

/** The stored value of an edit, without its key. */
export function editValue(edit: ProductEdit): JsonObject {
  const { name, price, code, favorite, deleted, at } = edit;
  const value: JsonObject = { name, price, code, favorite, deleted, at };
  for (const key of OPTIONAL_MEMBERS) {
    const member = edit[key];
    if (member !== undefined) value[key] = member;
  }
  return value;
}

/** The members an edit repeats from the one before unless it changes them. */
export const KEPT_MEMBERS = ['tracked', 'minStock', 'byWeight', 'scaleCode'] as const;
export type KeptMembers = Pick<ProductEditValue, (typeof KEPT_MEMBERS)[number]>;

/** What `edit` holds of the kept members. */
export function keptMembers(edit: ProductEditValue | undefined): KeptMembers {
  const kept: KeptMembers = {};
  if (edit)
    for (const key of KEPT_MEMBERS) if (edit[key] !== undefined) Object.assign(kept, { [key]: edit[key] });
  return kept;
}

export interface Catalog {
  /** The products not deleted, by name. */
  products: Product[];
  /** Every product's edits, latest first, the deleted ones included. */
  history: ReadonlyMap<string, ProductEdit[]>;
}

/** The catalog from all stored edits: each product is its latest edit. */
export function foldEdits(entries: readonly StoredEntry[], now = Date.now()): Catalog {
  const history = new Map<string, ProductEdit[]>();
  for (const entry of entries) {
    const edit = readEdit(entry, now);
    if (!edit) continue;
    const edits = history.get(edit.productId);
    if (edits) edits.push(edit);
    else history.set(edit.productId, [edit]);
  }
  const products: Product[] = [];
  for (const [id, edits] of history) {
    edits.sort(laterFirst);
    const product = productOf(id, edits);
    if (product) products.push(product);
  }
  products.sort(byNameThenId);
  return { products, history };
}

/**
 * The catalog of `catalog`'s edits and of `entries` together, as `foldEdits`
 * of all of them gives it, reading only the products the entries touch. An
 * entry already taken (same product and edit key) replaces its earlier copy.
 */
export function foldMore(catalog: Catalog, entries: readonly StoredEntry[], now = Date.now()): Catalog {
  const added = new Map<string, Map<string, ProductEdit>>();
  for (const entry of entries) {
    const edit = readEdit(entry, now);
    if (!edit) continue;
    const edits = added.get(edit.productId);
    if (edits) edits.set(edit.editKey, edit);
    else added.set(edit.productId, new Map([[edit.editKey, edit]]));
  }
  if (added.size === 0) return catalog;
  const history = new Map(catalog.history);
  const touched: Product[] = [];
  for (const [id, edits] of added) {
    const earlier = (catalog.history.get(id) ?? []).filter((edit) => !edits.has(edit.editKey));
    const all = [...earlier, ...edits.values()].sort(laterFirst);
    history.set(id, all);
    const product = productOf(id, all);
    if (product) touched.push(product);
  }
  touched.sort(byNameThenId);
  // The untouched products keep their order; the touched ones are merged in.
  const products: Product[] = [];
  let next = 0;
  for (const product of catalog.products) {
    if (added.has(product.id)) continue;
    while (next < touched.length && byNameThenId(touched[next]!, product) < 0)
      products.push(touched[next++]!);
    products.push(product);
  }
  while (next < touched.length) products.push(touched[next++]!);
  return { products, history };
}

/** The product its latest edit makes, or none when that edit deleted it. */
function productOf(id: string, edits: readonly ProductEdit[]): Product | null {
  const latest = edits[0]!;
  if (latest.deleted) return null;
  const product: Product = {
    id,
    name: latest.name,
    price: latest.price,
    code: latest.code,
    favorite: latest.favorite,
  };
  if (latest.byWeight) product.byWeight = true;
  if (latest.scaleCode) product.scaleCode = latest.scaleCode;
  if (latest.tracked !== undefined) product.tracked = latest.tracked;
  if (latest.minStock !== undefined) product.minStock = latest.minStock;
  return product;
}

/** By name; two products of one name by id, so that every fold orders them alike. */
function byNameThenId(a: Product, b: Product): number {
  return byName().compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The later edit first: by the time it was made, then by key so that every device agrees. */
function laterFirst(a: ProductEdit, b: ProductEdit): number {
  if (a.at !== b.at) return b.at - a.at;
  return a.editKey < b.editKey ? 1 : a.editKey > b.editKey ? -1 : 0;
}
