import { pesos } from '../../services/spanish-number';

/** Whole pesos; twelve digits cover any real sale. */
export const MAX_PRICE_DIGITS = 12;
export const MIN_UNIT_PRICE = 10;

/**
 * Rewrites the price field after a key: only the digits count, read as whole
 * pesos and shown as "$ 1.500"; no digits, or only zeros, leave "$ " alone.
 * Leading zeros go before the digit limit, so a pasted "0000000000001500" is 1500.
 */
export function rewritePriceField(text: string): { text: string; amount: number } {
  const digits = text
    .replace(/[^0-9]/g, '')
    .replace(/^0+/, '')
    .slice(0, MAX_PRICE_DIGITS);
  const amount = digits === '' ? 0 : Number(digits);
  return { text: amount === 0 ? '$ ' : pesos(amount), amount };
}

/** Both buttons of the dialog are enabled only while this holds. */
export function canAddItem(title: string, fieldText: string, unitPrice: number): boolean {
  return title !== '' && fieldText !== '' && unitPrice >= MIN_UNIT_PRICE;
}

export const PRICE_TOO_LOW = `El precio mínimo es ${pesos(MIN_UNIT_PRICE)}`;

/** Why the buttons stay off once the seller has typed a price under the minimum; null otherwise. */
export function priceHint(fieldText: string, unitPrice: number): string | null {
  return fieldText !== '' && unitPrice < MIN_UNIT_PRICE ? PRICE_TOO_LOW : null;
}
