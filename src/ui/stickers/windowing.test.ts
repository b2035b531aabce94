/*
 * Checks the list arithmetic without a DOM: offsetsOf turns item sizes into running starts, and
 * rangeOf finds the half-open item range a span touches.
 */
import { describe, expect, it } from 'vitest';
import { offsetsOf, rangeOf } from './windowing';

describe('rangeOf', () => {
  const even = offsetsOf(10, () => 100); // items at 0, 100, … 900; 1000 in all
  it.each([
    ['the start', 0, 250, [0, 3]],
    ['a span inside one item', 120, 180, [1, 2]],
    ['a span ending on an item edge', 100, 300, [1, 3]],
    ['the end', 850, 1000, [8, 10]],
    ['a span past the end', 5000, 6000, [9, 10]],
    ['everything', 0, 1e9, [0, 10]],
  ] as const)('%s (%i to %i) gives items %j', (_, from, to, range) => {
    expect(rangeOf(even, from, to)).toEqual(range);
  });

  it('follows uneven sizes', () => {
    const offsets = offsetsOf(4, (i) => [10, 1000, 10, 10][i]!);
    expect([...offsets]).toEqual([0, 10, 1010, 1020, 1030]);
    // Item 1 runs from 10 to 1010, so a span wholly inside it gives that item alone.
    expect(rangeOf(offsets, 500, 600)).toEqual([1, 2]);
    expect(rangeOf(offsets, 1005, 1015)).toEqual([1, 3]);
  });

  it('gives nothing for no items, and bounds 40,000 items to the span', () => {
    expect(
      rangeOf(
        offsetsOf(0, () => 1),
        0,
        100,
      ),
    ).toEqual([0, 0]);
    // Item 19047 starts at 1,999,935, the last start not past 2,000,000, and item 19058 is the
    // first to start beyond 2,001,000, which makes exactly 11 items.
    const many = offsetsOf(40_000, () => 105);
    const [start, end] = rangeOf(many, 2_000_000, 2_001_000);
    expect(end - start).toBeLessThanOrEqual(11);
    expect(many[start]! <= 2_000_000 && many[end]! >= 2_001_000).toBe(true);
  });
});
