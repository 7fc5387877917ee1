import { canAddItem, priceHint, rewritePriceField } from './price-field';

/** What the field shows after each key of a sequence typed at its end. */
function typeKeys(keys: string[], start = ''): string[] {
  let text = start;
  return keys.map((key) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    text = rewritePriceField(text).text;
    return text;
  });
}

describe('the price field', () => {
  it.each([
    [
      ['1', '5', '0', '0'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500'],
    ],
    [['0'], ['$ ']],
    [
      ['0', '0', '7'],
      ['$ ', '$ ', '$ 7'],
    ],
    [
      ['1', ',', '5'],
      ['$ 1', '$ 1', '$ 15'],
    ],
    [
      ['9', '-', ' ', '.', '9'],
      ['$ 9', '$ 9', '$ 9', '$ 9', '$ 99'],
    ],
    [
      ['1', '5', '0', '0', 'Backspace'],
      ['$ 1', '$ 15', '$ 150', '$ 1.500', '$ 150'],
    ],
    [
      ['5', 'Backspace'],
      ['$ 5', '$ '],
    ],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeKeys(keys)).toEqual(shown);
  });

  it('reads the amount in whole pesos, leading zeros dropped', () => {
    expect(rewritePriceField('$ 001.500').amount).toBe(1500);
    expect(rewritePriceField('$ ').amount).toBe(0);
  });

  it.each([
    ['12345678901234', '$ 123.456.789.012', 123456789012],
    ['0000000000001500', '$ 1.500', 1500],
    ['$ 000.000.000.000.123.456.789.012', '$ 123.456.789.012', 123456789012],
  ])('takes at most twelve digits after the leading zeros: %j → %j', (pasted, text, amount) => {
    expect(rewritePriceField(pasted)).toEqual({ text, amount });
  });

  it.each([
    ['Item 1', '', 0, false],
    ['Item 1', '$ 9', 9, false],
    ['Item 1', '$ 10', 10, true],
    ['', '$ 1.500', 1500, false],
    ['Item 1', '$ ', 0, false],
  ])('title %j, field %j, price %i → enabled: %s', (title, text, price, enabled) => {
    expect(canAddItem(title, text, price)).toBe(enabled);
  });

  it.each([
    ['', 0, null],
    ['$ ', 0, 'El precio mínimo es $ 10'],
    ['$ 9', 9, 'El precio mínimo es $ 10'],
    ['$ 10', 10, null],
    ['$ 1.500', 1500, null],
  ])('field %j, price %i → hint %j', (text, price, hint) => {
    expect(priceHint(text, price)).toBe(hint);
  });
});
