import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json-value';

export interface AccountBars {
  paymentWarning: boolean;
  paymentText: string;
  paymentColor: string;
  paymentIcon: string;
  paymentButtonColor: string;
  paymentHash: string;
  notice: boolean;
  noticeText: string;
  noticeColor: string;
  noticeIcon: string;
}

export const NO_BARS: AccountBars = {
  paymentWarning: false,
  paymentText: '',
  paymentColor: '',
  paymentIcon: '',
  paymentButtonColor: '',
  paymentHash: '',
  notice: false,
  noticeText: '',
  noticeColor: '',
  noticeIcon: '',
};

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/**
 * Applies the account's messages: a bar changes only when its member comes,
 * and shows only for the boolean true (not "true" or 1).
 */
export function applyAccountMessages(bars: AccountBars, messages: JsonObject | null): AccountBars {
  if (!messages) return bars;
  let next = bars;
  const payment = messages['payment'];
  if (isJsonObject(payment)) {
    next = {
      ...next,
      paymentWarning: payment['payment_enable'] === true,
      paymentText: text(payment['payment_text']),
      paymentColor: text(payment['payment_color']),
      paymentIcon: text(payment['payment_icon']),
      paymentButtonColor: text(payment['payment_button_color']),
      paymentHash: text(payment['payment_hash']),
    };
  }
  const notice = messages['notice'];
  if (isJsonObject(notice)) {
    next = {
      ...next,
      notice: notice['notice_enable'] === true,
      noticeText: text(notice['notice_text']),
      noticeColor: text(notice['notice_color']),
      noticeIcon: text(notice['notice_icon']),
    };
  }
  return next;
}

/**
 * The payment page: the hash is one path segment, so "../" or "?" in it cannot
 * reach another address. None for an empty hash, nor for "." and "..", which a
 * browser resolves away however they are escaped.
 */
export function paymentPageLink(backendBaseUrl: string, paymentHash: string): string | undefined {
  if (paymentHash === '' || paymentHash === '.' || paymentHash === '..') return undefined;
  return `${backendBaseUrl}/payment_redirect/${encodeURIComponent(paymentHash)}`;
}
