import { NeuQuant } from './neuquant';
import type { QuantizedFrame } from './types';

/**
 * NeuQuant learns from one opaque pixel in thirty (its coarsest); the palette is then moved to the
 * mean colour of the pixels that chose each entry, which wins back more than the finer samples
 * gave (measured on a turned, shadowed block at 1500²: one in ten 39.05 dB on white at 117 ms of
 * training; one in thirty with the means 39.05 dB at 33 ms).
 */
export const SAMPLE_FACTOR = 30;
/**
 * Frames of this many pixels and more keep only every third visible pixel for NeuQuant (which
 * then samples one in ten of those, the same density): a third of the scratch memory in each
 * worker, at 39.06 dB on white instead of 39.09 on the bench's frames. Smaller frames keep all.
 */
export const THINNED_FROM = 1 << 18;
const THIN_STEP = 3;
export const PALETTE_SIZE = 256;

const EXACT_SLOTS = 1024; // open-addressing table for up to 256 distinct colours
const CACHE_BITS = 16;

// Scratch buffers reused across frames of one thread: a 1500×1500 frame would otherwise
// allocate megabytes per call.
let opaqueScratch = new Uint32Array(0);
const exactKeys = new Int32Array(EXACT_SLOTS);
const exactValues = new Uint8Array(EXACT_SLOTS);
const cacheKeys = new Int32Array(1 << CACHE_BITS);
const cacheValues = new Uint8Array(1 << CACHE_BITS);
/** Per entry: the sums of red, green, blue and the count of the pixels mapped to it. */
const sums = new Float64Array(PALETTE_SIZE * 4);

const hash = (key: number, bits: number): number => Math.imul(key, 0x9e3779b1) >>> (32 - bits);

/** Pixels of this alpha and above are drawn opaque; below it they are left out. */
export const OPAQUE_ALPHA = 128;

/**
 * Reduces straight RGBA pixels to at most 256 colours, without dithering.
 *
 * GIF has no partial transparency: a pixel below half alpha maps to an entry of its own, which
 * no opaque pixel shares, and any other pixel becomes opaque in its own straight colour (so a
 * faint glow or soft shadow thins out instead of turning into a solid band). A frame
 * with few enough colours keeps them exactly; otherwise NeuQuant learns the palette from
 * the non-transparent pixels only.
 */
export function quantizeFrame(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): QuantizedFrame {
  const count = width * height;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Frame size ${width}×${height} is not a positive whole size`);
  }
  if (rgba.length !== count * 4) {
    throw new RangeError(`Frame of ${width}×${height} needs ${count * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const pixels = words(rgba);
  const step = count >= THINNED_FROM ? THIN_STEP : 1;
  const kept = Math.ceil(count / step);
  if (opaqueScratch.length < kept) opaqueScratch = new Uint32Array(kept);
  const opaque = opaqueScratch;

  // One pass: gather the visible pixels and count distinct colours while there are few.
  exactKeys.fill(0);
  let opaqueCount = 0;
  let sampleCount = 0;
  let untilSample = 0;
  let distinct = 0;
  let counting = true;
  let lastKey = -1;
  const exactPalette = new Uint8Array(PALETTE_SIZE * 3);
  for (let i = 0; i < count; i++) {
    const v = pixels[i] as number;
    if (v >>> 24 < OPAQUE_ALPHA) continue;
    opaqueCount++;
    if (untilSample === 0) {
      opaque[sampleCount++] = v;
      untilSample = step;
    }
    untilSample--;
    if (!counting) continue;
    const key = (v & 0xffffff) | 0x1000000;
    if (key === lastKey) continue;
    lastKey = key;
    let s = hash(key, 10);
    for (;;) {
      const k = exactKeys[s] as number;
      if (k === key) break;
      if (k === 0) {
        if (distinct === PALETTE_SIZE) {
          counting = false; // too many colours: NeuQuant decides
          break;
        }
        exactKeys[s] = key;
        exactValues[s] = distinct;
        exactPalette[distinct * 3] = v & 0xff;
        exactPalette[distinct * 3 + 1] = (v >>> 8) & 0xff;
        exactPalette[distinct * 3 + 2] = (v >>> 16) & 0xff;
        distinct++;
        break;
      }
      s = (s + 1) & (EXACT_SLOTS - 1);
    }
  }

  const hasTransparent = opaqueCount < count;
  const room = hasTransparent ? PALETTE_SIZE - 1 : PALETTE_SIZE;
  const indices = new Uint8Array(count);

  if (counting && distinct <= room) {
    const transparentIndex = hasTransparent ? distinct : -1;
    lastKey = -1;
    let lastIndex = 0;
    for (let i = 0; i < count; i++) {
      const v = pixels[i] as number;
      if (v >>> 24 < OPAQUE_ALPHA) {
        indices[i] = transparentIndex;
        continue;
      }
      const key = (v & 0xffffff) | 0x1000000;
      if (key !== lastKey) {
        let s = hash(key, 10);
        while (exactKeys[s] !== key) s = (s + 1) & (EXACT_SLOTS - 1);
        lastKey = key;
        lastIndex = exactValues[s] as number;
      }
      indices[i] = lastIndex;
    }
    return { palette: exactPalette, indices, transparentIndex };
  }

  const nq = new NeuQuant(room);
  nq.learn(opaque, sampleCount, step === 1 ? SAMPLE_FACTOR : SAMPLE_FACTOR / step);
  const palette = new Uint8Array(PALETTE_SIZE * 3);
  palette.set(nq.palette());
  const transparentIndex = hasTransparent ? room : -1;

  // Antialiased drawings repeat few colours: remember each colour's answer.
  cacheKeys.fill(0);
  sums.fill(0);
  lastKey = -1;
  let lastIndex = 0;
  for (let i = 0; i < count; i++) {
    const v = pixels[i] as number;
    if (v >>> 24 < OPAQUE_ALPHA) {
      indices[i] = transparentIndex;
      continue;
    }
    const key = (v & 0xffffff) | 0x1000000;
    if (key !== lastKey) {
      lastKey = key;
      const s = hash(key, CACHE_BITS);
      if (cacheKeys[s] === key) {
        lastIndex = cacheValues[s] as number;
      } else {
        lastIndex = nq.lookup(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff);
        cacheKeys[s] = key;
        cacheValues[s] = lastIndex;
      }
    }
    indices[i] = lastIndex;
    const q = lastIndex << 2;
    sums[q] = (sums[q] as number) + (v & 0xff);
    sums[q + 1] = (sums[q + 1] as number) + ((v >>> 8) & 0xff);
    sums[q + 2] = (sums[q + 2] as number) + ((v >>> 16) & 0xff);
    sums[q + 3] = (sums[q + 3] as number) + 1;
  }
  // Each entry moves to the mean of the pixels that chose it: for these choices, the least error.
  for (let e = 0; e < room; e++) {
    const n = sums[e * 4 + 3] as number;
    if (n === 0) continue;
    for (let c = 0; c < 3; c++) palette[e * 3 + c] = Math.round((sums[e * 4 + c] as number) / n);
  }
  return { palette, indices, transparentIndex };
}

/** The pixels as little-endian RGBA words (red in the low byte), copying only if misaligned. */
function words(rgba: Uint8Array | Uint8ClampedArray): Uint32Array {
  if (rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  const copy = new Uint8Array(rgba.length);
  copy.set(rgba);
  return new Uint32Array(copy.buffer);
}
