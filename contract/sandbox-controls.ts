import { CUSTOMERS_PREFIX, SETTINGS_PREFIX, SHIFTS_PREFIX, STOCK_PREFIX } from './database-layout.js';

/**
 * The sandbox's test controls under `/sandbox/`, present only in test mode:
 * what the tests send and what the sandbox answers.
 */

/** `POST /sandbox/next-reply`: the next request to `path` gets this reply instead of the real one. */
export interface NextReply {
  /** Under `/api/`. */
  path: string;
  /** 200 when absent. */
  status?: number;
  delayMs?: number;
  body?: string;
  /** The body's characters sent as single bytes (ISO-8859-1) instead of UTF-8. */
  bodyEncoding?: 'latin1';
  /** `application/json` when absent. */
  contentType?: string;
  /** Headers and half the body, then the connection is destroyed. */
  cut?: boolean;
  /** The real handler answers, after delayMs. */
  passThrough?: boolean;
  /** The real handler runs (and issues), then the connection is destroyed partway through its reply. */
  issueThenCut?: boolean;
}

/** `GET /sandbox/requests?path=`: one `/api/` request as logged, passwords masked and tokens hashed. */
export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** `POST /sandbox/revoke-session`: a session by its token, or every session and credential of a user. */
export interface RevokeSession {
  token?: string;
  email?: string;
}

/** `POST /sandbox/receipts/<account>/bulk`: `count` receipts of one item of `amount` each, issued on `date`. */
export interface BulkReceipts {
  count: number;
  amount: number;
  /** A Chile calendar date, `YYYY-MM-DD`. */
  date: string;
  /** The account's first user when absent. */
  email?: string;
  /** One stamp signature for all, which then does not verify: for volume only. */
  reuseSignature?: boolean;
}

/** `GET /sandbox/receipts/<company RUT>`: the documents a company has issued, oldest first, credit notes (61) included. */
export interface IssuedRow {
  id: number;
  folio: number;
  tipo_dte: number;
  monto: number;
  receipt_hash: string;
  hash_url: string;
  user_email: string;
}

/**
 * `POST /sandbox/extensions`: turns the backend's extensions on or off, so that
 * the app can be tried against a backend without one; the probe and the
 * extension's routes then answer 404. `/sandbox/reset` turns every one on again.
 * Answers the probe's `ExtensionsReply` of what is offered now.
 */
export interface ExtensionSwitches {
  credit_notes?: boolean;
}

/** `POST /sandbox/worker/<action>`: the delivery worker of parked sales and notes. */
export type WorkerAction = 'pause' | 'resume' | 'drain';

/**
 * A catalog edit the sandbox writes: edits sharing a name edit one product, the
 * later one last, as does an edit named like a product the account already has
 * (an import matches by name).
 */
export interface SeededEdit {
  name: string;
  price: number;
  code?: string;
  favorite?: boolean;
}

/**
 * `POST /sandbox/products/<account>/bulk`: catalog edits written straight into
 * the account database, in this order: `before`, then `count` products named
 * "Producto <n>", then `after`; `count` may reach `BULK_PRODUCTS_MAX`.
 */
export interface BulkProducts {
  count: number;
  before?: SeededEdit[];
  after?: SeededEdit[];
  /** The first this many numbered products get a second edit (their price plus 1), written after them. */
  repriced?: number;
}

export const BULK_PRODUCTS_MAX = 50_000;

/**
 * `GET /sandbox/entries/<account>?prefix=<prefix>`: the ledger entries the
 * server's copy of the account database holds under one of these prefixes, in
 * key order, as stored but for their meta members.
 */
export const READABLE_ENTRY_PREFIXES = [
  CUSTOMERS_PREFIX,
  SETTINGS_PREFIX,
  SHIFTS_PREFIX,
  STOCK_PREFIX,
] as const;
export type ReadableEntryPrefix = (typeof READABLE_ENTRY_PREFIXES)[number];

export interface StoredEntry {
  /** The document's id, its prefix included. */
  id: string;
  doc: Record<string, unknown>;
}
