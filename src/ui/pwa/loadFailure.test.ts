/*
 * Checks when reloadOnce reloads and when it declines, using a map as storage, a counter in place
 * of the reload and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { reloadOnce, type ReloadDeps } from './loadFailure';

function deps(opts: { failing?: boolean } = {}) {
  const store = new Map<string, string>();
  let now = 1_000_000;
  const t = {
    reloads: 0,
    advance: (ms: number) => (now += ms),
    deps: {
      storage: {
        getItem: (k: string) => {
          // Acts as a browser that refuses storage: the read throws, and reloadOnce has to answer
          // false instead of letting the error out.
          if (opts.failing) throw new Error('SecurityError');
          return store.get(k) ?? null;
        },
        setItem: (k: string, v: string) => void store.set(k, v),
      },
      reload: () => void t.reloads++,
      now: () => now,
    } satisfies ReloadDeps,
  };
  return t;
}

describe('reloadOnce', () => {
  it('loads the page again the first time, not for a second failure within a minute, again after it', () => {
    const t = deps();
    expect(reloadOnce(t.deps)).toBe(true);
    t.advance(59_000);
    // 59 seconds is still under the limit of 60. A declined call stores no new time, so the minute
    // keeps counting from the first reload.
    expect(reloadOnce(t.deps)).toBe(false);
    t.advance(2_000);
    // Now 59,000 + 2,000 = 61,000 ms have passed since the first reload.
    expect(reloadOnce(t.deps)).toBe(true);
    expect(t.reloads).toBe(2);
  });

  it('never loads again where it cannot remember having done so', () => {
    const t = deps({ failing: true });
    expect(reloadOnce(t.deps)).toBe(false);
    expect(reloadOnce({ ...t.deps, storage: null })).toBe(false);
    expect(t.reloads).toBe(0);
  });
});
