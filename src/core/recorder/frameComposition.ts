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
  /** The motion's look for the frame displayed. */
  look: MotionLook;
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
  ctx.globalAlpha = opacity;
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
