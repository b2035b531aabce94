import { MAX_SIDE, type GifFrame } from './types';

/** The logical screen: the largest width and the largest height among the frames. */
export function canvasSize(frames: readonly Pick<GifFrame, 'width' | 'height'>[]): {
  width: number;
  height: number;
} {
  let width = 0;
  let height = 0;
  for (const f of frames) {
    if (f.width > width) width = f.width;
    if (f.height > height) height = f.height;
  }
  return { width, height };
}

/** Throws a clear error for a frame the encoder cannot take. */
export function checkFrame(frame: GifFrame, index = 0): void {
  const { width, height, rgba } = frame;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Frame ${index}: size ${width}×${height} is not a positive whole size`);
  }
  if (width > MAX_SIDE || height > MAX_SIDE) {
    throw new RangeError(`Frame ${index}: ${width}×${height} exceeds the GIF limit of ${MAX_SIDE}`);
  }
  if (!rgba || rgba.length !== width * height * 4) {
    throw new RangeError(
      `Frame ${index}: ${width}×${height} needs ${width * height * 4} bytes of RGBA, got ${rgba?.length}`,
    );
  }
}

/**
 * The frame on a fully transparent W×H canvas with its top-left corner at
 * ((W − w) div 2, (H − h) div 2). A frame that already fills the canvas is returned as is.
 */
export function placeOnCanvas(
  frame: GifFrame,
  width: number,
  height: number,
): Uint8Array | Uint8ClampedArray {
  const { width: w, height: h, rgba } = frame;
  if (w > width || h > height) {
    throw new RangeError(`Frame of ${w}×${h} does not fit a canvas of ${width}×${height}`);
  }
  if (w === width && h === height) return rgba;
  const out = new Uint8Array(width * height * 4);
  const left = (width - w) >> 1;
  const top = (height - h) >> 1;
  const rowBytes = w * 4;
  for (let y = 0; y < h; y++) {
    const src = y * rowBytes;
    out.set(rgba.subarray(src, src + rowBytes), ((top + y) * width + left) * 4);
  }
  return out;
}

/**
 * A frame's palette indices on a W×H canvas of `fill` (its transparent entry), with its top-left
 * corner where `placeOnCanvas` puts it: the same result as quantizing the placed frame, without
 * a canvas-sized copy of its pixels.
 */
export function placeIndices(
  indices: Uint8Array,
  w: number,
  h: number,
  width: number,
  height: number,
  fill: number,
): Uint8Array {
  if (w > width || h > height) {
    throw new RangeError(`Frame of ${w}×${h} does not fit a canvas of ${width}×${height}`);
  }
  const out = new Uint8Array(width * height).fill(fill);
  const left = (width - w) >> 1;
  const top = (height - h) >> 1;
  for (let y = 0; y < h; y++) out.set(indices.subarray(y * w, (y + 1) * w), (top + y) * width + left);
  return out;
}
