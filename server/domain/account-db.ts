/** The layout of the per-account realtime databases, shared with the app. */

export const ACCOUNT_DB_PREFIX = 'acct-';
/** A parked sale is `{ _id: RECEIPT_PREFIX + <time-ordered key>, receipt }`. */
export const RECEIPT_PREFIX = 'receipts/';
/** `{ _id: MESSAGING_ID, payment?, notice? }` */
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

// Database names allow only [a-z0-9_$()+/-]; hex keeps any account text valid and distinct.
export function accountDatabaseName(account: string): string {
  return ACCOUNT_DB_PREFIX + Buffer.from(account, 'utf8').toString('hex');
}

/** The account a database belongs to, or null for any other name. */
export function accountOfDatabaseName(name: string): string | null {
  const hex = name.startsWith(ACCOUNT_DB_PREFIX) ? name.slice(ACCOUNT_DB_PREFIX.length) : '';
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const account = Buffer.from(hex, 'hex').toString('utf8');
  return accountDatabaseName(account) === name ? account : null;
}

export function isReceiptDocId(id: string): boolean {
  return id.startsWith(RECEIPT_PREFIX) && id.length > RECEIPT_PREFIX.length;
}
