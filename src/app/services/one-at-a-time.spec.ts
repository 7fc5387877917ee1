import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  function deferredRun() {
    const releases: (() => void)[] = [];
    const run = vi.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
    return { run, release: () => releases.shift()?.() };
  }

  it('runs once for calls made while the first one is still going, even in the same task', async () => {
    const { run, release } = deferredRun();
    const guarded = oneAtATime(run);
    const first = guarded();
    const second = guarded();
    expect(run).toHaveBeenCalledTimes(1);
    await second;
    release();
    await first;
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs again once the previous call has ended, whether it resolved or failed', async () => {
    const run = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('boom')).mockResolvedValue();
    const guarded = oneAtATime(run);
    await expect(guarded()).rejects.toThrow('boom');
    await guarded();
    await guarded();
    expect(run).toHaveBeenCalledTimes(3);
  });
});
