import { muxAnimatedWebp, parseWebpStill, type WebpStill } from '../webp/animatedWebp';
import { MOTION_DURATION_MS } from '../motion/motionValues';

/** WhatsApp's bound for an animated sticker. */
export const WEBP_STICKER_LIMIT = 500 * 1024;
export const STICKER_SIDE = 512;
/** The motion's frames: 30 a second over its 3000 ms. */
export const MOTION_FPS = 30;
export const MOTION_FRAMES = (MOTION_DURATION_MS / 1000) * MOTION_FPS;

/** Every how many of the motion's frames one is kept, fastest first: each divides 90, so the kept frames last alike. */
export const FRAME_STEPS = [1, 2, 3, 5, 6, 9, 10, 15, 18, 30, 45, 90] as const;
const PROBE_STEP = 6;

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

/** Whole-millisecond durations of `n` equal frames over the motion, summing to its length exactly. */
export function frameDurations(n: number): number[] {
  const at = (k: number) => Math.round((k * MOTION_DURATION_MS) / n);
  return Array.from({ length: n }, (_, k) => at(k + 1) - at(k));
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
  // Headers are small; a margin covers frames larger than the probe's.
  const fits = (step: number) => (MOTION_FRAMES / step) * (mean + 24) * 1.05 + 64 <= limit;
  let s = FRAME_STEPS.findIndex(fits);
  if (s < 0) s = FRAME_STEPS.length - 1;
  for (; s < FRAME_STEPS.length; s++) {
    const step = FRAME_STEPS[s]!;
    expected = new Set([...stills.keys(), ...indices(step)]).size;
    const picked = await all(indices(step));
    const durations = frameDurations(picked.length);
    const bytes = muxAnimatedWebp(
      picked.map((still, k) => ({ still, durationMs: durations[k]! })),
      { width: STICKER_SIDE, height: STICKER_SIDE },
    );
    if (bytes.length <= limit) return { bytes, fps: MOTION_FPS / step, frames: picked.length };
  }
  throw new StickerTooLarge('Even a one-frame sticker is larger than the limit');
}
