/*
 * Pins the add-item price field with one table each for the rewritten text, the enabled buttons
 * and the hint. The last two probe the minimum from both sides, 9 and 10.
 */
import { canAddItem, priceHint, rewritePriceField } from './price-field';

describe('the price field', () => {
  it.each([
    ['0', '', { text: '$ ', amount: 0, error: null }],
    ['$ ', '$ 5', { text: '$ ', amount: 0, error: null }],
    ['$ 001.500', '$ ', { text: '$ 1.500', amount: 1500, error: null }],
    ['0000000000001500', '', { text: '$ 1.500', amount: 1500, error: null }],
    [
      '$ 1500.50',
      '$ ',
      { text: '$ 1500.50', amount: 0, error: 'El monto debe ser en pesos enteros, sin decimales.' },
    ],
  ])('rewrites %j over %j as %j, with no price or only zeros left as "$ "', (text, shown, rewrite) => {
    expect(rewritePriceField(text, shown)).toEqual(rewrite);
  });

  // The minimum is inclusive, so 10 enables the buttons, while an empty title blocks even 1500.
  it.each([
    ['Item 1', '', 0, false],
    ['Item 1', '$ 9', 9, false],
    ['Item 1', '$ 10', 10, true],
    ['', '$ 1.500', 1500, false],
    ['Item 1', '$ ', 0, false],
  ])('title %j, field %j, price %i → enabled: %s', (title, text, price, enabled) => {
    expect(canAddItem(title, text, price)).toBe(enabled);
  });

  // An untouched empty field gets no hint although its buttons are off; "$ " is not empty, so its
  // price 0 counts as under the minimum.
  it.each([
    ['', 0, null],
    ['$ ', 0, 'El precio mínimo es $ 10'],
    ['$ 9', 9, 'El precio mínimo es $ 10'],
    ['$ 10', 10, null],
    ['$ 1.500', 1500, null],
  ])('field %j, price %i → hint %j', (text, price, hint) => {
    expect(priceHint(text, price)).toBe(hint);
  });

  it('says why a text that is no amount keeps the buttons off', () => {
    const error = 'El monto debe ser en pesos enteros, sin decimales.';
    expect(priceHint('$ 1500.50', 0, error)).toBe(error);
  });
});
