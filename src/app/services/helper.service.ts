import { Injectable, InjectionToken, inject } from '@angular/core';

/** The device clock; replaced in tests. */
export const CLOCK = new InjectionToken<() => Date>('Clock', { factory: () => () => new Date() });

const two = (n: number) => String(n).padStart(2, '0');

/** Local date: YYYY-MM-DD for "US", DD-MM-YYYY for any other form. */
export function formatDate(date: Date, format = 'US'): string {
  const [year, month, day] = [
    String(date.getFullYear()).padStart(4, '0'),
    two(date.getMonth() + 1),
    two(date.getDate()),
  ];
  return format === 'US' ? `${year}-${month}-${day}` : `${day}-${month}-${year}`;
}

/** Local time on the 24-hour clock: HH:MM:SS. */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Date and time texts for the sale record; each call reads the clock anew. */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly now = inject(CLOCK);

  getDate(format = 'US'): string {
    return formatDate(this.now(), format);
  }

  getTime(): string {
    return formatTime(this.now());
  }
}
