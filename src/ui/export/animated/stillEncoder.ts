import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import type { StickerStillJob, StickerStillResult } from '../../../workers/stickerWorker';

/** WebP stills (alpha without loss) of frames, made in a worker of their own; one frame after another. */
export class StickerStillEncoder {
  private readonly worker = new Worker(new URL('../../../workers/stickerWorker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<StickerStillResult>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data.webp);
      else p.reject(new Error(e.data.error));
    };
    this.worker.onerror = () => this.fail(new Error('The sticker encoder failed'));
  }

  private fail(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.worker.terminate();
  }

  /** The frame centred on a transparent square of `side`; its pixels are moved to the worker. */
  encode(frame: CapturedImage, side: number): Promise<Uint8Array> {
    const id = this.nextId++;
    const job: StickerStillJob = { id, width: frame.width, height: frame.height, rgba: frame.rgba, side };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(job, [frame.rgba.buffer]);
    });
  }

  dispose(): void {
    this.fail(new Error('The export has ended'));
  }
}
