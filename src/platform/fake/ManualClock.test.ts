/*
 * Checks that `advance` orders timers by due time, not by registration: b is set first but fires
 * second, and the clock ends at 25, past the last timer.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './ManualClock';

describe('ManualClock', () => {
  it('fires timers in time order at their own time, and not cancelled ones', () => {
    const c = new ManualClock();
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`b@${c.now()}`), 20);
    c.setTimeout(() => seen.push(`a@${c.now()}`), 10);
    const cancel = c.setTimeout(() => seen.push('never'), 15);
    cancel();
    c.advance(25);
    expect(seen).toEqual(['a@10', 'b@20']);
    expect(c.now()).toBe(25);
  });
});
