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
