import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
class FakeController {}

describe('lazyController', () => {
  const make = (load: () => Promise<typeof FakeController>) =>
    TestBed.runInInjectionContext(() => lazyController(load));

  it('fetches the code once and hands out the injected controller', async () => {
    const load = vi.fn(() => Promise.resolve(FakeController));
    const controller = make(load);
    const [first, second] = await Promise.all([controller(), controller()]);
    expect(first).toBe(TestBed.inject(FakeController));
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again after one failed', async () => {
    const load = vi
      .fn<() => Promise<typeof FakeController>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(FakeController);
    const controller = make(load);
    await expect(controller()).rejects.toThrow('offline');
    await expect(controller()).resolves.toBe(TestBed.inject(FakeController));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
