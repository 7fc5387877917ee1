import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json-value';
import type { SalesSummary } from '../services/zolvin.service';

/**
 * Reads a figure as the backend sends it, number or text: leading white space,
 * an optional sign, then digits up to the first other character. "1500.75"
 * gives 1500; a value that does not start with a digit gives nothing.
 */
export function readInteger(value: JsonValue | undefined): number | undefined {
  if (value === null || value === undefined || typeof value === 'object') return undefined;
  const match = /^\s*([+-]?)(\d+)/.exec(String(value));
  if (!match) return undefined;
  const number = Number(match[2]);
  return match[1] === '-' ? -number : number;
}

export interface SalesFigures {
  monthAmount: number;
  monthQuantity: number;
  todayAmount: number;
  todayQuantity: number;
  todaySucursalAmount: number;
  todaySucursalQuantity: number;
}

/** What the screen shows before the first reply, and for a reply with nothing readable. */
export const NO_FIGURES: SalesFigures = {
  monthAmount: 0,
  monthQuantity: 0,
  todayAmount: 0,
  todayQuantity: 0,
  todaySucursalAmount: 0,
  todaySucursalQuantity: 0,
};

export interface WeekBar {
  label: string;
  value: number;
}

const DAY_LABELS = ['DO', 'LU', 'MA', 'MI', 'JU', 'VI', 'SA'];

function firstOf(summary: SalesSummary, member: 'month' | 'today' | 'todaySucursal'): JsonObject {
  const list = summary[member];
  const first = Array.isArray(list) ? list[0] : undefined;
  return isJsonObject(first) ? first : {};
}

/** The six figures; one that gives no number shows as 0. */
export function salesFigures(summary: SalesSummary): SalesFigures {
  const read = (member: 'month' | 'today' | 'todaySucursal', field: 'amount' | 'quantity') =>
    readInteger(firstOf(summary, member)[field]) ?? 0;
  return {
    monthAmount: read('month', 'amount'),
    monthQuantity: read('month', 'quantity'),
    todayAmount: read('today', 'amount'),
    todayQuantity: read('today', 'quantity'),
    todaySucursalAmount: read('todaySucursal', 'amount'),
    todaySucursalQuantity: read('todaySucursal', 'quantity'),
  };
}

/** One bar per day, in the reply's order, in thousands of pesos. */
export function weekBars(summary: SalesSummary): WeekBar[] {
  const week = summary['week'];
  if (!Array.isArray(week)) return [];
  return week.filter(isJsonObject).map((day) => {
    const number = typeof day['day'] === 'number' ? day['day'] : NaN;
    const amount = typeof day['amount'] === 'number' ? day['amount'] : Number(day['amount']);
    return {
      label: DAY_LABELS[number - 1] ?? '',
      value: Number.isFinite(amount) ? amount / 1000 : 0,
    };
  });
}

/** Credit notes given in a period: how many and how much. */
export interface ReturnsFigures {
  amount: number;
  quantity: number;
}

/**
 * The notes of today and of the month to date (`month` holds the days before
 * today, as the sales do), from a backend that offers them; null for a
 * period with nothing given back, so that its card shows as before.
 */
export function returnsFigures(summary: SalesSummary): {
  today: ReturnsFigures | null;
  month: ReturnsFigures | null;
} {
  const returns = summary['returns'];
  const read = (period: 'today' | 'month'): ReturnsFigures => {
    const list = isJsonObject(returns) ? returns[period] : undefined;
    const figures = Array.isArray(list) && isJsonObject(list[0]) ? list[0] : {};
    return { amount: readInteger(figures['amount']) ?? 0, quantity: readInteger(figures['quantity']) ?? 0 };
  };
  const today = read('today');
  const before = read('month');
  const month = { amount: before.amount + today.amount, quantity: before.quantity + today.quantity };
  return { today: today.amount !== 0 ? today : null, month: month.amount !== 0 ? month : null };
}
