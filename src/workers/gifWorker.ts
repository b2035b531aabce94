// Worker shell for GIF encoding: a job comes in, the core encoder runs, the bytes go back moved.
import { describeError } from '../core/describeError';
import { encodeFrame, encodeGif, type EncodedFrame, type GifFrame } from '../core/gif';

export type GifJob =
  /** One frame of a GIF: centred on the W×H canvas, quantized and LZW-coded. */
  | { id: number; job: 'frame'; frame: GifFrame; width: number; height: number }
  /** A whole GIF on this worker. */
  | { id: number; job: 'gif'; frames: GifFrame[] }
  /** Codes made-up frames of side×side, so that the code is compiled before a real export. */
  | { id: number; job: 'warm'; side: number };

/**
 * Every answer moves the job's source pixels back (`sources`), so the caller keeps its frames,
 * and says how long the job took on the worker (`ms`), which the benches set against the wall time.
 */
export type GifJobResult = (
  | { id: number; ok: true; frame: EncodedFrame; sources: GifFrame['rgba'][] }
  | { id: number; ok: true; gif: Uint8Array; sources: GifFrame['rgba'][] }
  | { id: number; ok: false; error: string; sources: GifFrame['rgba'][] }
) & { ms?: number };

const buffersOf = (sources: GifFrame['rgba'][]): ArrayBuffer[] => [
  ...new Set(sources.map((s) => s.buffer as ArrayBuffer)),
];

export function runGifJob(job: GifJob): { result: GifJobResult; transfer: ArrayBuffer[] } {
  const sources =
    job.job === 'frame' ? [job.frame.rgba] : job.job === 'gif' ? job.frames.map((f) => f.rgba) : [];
  try {
    if (job.job === 'frame') {
      const frame = encodeFrame(job.frame, job.width, job.height);
      return {
        result: { id: job.id, ok: true, frame, sources },
        transfer: [frame.palette.buffer, frame.data.buffer, ...buffersOf(sources)] as ArrayBuffer[],
      };
    }
    if (job.job === 'warm') {
      const frame = warm(job.side);
      return {
        result: { id: job.id, ok: true, frame, sources },
        transfer: [frame.palette.buffer, frame.data.buffer] as ArrayBuffer[],
      };
    }
    if (job.job === 'gif') {
      const gif = encodeGif(job.frames);
      return {
        result: { id: job.id, ok: true, gif, sources },
        transfer: [gif.buffer as ArrayBuffer, ...buffersOf(sources)],
      };
    }
    return {
      result: { id: (job as { id: number }).id, ok: false, error: 'Unknown GIF job', sources },
      transfer: [],
    };
  } catch (e) {
    return {
      result: { id: job.id, ok: false, error: describeError(e), sources },
      transfer: buffersOf(sources),
    };
  }
}

/** Rounds of warm-up frames at most, and the time they may take together. */
const WARM_ROUNDS = 5;
const WARM_BUDGET_MS = 800;

/**
 * Codes made-up frames on both roads a recording takes (a few flat colours kept exactly, a
 * gradient binned) until a round takes no less time than the one before: only then has the
 * optimising compiler, which many workers starting at once keep busy, finished with the loops.
 */
function warm(side: number): EncodedFrame {
  // One buffer for both scenes: the warm-up runs while a motion records, when memory is short.
  const scene: GifFrame = {
    width: side,
    height: side,
    rgba: new Uint8ClampedArray(side * side * 4),
    time: 0,
  };
  const start = performance.now();
  let previous = Infinity;
  let frame: EncodedFrame | undefined;
  for (let round = 0; round < WARM_ROUNDS; round++) {
    const t0 = performance.now();
    drawWarmScene(scene.rgba, side, false);
    encodeFrame(scene, side, side);
    drawWarmScene(scene.rgba, side, true);
    frame = encodeFrame(scene, side, side);
    const took = performance.now() - t0;
    if ((round >= 2 && took >= previous * 0.9) || performance.now() - start > WARM_BUDGET_MS) break;
    previous = Math.min(previous, took);
  }
  return frame as EncodedFrame;
}

/**
 * A frame like a recorded one, so that the compiled code fits what comes: a transparent surround,
 * a disc with a soft edge and dark strokes across it, filled flat or with a gradient.
 */
function drawWarmScene(rgba: GifFrame['rgba'], side: number, gradient: boolean): void {
  rgba.fill(0);
  const c = side / 2;
  const r = side * 0.3;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const d = Math.hypot(x - c, y - c);
      if (d > r + 4) continue;
      const p = (y * side + x) * 4;
      const a = d > r ? Math.round((255 * (r + 4 - d)) / 4) : 255;
      if (Math.abs(((x + y) % 24) - 12) < 2 && Math.abs(y - c) < r / 2) rgba.set([20, 20, 40, a], p);
      else if (gradient) rgba.set([255, (110 + (x * 90) / side) | 0, (150 - (y * 60) / side) | 0, a], p);
      else rgba.set([255, 120, 140, 255], p);
    }
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (e: MessageEvent<GifJob>) => {
    const t0 = performance.now();
    const { result, transfer } = runGifJob(e.data);
    scope.postMessage({ ...result, ms: performance.now() - t0 }, transfer);
  };
}
