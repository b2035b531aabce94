import type { VideoJob, VideoJobResult, VideoSpec } from '../../../workers/videoWorker';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The video worker, one job after another; a failure of the worker fails every job waiting. */
export class VideoEncoderClient {
  private readonly worker = new Worker(new URL('../../../workers/videoWorker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly pending = new Map<
    number,
    { resolve: (r: VideoJobResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<VideoJobResult>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data);
      else p.reject(new Error(e.data.error));
    };
    this.worker.onerror = () => this.fail(new Error('The video encoder failed'));
  }

  private fail(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.worker.terminate();
  }

  private send(job: Distribute<VideoJob>, transfer: Transferable[] = []): Promise<VideoJobResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...job, id } as VideoJob, transfer);
    });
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

  dispose(): void {
    this.fail(new Error('The export has ended'));
  }
}
