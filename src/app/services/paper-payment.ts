import { cashChange, cashRounding, cashTotal } from './cash-payment';
import type { PaperPayment } from './receipt-paper';

/**
 * What a cash sale prints after its total, or null when there is nothing to
 * add: the cash total is the exact one and "Paga con" was left empty or short.
 */
export function cashPaperPayment(total: number, paid: number | null): PaperPayment | null {
  const rounding = cashRounding(total);
  const change = paid === null ? null : cashChange(total, paid);
  const tendered = paid !== null && change !== null ? { amount: paid, change } : null;
  if (rounding === 0 && tendered === null) return null;
  return { cash: cashTotal(total), rounding, tendered };
}

const isPesos = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A payment kept on the device, read defensively; null when it is not one. */
export function readPaperPayment(value: unknown): PaperPayment | null {
  if (typeof value !== 'object' || value === null) return null;
  const { cash, rounding, tendered } = value as Record<string, unknown>;
  if (!isPesos(cash) || !isPesos(rounding)) return null;
  if (tendered === null) return { cash, rounding, tendered: null };
  if (typeof tendered !== 'object' || tendered === undefined) return null;
  const { amount, change } = tendered as Record<string, unknown>;
  return isPesos(amount) && isPesos(change) ? { cash, rounding, tendered: { amount, change } } : null;
}
