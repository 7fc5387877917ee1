/** The backend's times are Chile's wall clock: its dates and times, and the instants they stand for. */
export const CHILE_TIME_ZONE = 'America/Santiago';

// Made on first use: building it loads the time-zone data, some 70 ms at a phone's speed, which
// at module level made loading any screen that imports this one long task.
let format: Intl.DateTimeFormat | undefined;
const chileFormat = () =>
  (format ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: CHILE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }));

/** The wall-clock date (YYYY-MM-DD) and time (HH:MM:SS) in Chile at `instant`. */
export function chileClock(instant: Date): { date: string; time: string } {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of chileFormat().formatToParts(instant)) part[p.type] = p.value;
  return {
    date: `${part.year}-${part.month}-${part.day}`,
    time: `${part.hour}:${part.minute}:${part.second}`,
  };
}

const HOUR_MS = 3_600_000;

/**
 * The instant when Chile's wall clock shows `date` `time`. A time skipped by
 * the clock change gives the instant one hour later, on the same date.
 */
export function chileInstant(date: string, time: string): Date {
  const wall = Date.parse(`${date}T${time}Z`);
  let guess = wall + 4 * HOUR_MS;
  // Two corrections settle both offsets, and step out of the skipped hour forward.
  for (let i = 0; i < 2; i++) {
    const shown = chileClock(new Date(guess));
    guess += wall - Date.parse(`${shown.date}T${shown.time}Z`);
  }
  return new Date(guess);
}
