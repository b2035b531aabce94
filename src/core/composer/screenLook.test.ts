/*
 * These cases check the composer's gradients both as data and as rendered geometry. The helper
 * parses the generated CSS and works out where a point of the box lands between the first and last
 * stops, so corner-to-corner behaviour is tested on boxes that are not square.
 */
import { describe, expect, it } from 'vitest';
import { gradientCss } from '../look/gradientCss';
import { screenGradient, tileGradient, TILE_SIZE } from './screenLook';

/** Where a point of the box falls along the screen's CSS gradient, 0 at its first stop, 1 at its last. */
function tAt(size: { width: number; height: number }, x: number, y: number) {
  const css = gradientCss(screenGradient(0xb3ffffff), size);
  const m = /^linear-gradient\(([\d.]+)deg, (.*)\)$/.exec(css)!;
  const offsets = [...m[2]!.matchAll(/\) (-?[\d.]+)(?:px)?/g)].map((o) => Number(o[1]));
  // Project the point onto the CSS gradient line (through the centre, at the CSS angle).
  const a = (Number(m[1]) * Math.PI) / 180;
  const ux = Math.sin(a);
  // CSS angles start at up and turn clockwise while y grows downwards, hence the minus sign.
  const uy = -Math.cos(a);
  // CSS sizes the gradient line so that its ends line up with the box's corners at this angle.
  const lineLength = Math.abs(size.width * ux) + Math.abs(size.height * uy);
  const along = (x - size.width / 2) * ux + (y - size.height / 2) * uy + lineLength / 2;
  const [first, last] = [offsets[0]!, offsets[offsets.length - 1]!];
  return (along - first) / (last - first);
}

describe('the composer screen gradient', () => {
  it.each([
    [412, 839, 0.194],
    [839, 412, 0.806],
    [400, 400, 0.5],
  ])('on %i×%i runs corner to corner, the top-right corner at t ≈ %f', (width, height, t) => {
    const size = { width, height };
    expect(tAt(size, 0, 0)).toBeCloseTo(0, 6);
    expect(tAt(size, width, height)).toBeCloseTo(1, 6);
    expect(tAt(size, width, 0)).toBeCloseTo(t, 3);
    // The exact form of the rounded table value: for 412×839, 169744 / (169744 + 703921) ≈ 0.194.
    expect(tAt(size, width, 0)).toBeCloseTo((width * width) / (width * width + height * height), 6);
  });

  it('starts opaque whatever the colour’s own opacity, and ends at 0.8', () => {
    expect(screenGradient(0xb3ffffff).colors).toEqual([0xffffffff, 0xccffffff]);
  });

  it('gives the tiles their five stops in the application colour at 0.7', () => {
    const g = tileGradient(0x802196f3);
    // 0xb3 is 179, from 0.7 × 255 = 178.5 rounded up; it replaces the 0x80 passed in.
    expect(g.colors).toEqual([0xb3ffffff, 0xb32196f3, 0x1fffffff, 0xb32196f3, 0xb3ffffff]);
    expect(g.stops).toEqual([0, 0.3, 0.5, 0.7, 1]);
    expect(TILE_SIZE).toEqual({ width: 66, height: 72 });
  });
});
