import { cssColor } from '../look/color';
import { motionLook, type MotionLook, type Size } from '../motion/motionLook';
import type { MotionMode } from '../motion/motionValues';

/**
 * What one recorded frame needs to be drawn from the raster of the recording square at rest:
 * no pixels, only numbers.
 */
export interface FrameParams {
  /** The recording square's side in logical pixels; the raster covers it. */
  square: number;
  /** Image pixels per logical pixel of the frame. */
  pixelRatio: number;
  /** The capture area's untransformed size in logical pixels, centred in the square at rest. */
  area: Size;
  /** The motion's look for the frame. */
  look: MotionLook;
  /**
   * How an opacity below 1 reaches the pixels: blended into their alpha (the default), or left
   * at full alpha for `ditherOpacity` to spread over whole pixels, for a one-bit alpha (GIF).
   */
  opacityBy?: 'blend' | 'dither';
}

/** An affine matrix as canvas `setTransform` takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** The frame's side in image pixels. */
export function frameSide(p: FrameParams): number {
  return Math.max(1, Math.round(p.square * p.pixelRatio));
}

/**
 * From the square's logical coordinates at rest to the frame's pixels, as the wrapper's CSS
 * transform moves the block on screen: turned, scaled and moved about the square's centre (the
 * wrapper's), and lifted by half the colour line, which grows the centred wrapper downwards.
 */
export function frameMatrix(p: FrameParams): Matrix {
  const { pixelRatio: k, square, look } = p;
  const t = look.transform;
  const line = look.colorLine?.height ?? 0;
  const a = Math.cos(t.rotateRad) * t.scale * k;
  const b = Math.sin(t.rotateRad) * t.scale * k;
  const c = square / 2;
  // p' = k·(c + T) + A·(p − c − (0, line/2)), A = k·s·R
  const ox = -c;
  const oy = -c - line / 2;
  return [a, b, -b, a, (c + t.translateX) * k + a * ox - b * oy, (c + t.translateY) * k + b * ox + a * oy];
}

/** The part of a 2D canvas context a frame is drawn with. */
export interface FrameContext {
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Draws one frame on a cleared canvas of the frame's side: the square's raster (of any scale)
 * stretched over the square, with the frame's transform and opacity, and the colour line under
 * the capture area.
 */
export function composeFrame(ctx: FrameContext, raster: CanvasImageSource, p: FrameParams): void {
  const side = frameSide(p);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, side, side);
  const opacity = Math.max(0, Math.min(1, p.look.opacity));
  if (opacity === 0) return;
  ctx.setTransform(...frameMatrix(p));
  ctx.globalAlpha = p.opacityBy === 'dither' ? 1 : opacity;
  // Bilinear: a frame shrinks its raster by at most 1.5, where that aliases nothing and blurs least.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(raster, 0, 0, p.square, p.square);
  const line = p.look.colorLine;
  if (line && line.height > 0) {
    ctx.fillStyle = cssColor(line.color);
    const { width: w, height: h } = p.area;
    ctx.fillRect((p.square - w) / 2, (p.square + h) / 2, w, line.height);
  }
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * The largest scale a motion draws the block at; its frames are drawn from a raster made at
 * this many times the frame's scale, so that no frame enlarges a bitmap.
 */
export function peakScale(mode: MotionMode | null): number {
  let peak = 1;
  const area = { width: 100, height: 100 };
  for (let i = 0; i <= 1000; i++) peak = Math.max(peak, motionLook(mode, i / 1000, area).transform.scale);
  return Math.round(peak * 1000) / 1000;
}

/** The 8×8 Bayer matrix: each cell's rank in the ordered dither. */
const BAYER8: readonly number[] = (() => {
  const m = [0];
  for (let n = 1; n < 8; n *= 2) {
    const next = new Array<number>(4 * n * n);
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) {
        const v = 4 * (m[y * n + x] as number);
        next[y * 2 * n + x] = v;
        next[y * 2 * n + x + n] = v + 2;
        next[(y + n) * 2 * n + x] = v + 3;
        next[(y + n) * 2 * n + x + n] = v + 1;
      }
    m.splice(0, m.length, ...next);
  }
  return m;
})();

/**
 * Spreads an opacity over whole pixels for a one-bit alpha: an ordered (Bayer) dither keeps the
 * share `opacity` of the frame's pixels as drawn and clears the rest, so a fading block shows as
 * fading where a threshold on blended alpha would leave it out until half way. The pixels kept
 * keep their own alpha, so glows still meet the encoder's threshold as at full opacity.
 */
export function ditherOpacity(rgba: Uint8ClampedArray, width: number, opacity: number): void {
  if (opacity >= 1) return;
  const level = Math.max(0, opacity) * 64;
  const height = Math.floor(rgba.length / 4 / width);
  for (let y = 0; y < height; y++) {
    const row = (y & 7) * 8;
    for (let x = 0; x < width; x++) {
      if (level > (BAYER8[row + (x & 7)] as number) + 0.5) continue;
      rgba[(y * width + x) * 4 + 3] = 0;
    }
  }
}

/** What a block paints beyond its own box on each side (outside borders, shadows, glows), logical px. */
export interface Overflow {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_OVERFLOW: Readonly<Overflow> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The side of the smallest square, centred on the block at rest, that holds the block with its
 * overflow wherever the motion takes it during the run (turned, scaled, slid, moved), the colour
 * line included. Sampled finely over the run, with a pixel to spare for what falls between.
 */
export function sweptSide(mode: MotionMode | null, area: Size, overflow: Overflow = NO_OVERFLOW): number {
  const { width: w, height: h } = area;
  let reachX = 0;
  let reachY = 0;
  const steps = mode === null ? 0 : 600;
  for (let i = 0; i <= steps; i++) {
    const look = motionLook(mode, steps === 0 ? 0 : i / steps, area);
    const t = look.transform;
    const line = look.colorLine?.height ?? 0;
    // About the wrapper's centre: the colour line grows the wrapper down, lifting the block by half of it.
    const cy = line / 2;
    const cos = Math.cos(t.rotateRad) * t.scale;
    const sin = Math.sin(t.rotateRad) * t.scale;
    const xs = [-w / 2 - overflow.left, w / 2 + overflow.right];
    const ys = [-h / 2 - overflow.top - cy, h / 2 + overflow.bottom + line - cy];
    for (const x of xs)
      for (const y of ys) {
        reachX = Math.max(reachX, Math.abs(t.translateX + x * cos - y * sin));
        reachY = Math.max(reachY, Math.abs(t.translateY + x * sin + y * cos));
      }
  }
  return Math.ceil(2 * Math.max(reachX, reachY)) + 1;
}
