// Encodes GIFs on module Web Workers: one frame per worker at a time, results joined in
// recording order on this thread. How many workers run follows the work and the memory: no
// more than the rounds of frames need, no more than the cores, and no more than the memory
// budget holds; of those, a fresh worker joins an export only where it shortens it, since its
// first frame costs several of a warm one's. Idle workers are let go after a while and started
// again ahead of the next run, as many as the last export's frames call for.
import { assembleGif, encodeFrame, planGif, type EncodedFrame, type GifFrame } from '../../core/gif';
import type { GifJob, GifJobResult } from '../../workers/gifWorker';
import { WorkerClient, withFallback, type WorkerLike } from './workers';

type JobIn = GifJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

/** The part of a Worker the pool uses, so that tests can stand in for it. */
export type GifWorkerLike = WorkerLike<GifJob, GifJobResult>;

export interface GifEncoderPoolOptions {
  createWorker?: () => GifWorkerLike;
  /** Workers to run at most; the device's core count by default. */
  concurrency?: number;
  /** Idle workers are ended after this long, to give their memory back. */
  idleMs?: number;
  /** Bytes the workers' scratch memory may take together (see `workersFor`). */
  memoryBudget?: number;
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

/**
 * The side of the warm-up's frames. Larger ones make the first export after the warm-up faster
 * (on 8 workers at load 20: 605 ms at 512, 329 at 1024, 298 at 1500, against 116 warm) but cost
 * the memory a recording is short of (at 1024 the renderer's peak over idle rose from +72 to +96 MB
 * recording and from +104 to +170 MB exporting).
 */
const WARM_SIDE = 512;

/** The largest frame a recording makes (a 500-px square at 3×). */
const MAX_SIDE = 1500;

/**
 * What one worker holds while it codes a frame of this many pixels, counted from what it
 * allocates: its own heap and code (about 4 MB), the quantizer's colour bins (5.4 MB, whatever
 * the frame), the palette indices (1 byte a pixel, and 1 more where a smaller frame is centred)
 * and the coded stream (under a byte).
 */
export const workerBytes = (pixels: number): number => 9_400_000 + pixels * 3;

/** 64 MB: a phone with a camera app and a story editor open beside this one keeps the tab. */
export const DEFAULT_MEMORY_BUDGET = 64 * 1024 * 1024;

/**
 * Workers for an export: the fewest that finish in the same number of rounds as the most the
 * cores and the memory allow (9 frames on up to 8 workers take 2 rounds either way: 5 do it).
 */
export function workersFor(frames: number, pixels: number, cores: number, budget: number): number {
  if (frames <= 0) return 0;
  const byMemory = Math.max(1, Math.floor(budget / workerBytes(pixels)));
  const most = Math.max(1, Math.min(frames, cores, byMemory));
  const rounds = Math.ceil(frames / most);
  return Math.ceil(frames / rounds);
}

/**
 * A fresh worker's first frame costs about this many frames of a warm one: its code is compiled
 * while it runs (3–4× measured on 972² frames at 8 workers).
 */
export const COLD_FRAME_COST = 4;

/** When the last of `frames` equal frames is done on `n` workers, the first `warm` of them warm. */
function finishTime(frames: number, n: number, warm: number): number {
  const free = new Array<number>(n).fill(0);
  let end = 0;
  for (let f = 0; f < frames; f++) {
    // The worker free first takes the next frame, as `inParallel` hands them out.
    let k = 0;
    for (let i = 1; i < n; i++) if ((free[i] as number) < (free[k] as number)) k = i;
    const first = (free[k] as number) === 0;
    free[k] = (free[k] as number) + (first && k >= warm ? COLD_FRAME_COST : 1);
    end = Math.max(end, free[k] as number);
  }
  return end;
}

/**
 * Of at most `most` workers, `warm` of them warm, how many an export uses: the fewest that
 * finish soonest, the warm ones first. With none warm this is `most`; with three warm of five,
 * nine frames end sooner on the three than with two fresh ones beside them.
 */
export function workersToUse(frames: number, most: number, warm: number): number {
  if (frames <= 0 || most <= 0) return 0;
  let best = most;
  let bestEnd = Infinity;
  for (let n = Math.max(1, Math.min(warm, most)); n <= most; n++) {
    const end = finishTime(frames, n, Math.min(warm, n));
    if (end < bestEnd) {
      bestEnd = end;
      best = n;
    }
  }
  return best;
}

interface Speculation {
  /** Which frames, without keeping them alive once the recorder has let them go. */
  frames: readonly WeakRef<GifFrame>[];
  result: Promise<Uint8Array>;
}

const sameFrames = (a: readonly WeakRef<GifFrame>[], b: readonly GifFrame[]): boolean =>
  a.length === b.length && a.every((f, i) => f.deref() === b[i]);

const isDetached = (f: GifFrame): boolean => f.rgba.byteLength === 0 && f.width * f.height > 0;

/** Puts pixels a worker moved back into the frames they were lent from. */
function giveBack(frames: readonly GifFrame[], sources: readonly GifFrame['rgba'][] | undefined): void {
  sources?.forEach((rgba, i) => {
    const f = frames[i];
    if (f && rgba) (f as { rgba: GifFrame['rgba'] }).rgba = rgba;
  });
}

const lend = (f: GifFrame): GifFrame => ({ width: f.width, height: f.height, time: f.time, rgba: f.rgba });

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
  private readonly memoryBudget: number;
  private readonly clients: WorkerClient<JobIn, GifJobResult>[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** The pixels of the last export's frames, which the next warm-up expects again. */
  private lastPixels: number | null = null;
  /** A GIF begun ahead of its exports (see `speculate`), until it is let go. */
  private speculation: Speculation | null = null;

  constructor(options: GifEncoderPoolOptions = {}) {
    this.createWorker = options.createWorker ?? defaultCreateWorker;
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 0;
    this.concurrency = Math.max(1, Math.floor(options.concurrency ?? (cores || 4)));
    this.idleMs = options.idleMs ?? 30_000;
    this.memoryBudget = options.memoryBudget ?? DEFAULT_MEMORY_BUDGET;
  }

  /** Workers running now (warm or busy). */
  get running(): number {
    return this.clients.filter((c) => c.running).length;
  }

  /** The GIF bytes of the frames; rejects with an Error when no path could encode them. */
  encodeGif(frames: readonly GifFrame[]): Promise<Uint8Array> {
    const ahead = this.speculation;
    // Frames are never redrawn in place (a new run records new ones), so the same frame objects
    // in the same order are the same pixels: the GIF begun for them is this one. Each export
    // gets its own copy, which it may move elsewhere; the next export of the run takes it too.
    if (ahead && sameFrames(ahead.frames, frames)) return ahead.result.then((gif) => gif.slice());
    this.forget();
    return this.enqueue(frames.slice());
  }

  /**
   * Begins the GIF of `frames` now, for an export that is likely to follow (a run has just
   * ended), so that the export finds it made or under way. The file is kept for every export of
   * those frames until other frames are begun or `forget` is called (a new run); the frames
   * themselves are only held while they are being coded. Frames already begun are not begun
   * again, and a GIF that failed is not kept, so that the export tries afresh.
   */
  speculate(frames: readonly GifFrame[]): void {
    if (this.speculation && sameFrames(this.speculation.frames, frames)) return;
    const result = this.enqueue(frames.slice());
    const mine: Speculation = { frames: frames.map((f) => new WeakRef(f)), result };
    // Nobody may ask for it; a failure that an export takes is reported by that export.
    result.catch(() => {
      if (this.speculation === mine) this.speculation = null;
    });
    this.speculation = mine;
  }

  /**
   * Resolves once the work queued so far is done: a GIF begun ahead has lent its frames' pixels
   * to the workers until then, so whatever reads the frames waits for this first.
   */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Lets go of a GIF begun ahead. */
  forget(): void {
    this.speculation = null;
  }

  private enqueue(frames: GifFrame[]): Promise<Uint8Array> {
    // One export at a time: two at once would only share the same cores and double the memory.
    const run = this.queue.then(() => this.run(frames));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Starts the workers for an export of about `frameCount` frames of `side`² pixels (by default
   * the last export's size, else the largest frame) and runs a small frame through each, so
   * that their code is compiled before the real export (call it when the motions show or a run
   * starts). Never fails: a worker that cannot start is left to the export.
   */
  warmUp(frameCount: number, side?: number): Promise<void> {
    const pixels = side !== undefined ? side * side : (this.lastPixels ?? MAX_SIDE * MAX_SIDE);
    const count = workersFor(frameCount, pixels, this.concurrency, this.memoryBudget);
    const run = this.queue.then(() => this.warm(count));
    this.queue = run;
    return run;
  }

  private async warm(count: number): Promise<void> {
    const cold = this.client(count).filter((c) => !c.running);
    await Promise.all(
      cold.map((c) =>
        c.request({ job: 'warm', side: WARM_SIDE }).then(
          (r) => void (r.ok || c.retire()),
          () => {},
        ),
      ),
    );
  }

  /** Ends every worker the pool holds now, and lets go of a GIF begun ahead. */
  dispose(): void {
    this.forget();
    this.retireAll();
  }

  /**
   * Lets the workers go for memory other work needs, and a GIF begun ahead; returns how many were
   * running. A run under way has lent frames to its workers: they go once it is done, so that
   * no recording is lost with them.
   */
  release(): number {
    const running = this.running;
    this.forget();
    this.queue = this.queue.then(() => this.retireAll());
    return running;
  }

  private retireAll(): void {
    for (const c of this.clients) c.retire();
  }

  /** The first `count` clients, made as needed; each lets its worker go when idle. */
  private client(count: number): WorkerClient<JobIn, GifJobResult>[] {
    while (this.clients.length < count) {
      this.clients.push(
        new WorkerClient<JobIn, GifJobResult>({
          create: this.createWorker as () => WorkerLike<JobIn & { id: number }, GifJobResult>,
          label: 'GIF worker',
          idleMs: this.idleMs,
        }),
      );
    }
    return this.clients.slice(0, count);
  }

  private async run(frames: GifFrame[]): Promise<Uint8Array> {
    if (frames.some(isDetached)) throw new Error('The recording was lost with a failed encoder');
    const plan = planGif(frames); // bad input is the caller's error: no second attempt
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
    }
    return assembleGif(
      plan.width,
      plan.height,
      parts.map((p, i) => ({ ...p, delay: plan.delays[i] as number })),
    );
  }

  private async inParallel(frames: GifFrame[], width: number, height: number): Promise<EncodedFrame[]> {
    this.lastPixels = width * height;
    const most = workersFor(frames.length, width * height, this.concurrency, this.memoryBudget);
    const all = this.client(most);
    const warm = all.filter((c) => c.running && c.answered > 0);
    const cold = all.filter((c) => !warm.includes(c));
    const clients = [...warm, ...cold].slice(0, workersToUse(frames.length, most, warm.length));
    const results: EncodedFrame[] = new Array(frames.length);
    let next = 0;
    let failure: unknown = null;
    // Each worker takes the next frame when it is done; after a failure none is handed out, and
    // the frames out on other workers come back before the failure is reported.
    const drain = async (c: WorkerClient<JobIn, GifJobResult>): Promise<void> => {
      while (failure === null && next < frames.length) {
        const index = next++;
        const f = frames[index] as GifFrame;
        try {
          const r = await c.request({ job: 'frame', frame: lend(f), width, height }, [
            f.rgba.buffer as ArrayBuffer,
          ]);
          giveBack([f], r.sources);
          if (!r.ok) throw new Error(r.error);
          if (!('frame' in r)) throw new Error('The worker answered a frame with something else');
          results[index] = r.frame;
        } catch (e) {
          failure ??= e;
          c.retire();
        }
      }
    };
    await Promise.all(clients.map(drain));
    if (failure !== null) {
      // A worker that failed once may be broken: none is reused.
      this.retireAll();
      throw failure instanceof Error ? failure : new Error(describe(failure));
    }
    return results;
  }

  /**
   * The whole GIF on one fresh worker; where no worker can start at all, frame by frame on this
   * thread, giving the page its turn between frames.
   */
  private async onOneWorker(frames: GifFrame[]): Promise<Uint8Array> {
    const single = new WorkerClient<JobIn, GifJobResult>({
      create: this.createWorker as () => WorkerLike<JobIn & { id: number }, GifJobResult>,
      label: 'GIF worker',
    });
    const lent = frames.map(lend);
    return withFallback(
      async () => {
        try {
          const r = await single.request({ job: 'gif', frames: lent }, [
            ...new Set(lent.map((f) => f.rgba.buffer as ArrayBuffer)),
          ]);
          giveBack(frames, r.sources);
          if (!r.ok) throw new Error(r.error);
          if (!('gif' in r)) throw new Error('The worker answered a GIF with something else');
          return r.gif;
        } finally {
          single.retire();
        }
      },
      // Only where nothing was lent: a worker that broke holding the frames took them along.
      () => {
        if (frames.some(isDetached)) throw new Error('frames were lost with the failed worker');
        return this.onThisThread(frames);
      },
    );
  }

  private async onThisThread(frames: GifFrame[]): Promise<Uint8Array> {
    const { width, height, delays } = planGif(frames);
    const parts = [];
    for (const [i, f] of frames.entries()) {
      await new Promise((r) => setTimeout(r, 0));
      parts.push({ ...encodeFrame(f, width, height), delay: delays[i] as number });
    }
    return assembleGif(width, height, parts);
  }
}

let shared: GifEncoderPool | undefined;

/** The app's GIF encoder: frames in recording order to the finished file's bytes. */
export function encodeGif(frames: readonly GifFrame[]): Promise<Uint8Array> {
  shared ??= new GifEncoderPool();
  return shared.encodeGif(frames);
}

/** Starts the encoder's workers ahead of an export, so the first GIF does not wait for them. */
export function warmUpGifEncoder(frameCount: number, side?: number): Promise<void> {
  shared ??= new GifEncoderPool();
  return shared.warmUp(frameCount, side);
}

/** Begins the GIF of a finished run's frames ahead of its export (see `GifEncoderPool.speculate`). */
export function speculateGif(frames: readonly GifFrame[]): void {
  shared ??= new GifEncoderPool();
  shared.speculate(frames);
}

/** Lets go of a GIF begun ahead (a new run is recording other frames). */
export function forgetGifSpeculation(): void {
  shared?.forget();
}

/** Resolves once a GIF begun ahead has given its frames' pixels back. */
export function gifEncoderSettled(): Promise<void> {
  return shared?.settled() ?? Promise.resolve();
}

/**
 * Lets the encoder's warm workers go, for work that needs their memory (a video export), once a
 * GIF under way is done; returns how many were running. The next warm-up or GIF starts them again.
 */
export function releaseGifEncoder(): number {
  return shared?.release() ?? 0;
}
