// PNG encoding of a rastered capture on a Web Worker: the main thread only hands the bitmap over
// (moved, not copied) and gets the bytes back.
import type { PngEncoderName, PngJob, PngJobResult } from '../../../workers/pngWorker';

/** The part of a Worker the encoder uses, so that tests can stand in for it. */
export interface PngWorkerLike {
  onmessage: ((e: MessageEvent<PngJobResult>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  postMessage(message: PngJob, transfer: Transferable[]): void;
  terminate(): void;
}

const defaultCreateWorker = (): PngWorkerLike =>
  new Worker(new URL('../../../workers/pngWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PngWorkerLike;

export interface EncodedPng {
  png: Uint8Array;
  encoder: PngEncoderName;
  /** Time the encoder itself took on the worker. */
  encodeMs: number;
}

/** One worker, started on first use (or by `warmUp`), kept for later captures. */
export class PngEncoder {
  private worker: PngWorkerLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: EncodedPng) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly createWorker: () => PngWorkerLike = defaultCreateWorker) {}

  /** Starts the worker now, so that the first capture does not wait for its code. */
  warmUp(): void {
    this.ensure();
  }

  /** Encodes the bitmap (which is moved to the worker and closed there). */
  encode(bitmap: ImageBitmap, encoder?: PngEncoderName): Promise<EncodedPng> {
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise<EncodedPng>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, bitmap, encoder }, [bitmap]);
    });
  }

  private ensure(): PngWorkerLike {
    if (this.worker) return this.worker;
    const w = this.createWorker();
    w.onmessage = (e) => {
      const r = e.data;
      const job = this.waiting.get(r.id);
      if (!job) return;
      this.waiting.delete(r.id);
      if (r.ok) job.resolve({ png: r.png, encoder: r.encoder, encodeMs: r.encodeMs });
      else job.reject(new Error(r.error));
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      this.fail(new Error('The image could not be encoded'));
    };
    this.worker = w;
    return w;
  }

  /** A worker that broke fails what it holds and is replaced at the next capture. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const jobs = [...this.waiting.values()];
    this.waiting.clear();
    for (const j of jobs) j.reject(error);
  }
}
