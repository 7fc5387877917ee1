/**
 * The layout of the per-account realtime databases, as the app writes them
 * and the sandbox's gate, worker and test controls read them.
 */

/** Every account database's server-side name begins with this. */
export const ACCOUNT_DB_PREFIX = 'acct-';

/** Parked sales live under this prefix, each followed by a key from `timeOrderedKeys`. */
export const PARKED_PREFIX = 'receipts/';
/** Catalog edits, one document per edit: `products/<product>/<edit>`. */
export const PRODUCTS_PREFIX = 'products/';
/** Till shifts, one document per record: `shifts/<shift>/<record>`. */
export const SHIFTS_PREFIX = 'shifts/';
/** The fiado book, one document per entry: `customers/<customer>/<entry>`. */
export const CUSTOMERS_PREFIX = 'customers/';
/** Stock movements, one document per movement: `stock/<product>/<movement>`. */
export const STOCK_PREFIX = 'stock/';
/** The shop's settings shared by its devices, one document per change: `settings/<change>`. */
export const SETTINGS_PREFIX = 'settings/';
/**
 * The backend's record of a parked sale or credit note it issued for print,
 * so that the device that parked it can print it: `issued/<the parked sale's
 * key>`, or `issued/notes/<the parked note's key>`, holding `issued`, the
 * reply the app prints. Written once, by the backend alone.
 */
export const ISSUED_PREFIX = 'issued/';

/** The issued record's id for a parked sale's or note's id. */
export function issuedIdOf(parkedId: string): string {
  // A sale's record keeps the form devices already read; anything else keeps its prefix.
  return (
    ISSUED_PREFIX + (parkedId.startsWith(PARKED_PREFIX) ? parkedId.slice(PARKED_PREFIX.length) : parkedId)
  );
}

/** The account's messages, `{ _id: MESSAGING_ID, payment?, notice? }`, written by the backend alone. */
export const MESSAGING_ID = 'messaging';

export interface PaymentMessage {
  payment_enable: boolean;
  payment_text: string;
  payment_color: string;
  payment_icon: string;
  payment_button_color: string;
  payment_hash: string;
}

export interface NoticeMessage {
  notice_enable: boolean;
  notice_text: string;
  notice_color: string;
  notice_icon: string;
}

export interface AccountMessages {
  payment?: PaymentMessage;
  notice?: NoticeMessage;
}

/** A parked sale's id: the prefix and a lower-case UUIDv7-shaped key, nothing else. */
export const PARKED_ID = /^receipts\/[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The one key range of parked sales, read by the device's pending list, the
 * server's worker and its gate alike. Keys begin with a hex digit, so every
 * id that `PARKED_ID` accepts lies between these bounds.
 */
export const PARKED_RANGE = { startkey: `${PARKED_PREFIX}0`, endkey: `${PARKED_PREFIX}g` } as const;

/** Whether an id falls inside `PARKED_RANGE`. */
export function inParkedRange(id: string): boolean {
  return id >= PARKED_RANGE.startkey && id <= PARKED_RANGE.endkey;
}

/** Whether a device document is a sale that this company and user parked; e-mails in any letter case. */
export function parkedBy(doc: { _id: string }, writer: { rutEmpresa: string; email: string }): boolean {
  const receipt = (
    doc as { receipt?: { header?: { Emisor?: { RUTEmisor?: unknown } }; extras?: { User?: unknown } } }
  ).receipt;
  const user = receipt?.extras?.User;
  return (
    inParkedRange(doc._id) &&
    receipt?.header?.Emisor?.RUTEmisor === writer.rutEmpresa &&
    typeof user === 'string' &&
    user.toLowerCase() === writer.email.toLowerCase()
  );
}

/**
 * The server-side database of an account. Database names allow only
 * [a-z0-9_$()+/-]; hex keeps any account text valid and distinct.
 */
export function accountDatabaseName(account: string): string {
  const hex = Array.from(new TextEncoder().encode(account), (byte) => byte.toString(16).padStart(2, '0'));
  return ACCOUNT_DB_PREFIX + hex.join('');
}

/**
 * A UUIDv7-shaped key: the time in milliseconds first, so keys sort by the
 * time of appending as texts; a counter keeps keys of one millisecond in
 * order, and random bits keep keys of different devices apart.
 */
export function timeOrderedKeys(now: () => number = Date.now, random = randomBytes): () => string {
  let lastMs = -1;
  let counter = 0;
  return () => {
    let ms = now();
    if (ms <= lastMs) {
      ms = lastMs;
      counter++;
      if (counter > 0xfff) {
        ms = ++lastMs;
        counter = 0;
      }
    } else {
      counter = 0;
    }
    lastMs = ms;
    const bytes = random(16);
    const time = ms.toString(16).padStart(12, '0');
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const variant = ((parseInt(hex.slice(16, 17), 16) & 0x3) | 0x8).toString(16);
    return [
      time.slice(0, 8),
      time.slice(8, 12),
      `7${counter.toString(16).padStart(3, '0')}`,
      `${variant}${hex.slice(17, 20)}`,
      hex.slice(20, 32),
    ].join('-');
  };
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}
