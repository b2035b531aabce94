import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import type { StickerStillJob, StickerStillResult } from '../../../workers/stickerWorker';
import { ExportWorker } from './exportWorker';

/** One 512² still takes libwebp 0.1–0.6 s; a worker silent for this long has hung. */
const STILL_ANSWER_MS = 30_000;

/**
 * WebP stills (alpha without loss) of frames, made in a worker of their own; one frame after
 * another. A worker that breaks or stops answering, or the export's `signal`, fails what waits.
 */
export class StickerStillEncoder {
  private readonly worker: ExportWorker<Omit<StickerStillJob, 'id'>, StickerStillResult>;

  constructor(signal?: AbortSignal) {
    this.worker = new ExportWorker(
      {
        label: 'The sticker encoder',
        answerMs: STILL_ANSWER_MS,
        create: () =>
          new Worker(new URL('../../../workers/stickerWorker.ts', import.meta.url), {
            type: 'module',
          }) as never,
      },
      signal,
    );
  }

  /** The frame centred on a transparent square of `side`; its pixels are moved to the worker. */
  async encode(frame: CapturedImage, side: number): Promise<Uint8Array> {
    const r = await this.worker.send({ width: frame.width, height: frame.height, rgba: frame.rgba, side }, [
      frame.rgba.buffer,
    ]);
    return r.webp;
  }

  dispose(): void {
    this.worker.dispose();
  }
}
