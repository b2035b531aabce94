/*
 * Checks the timing curves against exact ends, tabled values and properties of their shape. The
 * Bézier solver is compared with points computed straight from the curve parameter, while elastic
 * and bounce are tested at times where their formulas give simple results.
 */
import { describe, expect, it } from 'vitest';
import { bounceIn, cubicBezier, easeIn, easeInOut, elasticIn, linear } from './curves';

describe('curves', () => {
  const all = { linear, easeIn, easeInOut, elasticIn: elasticIn(0.4), bounceIn };

  it.each(Object.entries(all))('%s starts at exactly 0 and ends at exactly 1', (_name, curve) => {
    // toBe tells -0 from 0 and allows no rounding, which the pinned ends satisfy.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  // Reference values from a 200-step bisection over the Bernstein form of each curve.
  it.each([
    [0.1, 0.017027, 0.019722],
    [0.25, 0.093465, 0.129162],
    [0.5, 0.315357, 0.5],
    [0.75, 0.621862, 0.870838],
    [0.9, 0.839428, 0.980278],
  ])('ease-in and ease-in-out at %f', (t, inValue, inOutValue) => {
    expect(easeIn(t)).toBeCloseTo(inValue, 5);
    expect(easeInOut(t)).toBeCloseTo(inOutValue, 5);
  });

  it('solves the Bézier curve so that its points lie on the timing function', () => {
    const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
    const curve = cubicBezier(x1, y1, x2, y2);
    // Choosing s first gives x and y without solving anything: s = 0.5 yields x = 0.3125 and y =
    // 0.5375.
    for (let i = 1; i < 100; i++) {
      const s = i / 100;
      const x = 3 * (1 - s) ** 2 * s * x1 + 3 * (1 - s) * s * s * x2 + s ** 3;
      const y = 3 * (1 - s) ** 2 * s * y1 + 3 * (1 - s) * s * s * y2 + s ** 3;
      expect(curve(x)).toBeCloseTo(y, 6);
    }
  });

  it('ease-in-out is symmetric about its middle', () => {
    // The control points (0.42, 0) and (0.58, 1) mirror each other about (0.5, 0.5).
    for (const t of [0.05, 0.2, 0.37, 0.45]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
  });

  it('elastic-in dips lowest to about -0.275 near t = 0.83', () => {
    const curve = elasticIn(0.4);
    let min = Infinity;
    let at = 0;
    for (let i = 0; i <= 10000; i++) {
      const v = curve(i / 10000);
      if (v < min) [min, at] = [v, i / 10000];
    }
    expect(min).toBeCloseTo(-0.2748, 3);
    expect(at).toBeGreaterThan(0.82);
    expect(at).toBeLessThan(0.84);
  });

  it.each([
    [0.5, 0],
    [0.7, 0],
    [0.9, 0],
    [0.95, 0.5],
    [0.85, -Math.pow(2, -1.5) * Math.sin(-1.25 * Math.PI)],
  ])('elastic-in at %f is %f', (t, v) => {
    // At 0.95 the sine is of -0.75π, about -0.7071, and the amplitude 2^-0.5 is about 0.7071,
    // giving 0.5.
    expect(elasticIn(0.4)(t)).toBeCloseTo(v, 9);
  });

  it.each([
    [0.1, 0.011875],
    [0.5, 0.234375],
    [0.8, 0.6975],
    // where the bounce touches the start line again
    [1 - 2.5 / 2.75, 0],
    [1 - 2 / 2.75, 0],
    [1 - 1 / 2.75, 0],
  ])('bounce-in at %f is %f', (t, v) => {
    // At 0.5 the second arc applies: 1 - (0.015625 + 0.75) = 0.234375.
    expect(bounceIn(t)).toBeCloseTo(v, 9);
  });

  it('bounce-in never leaves [0, 1]', () => {
    for (let i = 0; i <= 1000; i++) {
      const v = bounceIn(i / 1000);
      // Rounding near the touch points may fall a hair below 0, hence the small allowance.
      expect(v).toBeGreaterThanOrEqual(-1e-12);
      expect(v).toBeLessThanOrEqual(1);
    }
  });
});
