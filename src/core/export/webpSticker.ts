import { muxAnimatedWebp, parseWebpStill, type AnimatedFrame, type WebpStill } from '../webp/animatedWebp';
import { MOTION_DURATION_MS } from '../motion/motionValues';

/** WhatsApp's bound for an animated sticker. */
export const WEBP_STICKER_LIMIT = 500 * 1024;
export const STICKER_SIDE = 512;
/** The motion's frames: 30 a second over its 3000 ms. */
export const MOTION_FPS = 30;
export const MOTION_FRAMES = (MOTION_DURATION_MS / 1000) * MOTION_FPS;

/**
 * How many of the motion's frames are kept, most first: the divisors of 90 keep them evenly;
 * between 15 and 9, where a glowing block's sticker usually lands, every count, each frame
 * drawn at the motion's own instant and lasting until the next.
 */
export const FRAME_COUNTS = [90, 45, 30, 18, 15, 14, 13, 12, 11, 10, 9, 6, 5, 3, 2, 1] as const;
/** Every tenth frame: nine stills whose mean size picks the count. */
const PROBE_STEP = 10;

export class StickerTooLarge extends Error {
  override name = 'StickerTooLarge';
}

export class ExportCancelled extends Error {
  override name = 'AbortError';
  constructor() {
    super('The export was cancelled');
  }
}

export interface WebpStickerDeps {
  /** The still WebP of motion frame `index` (0..89), drawn at `index / 30` s. */
  still: (index: number) => Promise<Uint8Array>;
  limit?: number;
  /** 0..1 of the work expected. */
  onProgress?: (done: number) => void;
  signal?: { readonly aborted: boolean };
  /** Stills asked for at once, so that drawing and encoding overlap; one by default. */
  concurrency?: number;
}

export interface WebpSticker {
  bytes: Uint8Array;
  /** Frames a second reached. */
  fps: number;
  frames: number;
}

/** The motion frames (0..89) kept when `n` are: as evenly spread as whole frames allow. */
export function keptFrames(n: number): number[] {
  return Array.from({ length: n }, (_, k) => Math.round((k * MOTION_FRAMES) / n));
}

/** How long each kept frame shows: from its own instant to the next one's, in whole ms. */
export function keptDurations(indices: number[]): number[] {
  const at = (i: number) => Math.round((i * MOTION_DURATION_MS) / MOTION_FRAMES);
  return indices.map((i, k) => at(indices[k + 1] ?? MOTION_FRAMES) - at(i));
}

/** Frames in order, one that shows exactly what the one before it shows merged into it. */
function sameMerged(stills: WebpStill[], durations: number[]): AnimatedFrame[] {
  const out: AnimatedFrame[] = [];
  stills.forEach((still, k) => {
    const last = out.at(-1);
    if (last && sameBytes(last.still.data, still.data)) last.durationMs += durations[k]!;
    else out.push({ still, durationMs: durations[k]! });
  });
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The animated sticker at the highest frame rate that fits the limit: a probe of every sixth
 * frame gives the mean size of a frame, which picks the rate; a file still over the limit is
 * made again at the next lower rate, and none over it is ever returned.
 */
export async function buildWebpSticker(deps: WebpStickerDeps): Promise<WebpSticker> {
  const limit = deps.limit ?? WEBP_STICKER_LIMIT;
  const stills = new Map<number, WebpStill>();
  let expected = MOTION_FRAMES / PROBE_STEP;
  const report = () => deps.onProgress?.(Math.min(1, stills.size / expected));
  const get = async (index: number): Promise<WebpStill> => {
    const have = stills.get(index);
    if (have) return have;
    if (deps.signal?.aborted) throw new ExportCancelled();
    const still = parseWebpStill(await deps.still(index));
    if (still.width !== STICKER_SIDE || still.height !== STICKER_SIDE) {
      throw new Error(`A sticker frame came out ${still.width}×${still.height}`);
    }
    stills.set(index, still);
    report();
    return still;
  };
  const indices = (step: number) => Array.from({ length: MOTION_FRAMES / step }, (_, k) => k * step);
  /** The stills of `list`, in its order, a few asked for at a time; none more after a failure. */
  const all = async (list: number[]): Promise<WebpStill[]> => {
    const out: WebpStill[] = [];
    let next = 0;
    let failed = false;
    const lane = async () => {
      while (!failed && next < list.length) {
        const j = next++;
        try {
          out[j] = await get(list[j]!);
        } catch (e) {
          failed = true;
          throw e;
        }
      }
    };
    const lanes = Math.max(1, Math.min(deps.concurrency ?? 1, list.length));
    await Promise.all(Array.from({ length: lanes }, lane));
    return out;
  };
  let probeBytes = 0;
  for (const still of await all(indices(PROBE_STEP))) probeBytes += still.data.length;
  const mean = probeBytes / (MOTION_FRAMES / PROBE_STEP);
  // Headers are counted; the margin covers frames larger than the probe's (a count too high is made
  // again at the next one down).
  const fits = (n: number) => n * (mean + 24) * 1.03 + 64 <= limit;
  let c = FRAME_COUNTS.findIndex(fits);
  if (c < 0) c = FRAME_COUNTS.length - 1;
  for (; c < FRAME_COUNTS.length; c++) {
    const kept = keptFrames(FRAME_COUNTS[c]!);
    expected = new Set([...stills.keys(), ...kept]).size;
    const picked = await all(kept);
    const bytes = muxAnimatedWebp(sameMerged(picked, keptDurations(kept)), {
      width: STICKER_SIDE,
      height: STICKER_SIDE,
    });
    if (bytes.length <= limit)
      return { bytes, fps: kept.length / (MOTION_DURATION_MS / 1000), frames: kept.length };
  }
  throw new StickerTooLarge('Even a one-frame sticker is larger than the limit');
}
