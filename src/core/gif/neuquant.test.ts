/*
 * Trains the network on pixels scattered around four known colours and checks that its palette has
 * an entry close to each of them. The seeded generator makes the scatter the same on each run.
 */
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
    [4, 1],
    [16, 2],
    [255, 3],
  ])('with %i entries, places one near each of a few clusters of colour (seed %i)', (size, seed) => {
    const next = random(seed);
    const centres = [
      [20, 20, 20],
      [230, 40, 60],
      [40, 200, 90],
      [250, 240, 200],
    ];
    const pixels = new Uint32Array(6000);
    for (let i = 0; i < pixels.length; i++) {
      const c = centres[i % centres.length] as number[];
      // The scatter is −4 to 4 per channel, clamped to a byte, so a pixel lies at most about 7
      // from its centre.
      const [r, g, b] = c.map((v) => Math.max(0, Math.min(255, v + (next() % 9) - 4)));
      // Packs red into the lowest byte and an opaque alpha into the highest; the unsigned array
      // undoes the negative sign of the shifted 255.
      pixels[i] = (r as number) | ((g as number) << 8) | ((b as number) << 16) | (255 << 24);
    }
    const nq = new NeuQuant(size);
    nq.learn(pixels, pixels.length, 1);
    const palette = nq.palette();
    expect(palette.length).toBe(size * 3);
    for (const c of centres) {
      let best = Infinity;
      for (let k = 0; k < size; k++) {
        const d = Math.hypot(
          (palette[k * 3] as number) - (c[0] as number),
          (palette[k * 3 + 1] as number) - (c[1] as number),
          (palette[k * 3 + 2] as number) - (c[2] as number),
        );
        best = Math.min(best, d);
      }
      // The centres lie much further apart than 24, so no entry can serve two of them, and with 4
      // entries each must find its own cluster.
      expect(best).toBeLessThan(12);
    }
  });
});
