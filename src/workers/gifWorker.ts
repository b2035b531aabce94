// Worker shell for GIF encoding: a job comes in, the core encoder runs, the bytes go back moved.
import { describeError } from '../core/describeError';
import { encodeFrame, encodeGif, type EncodedFrame, type GifFrame } from '../core/gif';

export type GifJob =
  /** One frame of a GIF: centred on the W×H canvas, quantized and LZW-coded. */
  | { id: number; job: 'frame'; frame: GifFrame; width: number; height: number }
  /** A whole GIF on this worker. */
  | { id: number; job: 'gif'; frames: GifFrame[] }
  /** Codes a made-up frame of side×side, so that the code is compiled before a real export. */
  | { id: number; job: 'warm'; side: number };

/** Every answer moves the job's source pixels back (`sources`), so the caller keeps its frames. */
export type GifJobResult =
  | { id: number; ok: true; frame: EncodedFrame; sources: GifFrame['rgba'][] }
  | { id: number; ok: true; gif: Uint8Array; sources: GifFrame['rgba'][] }
  | { id: number; ok: false; error: string; sources: GifFrame['rgba'][] };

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
      const rgba = new Uint8ClampedArray(job.side * job.side * 4);
      for (let i = 0; i < rgba.length; i++) rgba[i] = (i * 2654435761) >>> 24;
      const frame = encodeFrame({ width: job.side, height: job.side, rgba, time: 0 }, job.side, job.side);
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

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (e: MessageEvent<GifJob>) => {
    const { result, transfer } = runGifJob(e.data);
    scope.postMessage(result, transfer);
  };
}
