import type { Route } from '@angular/router';
import { Observable, firstValueFrom, of } from 'rxjs';
import { IdlePreloading, PRELOAD_DELAY_MS } from './idle-preloading';

describe('IdlePreloading', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page turns idle 10 ms after it is asked.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 10));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const route: Route = { path: 'x' };

  it('waits for the first screen, then starts the loads one at a time', async () => {
    const strategy = new IdlePreloading();
    const started: string[] = [];
    const load = (name: string) => () =>
      new Observable<string>((subscriber) => {
        started.push(name);
        subscriber.next(name);
        subscriber.complete();
      });
    const done = Promise.all(
      ['tab2', 'tab0', 'tab3'].map((name) => firstValueFrom(strategy.preload(route, load(name)))),
    );

    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS - 1);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Each start waits for an idle moment after the one before.
    for (const expected of [['tab2'], ['tab2', 'tab0'], ['tab2', 'tab0', 'tab3']]) {
      await vi.advanceTimersByTimeAsync(10);
      expect(started).toEqual(expected);
    }
    expect(await done).toEqual(['tab2', 'tab0', 'tab3']);
  });

  it('lets a parent load finish that waits for its children to be preloaded', async () => {
    const strategy = new IdlePreloading();
    // As the router does: the parent's load completes only once its children's preloads have.
    const parent = strategy.preload(
      route,
      () =>
        new Observable<string>((subscriber) => {
          strategy
            .preload(route, () => of('child'))
            .subscribe({
              complete: () => {
                subscriber.next('parent');
                subscriber.complete();
              },
            });
        }),
    );
    const loaded = firstValueFrom(parent);
    await vi.runAllTimersAsync();
    expect(await loaded).toBe('parent');
  });
});
