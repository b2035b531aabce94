// PNG encoding of a rastered capture on a Web Worker: the main thread only hands the bitmap over
// (moved, not copied) and gets the bytes back.
import type { PngEncoderName, PngJob, PngJobResult } from '../../../workers/pngWorker';
import { NOT_ENCODED } from '../../../core/export/imageCheck';
import { CaptureTimeoutError } from '../../../core/platform';
import { WorkerClient, WorkerFailure, type WorkerLike } from '../workers';
import { ENCODE_LIMIT_MS } from './timeLimit';

/** The part of a Worker the encoder uses, so that tests can stand in for it. */
export type PngWorkerLike = WorkerLike<PngJob, PngJobResult>;

const defaultCreateWorker = (): PngWorkerLike =>
  new Worker(new URL('../../../workers/pngWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PngWorkerLike;

export interface EncodedPng {
  png: Uint8Array;
  encoder: PngEncoderName;
  /** Time the encoder itself took on the worker. */
  encodeMs: number;
  /** Every pixel transparent, or all one colour. */
  blank: boolean;
}

/**
 * How long the worker stays after its last answer. A warm worker holds its WebAssembly memory,
 * grown to the largest capture it encoded, and pixels its collector has not reached: ~40 MB
 * after one 6× capture, there when the user's next tap starts a sticker or a story. The export
 * dialog starts it again as it opens, ahead of its capture, and a capture prepared there serves
 * the tap without it.
 */
export const PNG_WORKER_IDLE_MS = 1000;

/** One worker, started on first use (or by `warmUp`), let go a moment after its last answer. */
export class PngEncoder {
  private readonly client: WorkerClient<Omit<PngJob, 'id'>, PngJobResult>;

  constructor(
    createWorker: () => PngWorkerLike = defaultCreateWorker,
    private readonly limitMs = ENCODE_LIMIT_MS,
    idleMs = PNG_WORKER_IDLE_MS,
  ) {
    this.client = new WorkerClient({ create: createWorker, label: 'The PNG encoder', idleMs });
  }

  /** Starts the worker now, so that the first capture does not wait for its code. */
  warmUp(): void {
    this.client.start();
  }

  /**
   * Encodes a bitmap (moved to the worker and closed there) or straight RGBA pixels (their
   * buffer moved to the worker, so the ImageData is empty afterwards).
   */
  async encode(image: ImageBitmap | ImageData, encoder?: PngEncoderName): Promise<EncodedPng> {
    let r: PngJobResult;
    // A worker that never answers (seen in Firefox ESR 153) is retired like one that broke.
    const timer = setTimeout(
      () =>
        this.client.retire(new CaptureTimeoutError(`The encoder did not answer in ${this.limitMs / 1000} s`)),
      this.limitMs,
    );
    try {
      if ('data' in image) {
        const { data, width, height } = image;
        r = await this.client.request({ pixels: { data: data.buffer, width, height }, encoder }, [
          data.buffer,
        ]);
      } else r = await this.client.request({ bitmap: image, encoder }, [image]);
    } catch (e) {
      // A worker that broke is replaced at the next capture; the user reads one plain reason.
      if (e instanceof WorkerFailure) throw new Error(NOT_ENCODED, { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!r.ok) throw new Error(r.error);
    return { png: r.png, encoder: r.encoder, encodeMs: r.encodeMs, blank: r.blank };
  }
}
