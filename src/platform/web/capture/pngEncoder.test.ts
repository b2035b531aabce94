/*
 * Drives PngEncoder with a fake worker that records the jobs posted to it and answers only when a
 * test says so, which puts the order and moment of each reply under the test's control. An encode
 * posts its job, the test reads the job's id from the fake and replies with it, and the promise
 * then settles. Tests about waiting run on fake timers, so limits of a minute pass at once. The
 * last block checks timeLimit alone, on plain promises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PngJob, PngJobResult } from '../../../workers/pngWorker';
import { PngEncoder, type PngWorkerLike } from './pngEncoder';
import { timeLimit } from './timeLimit';
import { CaptureTimeoutError } from '../../../core/platform';

/**
 * The encoder's side assigns the handlers, and tests call them to play the worker's part. Ending
 * it only sets a flag, so tests can still read its jobs afterwards.
 */
class FakeWorker implements PngWorkerLike {
  onmessage: ((e: MessageEvent<PngJobResult>) => void) | null = null;
  onerror: ((e: ErrorEvent | Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  jobs: { job: PngJob; transfer: Transferable[] }[] = [];
  terminated = false;
  postMessage(job: PngJob, transfer: Transferable[]) {
    this.jobs.push({ job, transfer });
  }
  terminate() {
    this.terminated = true;
  }
  answer(r: PngJobResult) {
    this.onmessage?.({ data: r } as MessageEvent<PngJobResult>);
  }
}

/**
 * Must not have a `data` property: encode tells pixels from a bitmap by `'data' in image`.
 */
const bitmap = (n: number) => ({ width: n, height: n, close() {} }) as unknown as ImageBitmap;

/**
 * A limit left undefined falls back to the constructor's default. The list fills as the encoder
 * asks for workers, so its length counts starts and an index gives their order.
 */
function setup(limitMs?: number, idleMs?: number) {
  const workers: FakeWorker[] = [];
  const enc = new PngEncoder(
    () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    limitMs,
    idleMs,
  );
  return { workers, enc };
}

/**
 * `k` is the job's place on this worker, not among all encodes: a replacement worker counts from 0
 * again.
 */
const done = (w: FakeWorker, k = 0, png = Uint8Array.of(k)) =>
  w.answer({ id: w.jobs[k]!.job.id, ok: true, png, encoder: 'wasm', encodeMs: 1, blank: false });

describe('PngEncoder', () => {
  it('moves each bitmap to one worker and matches the answers to their jobs, in any order', async () => {
    const { workers, enc } = setup();
    const a = enc.encode(bitmap(1));
    const b = enc.encode(bitmap(2), 'canvas');
    // Nothing is awaited before this, so both jobs must be posted during the encode calls
    // themselves.
    expect(workers).toHaveLength(1);
    const [ja, jb] = workers[0]!.jobs;
    expect(ja!.transfer).toEqual([ja!.job.bitmap]);
    expect(jb!.job.encoder).toBe('canvas');
    // The second job is answered first, so pairing answers with jobs by arrival would give this
    // result to `a`.
    workers[0]!.answer({
      id: jb!.job.id,
      ok: true,
      png: Uint8Array.of(2),
      encoder: 'canvas',
      encodeMs: 1,
      blank: false,
    });
    workers[0]!.answer({ id: ja!.job.id, ok: false, error: 'too large' });
    expect((await b).png).toEqual(Uint8Array.of(2));
    expect((await b).blank).toBe(false);
    await expect(a).rejects.toThrow('too large');
  });

  it("moves pixels' buffer to the worker as bytes with their size, not as a bitmap", async () => {
    const { workers, enc } = setup();
    // Four bytes per pixel: 2 × 3 pixels make 24 bytes.
    const data = new Uint8ClampedArray(2 * 3 * 4).fill(7);
    const a = enc.encode({ data, width: 2, height: 3 } as unknown as ImageData);
    const { job, transfer } = workers[0]!.jobs[0]!;
    expect(job.bitmap).toBeUndefined();
    expect(job.pixels).toEqual({ data: data.buffer, width: 2, height: 3 });
    expect(transfer).toEqual([data.buffer]);
    workers[0]!.answer({
      id: job.id,
      ok: true,
      png: Uint8Array.of(1),
      encoder: 'wasm',
      encodeMs: 1,
      blank: false,
    });
    expect((await a).png).toEqual(Uint8Array.of(1));
  });

  it('a worker that breaks fails what it holds and is replaced by the next encode', async () => {
    const { workers, enc } = setup();
    const a = enc.encode(bitmap(1));
    workers[0]!.onerror?.(new Event('error'));
    // encode replaces a WorkerFailure with one plain message, keeping the failure as its cause.
    await expect(a).rejects.toThrow('The image could not be encoded');
    expect(workers[0]!.terminated).toBe(true);
    const b = enc.encode(bitmap(1));
    expect(workers).toHaveLength(2);
    const job = workers[1]!.jobs[0]!.job;
    workers[1]!.answer({
      id: job.id,
      ok: true,
      png: Uint8Array.of(9),
      encoder: 'wasm',
      encodeMs: 1,
      blank: true,
    });
    expect(await b).toMatchObject({ encoder: 'wasm', blank: true });
  });

  it('a worker that never answers is retired after the time limit, failing what it holds', async () => {
    vi.useFakeTimers();
    try {
      // Kept while idle, so that only the time limit could end it.
      const { workers, enc } = setup(60_000, 600_000);
      const a = enc.encode(bitmap(1));
      const b = enc.encode(bitmap(2));
      // Handlers are attached before the clock moves, so neither rejection goes unhandled when the
      // limit fires.
      const settled = Promise.allSettled([a, b]);
      vi.advanceTimersByTime(59_999);
      expect(workers[0]!.terminated).toBe(false);
      // Reaches 60,000 ms exactly; retiring the one worker fails both jobs it holds.
      vi.advanceTimersByTime(1);
      const [ra, rb] = await settled;
      expect([ra.status, rb.status]).toEqual(['rejected', 'rejected']);
      expect(String((ra as PromiseRejectedResult).reason)).toContain('did not answer in 60 s');
      expect(workers[0]!.terminated).toBe(true);
      // An answer in time clears its limit: nothing fires later.
      const c = enc.encode(bitmap(3));
      const job = workers[1]!.jobs[0]!.job;
      workers[1]!.answer({
        id: job.id,
        ok: true,
        png: Uint8Array.of(3),
        encoder: 'wasm',
        encodeMs: 1,
        blank: false,
      });
      expect((await c).png).toEqual(Uint8Array.of(3));
      // Twice the 60,000 ms limit but well under the 600,000 ms idle time, so only a limit left
      // running could end the worker here.
      vi.advanceTimersByTime(120_000);
      expect(workers[1]!.terminated).toBe(false);
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('PngEncoder when idle', () => {
  it('lets its worker go a while after the last answer, never while a job waits, and starts another when needed', async () => {
    vi.useFakeTimers();
    try {
      const { workers, enc } = setup(60_000, 1000);
      // Started ahead of need and never used: let go all the same.
      enc.warmUp();
      vi.advanceTimersByTime(1000);
      expect(workers[0]!.terminated).toBe(true);
      const a = enc.encode(bitmap(1));
      const b = enc.encode(bitmap(2));
      expect(workers).toHaveLength(2);
      done(workers[1]!, 0);
      await a;
      // One job still waits: however long it takes, the worker stays.
      vi.advanceTimersByTime(5000);
      expect(workers[1]!.terminated).toBe(false);
      done(workers[1]!, 1);
      await b;
      vi.advanceTimersByTime(999);
      expect(workers[1]!.terminated).toBe(false);
      // A new job within the while keeps the same worker, and restarts the wait.
      const c = enc.encode(bitmap(3));
      expect(workers).toHaveLength(2);
      done(workers[1]!, 2, Uint8Array.of(3));
      expect((await c).png).toEqual(Uint8Array.of(3));
      // Now 1998 ms after the answer to `b`, but only 999 after the answer to `c`: a countdown
      // left from `b` would already have ended the worker.
      vi.advanceTimersByTime(999);
      expect(workers[1]!.terminated).toBe(false);
      vi.advanceTimersByTime(1);
      expect(workers[1]!.terminated).toBe(true);
      const d = enc.encode(bitmap(4));
      expect(workers).toHaveLength(3);
      done(workers[2]!, 0, Uint8Array.of(4));
      expect((await d).png).toEqual(Uint8Array.of(4));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('timeLimit', () => {
  it('passes a result or failure through, and fails with CaptureTimeoutError once the time is up', async () => {
    vi.useFakeTimers();
    try {
      await expect(timeLimit(Promise.resolve(4), 10, 'x')).resolves.toBe(4);
      await expect(timeLimit(Promise.reject(new Error('no')), 10, 'x')).rejects.toThrow('no');
      const never = timeLimit(new Promise<never>(() => {}), 30_000, 'The capture');
      // Turns the rejection into a value and handles it before the clock advances.
      const seen = never.catch((e: unknown) => e);
      vi.advanceTimersByTime(30_000);
      const e = await seen;
      expect(e).toBeInstanceOf(CaptureTimeoutError);
      expect(String(e)).toContain('The capture took over 30 s');
    } finally {
      vi.useRealTimers();
    }
  });
});
