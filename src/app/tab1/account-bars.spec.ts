/*
 * Checks how account messages update the payment and notice bars, and how a payment hash becomes a
 * link. Records are applied either to NO_BARS or to bars already shown, which separates what a
 * message sets from what it leaves alone. Some links are compared as exact text; others are parsed
 * with URL, since dots and slashes take effect only when an address is parsed.
 */
import { applyAccountMessages, NO_BARS, paymentPageLink } from './account-bars';

const payment = {
  payment_enable: true,
  payment_text: 'Tu suscripción vence',
  payment_color: 'warning',
  payment_icon: 'card',
  payment_button_color: 'dark',
  payment_hash: 'h1',
};
const notice = {
  notice_enable: true,
  notice_text: 'Mantención',
  notice_color: 'tertiary',
  notice_icon: 'megaphone',
};

describe('applyAccountMessages', () => {
  it('copies both bars from a full record', () => {
    expect(applyAccountMessages(NO_BARS, { payment, notice })).toEqual({
      paymentWarning: true,
      paymentText: 'Tu suscripción vence',
      paymentColor: 'warning',
      paymentIcon: 'card',
      paymentButtonColor: 'dark',
      paymentHash: 'h1',
      notice: true,
      noticeText: 'Mantención',
      noticeColor: 'tertiary',
      noticeIcon: 'megaphone',
    });
  });

  it.each([['true'], [1], [null], [undefined]])('a payment_enable of %j hides the bar', (enable) => {
    // undefined is no JSON value, so that row is sent as null.
    expect(
      applyAccountMessages(NO_BARS, { payment: { ...payment, payment_enable: enable ?? null } })
        .paymentWarning,
    ).toBe(false);
    expect(
      applyAccountMessages(NO_BARS, { notice: { ...notice, notice_enable: enable ?? null } }).notice,
    ).toBe(false);
  });

  it('leaves a bar as it was when its member is absent or not an object', () => {
    const shown = applyAccountMessages(NO_BARS, { payment, notice });
    // No `payment` member comes, so that bar keeps its hash while the notice turns off.
    expect(applyAccountMessages(shown, { notice: { notice_enable: false } })).toMatchObject({
      paymentWarning: true,
      paymentHash: 'h1',
      notice: false,
    });
    // toBe asks for the very same object: with nothing to apply, no copy is made.
    expect(applyAccountMessages(shown, { payment: 'off' })).toBe(shown);
    expect(applyAccountMessages(shown, null)).toBe(shown);
  });

  it('takes only texts for the texts', () => {
    const bars = applyAccountMessages(NO_BARS, {
      payment: { payment_enable: true, payment_text: 5, payment_hash: {} },
    });
    expect(bars.paymentText).toBe('');
    expect(bars.paymentHash).toBe('');
  });
});

describe('paymentPageLink', () => {
  const base = 'https://api.example.cl';

  // Slashes, ?, = and # are escaped, and ñ becomes its two UTF-8 bytes, %C3%B1.
  it.each([
    ['h1', 'https://api.example.cl/payment_redirect/h1'],
    [
      '../../api/mobile/login_zolvin',
      'https://api.example.cl/payment_redirect/..%2F..%2Fapi%2Fmobile%2Flogin_zolvin',
    ],
    ['a?b=1#c', 'https://api.example.cl/payment_redirect/a%3Fb%3D1%23c'],
    ['año 2024', 'https://api.example.cl/payment_redirect/a%C3%B1o%202024'],
  ])('puts the hash %j in as one path segment', (hash, link) => {
    expect(paymentPageLink(base, hash)).toBe(link);
  });

  it.each([[''], ['.'], ['..']])('gives no link for %j', (hash) => {
    expect(paymentPageLink(base, hash)).toBeUndefined();
  });

  // The percent sign is escaped too: %2e%2e goes in as %252e%252e, which URL does not take for a
  // parent segment.
  it.each([['...'], ['../x'], ['..%2F..'], ['/evil.example/'], ['%2e%2e'], ['\\..\\x'], ['.%2e']])(
    'keeps the link under the payment path for %j',
    (hash) => {
      // An undefined link becomes '', which URL rejects by throwing, so a missing link fails the
      // test.
      const url = new URL(paymentPageLink(base, hash) ?? '');
      expect(url.origin).toBe(base);
      expect(url.pathname.startsWith('/payment_redirect/')).toBe(true);
      expect(url.pathname.slice('/payment_redirect/'.length)).not.toContain('/');
      expect(url.search + url.hash).toBe('');
    },
  );
});
