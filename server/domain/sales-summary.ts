import type { SummaryReturns } from '@contract/credit-notes';
import type { SalesSummary } from '@contract/replies';
import { addDays, chileClock, weekdayNumber } from './chile-time.js';
import type { ReceiptStore } from './records.js';

export interface Figures {
  amount: number;
  quantity: number;
}

/**
 * A company's sales by Chile calendar date of the issue instant: the month
 * before today, today for the company and for `branch`, and the seven days
 * ending today, oldest first.
 */
export function salesSummary(
  receipts: Pick<ReceiptStore, 'dailyTotals'>,
  companyRut: string,
  branch: string,
  now: Date,
): SalesSummary {
  const today = chileClock(now).date;
  const monthStart = `${today.slice(0, 8)}01`;
  const weekStart = addDays(today, -6);
  const rows = receipts.dailyTotals(companyRut, monthStart < weekStart ? monthStart : weekStart, today);

  const month: Figures = { amount: 0, quantity: 0 };
  const todayAll: Figures = { amount: 0, quantity: 0 };
  const todayBranch: Figures = { amount: 0, quantity: 0 };
  const byDate = new Map<string, number>();
  const add = (to: Figures, row: Figures) => {
    to.amount += row.amount;
    to.quantity += row.quantity;
  };
  for (const row of rows) {
    byDate.set(row.date, (byDate.get(row.date) ?? 0) + row.amount);
    if (row.date === today) {
      add(todayAll, row);
      if (row.branch === branch) add(todayBranch, row);
    } else if (row.date >= monthStart) {
      add(month, row);
    }
  }
  const week = Array.from({ length: 7 }, (_, i) => {
    const date = addDays(weekStart, i);
    return { day: weekdayNumber(date), amount: byDate.get(date) ?? 0 };
  });
  return { month: [month], today: [todayAll], todaySucursal: [todayBranch], week };
}

/** A company's credit notes by Chile calendar date of the issue instant: the month before today, and today. */
export function returnsSummary(
  receipts: Pick<ReceiptStore, 'dailyTotals'>,
  companyRut: string,
  now: Date,
): NonNullable<SummaryReturns['returns']> {
  const today = chileClock(now).date;
  const month: Figures = { amount: 0, quantity: 0 };
  const todayAll: Figures = { amount: 0, quantity: 0 };
  for (const row of receipts.dailyTotals(companyRut, `${today.slice(0, 8)}01`, today, 'returns')) {
    const to = row.date === today ? todayAll : month;
    to.amount += row.amount;
    to.quantity += row.quantity;
  }
  return { month: [month], today: [todayAll] };
}
