/*
 * Drives GifEncoderPool with fake workers that run the real job code on this thread, so its GIFs
 * can be compared with those of the single-thread encoder. A behaviour function decides for each
 * posted job whether the worker works or how it fails, and the recorded jobs and terminated flags
 * show how the work was spread and when workers were ended. Buffers are really detached on the way
 * to a worker, so the tests can also tell whether the caller's frames came back. The last two
 * groups are tables for the functions that choose the number of workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeGif as encodeOnThisThread, type GifFrame } from '../../core/gif';
import { runGifJob, type GifJob, type GifJobResult } from '../../workers/gifWorker';
import {
  DEFAULT_MEMORY_BUDGET,
  GifEncoderPool,
  workersFor,
  workersToUse,
  type GifWorkerLike,
} from './gifEncoderPool';

/**
 * Only a crash keeps the buffers it was sent: a refused post never takes them, and an error answer
 * carries them back.
 */
type Behaviour = 'works' | 'crashes' | 'throws on post' | 'answers an error';

/** Runs the real worker code on this thread, moving buffers the way postMessage does. */
class FakeWorker implements GifWorkerLike {
  onmessage: ((e: MessageEvent<GifJobResult>) => void) | null = null;
  onerror: ((e: ErrorEvent | Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  jobs: GifJob['job'][] = [];
  constructor(private readonly behaviour: (job: GifJob) => Behaviour) {}

  postMessage(message: GifJob, transfer: Transferable[]): void {
    const behaviour = this.behaviour(message);
    // Thrown before the clone, so the sender's buffers are still attached and the job is not
    // recorded in `jobs`.
    if (behaviour === 'throws on post') throw new Error('DataCloneError');
    const moved = structuredClone(message, { transfer }); // detaches the sender's buffers
    this.jobs.push(message.job);
    // The answer comes in a later task, as from a real worker, so other frames can be posted and
    // the worker can be terminated in between.
    setTimeout(() => {
      if (this.terminated) return;
      if (behaviour === 'crashes') {
        // `moved` is dropped without an answer, so the sender's frame stays detached with a length
        // of zero.
        this.onerror?.({ message: 'out of memory' } as ErrorEvent);
        return;
      }
      // The real job runs even when the answer will be an error, since its result holds the source
      // buffers that go back with that answer.
      const { result, transfer: back } = runGifJob(moved);
      const answer: GifJobResult =
        behaviour === 'answers an error'
          ? { id: moved.id, ok: false, error: 'broken', sources: result.sources }
          : result;
      // The second transfer detaches the worker's side and gives the receiver whole buffers again.
      this.onmessage?.({ data: structuredClone(answer, { transfer: back }) } as MessageEvent<GifJobResult>);
    }, 1);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Makes `n` square frames, 350 apart in time, whose sides cycle through `size`, `size` - 5 and
 * `size` - 10: 24, 19, 14, 24 and so on by default. Frames of different sizes and patterns make a
 * mixed-up order show in the GIF. With three frames or more, `size` must be over 10, or the third
 * has no pixels.
 */
function frames(n: number, size = 24): GifFrame[] {
  return Array.from({ length: n }, (_, i) => {
    const w = size - (i % 3) * 5;
    const rgba = new Uint8ClampedArray(w * w * 4);
    for (let p = 0; p < w * w; p++) {
      const x = p % w;
      const y = (p / w) | 0;
      // One pixel in four along each row keeps its zeros and so is transparent; adding `i` shifts
      // the pattern from frame to frame.
      if ((x + y + i) % 4 !== 0)
        rgba.set([(x * 40 + i * 7) % 256, (y * 30) % 256, (x * y) % 256, 255], p * 4);
    }
    return { width: w, height: w, rgba, time: i * 350 };
  });
}

let pool: GifEncoderPool | undefined;
// The variable is not cleared, so after a test that makes no pool this disposes the previous one
// again; `dispose` has to bear that.
afterEach(() => pool?.dispose());

/**
 * Builds a pool whose number of workers depends on the cores and frames alone, as the memory
 * budget is infinite. `workers` lists every worker ever created, including terminated ones.
 */
function setUp(concurrency: number, behaviour: (job: GifJob, workerNo: number) => Behaviour = () => 'works') {
  const workers: FakeWorker[] = [];
  pool = new GifEncoderPool({
    concurrency,
    memoryBudget: Infinity,
    createWorker: () => {
      // Taken before the push, so workers are numbered from 0 in the order of their creation, and
      // `no === 1` in the tests below means the second.
      const no = workers.length;
      const w = new FakeWorker((job) => behaviour(job, no));
      workers.push(w);
      return w;
    },
  });
  return { pool, workers };
}

describe('GifEncoderPool', () => {
  it('spreads frames over workers and joins them in order into the single-thread GIF', async () => {
    const { pool, workers } = setUp(3);
    const input = frames(7);
    const before = input.map((f) => f.rgba.slice());
    const gif = await pool.encodeGif(input);
    expect(gif).toEqual(encodeOnThisThread(input));
    expect(workers).toHaveLength(3);
    // Seven frame jobs and no `gif` job: each frame was coded once, and the joining was not given
    // to a worker.
    expect(workers.flatMap((w) => w.jobs)).toEqual(Array(7).fill('frame'));
    // The caller's frames are untouched, so the same recording can be exported again.
    input.forEach((f, i) => expect(f.rgba).toEqual(before[i]));
    expect(await pool.encodeGif(input)).toEqual(gif);
    // Still three, so the second export started no workers of its own.
    expect(workers).toHaveLength(3);
  });

  it('uses no more workers than frames', async () => {
    const { pool, workers } = setUp(8);
    await pool.encodeGif(frames(2));
    expect(workers).toHaveLength(2);
  });

  it('reads a snapshot of the frame list', async () => {
    const { pool } = setUp(2);
    const input = frames(3);
    const promise = pool.encodeGif(input);
    // Added after the call but before it is awaited: the export must hold to the three frames it
    // was given.
    input.push(...frames(2, 10));
    expect(await promise).toEqual(encodeOnThisThread(input.slice(0, 3)));
  });

  it.each<Behaviour>(['answers an error', 'throws on post'])(
    'falls back to one worker when a worker %s, with every frame given back',
    async (bad) => {
      // Only frame jobs on the second worker fail, so the `gif` job of the fallback can succeed.
      const { pool, workers } = setUp(4, (job, no) => (job.job === 'frame' && no === 1 ? bad : 'works'));
      const input = frames(5);
      const gif = await pool.encodeGif(input);
      expect(gif).toEqual(encodeOnThisThread(input));
      // The worker created last is the fallback. Its only job is the whole GIF, so it is a fresh
      // worker and not one that had coded frames.
      const single = workers.at(-1) as FakeWorker;
      expect(single.jobs).toEqual(['gif']);
      expect(workers.every((w) => w.terminated)).toBe(true);
    },
  );

  it('fails clearly when a worker dies with a frame, and keeps failing clearly after', async () => {
    const { pool, workers } = setUp(4, (job, no) => (job.job === 'frame' && no === 1 ? 'crashes' : 'works'));
    const input = frames(5);
    await expect(pool.encodeGif(input)).rejects.toThrow(
      /GIF encoding failed: frames were lost.*out of memory/,
    );
    expect(workers.every((w) => w.terminated)).toBe(true);
    // The other workers gave their frames back before they were ended.
    expect(input.filter((f) => f.rgba.byteLength === 0)).toHaveLength(1);
    // The lost frame is still empty in the caller's list, so a new attempt cannot succeed either
    // and must say why.
    await expect(pool.encodeGif(input)).rejects.toThrow(/lost/);
  });

  it('rejects with an Error when the single worker fails too', async () => {
    // Frame jobs and the fallback's whole-GIF job all fail, so the message below carries two
    // errors: the single worker's first, then the parallel one in brackets.
    const { pool } = setUp(2, () => 'answers an error');
    const input = frames(3);
    await expect(pool.encodeGif(input)).rejects.toThrow(
      /GIF encoding failed: broken \(in parallel: broken\)/,
    );
    // Width times height times four bytes is a full RGBA frame, so no buffer was left detached by
    // the two failed attempts.
    expect(input.every((f) => f.rgba.byteLength === f.width * f.height * 4)).toBe(true);
  });

  it('encodes on this thread, frame by frame, when no worker can be started', async () => {
    pool = new GifEncoderPool({
      createWorker: () => {
        throw new Error('module workers unsupported');
      },
    });
    const input = frames(3);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
  });

  it('refuses frames it cannot encode without starting workers', async () => {
    const { pool, workers } = setUp(2);
    await expect(pool.encodeGif([])).rejects.toThrow(RangeError);
    // A frame of 2 by 2 pixels needs 16 bytes and this one has 3.
    await expect(pool.encodeGif([{ width: 2, height: 2, rgba: new Uint8Array(3), time: 0 }])).rejects.toThrow(
      RangeError,
    );
    expect(workers).toHaveLength(0);
  });

  it('runs exports one after another and answers each with its own GIF', async () => {
    const { pool } = setUp(3);
    const a = frames(4);
    const b = frames(2, 12);
    // The second call is made while the first is under way. The two recordings differ in length
    // and size, so swapped answers or mixed frames would show.
    const [ga, gb] = await Promise.all([pool.encodeGif(a), pool.encodeGif(b)]);
    expect(ga).toEqual(encodeOnThisThread(a));
    expect(gb).toEqual(encodeOnThisThread(b));
  });
});

describe('GifEncoderPool.warmUp', () => {
  it('starts the workers an export will use, and the export reuses them', async () => {
    const { pool, workers } = setUp(4);
    // 9 frames on 4 cores take 3 rounds, which 3 workers do as well as 4.
    await pool.warmUp(9);
    expect(workers).toHaveLength(3);
    // The warm-up gave each worker exactly one job.
    expect(workers.every((w) => w.jobs.length === 1)).toBe(true);
    const input = frames(9);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    expect(workers).toHaveLength(3);
  });

  it('exports on the warm workers alone where fresh ones would not help, and warms for that size next', async () => {
    const workers: FakeWorker[] = [];
    pool = new GifEncoderPool({
      concurrency: 8,
      memoryBudget: DEFAULT_MEMORY_BUDGET,
      createWorker: () => {
        const w = new FakeWorker(() => 'works');
        workers.push(w);
        return w;
      },
    });
    // Warmed for the largest frames: the memory holds three of those workers.
    await pool.warmUp(9);
    expect(workers).toHaveLength(3);
    // Small frames would take five workers, but two fresh ones end after the three warm ones.
    const input = frames(9);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    expect(workers).toHaveLength(3);
    // Nine frames over three workers make three each; the filter leaves out the job each worker
    // had from its warm-up.
    expect(workers.map((w) => w.jobs.filter((j) => j === 'frame').length)).toEqual([3, 3, 3]);
    // The next warm-up expects frames of the last export's size: five workers, all used after.
    await pool.warmUp(9);
    // Two rounds are the fewest for nine frames on eight cores, and five workers manage that, so
    // two join the three already there.
    expect(workers).toHaveLength(5);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    // A worker whose last job is a frame took part in the export, so none of the five was left
    // idle.
    expect(workers.every((w) => w.jobs.at(-1) === 'frame')).toBe(true);
  });

  it('does not fail when workers cannot start, and the export still runs on this thread', async () => {
    pool = new GifEncoderPool({
      createWorker: () => {
        throw new Error('blocked');
      },
    });
    await expect(pool.warmUp(3)).resolves.toBeUndefined();
    const input = frames(1);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
  });

  it('lets idle workers go after a while, and a warm-up starts them again', async () => {
    // Only these two timers are faked. The fake workers answer by `setTimeout`, so nothing they do
    // completes until the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const workers: FakeWorker[] = [];
      pool = new GifEncoderPool({
        concurrency: 2,
        memoryBudget: Infinity,
        idleMs: 1000,
        createWorker: () => {
          const w = new FakeWorker(() => 'works');
          workers.push(w);
          return w;
        },
      });
      const warming = pool.warmUp(2);
      await vi.advanceTimersByTimeAsync(5);
      await warming;
      expect(pool.running).toBe(2);
      // With the first 5 ms this makes 995, just short of the 1000 ms idle time; the next 20 bring
      // it to 1015, past the limit even if the idle time began at the end of the warm-up's 5 ms.
      await vi.advanceTimersByTimeAsync(990);
      expect(pool.running).toBe(2);
      await vi.advanceTimersByTimeAsync(20);
      expect(pool.running).toBe(0);
      expect(workers.every((w) => w.terminated)).toBe(true);
      const again = pool.warmUp(2);
      await vi.advanceTimersByTimeAsync(5);
      await again;
      expect(pool.running).toBe(2);
      // The two that were let go plus two new ones: a terminated worker is not used again.
      expect(workers).toHaveLength(4);
    } finally {
      // Restored even when an expectation fails, or the workers of later tests would never answer.
      vi.useRealTimers();
    }
  });
});

describe('GifEncoderPool.speculate', () => {
  // Counts the frames coded so far by all workers, ended ones included, so a GIF that was reused
  // adds nothing to the number.
  const frameJobs = (workers: FakeWorker[]) => workers.flatMap((w) => w.jobs).filter((j) => j === 'frame');

  it('hands the GIF begun ahead to every export of the same frames, coding them once', async () => {
    const { pool, workers } = setUp(3);
    const input = frames(5);
    pool.speculate(input);
    // The export's own snapshot of the recording: a new list of the same frames.
    const gif = await pool.encodeGif([...input]);
    expect(gif).toEqual(encodeOnThisThread(input));
    expect(frameJobs(workers)).toHaveLength(5);
    // Each export has its own copy: one moved away leaves the next whole.
    structuredClone(gif, { transfer: [gif.buffer as ArrayBuffer] });
    expect(gif.byteLength).toBe(0);
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    expect(frameJobs(workers)).toHaveLength(5);
  });

  it('does not keep a GIF that failed: the export tries afresh', async () => {
    let broken = true;
    const { pool, workers } = setUp(2, () => (broken ? 'answers an error' : 'works'));
    const input = frames(3);
    pool.speculate(input);
    // Resolves although the GIF begun ahead has failed, and makes sure the failure is complete
    // before the workers are mended.
    await pool.settled();
    broken = false;
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    // The one `gif` job is the fallback of the failed attempt; the export that followed succeeded
    // in parallel and needed none.
    expect(workers.flatMap((w) => w.jobs).filter((j) => j === 'gif')).toHaveLength(1);
  });

  it('is not asked twice for the same frames, and gives way to other frames', async () => {
    const { pool, workers } = setUp(2);
    const input = frames(3);
    pool.speculate(input);
    // A new list of the same frames counts as the same recording, so the jobs stay at three.
    pool.speculate([...input]);
    await pool.settled();
    expect(frameJobs(workers)).toHaveLength(3);
    // Another recording (or the same one with a frame more) is not the GIF begun ahead.
    const other = [...input, ...frames(1, 10)];
    expect(await pool.encodeGif(other)).toEqual(encodeOnThisThread(other));
    // The three from before and all four of the longer recording: frames already coded for the
    // shorter one are coded again.
    expect(frameJobs(workers)).toHaveLength(7);
    // Let go for the other frames: the first ones are coded again.
    await pool.encodeGif(input);
    // Seven and three more, since the pool no longer holds the GIF of the first recording.
    expect(frameJobs(workers)).toHaveLength(10);
  });

  it('gives every frame back before `settled` resolves', async () => {
    const { pool } = setUp(2);
    const input = frames(4);
    const before = input.map((f) => f.rgba.slice());
    pool.speculate(input);
    // Lets pending promise callbacks run once, so the work can get under way before `settled` is
    // asked.
    await Promise.resolve();
    await pool.settled();
    input.forEach((f, i) => expect(f.rgba).toEqual(before[i]));
  });

  it('lets go of the GIF begun ahead, and its frames, when told', async () => {
    const { pool, workers } = setUp(2);
    const input = frames(3);
    pool.speculate(input);
    await pool.settled();
    pool.forget();
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    // Three coded ahead and three again for the export: after `forget` there is no GIF to hand
    // over.
    expect(frameJobs(workers)).toHaveLength(6);
  });

  it('lets its workers go for other work only once the GIF under way has its frames back', async () => {
    const { pool, workers } = setUp(3);
    const input = frames(6);
    pool.speculate(input);
    await Promise.resolve();
    // Gives the number of workers being let go at once, although they are ended only after the
    // frames are back.
    expect(pool.release()).toBe(3);
    await pool.settled();
    expect(workers.every((w) => w.terminated)).toBe(true);
    // Terminating a worker that still held a frame would leave that frame at a length of zero
    // here.
    expect(input.every((f) => f.rgba.byteLength === f.width * f.height * 4)).toBe(true);
    // Let go with the workers: the export codes the frames again, on fresh workers.
    expect(await pool.encodeGif(input)).toEqual(encodeOnThisThread(input));
    expect(frameJobs(workers)).toHaveLength(12);
  });
});

describe('workersFor', () => {
  const MB = 1024 * 1024;
  it.each([
    // frames, pixels, cores, budget, workers
    [9, 1500 * 1500, 8, Infinity, 5], // two rounds either way
    [9, 1500 * 1500, 15, Infinity, 9],
    [8, 1500 * 1500, 8, Infinity, 8],
    [9, 1500 * 1500, 8, 64 * MB, 3], // the memory holds four of these, three take the same three rounds
    [9, 1236 * 1236, 8, 64 * MB, 3], // four fit, three take the same three rounds
    [9, 400 * 400, 8, 64 * MB, 5],
    [1, 1500 * 1500, 8, 64 * MB, 1],
    [3, 100, 1, 64 * MB, 1],
    [0, 100, 8, 64 * MB, 0],
    [9, 4000 * 4000, 8, 64 * MB, 1], // never none, however large
  ])('%i frames of %i pixels on %i cores within %d bytes: %i workers', (n, px, cores, budget, want) => {
    // The expected number is the smallest that needs no more rounds than the cores and the memory
    // allow. Nine frames on eight cores take two rounds; five workers also take two, four would
    // take three, so the answer is 5. With 15 cores one round is possible, which takes all nine.
    expect(workersFor(n, px, cores, budget)).toBe(want);
  });
});

describe('workersToUse', () => {
  it.each([
    // frames, at most, warm, workers
    [9, 5, 0, 5], // none warm: as many as the rounds need
    [9, 5, 5, 5],
    [9, 5, 3, 3], // two fresh ones would finish their first frame after the warm three are done
    [9, 5, 1, 3], // alone it is slower; with two fresh ones it ends as soon as with four
    [9, 3, 5, 3], // never more than the most
    [2, 5, 0, 2], // no more than the frames
    [0, 5, 2, 0],
  ])('%i frames, at most %i workers, %i warm: %i', (n, most, warm, want) => {
    // The answer does not simply follow the number of warm workers: nine frames with at most five
    // workers give 5, 3, 3 and 5 for 0, 1, 3 and 5 warm. A fresh worker is worth starting only if
    // it shortens the whole export.
    expect(workersToUse(n, most, warm)).toBe(want);
  });
});
