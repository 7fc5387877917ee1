/**
 * What a customer pays in cash: the nearest $ 10, where a last digit of 1 to 5
 * goes down and 6 to 9 goes up. The receipt keeps the exact amount.
 */
export function cashTotal(total: number): number {
  const last = total % 10;
  return last <= 5 ? total - last : total + (10 - last);
}

/** The cash total less the exact one: between −5 and +4. */
export function cashRounding(total: number): number {
  return cashTotal(total) - total;
}

/** Change for a cash payment, or null while the amount paid does not cover the cash total. */
export function cashChange(total: number, paid: number): number | null {
  const due = cashTotal(total);
  return Number.isSafeInteger(paid) && paid >= due ? paid - due : null;
}

const BILLS = [1000, 2000, 5000, 10000, 20000];

/**
 * The amounts offered under "Paga con": the cash total itself, then for each
 * bill the first multiple of it above that total, once each, smallest first.
 */
export function quickCashAmounts(total: number): number[] {
  const due = cashTotal(total);
  const amounts = [due, ...BILLS.map((bill) => (Math.floor(due / bill) + 1) * bill)];
  return [...new Set(amounts)].sort((a, b) => a - b);
}

/** Reads the "Paga con" field: its digits as whole pesos, or null when it holds none. */
export function readPaidAmount(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 12);
  return digits === '' ? null : Number(digits);
}
