import type { VideoJob, VideoJobResult, VideoSpec } from '../../../workers/videoWorker';
import { ExportWorker } from './exportWorker';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Longest wait for any one answer of the video worker. The slowest measured is a story's
 * `finish` in Firefox (the encoder's flush and the MP4's index, ~2 s on a loaded machine); a
 * worker silent for this long has hung, or its script never came.
 */
export const VIDEO_ANSWER_MS = 30_000;

/**
 * The video worker, one job after another. A worker that breaks or stops answering fails every
 * job waiting, and so does the export's `signal` (a cancel or its time limit): the worker is
 * ended then, with the frames and encoders it holds.
 */
export class VideoEncoderClient {
  private readonly worker: ExportWorker<Distribute<VideoJob>, VideoJobResult>;

  constructor(signal?: AbortSignal) {
    this.worker = new ExportWorker(
      {
        label: 'The video encoder',
        answerMs: VIDEO_ANSWER_MS,
        create: () =>
          new Worker(new URL('../../../workers/videoWorker.ts', import.meta.url), {
            type: 'module',
          }) as never,
      },
      signal,
    );
  }

  /** Binds a worker started ahead (for the engine question) to the export that takes it. */
  bind(signal: AbortSignal): void {
    this.worker.bind(signal);
  }

  private send(job: Distribute<VideoJob>, transfer: Transferable[] = []) {
    return this.worker.send(job, transfer);
  }

  async probe(codec: 'vp9' | 'avc', width: number, height: number, alpha: boolean): Promise<boolean> {
    const r = await this.send({ type: 'probe', codec, width, height, alpha });
    return 'probed' in r && r.probed;
  }

  /** The background's picture, if any, is moved to the worker. */
  start(spec: VideoSpec): Promise<unknown> {
    const picture = spec.background?.picture;
    return this.send({ type: 'start', spec }, picture ? [picture] : []);
  }

  /** Resolves once the encoder is ready for the next frame; the pixels are moved to the worker. */
  frame(f: Omit<Extract<VideoJob, { type: 'frame' }>, 'id' | 'type'>): Promise<unknown> {
    return this.send({ type: 'frame', ...f }, [f.rgba.buffer]);
  }

  /** The file, and how the encoder made it. */
  async finish(): Promise<{ bytes: Uint8Array; how: string }> {
    const t = performance.now();
    const r = await this.send({ type: 'finish' });
    if (!('bytes' in r) || !r.bytes) throw new Error('The video came out empty');
    // The worker's own measures, on the page's timeline for the bench.
    for (const [part, ms] of Object.entries(r.timings ?? {}))
      performance.measure(`export:worker:${part}`, { start: 0, duration: ms });
    performance.measure('export:worker:finish', { start: t, end: performance.now() });
    if (r.how) performance.mark(`export:how:${r.how}`);
    return { bytes: r.bytes, how: r.how ?? '' };
  }

  /** Ends the video being made, if any; the worker stays. */
  async cancel(): Promise<void> {
    await this.send({ type: 'cancel' });
  }

  /** Ends the worker and everything it holds; a job still waiting fails. */
  dispose(): void {
    this.worker.dispose();
  }
}
