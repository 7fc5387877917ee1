import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, switchMap, type Observable } from 'rxjs';

/** How long the first screen has to itself before the others start loading. */
export const PRELOAD_DELAY_MS = 3000;

/** Resolves when the page is next idle, or after two seconds at the latest. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves with `value` in a later task. A screen's chunk is evaluated in one
 * task and the screen built in the next, so neither blocks input for long.
 */
export function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value)));
}

/**
 * Loads the other screens after the first one, starting one at a time when
 * the page is idle, so the seller's first taps never wait behind them.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  // Chains the starts, not the loads: a parent's load waits for its children's.
  private queue: Promise<void> = new Promise((resolve) => setTimeout(resolve, PRELOAD_DELAY_MS));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = this.queue.then(whenIdle);
    this.queue = turn;
    return from(turn).pipe(switchMap(load));
  }
}
