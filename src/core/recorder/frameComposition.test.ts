import { describe, expect, it } from 'vitest';
import { motionLook, type MotionLook } from '../motion/motionLook';
import { MOTION_MODES } from '../motion/motionValues';
import {
  composeFrame,
  frameMatrix,
  frameSide,
  peakScale,
  type FrameContext,
  type FrameParams,
} from './frameComposition';

const area = { width: 180, height: 90 };
const params = (look: MotionLook, square = 324, pixelRatio = 3): FrameParams => ({
  square,
  pixelRatio,
  area,
  look,
});

/** Where the screen puts a point of the square at rest, step by step as CSS does it. */
function onScreen(p: FrameParams, x: number, y: number): [number, number] {
  const { transform: t, colorLine } = p.look;
  const c = p.square / 2;
  // The colour line grows the centred wrapper by its height: the block rises by half of it.
  let px = x - c;
  let py = y - (colorLine?.height ?? 0) / 2 - c;
  // transform-origin at the wrapper's centre; translate, then rotate, then scale.
  px *= t.scale;
  py *= t.scale;
  const cos = Math.cos(t.rotateRad);
  const sin = Math.sin(t.rotateRad);
  [px, py] = [px * cos - py * sin, px * sin + py * cos];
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
  drawImage(_img: CanvasImageSource, ...r: number[]) {
    this.calls.push(['drawImage', this.globalAlpha, ...r]);
  }
  fillRect(...r: number[]) {
    this.calls.push(['fillRect', this.fillStyle, this.globalAlpha, ...r]);
  }
}

describe('composeFrame', () => {
  const raster = {} as CanvasImageSource;

  it('clears the frame, then draws the square with the look and its opacity', () => {
    const p = params(motionLook('fade', 0.5, area));
    const ctx = new Recording();
    composeFrame(ctx, raster, p);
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
    expect(fill.slice(2)).toEqual([1, 72, 207, 180, 4]);
    expect(fill[1]).toMatch(/^rgba?\(/);
  });

  it('leaves a fully faded frame empty', () => {
    const ctx = new Recording();
    composeFrame(ctx, raster, params({ ...motionLook(null, 0, area), opacity: 0 }));
    expect(ctx.calls.map((c) => c[0])).toEqual(['setTransform', 'clearRect']);
  });
});

describe('peakScale', () => {
  it.each(MOTION_MODES.map((m) => [m, m === 'scale' || m === 'bounce' ? 1.5 : 1] as const))(
    '%s reaches %f',
    (mode, peak) => expect(peakScale(mode)).toBeCloseTo(peak, 2),
  );
});
