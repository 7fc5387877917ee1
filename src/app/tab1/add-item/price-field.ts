import { rewritePesosField } from '../../services/pesos-field';
import { pesos } from '../../services/spanish-number';

export const MIN_UNIT_PRICE = 10;

/**
 * Rewrites the price field after a key (`shown` is what it showed last): read
 * as any amount field is, but no amount, or only zeros, leave "$ " alone.
 */
export function rewritePriceField(
  text: string,
  shown: string,
): { text: string; amount: number; error: string | null } {
  const rewrite = rewritePesosField(text, shown, '$ ');
  return {
    text: rewrite.amount === 0 ? '$ ' : rewrite.text,
    amount: rewrite.amount ?? 0,
    error: rewrite.error,
  };
}

/** Both buttons of the dialog are enabled only while this holds. */
export function canAddItem(title: string, fieldText: string, unitPrice: number): boolean {
  return title !== '' && fieldText !== '' && unitPrice >= MIN_UNIT_PRICE;
}

export const PRICE_TOO_LOW = `El precio mínimo es ${pesos(MIN_UNIT_PRICE)}`;

/** Why the buttons stay off: the typed text is no amount, or a price under the minimum; null otherwise. */
export function priceHint(fieldText: string, unitPrice: number, error: string | null = null): string | null {
  if (error !== null) return error;
  return fieldText !== '' && unitPrice < MIN_UNIT_PRICE ? PRICE_TOO_LOW : null;
}
