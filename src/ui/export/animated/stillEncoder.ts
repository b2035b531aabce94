import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import type { StickerStillJob, StickerStillResult } from '../../../workers/stickerWorker';
import { WorkerClient } from '../../../platform/web/workers';

/** One 512² still takes libwebp 0.1–0.6 s; a worker silent for this long has hung. */
const STILL_ANSWER_MS = 30_000;

/**
 * WebP stills (alpha without loss) of frames, made in a worker of their own; one frame after
 * another. A worker that breaks or stops answering, or the export's `signal`, fails what waits.
 */
export class StickerStillEncoder {
  private readonly client = new WorkerClient<Omit<StickerStillJob, 'id'>, StickerStillResult>({
    label: 'The sticker encoder',
    answerMs: STILL_ANSWER_MS,
    create: () =>
      new Worker(new URL('../../../workers/stickerWorker.ts', import.meta.url), {
        type: 'module',
      }) as never,
  });
  private readonly stop = () => this.client.retire(this.signal?.reason as Error | undefined);

  constructor(private readonly signal?: AbortSignal) {
    if (signal?.aborted) this.stop();
    signal?.addEventListener('abort', this.stop);
  }

  /** The frame centred on a transparent square of `side`; its pixels are moved to the worker. */
  async encode(frame: CapturedImage, side: number): Promise<Uint8Array> {
    if (this.signal?.aborted) throw this.signal.reason;
    const r = await this.client.request(
      { width: frame.width, height: frame.height, rgba: frame.rgba, side },
      [frame.rgba.buffer],
    );
    if (!r.ok) throw new Error(r.error);
    return r.webp;
  }

  dispose(): void {
    this.signal?.removeEventListener('abort', this.stop);
    this.client.retire(new Error('The export has ended'));
  }
}
