/*
 * Checks the green-sorted search against a plain scan of the same palette, on seeded pseudo-random
 * data so that a failing case repeats. The guess varies from query to query and must not change
 * the distance reached. Two smaller cases pin channel rounding and the limits on the entry count.
 */
import { describe, expect, it } from 'vitest';
import { PaletteSearch } from './paletteSearch';

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

describe('PaletteSearch', () => {
  it.each([
    [1, 1],
    [2, 2],
    [16, 3],
    [255, 4],
    [256, 5],
  ])(
    'with %i entries, answers an entry at the least squared distance, whatever the guess (seed %i)',
    (size, seed) => {
      const next = random(seed);
      // Some entries share a green value and some are repeated, as a trained palette's may.
      const palette = Array.from({ length: size * 3 }, (_, i) => (i % 3 === 1 && i % 7 === 1 ? 128 : next()));
      // Entry 3 overwrites entry 0, so two indices tie at the same distance.
      if (size > 4) palette.copyWithin(0, 9, 12);
      const search = new PaletteSearch();
      search.set(palette, size);
      const d2 = (k: number, r: number, g: number, b: number) =>
        ((palette[k * 3] as number) - r) ** 2 +
        ((palette[k * 3 + 1] as number) - g) ** 2 +
        ((palette[k * 3 + 2] as number) - b) ** 2;
      for (let t = 0; t < 3000; t++) {
        const [r, g, b] = [next(), next(), next()];
        let best = Infinity;
        for (let k = 0; k < size; k++) best = Math.min(best, d2(k, r, g, b));
        const found = search.nearest(r, g, b, next() % size);
        expect(found).toBeLessThan(size);
        // Distances are compared, not indices, since on a tie the guess can decide which entry is
        // returned.
        expect(d2(found, r, g, b)).toBe(best);
      }
    },
  );

  it('rounds and clamps fractional centres to whole channel values', () => {
    const search = new PaletteSearch();
    // 128.5 rounds up to 129, -3 becomes 0 and 300 becomes 255.
    search.set([10.4, 20.6, -3, 300, 128.5, 0.49], 2);
    expect(search.nearest(10, 21, 0)).toBe(0);
    expect(search.nearest(255, 129, 0)).toBe(1);
  });

  it.each([0, 257, 1.5])('refuses a palette of %s entries', (n) => {
    // 800 values cover even 257 triples (771), so the count alone is at fault.
    expect(() => new PaletteSearch().set(new Array(800).fill(0), n)).toThrow(RangeError);
  });
});
