/*
 * Checks how a worker wrapper made before its export is known passes from one abort signal to
 * another. The fake worker records what is posted and replies only on demand, so each test decides
 * whether a job is still pending when a signal aborts. The helper hands back the wrapper together
 * with the list of fakes it has created.
 */
import { describe, expect, it } from 'vitest';
import { ExportWorker } from './exportWorker';
import type { WorkerLike } from '../../../platform/web/workers';

type In = { n: number };
type Out = { id: number; ok: true } | { id: number; ok: false; error: string };

/** A worker that answers only when told, and says whether it was ended. */
class Held implements WorkerLike<In & { id: number }, Out> {
  onmessage: ((e: MessageEvent<Out>) => void) | null = null;
  onerror: ((e: ErrorEvent | Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  received: (In & { id: number })[] = [];
  postMessage(message: In & { id: number }): void {
    this.received.push(message);
  }
  answer(index: number): void {
    // Echoes the id that came with the message; `index` counts messages in posting order, so
    // `answer(0)` replies to the first one.
    this.onmessage?.({ data: { id: this.received[index]!.id, ok: true } } as MessageEvent<Out>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function worker(signal?: AbortSignal) {
  const made: Held[] = [];
  const w = new ExportWorker<In, Out>(
    {
      label: 'Test worker',
      create: () => {
        const h = new Held();
        made.push(h);
        return h;
      },
    },
    signal,
  );
  return { w, made };
}

describe('ExportWorker made ahead and bound later', () => {
  it('answers before it is bound, and once bound, the export that took it ends it', async () => {
    const { w, made } = worker();
    const warm = w.send({ n: 1 });
    // Works only because `send` creates the worker and posts within the same call; otherwise
    // `made[0]` or its first message would be undefined here.
    made[0]!.answer(0);
    await expect(warm).resolves.toMatchObject({ ok: true });
    const exporting = new AbortController();
    w.bind(exporting.signal);
    // Left unanswered, so the abort meets a pending job.
    const frame = w.send({ n: 2 });
    const reason = new Error('cancelled');
    exporting.abort(reason);
    await expect(frame).rejects.toBe(reason);
    expect(made[0]!.terminated).toBe(true);
  });

  it('bound to a signal already aborted, it ends at once and takes no job', async () => {
    const { w, made } = worker();
    const gone = new AbortController();
    gone.abort(new Error('limit'));
    w.bind(gone.signal);
    await expect(w.send({ n: 1 })).rejects.toThrow('limit');
    // Also true for an empty list: creating no worker passes too.
    expect(made.every((h) => h.received.length === 0)).toBe(true);
  });

  it('bound again, the first signal no longer ends it', async () => {
    const first = new AbortController();
    const { w, made } = worker(first.signal);
    const second = new AbortController();
    w.bind(second.signal);
    first.abort(new Error('old export'));
    const job = w.send({ n: 3 });
    made[0]!.answer(0);
    await expect(job).resolves.toMatchObject({ ok: true });
    expect(made[0]!.terminated).toBe(false);
  });
});
