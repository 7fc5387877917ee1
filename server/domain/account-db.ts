/** The gate's reading of the per-account realtime databases, whose layout the app shares. */
import {
  ACCOUNT_DB_PREFIX,
  accountDatabaseName,
  inParkedRange,
  MESSAGING_ID,
  PARKED_ID,
  PARKED_PREFIX,
  PARKED_RANGE,
  type AccountMessages,
} from '@contract/database-layout';
import { PARKED_NOTE_ID } from '@contract/credit-notes';
import { entryProblem, type EntryContext, type LedgerWriter } from '@contract/ledger/entry';
import { MAX_ENTRY_BYTES } from '@contract/ledger/limits';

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

/** A parked sale's or credit note's id: what a delivery credential pushes. */
export function isParkedDocId(id: string): boolean {
  return PARKED_ID.test(id) || PARKED_NOTE_ID.test(id);
}

/** Whoever a write comes from: a session's or a delivery credential's user. */
export type Writer = LedgerWriter;
export type { EntryContext };

export const MAX_CLIENT_DOC_BYTES = MAX_ENTRY_BYTES;

function isDoc(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why a client may not write this document, or null when it may. Nothing
 * outside the ledger is written by a client: `messaging` comes from the backend alone.
 */
export function clientWriteProblem(doc: unknown, writer: Writer, context: EntryContext): string | null {
  return entryProblem(doc, writer, context);
}

/** Checkpoints of the replicator, which only it reads. */
export function localDocProblem(doc: unknown): string | null {
  if (!isDoc(doc)) return 'not an object';
  if (Buffer.byteLength(JSON.stringify(doc), 'utf8') > MAX_CLIENT_DOC_BYTES) return 'larger than 64 KiB';
  return Object.hasOwn(doc, '_attachments') ? 'attachments are not accepted' : null;
}
