// The last two steps of a capture: the block's SVG image (the copied block in a foreignObject,
// painted by the browser itself, so shadows, clipped gradients, strokes and blend modes come out
// as on screen) is rastered on this thread (Chromium paints a foreignObject only here: a bitmap
// or blob: route would taint the canvas), then the pixels move to a worker to be encoded.
import { isBlank, NOT_ENCODED } from '../../../core/export/imageCheck';
import { bitmapsReachWorkers, clippedTextPaintsLate } from '../engineExport';
import { PngEncoder } from './pngEncoder';
import { LOAD_LIMIT_MS, timeLimit } from './timeLimit';

/** An SVG image as a data: URL; a blob: URL would taint the canvas in Chromium. */
export const SVG_DATA_URL = 'data:image/svg+xml;charset=utf-8,';

let encoder: PngEncoder | null = null;
/** Once the worker route has failed, every later capture is encoded here, the same way. */
let onThisThread = false;

/** Starts the encoder's worker ahead of the first capture. */
export function warmUpPngEncoder(): void {
  if (onThisThread || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return;
  (encoder ??= new PngEncoder()).warmUp();
}

/** Paints the image at its pixel size into a bitmap; one task, the long one of a capture. */
export function rasterise(image: CanvasImageSource, width: number, height: number): Promise<ImageBitmap> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.reject(new Error(NOT_ENCODED));
    ctx.drawImage(image, 0, 0, width, height);
    return Promise.resolve(canvas.transferToImageBitmap());
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error(NOT_ENCODED));
  ctx.drawImage(image, 0, 0, width, height);
  return createImageBitmap(canvas);
}

/**
 * The image's pixels at its pixel size, read here: for engines whose bitmaps lose them on the way
 * to a worker. The canvas is one the engine keeps in memory (it is read back whole) and is let
 * go at once, so a 6× image does not hold two copies for long.
 */
export function readPixels(image: CanvasImageSource, width: number, height: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error(NOT_ENCODED);
    ctx.drawImage(image, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    canvas.width = canvas.height = 0;
  }
}

export interface Png {
  png: Uint8Array;
  /** Every pixel transparent, or all one colour. */
  blank: boolean;
}

async function encodeHere(pixels: ImageBitmap | ImageData): Promise<Png> {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error(NOT_ENCODED);
    let blank: boolean;
    if ('data' in pixels) {
      ctx.putImageData(pixels, 0, 0);
      blank = isBlank(pixels.data);
    } else {
      ctx.drawImage(pixels, 0, 0);
      pixels.close();
      blank = isBlank(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
    }
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob || blob.size === 0) throw new Error(NOT_ENCODED);
    return { png: new Uint8Array(await blob.arrayBuffer()), blank };
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/** The image at its pixel size, as the worker is to get it: a bitmap, or its pixels. */
function pixelsFor(
  image: CanvasImageSource,
  width: number,
  height: number,
): Promise<ImageBitmap | ImageData> {
  return bitmapsReachWorkers()
    ? rasterise(image, width, height)
    : Promise.resolve(readPixels(image, width, height));
}

/** PNG bytes of the image at its pixel size, and whether they hold anything to see. */
export async function rasterToPng(image: CanvasImageSource, width: number, height: number): Promise<Png> {
  warmUpPngEncoder();
  const pixels = await pixelsFor(image, width, height);
  if (onThisThread || !encoder) return encodeHere(pixels);
  try {
    return await encoder.encode(pixels);
  } catch {
    // The pixels went to the worker that failed: paint them again for this thread's encoder.
    onThisThread = true;
    return encodeHere(await pixelsFor(image, width, height));
  }
}

/** Loads an image, or fails once it has neither loaded nor failed in time. */
function loadNow(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  const loaded = new Promise<HTMLImageElement>((resolve, reject) => {
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The block could not be painted'));
    img.src = url;
  });
  return timeLimit(loaded, LOAD_LIMIT_MS, "The block's image").catch((e: unknown) => {
    img.onload = img.onerror = null;
    img.src = '';
    throw e;
  });
}

/** Text filled by its clipped background, as the copy writes it into an SVG data: URL. */
const CLIPPED_TEXT = encodeURIComponent('background-clip:text');

/**
 * Past the engine's first moments of a fresh image, where it holds clipped text back (Firefox:
 * 5 ms by default). Timers run in the order they fall due, so one set after the load fires after
 * the engine's own.
 */
const CLIPPED_TEXT_WAIT_MS = 50;

let drawings = 0;

/**
 * Loads the SVG image of the block (or any image), or fails once it has neither loaded nor failed
 * in time. Where clipped text paints late (`clippedTextPaintsLate`), an image holding it is made
 * anew for each load (a drawing made too soon is kept by the image cache for its size) and
 * handed over once it paints.
 */
export async function loadImage(url: string): Promise<HTMLImageElement> {
  if (
    !url.startsWith(SVG_DATA_URL) ||
    !url.includes(CLIPPED_TEXT) ||
    !(await clippedTextPaintsLate(loadSvgNow))
  )
    return loadNow(url);
  const img = await loadNow(`${url}${encodeURIComponent(`<!--${++drawings}-->`)}`);
  await new Promise((r) => setTimeout(r, CLIPPED_TEXT_WAIT_MS));
  return img;
}

function loadSvgNow(svg: string): Promise<HTMLImageElement> {
  return loadNow(SVG_DATA_URL + encodeURIComponent(svg));
}

/** Loads SVG markup as an image. */
export function loadSvg(svg: string): Promise<HTMLImageElement> {
  return loadImage(SVG_DATA_URL + encodeURIComponent(svg));
}
