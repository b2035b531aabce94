/*
 * Checks lazyModule with loaders that count their calls: a loaded module is reused without a
 * promise, and a rejected load is not kept, so the next run loads again.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule';

describe('lazyModule', () => {
  it('loads once, then runs synchronously', async () => {
    let loads = 0;
    const lazy = lazyModule(() => {
      loads++;
      return Promise.resolve({ value: 7 });
    });
    const first = lazy.run((m) => m.value);
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toBe(7);
    // No await here: once loaded, `run` returns the callback's own value, 7 * 2 = 14.
    expect(lazy.run((m) => m.value * 2)).toBe(14);
    await lazy.preload();
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let attempt = 0;
    const lazy = lazyModule(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ value: 1 }),
    );
    expect(
      await lazy.run(
        () => 'loaded',
        (e) => `failed: ${(e as Error).message}`,
      ),
    ).toBe('failed: offline');
    // The rejection cleared the pending promise, so this run calls the loader a second time.
    expect(await lazy.run((m) => m.value)).toBe(1);
    expect(attempt).toBe(2);
  });
});
