/*
 * Holds the integer blending and colour conversion of the story's frames to plain floating-point
 * formulas, and the crop to worked numbers. `layOver` is checked first against the blend formula;
 * its RGB output then serves as the reference for `layOverI420`, so a fault in it can show in both
 * tests. Both also look just outside the rectangle for stray writes.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, i420Size, layOver, layOverI420, toI420 } from './storyBackdrop';

describe('layOver', () => {
  it('blends each straight pixel over the backdrop, rounded, and puts the backdrop back where the frame is clear', () => {
    // 0 and 255 take the shortcuts for clear and opaque pixels; the values between go through the
    // blend, down to the steps next to each end.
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
      // Second row, past its one-pixel margin: the place of the job's pixel k.
      const o = (width + 1 + k) * 4;
      // For alpha 128 the backdrop's red is 25: (250 × 128 + 25 × 127) / 255 = 137.94, so 138.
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
    // For 400×300 the larger scale is 1920 / 300 = 6.4: 1080 / 6.4 = 168.75 columns remain, and
    // half of the other 231.25 is cut from each side.
    const c = coverCrop(w, h, 1080, 1920);
    for (const k of ['sx', 'sy', 'sw', 'sh'] as const) expect(c[k]).toBeCloseTo(crop[k], 6);
    expect(c.sw / c.sh).toBeCloseTo(1080 / 1920, 9);
  });
});

describe('layOverI420', () => {
  it("gives the I420 of what layOver lays, BT.709 full range, chroma from each block's mean", () => {
    const width = 8;
    const height = 6;
    const backdrop = new Uint8ClampedArray(width * height * 4);
    for (let p = 0; p < width * height; p++)
      backdrop.set([(p * 37) % 256, (p * 91) % 256, (p * 13) % 256, 255], p * 4);
    // A 5×3 frame at (1, 1): its edges fall inside 2×2 blocks; some pixels clear, some soft.
    const job = { x: 1, y: 1, width: 5, height: 3, rgba: new Uint8ClampedArray(5 * 3 * 4) };
    // The alphas repeat every five pixels, the frame's width, so each column has one alpha: x = 1
    // is clear, x = 2 opaque, x = 3 to 5 soft.
    for (let p = 0; p < 15; p++)
      job.rgba.set([250, (p * 50) % 256, 10, [0, 255, 128, 30, 200][p % 5]!], p * 4);
    const rect = { x0: 1, y0: 1, x1: 6, y1: 4 };
    const rgb = backdrop.slice();
    layOver(rgb, backdrop, width, job, rect);
    const back = toI420(backdrop, width, height);
    const yuv = back.slice();
    // Only the luma plane is marked; the chroma after it keeps the backdrop's values.
    yuv.fill(7, 0, width * height);
    layOverI420(yuv, backdrop, back, width, height, job, rect);
    // The widened rectangle, x 0..6, y 0..4, was rewritten; compare it with the float transform.
    const px = (x: number, y: number) => [...rgb.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 6; x++) {
        const [r, g, b] = px(x, y) as [number, number, number];
        // Rounding to a whole number costs up to 0.5; the rest allows for the 13-bit coefficients.
        expect(Math.abs(yuv[y * width + x]! - (0.2126 * r + 0.7152 * g + 0.0722 * b))).toBeLessThanOrEqual(
          0.6,
        );
      }
    for (let by = 0; by < 2; by++)
      for (let bx = 0; bx < 3; bx++) {
        const block = [
          px(2 * bx, 2 * by),
          px(2 * bx + 1, 2 * by),
          px(2 * bx, 2 * by + 1),
          px(2 * bx + 1, 2 * by + 1),
        ];
        // The mean is taken over blended pixels, including those of the block that lie outside the
        // frame and show the backdrop.
        const [r, g, b] = [0, 1, 2].map((c) => block.reduce((a, p) => a + p[c]!, 0) / 4) as [
          number,
          number,
          number,
        ];
        const yy = 0.2126 * r + 0.7152 * g + 0.0722 * b;
        const c = by * (width / 2) + bx;
        // 1.8556 is 2 × (1 − 0.0722). Pure blue would give about 255.5, hence the cap at 255.
        expect(
          Math.abs(yuv[width * height + c]! - Math.min(255, 128 + (b - yy) / 1.8556)),
        ).toBeLessThanOrEqual(1);
        // Each chroma plane has 4 × 3 = 12 bytes, so V starts 12 after U.
        expect(
          Math.abs(yuv[width * height + 12 + c]! - Math.min(255, 128 + (r - yy) / 1.5748)),
        ).toBeLessThanOrEqual(1);
      }
    // Outside the widened rectangle the picture is as it was.
    expect(yuv[7]).toBe(7);
    expect(yuv[5 * width]).toBe(7);
    expect(yuv).toHaveLength(i420Size(width, height));
  });
});
