import { describe, expect, it } from 'vitest';
import { NeuQuant } from './neuquant';

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

describe('NeuQuant', () => {
  it.each([
    [2, 1],
    [16, 2],
    [255, 3],
    [256, 4],
  ])('with %i colours, lookup answers an entry at the least squared distance (seed %i)', (size, seed) => {
    const next = random(seed);
    const pixels = new Uint32Array(4000);
    for (let i = 0; i < pixels.length; i++) pixels[i] = next() | (next() << 8) | (next() << 16) | (255 << 24);
    const nq = new NeuQuant(size);
    nq.learn(pixels, pixels.length, 10);
    const palette = nq.palette();
    const d2 = (k: number, r: number, g: number, b: number) =>
      ((palette[k * 3] as number) - r) ** 2 +
      ((palette[k * 3 + 1] as number) - g) ** 2 +
      ((palette[k * 3 + 2] as number) - b) ** 2;
    for (let t = 0; t < 3000; t++) {
      const [r, g, b] = [next(), next(), next()];
      let best = Infinity;
      for (let k = 0; k < size; k++) best = Math.min(best, d2(k, r, g, b));
      expect(d2(nq.lookup(r, g, b), r, g, b)).toBe(best);
    }
  });
});
