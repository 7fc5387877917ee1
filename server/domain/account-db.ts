/** The gate's reading of the per-account realtime databases, whose layout the app shares. */
import {
  ACCOUNT_DB_PREFIX,
  accountDatabaseName,
  inParkedRange,
  MESSAGING_ID,
  PARKED_ID,
  PARKED_PREFIX,
  PARKED_RANGE,
  PRODUCTS_PREFIX,
  SHIFTS_PREFIX,
  type AccountMessages,
} from '@contract/database-layout';
import { PRODUCT_ID, PRODUCT_MEMBERS, productDocProblem } from './product-doc.js';
import { checkReceiptBody } from './receipt-body.js';
import { SHIFT_ID, SHIFT_MEMBERS, shiftDocProblem } from './shift-doc.js';

export { accountDatabaseName, inParkedRange, MESSAGING_ID, PARKED_ID, PARKED_RANGE, type AccountMessages };

/** A parked sale is `{ _id: RECEIPT_PREFIX + <time-ordered key>, receipt }`. */
export const RECEIPT_PREFIX = PARKED_PREFIX;

/** The account a database belongs to, or null for any other name. */
export function accountOfDatabaseName(name: string): string | null {
  const hex = name.startsWith(ACCOUNT_DB_PREFIX) ? name.slice(ACCOUNT_DB_PREFIX.length) : '';
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const account = Buffer.from(hex, 'hex').toString('utf8');
  return accountDatabaseName(account) === name ? account : null;
}

export function isReceiptDocId(id: string): boolean {
  return PARKED_ID.test(id);
}

/** Whoever a write comes from: a session's or a delivery credential's user. */
export interface Writer {
  rut: string;
  /** Lower-case. */
  email: string;
  /** A delivery credential, which may push parked sales and nothing else. */
  delivery?: boolean;
}

export const MAX_CLIENT_DOC_BYTES = 64 * 1024;

type Doc = Record<string, unknown>;

interface DocumentRule {
  prefix: string;
  /** Whether a delivery credential may write it too. */
  byDelivery: boolean;
  /** The whole id, prefix included. */
  id: RegExp;
  /** Members besides `_id`, `_rev` and `_revisions`. */
  members: readonly string[];
  check(doc: Doc, writer: Writer): string | null;
}

function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parkedSaleProblem(doc: Doc, writer: Writer): string | null {
  const checked = checkReceiptBody(doc['receipt']);
  if (!checked.ok) return `not a sale: ${checked.error}`;
  const { receipt } = checked;
  if (receipt.header.Emisor.RUTEmisor !== writer.rut) return "RUTEmisor is not the writer's company";
  if (receipt.extras.User.toLowerCase() !== writer.email) return 'User is not the writer';
  return null;
}

/**
 * What clients may write, by id prefix. Nothing else is written by a client:
 * `messaging` comes from the backend alone.
 */
const DOCUMENT_RULES: readonly DocumentRule[] = [
  { prefix: RECEIPT_PREFIX, byDelivery: true, id: PARKED_ID, members: ['receipt'], check: parkedSaleProblem },
  {
    prefix: PRODUCTS_PREFIX,
    byDelivery: false,
    id: PRODUCT_ID,
    members: PRODUCT_MEMBERS,
    check: (doc) => productDocProblem(doc, doc['_id']),
  },
  {
    prefix: SHIFTS_PREFIX,
    byDelivery: false,
    id: SHIFT_ID,
    members: SHIFT_MEMBERS,
    check: (doc) => shiftDocProblem(doc, doc['_id']),
  },
];

const META_MEMBERS = new Set(['_id', '_rev', '_revisions']);

/** Why a client may not write this document, or null when it may. */
export function clientWriteProblem(doc: unknown, writer: Writer): string | null {
  if (!isDoc(doc)) return 'not an object';
  const id = doc['_id'];
  if (typeof id !== 'string') return 'no _id';
  if (Buffer.byteLength(JSON.stringify(doc), 'utf8') > MAX_CLIENT_DOC_BYTES) return 'larger than 64 KiB';
  if (Object.hasOwn(doc, '_attachments')) return 'attachments are not accepted';
  const rule = DOCUMENT_RULES.find((r) => id.startsWith(r.prefix));
  if (!rule) return 'not a document a client writes';
  if (writer.delivery && !rule.byDelivery) return 'a delivery credential writes parked sales only';
  if (!rule.id.test(id)) return 'not an id the app makes';
  const stray = Object.keys(doc).find((key) => !META_MEMBERS.has(key) && !rule.members.includes(key));
  if (stray !== undefined) return `member ${stray} is not accepted`;
  return rule.check(doc, writer);
}

/** Checkpoints of the replicator, which only it reads. */
export function localDocProblem(doc: unknown): string | null {
  if (!isDoc(doc)) return 'not an object';
  if (Buffer.byteLength(JSON.stringify(doc), 'utf8') > MAX_CLIENT_DOC_BYTES) return 'larger than 64 KiB';
  return Object.hasOwn(doc, '_attachments') ? 'attachments are not accepted' : null;
}
