// A negative amount that rounds to zero shows as 0, not -0.
const spanish = new Intl.NumberFormat('de-DE', {
  maximumFractionDigits: 3,
  useGrouping: true,
  signDisplay: 'negative',
});

/**
 * The on-screen amount form: "." between groups of three, "," before at most
 * three decimals. Spanish locales leave four-digit numbers ungrouped, hence
 * the German rules, which match what Chilean receipts show. A text that holds
 * no number is shown as it came.
 */
export function spanishNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? spanish.format(number) : String(value);
}

/** An amount as the screens show it: "$ 1.500". */
export function pesos(value: number | string | null | undefined): string {
  return `$ ${spanishNumber(value)}`;
}
