/*
 * Checks how WorkerClient matches answers to requests and handles broken, silent and idle workers,
 * and when withFallback runs the job on this thread. The client helper returns a WorkerClient with
 * the list of Doublers it has created, so made[0] is the first worker and made[1] its replacement.
 * A Doubler records what it is sent and answers nothing until a test calls answer, which keeps the
 * order of events in the test's hands. The tests of time limits run on fake timers, and real ones
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerClient, WorkerFailure, withFallback, type WorkerLike } from './workers';

type In = { n: number; buf?: ArrayBuffer };
type Out = { id: number; doubled: number; bytes: number };

/** A worker that doubles `n`, answering in the order the test says. */
class Doubler implements WorkerLike<In & { id: number }, Out> {
  onmessage: ((e: MessageEvent<Out>) => void) | null = null;
  onerror: ((e: ErrorEvent | Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  received: (In & { id: number })[] = [];
  postMessage(message: In & { id: number }, transfer: Transferable[]): void {
    // As browsers do: a buffer moved away already cannot be sent.
    if (transfer.some((t) => t instanceof ArrayBuffer && t.byteLength === 0))
      throw new DOMException('An ArrayBuffer is detached', 'DataCloneError');
    // Cloning with the transfer list detaches the sender's buffers and keeps the moved ones in the
    // recorded message, which is how the buffer test sees 0 bytes left and 16 arrived.
    this.received.push(structuredClone(message, { transfer }));
  }
  /**
   * index is the position in received, not the request id: answer(1) answers the second message.
   * Once the client has retired this worker its onmessage is null, so an answer goes nowhere.
   */
  answer(index: number): void {
    const m = this.received[index]!;
    this.onmessage?.({
      data: { id: m.id, doubled: m.n * 2, bytes: m.buf?.byteLength ?? 0 },
    } as MessageEvent<Out>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function client(idleMs?: number, answerMs?: number) {
  const made: Doubler[] = [];
  const c = new WorkerClient<In, Out>({
    label: 'Test worker',
    idleMs,
    answerMs,
    create: () => {
      const w = new Doubler();
      made.push(w);
      return w;
    },
  });
  return { c, made };
}

afterEach(() => vi.useRealTimers());

describe('WorkerClient', () => {
  it('gives each request its own id and its own answer, whatever the order of the answers', async () => {
    const { c, made } = client();
    const a = c.request({ n: 1 });
    const b = c.request({ n: 2 });
    expect(made).toHaveLength(1);
    expect(made[0]!.received.map((m) => m.id)).toEqual([1, 2]);
    made[0]!.answer(1);
    made[0]!.answer(0);
    expect((await a).doubled).toBe(2);
    expect((await b).doubled).toBe(4);
    expect(c.pending).toBe(0);
  });

  it('moves the buffers it is given instead of copying them', async () => {
    const { c, made } = client();
    const buf = new ArrayBuffer(16);
    const answer = c.request({ n: 1, buf }, [buf]);
    expect(buf.byteLength).toBe(0);
    made[0]!.answer(0);
    expect((await answer).bytes).toBe(16);
  });

  it.each([
    [
      'a failure of the worker',
      (w: Doubler) => w.onerror?.({ message: 'out of memory' } as ErrorEvent),
      /failed: out of memory/,
    ],
    [
      'a message that cannot be read',
      (w: Doubler) => w.onmessageerror?.({} as MessageEvent),
      /could not be read/,
    ],
  ])(
    'on %s rejects every pending request, ends the worker and starts a new one next time',
    async (_, breakIt, message) => {
      const { c, made } = client();
      const a = c.request({ n: 1 });
      const b = c.request({ n: 2 });
      breakIt(made[0]!);
      await expect(a).rejects.toThrow(message);
      await expect(b).rejects.toBeInstanceOf(WorkerFailure);
      expect(made[0]!.terminated).toBe(true);
      expect(c.running).toBe(false);
      // retire cleared the worker, so this request creates a second Doubler. Ids run on, so it
      // carries id 3, yet it is message 0 of that worker.
      const again = c.request({ n: 3 });
      expect(made).toHaveLength(2);
      made[1]!.answer(0);
      expect((await again).doubled).toBe(6);
    },
  );

  it('fails only the request whose message could not be sent', async () => {
    const { c, made } = client();
    const a = c.request({ n: 1 });
    const buf = new ArrayBuffer(4);
    structuredClone(buf, { transfer: [buf] }); // already moved elsewhere
    // The detached buffer has length 0, so postMessage throws inside request, which drops only
    // this id from waiting and leaves the worker up.
    await expect(c.request({ n: 2, buf }, [buf])).rejects.toThrow('detached');
    expect(c.running).toBe(true);
    made[0]!.answer(0);
    expect((await a).doubled).toBe(2);
  });

  it('reports a worker that cannot start as a WorkerFailure', async () => {
    const c = new WorkerClient<In, Out>({
      label: 'Test worker',
      create: () => {
        throw new Error('blocked by policy');
      },
    });
    // create throws inside request's try, so the caller gets a rejected promise rather than a
    // synchronous throw.
    await expect(c.request({ n: 1 })).rejects.toThrow(/Test worker could not start: blocked by policy/);
  });

  it('lets the worker go once idle for idleMs, never while a request is pending', async () => {
    vi.useFakeTimers();
    const { c, made } = client(100);
    const a = c.request({ n: 1 });
    vi.advanceTimersByTime(500);
    expect(c.running).toBe(true);
    made[0]!.answer(0);
    await a;
    // The idle countdown starts at the answer, 500 ms in, not at the request: the worker still
    // runs at 599 and is ended at 600.
    vi.advanceTimersByTime(99);
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.running).toBe(false);
    expect(made[0]!.terminated).toBe(true);
  });

  it('retires a worker that leaves a request unanswered for answerMs, failing all it holds', async () => {
    vi.useFakeTimers();
    const { c, made } = client(undefined, 100);
    const answered = c.request({ n: 1 });
    vi.advanceTimersByTime(60);
    made[0]!.answer(0);
    expect((await answered).doubled).toBe(2);
    // These two start at 60 ms and run out at 160. Had the answer not cleared the first request's
    // timer, it would fire at 100 and retire the worker too early.
    const a = c.request({ n: 2 });
    const b = c.request({ n: 3 });
    vi.advanceTimersByTime(99);
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(a).rejects.toThrow(new WorkerFailure('Test worker did not answer within 0.1 s'));
    // The timer of a fires first, and retire then fails b with the same reason and clears its
    // timer.
    await expect(b).rejects.toBeInstanceOf(WorkerFailure);
    expect(made[0]!.terminated).toBe(true);
    expect(c.running).toBe(false);
    // The next request starts a fresh worker, with a fresh limit.
    const next = c.request({ n: 4 });
    made[1]!.answer(0);
    expect((await next).doubled).toBe(8);
  });
});

describe('withFallback', () => {
  it('runs on this thread only when the worker itself failed', async () => {
    await expect(
      withFallback(
        () => Promise.reject(new WorkerFailure('gone')),
        () => 'here',
      ),
    ).resolves.toBe('here');
    await expect(
      withFallback(
        () => Promise.resolve('there'),
        () => 'here',
      ),
    ).resolves.toBe('there');
    // A plain Error counts as a failure of the job, so it is rethrown and the second function does
    // not run.
    await expect(
      withFallback(
        () => Promise.reject(new Error('bad input')),
        () => 'here',
      ),
    ).rejects.toThrow('bad input');
  });
});
