/*
 * Checks the numbers behind recorded frames (matrix, drawing calls, peak scale, dither and square
 * size) without a real canvas. Most looks come straight from the motion code, so the expectations
 * follow the real motion values. The matrix is compared with a separate step-by-step calculation
 * of the CSS transform, and drawing is checked through a fake context that logs its calls in
 * order. The dither cases count the pixels that keep some alpha, and the square sizes are compared
 * with reaches worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { frameAt, motionLook, type MotionLook } from '../motion/motionLook';
import { MOTION_MODES, type MotionMode } from '../motion/motionValues';
import {
  composeFrame,
  ditherOpacity,
  sweptSide,
  frameMatrix,
  frameSide,
  peakScale,
  type FrameContext,
  type FrameParams,
} from './frameComposition';

/**
 * Centred in the 324 square, this block spans x 72 to 252 and y 117 to 207; later expectations use
 * these numbers.
 */
const area = { width: 180, height: 90 };
const params = (look: MotionLook, square = 324, pixelRatio = 3): FrameParams => ({
  square,
  pixelRatio,
  area,
  look,
});

/** Where the screen puts a point of the square at rest, step by step as CSS does it. */
function onScreen(p: FrameParams, x: number, y: number): [number, number] {
  // Moves the point one step at a time, where frameMatrix folds the same steps into six numbers,
  // so a slip in either shows as a mismatch.
  const { transform: t, colorLine } = p.look;
  const c = p.square / 2;
  // The colour line grows the centred wrapper by its height: the block rises by half of it.
  let px = x - c;
  // A 4 px line lifts the block's top edge from 117 to 115 before any turn or scale.
  let py = y - (colorLine?.height ?? 0) / 2 - c;
  // transform-origin at the wrapper's centre; translate, then rotate, then scale.
  px *= t.scale;
  py *= t.scale;
  const cos = Math.cos(t.rotateRad);
  const sin = Math.sin(t.rotateRad);
  [px, py] = [px * cos - py * sin, px * sin + py * cos];
  // The pixel ratio multiplies last, so translations count in logical pixels like the point
  // itself.
  return [(c + t.translateX + px) * p.pixelRatio, (c + t.translateY + py) * p.pixelRatio];
}

const apply = ([a, b, c, d, e, f]: readonly number[], x: number, y: number) => [
  a! * x + c! * y + e!,
  b! * x + d! * y + f!,
];

describe('frameMatrix', () => {
  it.each(MOTION_MODES.flatMap((m) => [0.13, 0.5, 0.87].map((t) => [m, t] as const)))(
    'puts the square where the screen shows it: %s at %f',
    (mode, t) => {
      const p = params(motionLook(mode, t, area));
      const m = frameMatrix(p);
      // Two corners of the square, two opposite corners of the block, and the centre. The centre
      // alone could hide a wrong turn or scale, since both act about it.
      for (const [x, y] of [
        [0, 0],
        [324, 0],
        [72, 117],
        [252, 207],
        [162, 162],
      ] as const) {
        const [ex, ey] = onScreen(p, x, y);
        const [gx, gy] = apply(m, x, y);
        expect(gx).toBeCloseTo(ex, 6);
        expect(gy).toBeCloseTo(ey, 6);
      }
    },
  );

  it('draws a still block pixel for pixel at the frame scale', () => {
    // The third number is -0 because frameMatrix negates a sine of 0, and toEqual tells -0 from 0.
    // The offsets cancel: 162·3 − 3·162 = 0.
    expect(frameMatrix(params(motionLook(null, 0, area)))).toEqual([3, 0, -0, 3, 0, 0]);
    expect(frameSide(params(motionLook(null, 0, area)))).toBe(972);
    expect(frameSide(params(motionLook(null, 0, area), 500))).toBe(1500);
  });
});

/** Records what is drawn, in order. */
class Recording implements FrameContext {
  globalAlpha = 1;
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  imageSmoothingEnabled = false;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  calls: unknown[][] = [];
  setTransform(...m: number[]) {
    this.calls.push(['setTransform', ...m]);
  }
  clearRect(...r: number[]) {
    this.calls.push(['clearRect', ...r]);
  }
  /**
   * Logs the alpha at the moment of the call; composeFrame sets it back to 1 at the end, so
   * reading it afterwards would miss the opacity used.
   */
  drawImage(_img: CanvasImageSource, ...r: number[]) {
    this.calls.push(['drawImage', this.globalAlpha, ...r]);
  }
  fillRect(...r: number[]) {
    this.calls.push(['fillRect', this.fillStyle, this.globalAlpha, ...r]);
  }
}

