import { NeuQuant } from './neuquant';
import { PaletteSearch } from './paletteSearch';
import type { QuantizedFrame } from './types';

export const PALETTE_SIZE = 256;

/** Pixels of this alpha and above are drawn opaque; below it they are left out. */
export const OPAQUE_ALPHA = 128;

/**
 * NeuQuant only places the palette; the passes over the frame's colours that follow decide it,
 * so it learns from about this many visible pixels, whatever the frame's size (measured on a
 * turned, shadowed block at 1500²: 2,500 samples and three passes 39.12 dB on white at 3 ms of
 * training, where one pixel in thirty and one pass gave 39.04 dB at 31 ms).
 */
export const TRAINING_SAMPLES = 2500;
/** The visible pixels kept for NeuQuant at most, evenly spread: 64 KB whatever the frame. */
const SAMPLE_ROOM = 16384;

/**
 * Colours are counted in bins of 6 bits a channel (4 levels wide), each with the sums of its
 * pixels' low bits, so the bin's mean colour is exact: the refining passes visit a few thousand
 * bins instead of every pixel (0.03 dB below passes over every distinct colour, at a tenth of
 * the time).
 */
const BIN_BITS = 6;
const LOW_BITS = 8 - BIN_BITS;
const LOW_MASK = (1 << LOW_BITS) - 1;
const BINS = 1 << (3 * BIN_BITS);
/** Refining passes (each entry to the mean of its colours, every colour to its nearest entry). */
const MAX_PASSES = 3;
/** A frame of very many colours (a photograph) gets fewer passes: about this many bin visits. */
const PASS_WORK = 1 << 17;

const EXACT_SLOTS = 1024; // open-addressing table for up to 256 distinct colours

// Scratch reused across the frames of one thread (4.6 MB once a frame has many colours).
const exactKeys = new Int32Array(EXACT_SLOTS);
const exactValues = new Uint8Array(EXACT_SLOTS);
const samples = new Uint32Array(SAMPLE_ROOM);
/** Per bin: pixel count, then the sums of the red, green and blue bits below the bin's own. */
let bins = new Uint32Array(0);
/** Per bin: its palette index, which is also the guess for the next pass. */
let binIndex = new Uint8Array(0);
/** The bins in use, each as its mean colour (red in the low byte). */
let used = new Uint32Array(0);
/** Per entry: the sums of red, green, blue and the count of the pixels mapped to it. */
const sums = new Float64Array(PALETTE_SIZE * 4);
const centres = new Float64Array(PALETTE_SIZE * 3);
const search = new PaletteSearch();

/**
 * Where a frame's time goes, for the benches: milliseconds added to each stage by `now`, a clock
 * the caller gives. The binning of a frame of many colours counts in its scan.
 */
export interface QuantizeStages {
  now(): number;
  scan: number;
  training: number;
  refining: number;
  mapping: number;
}

export interface QuantizeOptions {
  /** The frame will be placed on a larger transparent canvas: keep a transparent entry. */
  transparentSurround?: boolean;
  stages?: QuantizeStages;
}

const hash = (key: number, bits: number): number => Math.imul(key, 0x9e3779b1) >>> (32 - bits);

/** The bin of a pixel word (red in the low byte). */
const binOf = (v: number): number =>
  ((v & 0xff) >>> LOW_BITS) |
  (((v >>> (8 + LOW_BITS)) & 0x3f) << BIN_BITS) |
  (((v >>> (16 + LOW_BITS)) & 0x3f) << (2 * BIN_BITS));

/**
 * Reduces straight RGBA pixels to at most 256 colours, without dithering.
 *
 * GIF has no partial transparency: a pixel below half alpha maps to an entry of its own, which
 * no opaque pixel shares, and any other pixel becomes opaque in its own straight colour (so a
 * faint glow or soft shadow thins out instead of turning into a solid band). A frame with few
 * enough colours keeps them exactly; otherwise NeuQuant places the palette from a sample of the
 * visible pixels, and a few passes of moving each entry to the mean of the colours nearest to it
 * refine it.
 */
