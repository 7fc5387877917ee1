// The wall clock is shared with the app; the calendar sums are the backend's own.
export { CHILE_TIME_ZONE, chileClock, chileInstant } from '@contract/chile-time';

/** The calendar date `days` after `date` (YYYY-MM-DD); negative goes back. */
export function addDays(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** 1 Sunday … 7 Saturday. */
export function weekdayNumber(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay() + 1;
}
