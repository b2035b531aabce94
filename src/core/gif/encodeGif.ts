import { canvasSize, checkFrame, placeIndices } from './canvas';
import { frameDelays } from './delays';
import { lzwEncode } from './lzw';
import { quantizeFrame } from './quantize';
import type { EncodedFrame, GifFrame } from './types';
import { assembleGif } from './writer';

/**
 * One frame's share of the work, independent of the others: quantize, centre on the canvas (a
 * smaller frame's surround is transparent), code.
 */
export function encodeFrame(frame: GifFrame, canvasWidth: number, canvasHeight: number): EncodedFrame {
  checkFrame(frame);
  const { width: w, height: h } = frame;
  if (w > canvasWidth || h > canvasHeight) {
    throw new RangeError(`Frame of ${w}×${h} does not fit a canvas of ${canvasWidth}×${canvasHeight}`);
  }
  const fills = w === canvasWidth && h === canvasHeight;
  const q = quantizeFrame(frame.rgba, w, h, { transparentSurround: !fills });
  const indices = fills
    ? q.indices
    : placeIndices(q.indices, w, h, canvasWidth, canvasHeight, q.transparentIndex);
  return { palette: q.palette, transparentIndex: q.transparentIndex, data: lzwEncode(indices, 8) };
}

/** Checks the frames and works out the canvas and the delays that the file will use. */
export function planGif(frames: readonly GifFrame[]): { width: number; height: number; delays: number[] } {
  if (frames.length === 0) throw new RangeError('No frames to encode');
  frames.forEach((f, i) => checkFrame(f, i));
  const { width, height } = canvasSize(frames);
  return { width, height, delays: frameDelays(frames.map((f) => f.time)) };
}

/** The whole GIF on this thread, frame after frame. */
export function encodeGif(frames: readonly GifFrame[]): Uint8Array {
  const { width, height, delays } = planGif(frames);
  const parts = frames.map((f, i) => ({ ...encodeFrame(f, width, height), delay: delays[i] as number }));
  return assembleGif(width, height, parts);
}
