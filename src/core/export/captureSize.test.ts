/*
 * Checks how a logical box becomes a whole-pixel image size at a requested scale of 6. Roomy
 * limits show the rounding on its own; the tighter ones force a smaller scale, which must fit
 * without wasting the canvas.
 */
import { describe, expect, it } from 'vitest';
import { captureSize } from './captureSize';

const WIDE = { maxArea: 268_435_456, maxSide: 32_767 };
const IOS = { maxArea: 16_777_216, maxSide: 16_384 };

describe('captureSize', () => {
  // 40.2 × 6 is 241.2 and rounds up to 242; 0.1 × 6 is 0.6, so even a tiny box keeps one pixel.
  it.each([
    [100.5, 40.2, 603, 242],
    [300, 120, 1800, 720],
    [100, 40, 600, 240],
    [0.1, 0.1, 1, 1],
  ])('%s × %s at 6 gives %s × %s', (w, h, W, H) => {
    expect(captureSize(w, h, 6, WIDE)).toEqual({ scale: 6, width: W, height: H });
  });

  // The first two rows exceed the area, the third a side: 6000 × 6 is 36,000, over 16,384.
  it.each([
    [1000, 1000, IOS],
    [683.3, 1000.7, IOS],
    [6000, 10, IOS],
  ])('a block of %s × %s larger than the canvas limit uses the largest scale that fits', (w, h, limits) => {
    const r = captureSize(w, h, 6, limits);
    expect(r.scale).toBeLessThan(6);
    expect(r.width * r.height).toBeLessThanOrEqual(limits.maxArea);
    expect(Math.max(r.width, r.height)).toBeLessThanOrEqual(limits.maxSide);
    // Nearly all of the allowed area or side is used.
    const used = Math.max(
      (r.width * r.height) / limits.maxArea,
      Math.max(r.width, r.height) / limits.maxSide,
    );
    expect(used).toBeGreaterThan(0.99);
  });

  it('keeps 6 when the block just fits', () => {
    expect(captureSize(682, 682, 6, IOS).scale).toBe(6); // 4092² < 2²⁴
  });

  it('refuses an empty area', () => {
    expect(() => captureSize(0, 10, 6, WIDE)).toThrow('The capture area has no size');
  });
});
