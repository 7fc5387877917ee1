import { cashChange, cashRounding, cashTotal } from './cash-payment';
import { TENDER_METHODS, type TenderMethod } from '@contract/ledger/shift-record';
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

function readLines(value: unknown): PaperPayment['lines'] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const lines: { method: TenderMethod; amount: number }[] = [];
  for (const line of value as unknown[]) {
    if (typeof line !== 'object' || line === null) return null;
    const { method, amount } = line as Record<string, unknown>;
    if (!(TENDER_METHODS as readonly unknown[]).includes(method) || !isPesos(amount)) return null;
    lines.push({ method: method as TenderMethod, amount });
  }
  return lines;
}

/** A payment kept on the device, read defensively; null when it is not one. */
export function readPaperPayment(value: unknown): PaperPayment | null {
  if (typeof value !== 'object' || value === null) return null;
  const { cash, rounding, tendered, lines } = value as Record<string, unknown>;
  if (!isPesos(cash) || !isPesos(rounding)) return null;
  // Kept before split payments, a payment has no lines.
  const split = lines === undefined ? undefined : readLines(lines);
  if (split === null) return null;
  const withLines = split === undefined ? {} : { lines: split };
  if (tendered === null) return { cash, rounding, tendered: null, ...withLines };
  if (typeof tendered !== 'object' || tendered === undefined) return null;
  const { amount, change } = tendered as Record<string, unknown>;
  return isPesos(amount) && isPesos(change)
    ? { cash, rounding, tendered: { amount, change }, ...withLines }
    : null;
}
