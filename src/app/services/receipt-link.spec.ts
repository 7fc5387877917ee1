/*
 * Pins the link behind a receipt's QR code: a history entry's hash is set into the base address,
 * and without an entry a ready link passes through unchanged.
 */
import { chooseQrLink } from './receipt-link';

describe('the public receipt link', () => {
  const base = 'https://api.example.cl';

  // A hash of the wrong kind does not fall back to the ready link: the entry still wins, with an
  // empty path segment.
  it.each([
    ['a history entry', { hash_url: 'abc' }, undefined, `${base}/receipts/abc/show_pdf_hash`],
    [
      'a ready link, byte for byte',
      undefined,
      'http://x/receipts/h/show_pdf_hash  extra',
      'http://x/receipts/h/show_pdf_hash  extra',
    ],
    ['both, the entry winning', { hash_url: 'abc' }, 'http://other', `${base}/receipts/abc/show_pdf_hash`],
    ['neither', undefined, undefined, undefined],
    ['an entry whose hash is a number', { hash_url: 42 }, undefined, `${base}/receipts/42/show_pdf_hash`],
    [
      'an entry whose hash is an object, as if missing',
      { hash_url: { a: 1 } },
      'http://other',
      `${base}/receipts//show_pdf_hash`,
    ],
  ])('from %s', (_, receipt, ready, expected) => {
    expect(chooseQrLink(base, receipt, ready)).toBe(expected);
  });
});