export function quantizeFrame(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: QuantizeOptions = {},
): QuantizedFrame {
  const { stages, transparentSurround = false } = options;
  const count = width * height;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Frame size ${width}×${height} is not a positive whole size`);
  }
  if (rgba.length !== count * 4) {
    throw new RangeError(`Frame of ${width}×${height} needs ${count * 4} bytes of RGBA, got ${rgba.length}`);
  }
  const pixels = words(rgba);
  let t = stages?.now() ?? 0;
  const lap = (stage: Exclude<keyof QuantizeStages, 'now'>): void => {
    if (!stages) return;
    const now = stages.now();
    stages[stage] += now - t;
    t = now;
  };

  // First the exact count of colours, while there are few, with an even sample of the visible
  // pixels; once the colours are too many, the rest of the frame is binned and sampled.
  exactKeys.fill(0);
  sampling.count = 0;
  sampling.step = 1;
  sampling.until = 1;
  sampling.visible = 0;
  let distinct = 0;
  let counting = true;
  let lastKey = -1;
  let usedCount = 0;
  const exactPalette = new Uint8Array(PALETTE_SIZE * 3);
  for (let i = 0; i < count; i++) {
    const v = pixels[i] as number;
    if (v >>> 24 < OPAQUE_ALPHA) continue;
    sampling.visible++;
    if (--sampling.until === 0) sample(v);
    const key = (v & 0xffffff) | 0x1000000;
    if (key === lastKey) continue;
    lastKey = key;
    let s = hash(key, 10);
    for (;;) {
      const k = exactKeys[s] as number;
      if (k === key) break;
      if (k === 0) {
        if (distinct === PALETTE_SIZE) {
          counting = false;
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
    if (!counting) {
      prepareBins();
      usedCount = binPixels(pixels, 0, i + 1, 0, false);
      usedCount = binPixels(pixels, i + 1, count, usedCount, true);
      break;
    }
  }

  lap('scan');
  const hasTransparent = transparentSurround || sampling.visible < count;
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
    lap('mapping');
    return { palette: exactPalette, indices, transparentIndex };
  }
  if (counting) {
    // 256 colours and a transparent pixel: one colour too many for the exact table.
    prepareBins();
    usedCount = binPixels(pixels, 0, count, 0, false);
    lap('scan');
  }

  const nq = new NeuQuant(room);
  nq.learn(samples, sampling.count, Math.round(sampling.count / TRAINING_SAMPLES));
  const palette = new Uint8Array(PALETTE_SIZE * 3);
  centres.set(nq.palette());
  const transparentIndex = hasTransparent ? room : -1;

  lap('training');
  for (let u = 0; u < usedCount; u++) used[u] = meanOf(used[u] as number);
  const passes = Math.max(1, Math.min(MAX_PASSES, Math.floor(PASS_WORK / Math.max(1, usedCount))));
  for (let pass = 0; pass <= passes; pass++) {
    search.set(centres, room);
    sums.fill(0);
    for (let u = 0; u < usedCount; u++) {
      const c = used[u] as number;
      const bin = binOf(c);
      const k = search.nearest(c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, binIndex[bin] as number);
      binIndex[bin] = k;
      const b = bin << 2;
      const n = bins[b] as number;
      const q = k << 2;
      sums[q] = (sums[q] as number) + ((bin & 0x3f) << LOW_BITS) * n + (bins[b + 1] as number);
      sums[q + 1] =
        (sums[q + 1] as number) + (((bin >>> BIN_BITS) & 0x3f) << LOW_BITS) * n + (bins[b + 2] as number);
      sums[q + 2] =
        (sums[q + 2] as number) + ((bin >>> (2 * BIN_BITS)) << LOW_BITS) * n + (bins[b + 3] as number);
      sums[q + 3] = (sums[q + 3] as number) + n;
    }
    // Each entry moves to the mean of the pixels that chose it: for these choices, the least error.
    for (let e = 0; e < room; e++) {
      const n = sums[e * 4 + 3] as number;
      if (n === 0) continue;
      for (let c = 0; c < 3; c++) centres[e * 3 + c] = (sums[e * 4 + c] as number) / n;
    }
  }
  for (let e = 0; e < room * 3; e++) palette[e] = Math.round(centres[e] as number);
  lap('refining');

  lastKey = -1;
  let lastIndex = 0;
  for (let i = 0; i < count; i++) {
    const v = pixels[i] as number;
    if (v >>> 24 < OPAQUE_ALPHA) {
      indices[i] = transparentIndex;
      continue;
    }
    if (v !== lastKey) {
      lastKey = v;
      lastIndex = binIndex[binOf(v)] as number;
    }
    indices[i] = lastIndex;
  }
  clearBins(usedCount);
  lap('mapping');
  return { palette, indices, transparentIndex };
}

function prepareBins(): void {
  if (bins.length === 0) {
    bins = new Uint32Array(BINS * 4);
    binIndex = new Uint8Array(BINS);
    used = new Uint32Array(BINS);
  }
}

/**
 * The frame's visible pixels counted so far, and where their even sample stands: taken so far,
 * one in `step`, the next in `until`.
 */
const sampling = { visible: 0, count: 0, step: 1, until: 1 };

function sample(v: number): void {
  if (sampling.count === SAMPLE_ROOM) {
    // Full: keep every other sample and take half as many from here on.
    for (let s = 0; s < SAMPLE_ROOM >> 1; s++) samples[s] = samples[s << 1] as number;
    sampling.count = SAMPLE_ROOM >> 1;
    sampling.step <<= 1;
  }
  samples[sampling.count++] = v;
  sampling.until = sampling.step;
}

/**
 * Counts the visible pixels of [from, to) into their bins (and into the sample where `sampled`);
 * returns the number of bins in use, given `usedCount` before.
 */
function binPixels(
  pixels: Uint32Array,
  from: number,
  to: number,
  usedCount: number,
  sampled: boolean,
): number {
  const counts = bins;
  const index = binIndex;
  const list = used;
  let n = usedCount;
  for (let i = from; i < to; i++) {
    const v = pixels[i] as number;
    if (v >>> 24 < OPAQUE_ALPHA) continue;
    if (sampled) {
      sampling.visible++;
      if (--sampling.until === 0) sample(v);
    }
    const bin = binOf(v);
    const b = bin << 2;
    const c = counts[b] as number;
    if (c === 0) {
      list[n++] = bin;
      index[bin] = 0;
    }
    counts[b] = c + 1;
    counts[b + 1] = (counts[b + 1] as number) + (v & LOW_MASK);
    counts[b + 2] = (counts[b + 2] as number) + ((v >>> 8) & LOW_MASK);
    counts[b + 3] = (counts[b + 3] as number) + ((v >>> 16) & LOW_MASK);
  }
  return n;
}

/** A bin's mean colour as a word (red in the low byte), rounded; it falls in the same bin. */
function meanOf(bin: number): number {
  const b = bin << 2;
  const n = bins[b] as number;
  const low = (sum: number): number => Math.round(sum / n);
  return (
    ((bin & 0x3f) << LOW_BITS) |
    low(bins[b + 1] as number) |
    (((((bin >>> BIN_BITS) & 0x3f) << LOW_BITS) | low(bins[b + 2] as number)) << 8) |
    ((((bin >>> (2 * BIN_BITS)) << LOW_BITS) | low(bins[b + 3] as number)) << 16)
  );
}

function clearBins(usedCount: number): void {
  if (usedCount > BINS >> 3) {
    bins.fill(0);
    return;
  }
  for (let u = 0; u < usedCount; u++) {
    const b = binOf(used[u] as number) << 2;
    bins[b] = bins[b + 1] = bins[b + 2] = bins[b + 3] = 0;
  }
}

/** The pixels as little-endian RGBA words (red in the low byte), copying only if misaligned. */
function words(rgba: Uint8Array | Uint8ClampedArray): Uint32Array {
  if (rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  const copy = new Uint8Array(rgba.length);
  copy.set(rgba);
  return new Uint32Array(copy.buffer);
}
