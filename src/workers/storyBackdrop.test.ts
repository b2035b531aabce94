import { describe, expect, it } from 'vitest';
import { coverCrop, layOver } from './storyBackdrop';

describe('layOver', () => {
  it('blends each straight pixel over the backdrop, rounded, and puts the backdrop back where the frame is clear', () => {
    const alphas = [0, 1, 64, 127, 128, 200, 254, 255];
    const width = alphas.length + 2;
    const backdrop = new Uint8ClampedArray(width * 2 * 4);
    for (let p = 0; p < width * 2; p++) backdrop.set([10 + p, 200 - p, 77, 255], p * 4);
    // The picture holds the last frame's leftovers: every pixel inside the rectangle is rewritten.
    const picture = new Uint8ClampedArray(backdrop.length).fill(3);
    const rgba = new Uint8ClampedArray(alphas.flatMap((a) => [250, 5, 128, a]));
    const job = { x: 1, y: 1, width: alphas.length, height: 1, rgba };
    layOver(picture, backdrop, width, job, { x0: 1, y0: 1, x1: 1 + alphas.length, y1: 2 });
    alphas.forEach((a, k) => {
      const o = (width + 1 + k) * 4;
      const want = [250, 5, 128].map((c, i) => Math.round((c * a + backdrop[o + i]! * (255 - a)) / 255));
      expect([...picture.subarray(o, o + 3)]).toEqual(want);
      expect(picture[o + 3]).toBe(255);
    });
    // Outside the rectangle nothing is touched.
    expect([...picture.subarray(0, 4)]).toEqual([3, 3, 3, 3]);
  });
});

describe('coverCrop', () => {
  it.each([
    // A landscape picture loses its sides, a tall one its top and bottom; never stretched.
    [400, 300, { sx: 115.625, sy: 0, sw: 168.75, sh: 300 }],
    [100, 1000, { sx: 0, sy: 411.1111111111111, sw: 100, sh: 177.77777777777777 }],
    [1080, 1920, { sx: 0, sy: 0, sw: 1080, sh: 1920 }],
  ])('%i×%i covers 1080×1920', (w, h, crop) => {
    const c = coverCrop(w, h, 1080, 1920);
    for (const k of ['sx', 'sy', 'sw', 'sh'] as const) expect(c[k]).toBeCloseTo(crop[k], 6);
    expect(c.sw / c.sh).toBeCloseTo(1080 / 1920, 9);
  });
});
