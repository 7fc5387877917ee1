import { isWeight, MAX_WEIGHT } from '@contract/ledger/weight';

/**
 * The on-screen amount form: "." between groups of three, "," before at most
 * three decimals, rounded half away from zero. Spanish locales leave four-digit
 * numbers ungrouped; this is the form Chilean receipts show. A text that holds
 * no number is shown as it came.
 *
 * Written out rather than left to `Intl.NumberFormat`, whose first use loads
 * locale data for tens of milliseconds on a phone, on the way to the first screen.
 */
export function spanishNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? formatFinite(number) : String(value);
}

/** An amount as the screens show it: "$ 1.500". */
export function pesos(value: number | string | null | undefined): string {
  return `$ ${spanishNumber(value)}`;
}

const DECIMALS = 3;

function formatFinite(number: number): string {
  // The shortest text that reads back as the same number, as locale formatting rounds it.
  const [, whole = '', fraction = '', exponent = '0'] =
    /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(Math.abs(number).toString()) ?? [];
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits.padEnd(point, '0');
  const wholePart = padded.slice(0, Math.max(point, 1));
  const fractionPart = padded.slice(Math.max(point, 1)).padEnd(DECIMALS + 1, '0');
  let thousandths = BigInt(wholePart + fractionPart.slice(0, DECIMALS));
  if (fractionPart[DECIMALS]! >= '5') thousandths += 1n;
  const text = thousandths.toString().padStart(DECIMALS + 1, '0');
  const decimals = text.slice(-DECIMALS).replace(/0+$/, '');
  const sign = number < 0 && thousandths !== 0n ? '-' : '';
  return sign + grouped(text.slice(0, -DECIMALS)) + (decimals === '' ? '' : ',' + decimals);
}

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/** "0,250 kg": kilograms with their three decimals, the Chilean way. */
export function kilosText(kilos: number): string {
  const grams = Math.round(kilos * 1000);
  return `${spanishNumber(Math.floor(grams / 1000))},${String(grams % 1000).padStart(3, '0')} kg`;
}

export const WEIGHT_PROBLEM = 'El peso debe ser de 0,001 a 999,999 kg';
export const WEIGHT_DECIMALS_PROBLEM = 'El peso puede tener hasta 3 decimales (gramos)';

/**
 * Reads a typed weight in kilograms: digits with a decimal comma (a point
 * too, as a phone's keypad may offer only that) and up to 3 decimals.
 */
export function readKilos(text: string): { kilos: number } | { problem: string } {
  const typed = text.replace(/\s|kg$/gi, '');
  const match = /^([0-9]*)(?:[,.]([0-9]*))?$/.exec(typed);
  if (!match || typed === '' || typed === ',' || typed === '.') return { problem: WEIGHT_PROBLEM };
  const [, whole = '', decimals = ''] = match;
  if (decimals.length > 3) return { problem: WEIGHT_DECIMALS_PROBLEM };
  const kilos = Number(`${whole || '0'}.${decimals || '0'}`);
  return isWeight(kilos) && kilos <= MAX_WEIGHT ? { kilos } : { problem: WEIGHT_PROBLEM };
}
