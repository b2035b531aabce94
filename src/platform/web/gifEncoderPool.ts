// Encodes GIFs on module Web Workers: one frame per worker at a time, as many workers as
// cores (up to the frame count), results joined in recording order on this thread.
import { assembleGif, planGif, type EncodedFrame, type GifFrame } from '../../core/gif';
import type { GifJob, GifJobResult } from '../../workers/gifWorker';

/** The part of a Worker the pool uses, so that tests can stand in for it. */
export interface GifWorkerLike {
  onmessage: ((e: MessageEvent<GifJobResult>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: GifJob, transfer: Transferable[]): void;
  terminate(): void;
}

export interface GifEncoderPoolOptions {
  createWorker?: () => GifWorkerLike;
  /** Workers to run at most; the device's core count by default. */
  concurrency?: number;
  /** Idle workers are ended after this long, to give their memory back. */
  idleMs?: number;
}

const defaultCreateWorker = (): GifWorkerLike =>
  new Worker(new URL('../../workers/gifWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as GifWorkerLike;

const describe = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : e && typeof e === 'object' && 'message' in e
      ? String(e.message)
      : String(e);

/** Puts pixels a worker moved back into the frames they were lent from. */
function giveBack(frames: readonly GifFrame[], sources: readonly GifFrame['rgba'][] | undefined): void {
  sources?.forEach((rgba, i) => {
    const f = frames[i];
    if (f && rgba) (f as { rgba: GifFrame['rgba'] }).rgba = rgba;
  });
}

/** Enough samples for the quantizer's and coder's loops to reach the optimising compiler. */
const WARM_SIDE = 512;

const isDetached = (f: GifFrame): boolean => f.rgba.byteLength === 0 && f.width * f.height > 0;

/**
 * The frames' pixels are lent, not copied: each frame's buffer is moved to the worker that
 * encodes it and moved back with the answer into the same frame object, so an export costs this
 * thread no copy and the frames stay whole for the next export. Exports run one at a time, so
 * nothing reads a frame while it is away. Only a worker that dies takes its frame with it.
 */
export class GifEncoderPool {
  private readonly createWorker: () => GifWorkerLike;
  private readonly concurrency: number;
  private readonly idleMs: number;
  private idle: GifWorkerLike[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(options: GifEncoderPoolOptions = {}) {
    this.createWorker = options.createWorker ?? defaultCreateWorker;
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 0;
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? (cores || 4)));
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** The GIF bytes of the frames; rejects with an Error when neither path could encode them. */
  encodeGif(frames: readonly GifFrame[]): Promise<Uint8Array> {
    const snapshot = frames.slice();
    // One export at a time: two at once would only share the same cores and double the memory.
    const run = this.queue.then(() => this.run(snapshot));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Starts the workers for an export of about `frameCount` frames and runs a small frame
   * through each, so that their code is loaded and compiled before the real export (call it
   * when a recording starts). Never fails: a worker that cannot start is left to the export.
   */
  warmUp(frameCount: number): Promise<void> {
    const run = this.queue.then(() => this.warm(Math.min(this.concurrency, Math.max(1, frameCount))));
    this.queue = run;
    return run;
  }

  private async warm(count: number): Promise<void> {
    clearTimeout(this.idleTimer);
    // Each worker makes and codes its own sample: nothing is drawn or copied on this thread.
    const started: GifWorkerLike[] = [];
    try {
      while (this.idle.length + started.length < count) started.push(this.createWorker());
    } catch {
      // the export will find out, and fall back
    }
    const warmed = await Promise.all(
      started.map(
        (w) =>
          new Promise<GifWorkerLike | null>((resolve) => {
            const id = this.nextId++;
            const end = (ok: boolean) => {
              w.onmessage = w.onerror = w.onmessageerror = null;
              if (!ok) w.terminate();
              resolve(ok ? w : null);
            };
            w.onmessage = (e) => e.data.id === id && end(e.data.ok);
            w.onerror = w.onmessageerror = () => end(false);
            try {
              w.postMessage({ id, job: 'warm', side: WARM_SIDE }, []);
            } catch {
              end(false);
            }
          }),
      ),
    );
    for (const w of warmed) if (w) this.idle.push(w);
    this.scheduleIdleEnd();
  }

  /** Ends every worker the pool holds. */
  dispose(): void {
    clearTimeout(this.idleTimer);
    for (const w of this.idle) w.terminate();
    this.idle = [];
  }

  private async run(frames: GifFrame[]): Promise<Uint8Array> {
    if (frames.some(isDetached)) throw new Error('The recording was lost with a failed encoder');
    const plan = planGif(frames); // bad input is the caller's error: no second attempt
    clearTimeout(this.idleTimer);
    let parts: EncodedFrame[];
    try {
      parts = await this.inParallel(frames, plan.width, plan.height);
    } catch (first) {
      try {
        if (frames.some(isDetached)) {
          throw new Error('frames were lost with the failed worker', { cause: first });
        }
        return await this.onOneWorker(frames);
      } catch (second) {
        throw new Error(`GIF encoding failed: ${describe(second)} (in parallel: ${describe(first)})`, {
          cause: second,
        });
      }
    } finally {
      this.scheduleIdleEnd();
    }
    return assembleGif(
      plan.width,
      plan.height,
      parts.map((p, i) => ({ ...p, delay: plan.delays[i] as number })),
    );
  }

  private inParallel(frames: GifFrame[], width: number, height: number): Promise<EncodedFrame[]> {
    return new Promise((resolve, reject) => {
      const count = Math.min(this.concurrency, frames.length);
      const results: (EncodedFrame | undefined)[] = new Array(frames.length);
      const busy: GifWorkerLike[] = [];
      /** Workers holding a lent frame, which must come back before a failure is reported. */
      const holding = new Set<GifWorkerLike>();
      let next = 0;
      let done = 0;
      let failure: Error | null = null;

      const end = (w: GifWorkerLike): void => {
        w.onmessage = w.onerror = w.onmessageerror = null;
        w.terminate();
        holding.delete(w);
      };
      const settleFailure = (): void => {
        if (failure && holding.size === 0) reject(failure);
      };
      // A worker that failed once may be broken: end them all rather than reuse them, each
      // once it has given its frame back.
      const fail = (error: unknown, culprit?: GifWorkerLike): void => {
        if (culprit) end(culprit);
        if (!failure) {
          failure = error instanceof Error ? error : new Error(describe(error));
          for (const w of busy) if (!holding.has(w)) end(w);
        }
        settleFailure();
      };

      const feed = (worker: GifWorkerLike): void => {
        if (next >= frames.length) return;
        const index = next++;
        const f = frames[index] as GifFrame;
        const id = this.nextId++;
        worker.onmessage = (e) => {
          const r = e.data;
          if (r.id !== id) return;
          giveBack([f], r.sources);
          holding.delete(worker);
          if (failure) return fail(failure, worker);
          if (!r.ok) return fail(new Error(r.error), worker);
          if (!('frame' in r))
            return fail(new Error('The worker answered a frame with something else'), worker);
          results[index] = r.frame;
          done++;
          if (done === frames.length) {
            for (const w of busy) w.onmessage = w.onerror = w.onmessageerror = null;
            this.idle.push(...busy);
            resolve(results as EncodedFrame[]);
          } else {
            feed(worker);
          }
        };
        worker.onerror = (e) => fail(new Error(`GIF worker failed: ${describe(e)}`), worker);
        worker.onmessageerror = () => fail(new Error('GIF worker message could not be read'), worker);
        try {
          const frame = { width: f.width, height: f.height, time: f.time, rgba: f.rgba };
          worker.postMessage({ id, job: 'frame', frame, width, height }, [f.rgba.buffer as ArrayBuffer]);
          holding.add(worker);
        } catch (e) {
          fail(e, worker);
        }
      };

      try {
        for (let i = 0; i < count && !failure; i++) {
          const w = this.idle.pop() ?? this.createWorker();
          busy.push(w);
          feed(w);
        }
      } catch (e) {
        fail(e);
      }
    });
  }

  private onOneWorker(frames: GifFrame[]): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      let worker: GifWorkerLike;
      try {
        worker = this.createWorker();
      } catch (e) {
        reject(e);
        return;
      }
      const id = this.nextId++;
      const finish = (fn: () => void): void => {
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        worker.terminate();
        fn();
      };
      worker.onmessage = (e) => {
        const r = e.data;
        if (r.id !== id) return;
        giveBack(frames, r.sources);
        if (r.ok && 'gif' in r) finish(() => resolve(r.gif));
        else
          finish(() => reject(new Error(r.ok ? 'The worker answered a GIF with something else' : r.error)));
      };
      worker.onerror = (e) => finish(() => reject(new Error(`GIF worker failed: ${describe(e)}`)));
      worker.onmessageerror = () => finish(() => reject(new Error('GIF worker message could not be read')));
      const lent = frames.map((f) => ({ width: f.width, height: f.height, time: f.time, rgba: f.rgba }));
      try {
        worker.postMessage({ id, job: 'gif', frames: lent }, [
          ...new Set(lent.map((c) => c.rgba.buffer as ArrayBuffer)),
        ]);
      } catch (e) {
        finish(() => reject(e));
      }
    });
  }

  private scheduleIdleEnd(): void {
    clearTimeout(this.idleTimer);
    if (this.idle.length === 0) return;
    this.idleTimer = setTimeout(() => this.dispose(), this.idleMs);
  }
}

let shared: GifEncoderPool | undefined;

/** The app's GIF encoder: frames in recording order to the finished file's bytes. */
export function encodeGif(frames: readonly GifFrame[]): Promise<Uint8Array> {
  shared ??= new GifEncoderPool();
  return shared.encodeGif(frames);
}

/** Starts the encoder's workers ahead of an export, so the first GIF does not wait for them. */
export function warmUpGifEncoder(frameCount: number): Promise<void> {
  shared ??= new GifEncoderPool();
  return shared.warmUp(frameCount);
}
