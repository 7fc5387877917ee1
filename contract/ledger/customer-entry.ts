/**
 * The shop's fiado book: `customers/<customer>/<entry>`, one document per
 * entry, never changed. A customer is their latest profile; what they owe is
 * the sum of their fiado sales less their payments, folded every time.
 */
import { CUSTOMERS_PREFIX } from '../database-layout.js';
import { isValidRut } from '../rut.js';
import { authoredEntryProblem, authoredMembers, readAuthored, type AuthoredKinds } from './authored-entry.js';
import { isAmount, UUID_FORM } from './limits.js';
import { productNameProblem } from './product-edit.js';

export { CUSTOMERS_PREFIX };
/** The rest of an entry's id after the prefix: the customer's key, then the entry's. */
export const CUSTOMER_ENTRY_KEY = new RegExp(`^(${UUID_FORM})/(${UUID_FORM})$`);
export const CUSTOMER_ENTRY_ID = new RegExp(`^customers/${UUID_FORM}/${UUID_FORM}$`);
export const MAX_CUSTOMER_ENTRY_BYTES = 4096;
/** A phone as typed: digits, blanks, "+", "-" and parentheses. */
export const PHONE_FORM = /^[0-9+() -]{0,20}$/;
const SHIFT_KEY = new RegExp(`^${UUID_FORM}$`);

/** How a payment on the account came in. */
export type AccountMethod = 'cash' | 'card' | 'transfer';

/** Who the customer is; the first profile opens the account, a later one changes it. */
export interface CustomerProfile {
  kind: 'profile';
  at: number;
  /** The e-mail of the user who wrote the entry. */
  author: string;
  name: string;
  /** Empty when not given. */
  phone: string;
  /** The stored form ("12345678-5") with a right check digit; empty when not given. */
  rut: string;
  /** The most the customer may owe; null for no limit. */
  limit: number | null;
}

/** The fiado part of a sale: the customer owes it from the sale on. */
export interface CustomerCharge {
  kind: 'fiado';
  at: number;
  author: string;
  amount: number;
  /** The sale's `ReceiptHash`. */
  hash: string;
  documentType: 39 | 41;
  /** The boleta's folio when the sale's reply gave it. */
  folio: number | null;
}

/** A payment on the account ("Abono"). */
export interface CustomerPayment {
  kind: 'payment';
  at: number;
  author: string;
  amount: number;
  method: AccountMethod;
  /** The till shift open on the writer's device, whose drawer took it; absent when none was. */
  shift?: string;
}

export type CustomerEntry = CustomerProfile | CustomerCharge | CustomerPayment;
export type CustomerEntryKind = CustomerEntry['kind'];

/** Each kind's members besides `kind`, `at` and `author`. */
export const CUSTOMER_ENTRY_FIELDS: Readonly<Record<CustomerEntryKind, readonly string[]>> = {
  profile: ['name', 'phone', 'rut', 'limit'],
  fiado: ['amount', 'hash', 'documentType', 'folio'],
  payment: ['amount', 'method', 'shift'],
};

/** Every member an entry may carry besides `_id`, `_rev` and `_revisions`; each kind checks its own. */
export const CUSTOMER_ENTRY_MEMBERS: readonly string[] = authoredMembers(CUSTOMER_ENTRY_FIELDS);

/** Pesos above zero: a charge or a payment of nothing is no entry. */
function isPositiveAmount(value: unknown): value is number {
  return isAmount(value) && value > 0;
}

function membersProblem(kind: CustomerEntryKind, value: Record<string, unknown>): string | null {
  switch (kind) {
    case 'profile': {
      const name = productNameProblem(value['name']);
      if (name) return name;
      const { phone, rut, limit } = value;
      if (typeof phone !== 'string' || !PHONE_FORM.test(phone)) return 'bad phone';
      if (rut !== '' && !isValidRut(rut)) return 'bad rut';
      return limit === null || isAmount(limit) ? null : 'bad limit';
    }
    case 'fiado': {
      const { amount, hash, documentType, folio } = value;
      if (!isPositiveAmount(amount)) return 'bad amount';
      if (typeof hash !== 'string' || hash === '' || hash.length > 200) return 'bad hash';
      if (documentType !== 39 && documentType !== 41) return 'bad document type';
      return folio === null || isPositiveAmount(folio) ? null : 'bad folio';
    }
    case 'payment': {
      const { amount, method, shift } = value;
      if (!isPositiveAmount(amount)) return 'bad amount';
      if (method !== 'cash' && method !== 'card' && method !== 'transfer') return 'bad method';
      return shift === undefined || (typeof shift === 'string' && SHIFT_KEY.test(shift)) ? null : 'bad shift';
    }
  }
}

const KINDS: AuthoredKinds<CustomerEntryKind> = {
  fields: CUSTOMER_ENTRY_FIELDS,
  maxBytes: MAX_CUSTOMER_ENTRY_BYTES,
  membersProblem,
};

/** Why `doc` is not an entry that the user with e-mail `email` may write at `now`, or null; its id is checked by the entry. */
export function customerEntryProblem(
  doc: Record<string, unknown>,
  email: string,
  now: number,
): string | null {
  return authoredEntryProblem(KINDS, doc, email, now);
}

/** A stored entry as read at `now`, or null when it is not one; see `readTime`. */
export function readCustomerEntry(value: unknown, now: number): CustomerEntry | null {
  return readAuthored<CustomerEntryKind, CustomerEntry>(KINDS, value, now);
}

/** The customer and the entry of a stored key (after the prefix), or null for any other key. */
export function customerEntryKey(key: string): { customer: string; entry: string } | null {
  const match = CUSTOMER_ENTRY_KEY.exec(key);
  return match ? { customer: match[1]!, entry: match[2]! } : null;
}
