/**
 * The one check of every ledger entry a device writes: parked sales and credit
 * notes, catalog edits, till shift records, the fiado book, stock movements
 * and the shop's settings. Each is written once, by its writer.
 */
import { hasOwn, isObject, MAX_ENTRY_BYTES, META_MEMBERS, utf8Length } from './limits.js';
import { PARKED_NOTE_ID, PARKED_NOTE_MEMBERS, PARKED_NOTE_PREFIX, parkedNoteProblem } from './parked-note.js';
import { PARKED_ID, PARKED_PREFIX, PARKED_SALE_MEMBERS, parkedSaleProblem } from './parked-sale.js';
import {
  PRODUCT_EDIT_ID,
  PRODUCT_EDIT_MEMBERS,
  PRODUCTS_PREFIX,
  productEditProblem,
} from './product-edit.js';
import {
  CUSTOMER_ENTRY_ID,
  CUSTOMER_ENTRY_MEMBERS,
  CUSTOMERS_PREFIX,
  customerEntryProblem,
} from './customer-entry.js';
import {
  SETTINGS_PREFIX,
  SHOP_SETTING_ID,
  SHOP_SETTING_MEMBERS,
  shopSettingProblem,
} from './shop-setting.js';
import { SHIFT_RECORD_ID, SHIFT_RECORD_MEMBERS, SHIFTS_PREFIX, shiftRecordProblem } from './shift-record.js';
import {
  STOCK_MOVEMENT_ID,
  STOCK_MOVEMENT_MEMBERS,
  STOCK_PREFIX,
  stockMovementProblem,
} from './stock-movement.js';

/** Who writes: from the session or delivery credential (gate), or from the CouchDB user's roles. */
export interface LedgerWriter {
  /** The company's RUT in stored form, e.g. '76543210-3'. */
  rut: string;
  /** Lower-case. */
  email: string;
  /** The company's business name (what the app stores as rznSocial). */
  company: string;
  /** The user's branch. */
  branch: string;
  /** A delivery credential: parked sales and notes only. */
  delivery: boolean;
}

export interface EntryContext {
  /** The checker's clock, ms. */
  now: number;
  /** The opening record of a shift, when the checker can read it; absent when it cannot (CouchDB). */
  shiftOpening?: (shiftKey: string) => { user: string } | null;
}

interface EntryKind {
  prefix: string;
  /** The whole id, prefix included. */
  id: RegExp;
  /** Members besides `_id`, `_rev` and `_revisions`. */
  members: readonly string[];
  byDelivery: boolean;
  problem(doc: Record<string, unknown>, writer: LedgerWriter, context: EntryContext): string | null;
}

export const DELIVERY_ONLY = 'a delivery credential writes parked sales and notes only';

const KINDS: readonly EntryKind[] = [
  {
    prefix: PARKED_PREFIX,
    id: PARKED_ID,
    members: PARKED_SALE_MEMBERS,
    byDelivery: true,
    problem: (doc, writer) => parkedSaleProblem(doc, writer),
  },
  {
    prefix: PARKED_NOTE_PREFIX,
    id: PARKED_NOTE_ID,
    members: PARKED_NOTE_MEMBERS,
    byDelivery: true,
    problem: (doc, writer) => parkedNoteProblem(doc, writer),
  },
  {
    prefix: PRODUCTS_PREFIX,
    id: PRODUCT_EDIT_ID,
    members: PRODUCT_EDIT_MEMBERS,
    byDelivery: false,
    problem: (doc, writer, context) => productEditProblem(doc, writer.email, context.now),
  },
  {
    prefix: SHIFTS_PREFIX,
    id: SHIFT_RECORD_ID,
    members: SHIFT_RECORD_MEMBERS,
    byDelivery: false,
    problem: (doc, writer, context) => shiftRecordProblem(doc, writer, context.now, context.shiftOpening),
  },
  {
    prefix: CUSTOMERS_PREFIX,
    id: CUSTOMER_ENTRY_ID,
    members: CUSTOMER_ENTRY_MEMBERS,
    byDelivery: false,
    problem: (doc, writer, context) => customerEntryProblem(doc, writer.email, context.now),
  },
  {
    prefix: STOCK_PREFIX,
    id: STOCK_MOVEMENT_ID,
    members: STOCK_MOVEMENT_MEMBERS,
    byDelivery: false,
    problem: (doc, writer, context) => stockMovementProblem(doc, writer.email, context.now),
  },
  {
    prefix: SETTINGS_PREFIX,
    id: SHOP_SETTING_ID,
    members: SHOP_SETTING_MEMBERS,
    byDelivery: false,
    problem: (doc, writer, context) => shopSettingProblem(doc, writer.email, context.now),
  },
];

/** Why this document may not be written as a new ledger entry by `writer`, or null. Shape, writer and time rules; no revision rules. */
export function entryProblem(doc: unknown, writer: LedgerWriter, context: EntryContext): string | null {
  if (!isObject(doc)) return 'not an object';
  const id = doc['_id'];
  if (typeof id !== 'string') return 'no _id';
  if (utf8Length(JSON.stringify(doc)) > MAX_ENTRY_BYTES) return 'larger than 64 KiB';
  if (hasOwn(doc, '_attachments')) return 'attachments are not accepted';
  const kind = KINDS.find((k) => id.startsWith(k.prefix));
  if (!kind) return 'not a document a client writes';
  if (writer.delivery && !kind.byDelivery) return DELIVERY_ONLY;
  if (!kind.id.test(id)) return 'not an id the app makes';
  const stray = Object.keys(doc).find((key) => !META_MEMBERS.includes(key) && !kind.members.includes(key));
  if (stray !== undefined) return `member ${stray} is not accepted`;
  return kind.problem(doc, writer, context);
}
