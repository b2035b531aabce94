// Worker shell for GIF encoding: a job comes in, the core encoder runs, the bytes go back moved.
import { encodeFrame, encodeGif, type EncodedFrame, type GifFrame } from '../core/gif';

export type GifJob =
  /** One frame of a GIF: centred on the W×H canvas, quantized and LZW-coded. */
  | { id: number; job: 'frame'; frame: GifFrame; width: number; height: number }
  /** A whole GIF on this worker. */
  | { id: number; job: 'gif'; frames: GifFrame[] };

export type GifJobResult =
  | { id: number; ok: true; frame: EncodedFrame }
  | { id: number; ok: true; gif: Uint8Array }
  | { id: number; ok: false; error: string };

export function runGifJob(job: GifJob): { result: GifJobResult; transfer: ArrayBuffer[] } {
  try {
    if (job.job === 'frame') {
      const frame = encodeFrame(job.frame, job.width, job.height);
      return {
        result: { id: job.id, ok: true, frame },
        transfer: [frame.palette.buffer, frame.data.buffer] as ArrayBuffer[],
      };
    }
    if (job.job === 'gif') {
      const gif = encodeGif(job.frames);
      return { result: { id: job.id, ok: true, gif }, transfer: [gif.buffer as ArrayBuffer] };
    }
    return { result: { id: (job as { id: number }).id, ok: false, error: 'Unknown GIF job' }, transfer: [] };
  } catch (e) {
    return {
      result: { id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) },
      transfer: [],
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