describe('composeFrame', () => {
  // An empty object is enough, because the fake context ignores the image it is given.
  const raster = {} as CanvasImageSource;

  it('clears the frame, then draws the square with the look and its opacity', () => {
    const p = params(motionLook('fade', 0.5, area));
    const ctx = new Recording();
    composeFrame(ctx, raster, p);
    // The identity has to come before the clear, or clearRect would act in whatever transform the
    // context already had and could miss part of the 972 px frame.
    expect(ctx.calls[0]).toEqual(['setTransform', 1, 0, 0, 1, 0, 0]);
    expect(ctx.calls[1]).toEqual(['clearRect', 0, 0, 972, 972]);
    expect(ctx.calls[2]).toEqual(['setTransform', ...frameMatrix(p)]);
    expect(ctx.calls[3]).toEqual(['drawImage', p.look.opacity, 0, 0, 324, 324]);
    expect(p.look.opacity).toBeGreaterThan(0);
    expect(p.look.opacity).toBeLessThan(1);
    expect(ctx.calls.some((c) => c[0] === 'fillRect')).toBe(false);
    expect(ctx.globalAlpha).toBe(1);
  });

  it('draws the colour line under the block, as wide as it', () => {
    const p = params(motionLook('color', 0.5, area));
    const ctx = new Recording();
    composeFrame(ctx, raster, p);
    const fill = ctx.calls.find((c) => c[0] === 'fillRect')!;
    // Dropping the call's name and colour leaves alpha, x, y, width and height. x is (324 − 180) /
    // 2 = 72 and y is (324 + 90) / 2 = 207, the block's bottom edge.
    expect(fill.slice(2)).toEqual([1, 72, 207, 180, 4]);
    expect(fill[1]).toMatch(/^rgba?\(/);
  });

  it('leaves a fully faded frame empty', () => {
    const ctx = new Recording();
    // Only the opacity of a resting look is replaced, so the early return after the clear is what
    // stops the drawing.
    composeFrame(ctx, raster, params({ ...motionLook(null, 0, area), opacity: 0 }));
    expect(ctx.calls.map((c) => c[0])).toEqual(['setTransform', 'clearRect']);
  });
});

describe('peakScale', () => {
  // Two decimals allow for a peak that falls between the 1001 samples peakScale takes.
  it.each(MOTION_MODES.map((m) => [m, m === 'scale' || m === 'bounce' ? 1.5 : 1] as const))(
    '%s reaches %f',
    (mode, peak) => expect(peakScale(mode)).toBeCloseTo(peak, 2),
  );
});

describe('ditherOpacity', () => {
  const frame = (side: number, alpha: number) => {
    const rgba = new Uint8ClampedArray(side * side * 4);
    for (let i = 0; i < side * side; i++) rgba.set([200, 10, 30, alpha], i * 4);
    return rgba;
  };
  // Starts at index 3 and steps by 4, so it reads alpha bytes only.
  const kept = (rgba: Uint8ClampedArray) => {
    let n = 0;
    for (let i = 3; i < rgba.length; i += 4) if ((rgba[i] as number) > 0) n++;
    return n;
  };

  it.each([0, 0.1, 0.25, 0.5, 0.77, 1])(
    'keeps the share %f of the pixels, spread over every 8×8 cell',
    (o) => {
      const rgba = frame(16, 255);
      ditherOpacity(rgba, 16, o);
      // At 0.1 the level is 6.4, which passes ranks 0 to 5: 6 pixels a cell, and 24 over the four
      // cells of a 16×16 frame.
      expect(kept(rgba)).toBe(Math.round(o * 64) * 4);
      // every 8×8 cell holds the same count: no band, no clump
      const cell = new Uint8ClampedArray(8 * 8 * 4);
      // Copies the bottom right cell: rows 8 to 15, and bytes 32 to 63 of each row, which are
      // columns 8 to 15.
      for (let y = 0; y < 8; y++)
        cell.set(rgba.subarray((y + 8) * 16 * 4 + 32, (y + 8) * 16 * 4 + 64), y * 32);
      expect(kept(cell)).toBe(Math.round(o * 64));
    },
  );

  it('leaves the kept pixels in their own colour and alpha, so a faint glow stays under 128', () => {
    const rgba = frame(8, 90);
    ditherOpacity(rgba, 8, 0.6);
    for (let i = 0; i < 64; i++) {
      const px = [...rgba.subarray(i * 4, i * 4 + 4)];
      expect([
        [200, 10, 30, 90],
        [200, 10, 30, 0],
      ]).toContainEqual(px);
    }
  });

  it('a fade is never empty once it has begun: the second frame of a run keeps pixels', () => {
    const look = frameAt('fade', 350, area);
    expect(look.opacity).toBeGreaterThan(0);
    expect(look.opacity).toBeLessThan(0.5);
    const rgba = frame(32, 255);
    // The pixel of rank 0 survives once opacity × 64 exceeds 0.5, so anything above about 0.008
    // leaves something in each full cell.
    ditherOpacity(rgba, 32, look.opacity);
    expect(kept(rgba)).toBeGreaterThan(0);
  });
});

describe('sweptSide', () => {
  const block = { width: 200, height: 100 };
  it.each<[MotionMode | null, number]>([
    [null, 201],
    // the diagonal, at a quarter turn's worth of angles on the way
    ['rotate', Math.ceil(2 * Math.hypot(100, 50)) + 1],
    ['scale', 301],
    ['bounce', 301],
    ['fade', 201],
    // 100 down from rest, centred: 50 + 100 on each side
    ['slide', 301],
    ['zoom', 2 * (100 + 400) + 1],
  ])('%s needs a square of %i for a 200×100 block', (mode, side) => {
    // At rest the half width 100 decides: 2 · 100 + 1 = 201. The diagonal of the turning block
    // gives ceil(223.6) + 1 = 225.
    expect(sweptSide(mode, block)).toBe(side);
  });

  it('grows by the overflow on the side that reaches farthest, and holds the colour line', () => {
    // Only the farthest side counts: 100 + 30 on the right beats 100 + 10 on the left, and the
    // square stays centred on the block.
    expect(sweptSide(null, block, { top: 0, right: 30, bottom: 0, left: 10 })).toBe(2 * 130 + 1);
    // The 4 px line lifts the block by 2, so the block's top and the line's bottom both lie 102
    // from the centre.
    expect(sweptSide('color', { width: 100, height: 200 })).toBe(2 * 102 + 1);
  });

  it('a twelve-line block taller than the room gets a square it fits in, whatever the motion', () => {
    const tall = { width: 300, height: 12 * 40 };
    for (const mode of MOTION_MODES) expect(sweptSide(mode, tall)).toBeGreaterThanOrEqual(tall.height);
  });
});
