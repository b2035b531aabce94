import { cssColor } from '../look/color';
import { motionLook, type MotionLook, type Size } from '../motion/motionLook';
import type { MotionMode } from '../motion/motionValues';

/** What one recorded frame needs to be drawn from the block's raster: no pixels, only numbers. */
export interface FrameParams {
  /** The recording square's side in logical pixels. */
  square: number;
  /** Image pixels per logical pixel of the frame. */
  pixelRatio: number;
  /** The capture area's untransformed size in logical pixels. */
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
 * From the capture area's own logical coordinates (origin at its top-left corner) to the frame's
 * pixels: the area and its colour line are centred in the square, and the motion turns, scales
 * and moves them about that centre, as the wrapper's CSS transform does on screen.
 */
export function frameMatrix(p: FrameParams): Matrix {
  const { pixelRatio: k, square, area, look } = p;
  const t = look.transform;
  const line = look.colorLine?.height ?? 0;
  const cos = Math.cos(t.rotateRad) * t.scale * k;
  const sin = Math.sin(t.rotateRad) * t.scale * k;
  // The wrapper's centre, which is the square's, is the origin the transform turns about.
  const ox = -area.width / 2;
  const oy = -(area.height + line) / 2;
  const cx = (square / 2 + t.translateX) * k;
  const cy = (square / 2 + t.translateY) * k;
  return [cos, sin, -sin, cos, cx + cos * ox - sin * oy, cy + sin * ox + cos * oy];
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
 * Draws one frame on a cleared canvas of the frame's side: the block's raster (of any scale)
 * stretched over the area's logical box, with the frame's transform and opacity, and the colour
 * line under it.
 */
export function composeFrame(ctx: FrameContext, raster: CanvasImageSource, p: FrameParams): void {
  const side = frameSide(p);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, side, side);
  const opacity = Math.max(0, Math.min(1, p.look.opacity));
  if (opacity === 0) return;
  ctx.setTransform(...frameMatrix(p));
  ctx.globalAlpha = opacity;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(raster, 0, 0, p.area.width, p.area.height);
  const line = p.look.colorLine;
  if (line && line.height > 0) {
    ctx.fillStyle = cssColor(line.color);
    ctx.fillRect(0, p.area.height, p.area.width, line.height);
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
