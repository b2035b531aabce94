// Worker shell for PNG encoding: a rastered capture comes in as a bitmap, its PNG bytes go back
// moved. The WebAssembly encoder is the fastest lossless one we measured; where WebAssembly may
// not run (a policy without 'wasm-unsafe-eval', an old engine) the canvas's own encoder does,
// for the whole life of the worker, so that every capture of a session comes out the same.
import { describeError } from '../core/describeError';
import encodeWasm, { init } from '@jsquash/png/encode';
import { isBlank, NOT_ENCODED } from '../core/export/imageCheck';

export type PngEncoderName = 'wasm' | 'canvas';

export interface PngJob {
  id: number;
  /** The pixels as a bitmap, or as straight RGBA bytes where a moved bitmap can lose them. */
  bitmap?: ImageBitmap;
  pixels?: { data: ArrayBuffer; width: number; height: number };
  /** Forces an encoder (benchmarks compare them); by default the fastest that works here. */
  encoder?: PngEncoderName;
}

export type PngJobResult =
  | {
      id: number;
      ok: true;
      png: Uint8Array;
      encoder: PngEncoderName;
      encodeMs: number;
      /** Every pixel transparent, or all one colour: the caller knows whether that can be right. */
      blank: boolean;
    }
  | { id: number; ok: false; error: string };

let wasm: Promise<boolean> | null = null;
const wasmReady = (): Promise<boolean> =>
  (wasm ??= init().then(
    () => true,
    () => false,
  ));

interface JobPixels {
  /** A canvas holding the pixels, for the canvas's own encoder. */
  canvas: () => OffscreenCanvas;
  data: ImageData;
  /**
   * Lets the canvas go now rather than at this worker's next collection, which a worker doing
   * little else may not reach for many captures: at 6× it holds ~16 MB.
   */
  release: () => void;
}

/**
 * The job's pixels, and a canvas that holds them for the canvas's own encoder; the canvas a
 * bitmap was read through is let go at once unless `keepCanvas`.
 */
function pixelsOf(job: PngJob, keepCanvas: boolean): JobPixels {
  const { bitmap, pixels } = job;
  let canvas: OffscreenCanvas | null = null;
  let data: ImageData;
  if (pixels) {
    data = new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  } else {
    if (!bitmap) throw new Error(NOT_ENCODED);
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NOT_ENCODED);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    if (!keepCanvas) {
      canvas.width = canvas.height = 0;
      canvas = null;
    }
  }
  return {
    data,
    canvas: () => {
      if (!canvas) {
        canvas = new OffscreenCanvas(data.width, data.height);
        canvas.getContext('2d')?.putImageData(data, 0, 0);
      }
      return canvas;
    },
    release: () => {
      if (canvas) canvas.width = canvas.height = 0;
    },
  };
}

export async function runPngJob(job: PngJob): Promise<PngJobResult> {
  try {
    const useWasm = job.encoder ? job.encoder === 'wasm' : await wasmReady();
    if (useWasm && !(await wasmReady())) throw new Error('WebAssembly cannot run here');
    const { canvas, data, release } = pixelsOf(job, !useWasm);
    const t0 = performance.now();
    let png: Uint8Array;
    let encodeMs: number;
    let blank: boolean;
    try {
      if (useWasm) {
        png = new Uint8Array(await encodeWasm(data));
      } else {
        const blob = await canvas().convertToBlob({ type: 'image/png' });
        png = new Uint8Array(await blob.arrayBuffer());
      }
      encodeMs = performance.now() - t0;
      blank = isBlank(data.data);
    } finally {
      release();
    }
    if (png.length === 0) throw new Error(NOT_ENCODED);
    return { id: job.id, ok: true, png, encoder: useWasm ? 'wasm' : 'canvas', encodeMs, blank };
  } catch (e) {
    job.bitmap?.close();
    return { id: job.id, ok: false, error: describeError(e) };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  // Typed here rather than by the WebWorker library: benchmarks compile this file without it.
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<PngJob>) => void) | null;
    postMessage(message: PngJobResult, transfer: Transferable[]): void;
  };
  scope.onmessage = (e: MessageEvent<PngJob>) => {
    void runPngJob(e.data).then((r) => scope.postMessage(r, r.ok ? [r.png.buffer as ArrayBuffer] : []));
  };
}
