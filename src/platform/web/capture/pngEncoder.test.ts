import { describe, expect, it } from 'vitest';
import type { PngJob, PngJobResult } from '../../../workers/pngWorker';
import { PngEncoder, type PngWorkerLike } from './pngEncoder';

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

const bitmap = (n: number) => ({ width: n, height: n, close() {} }) as unknown as ImageBitmap;

function setup() {
  const workers: FakeWorker[] = [];
  const enc = new PngEncoder(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { workers, enc };
}

describe('PngEncoder', () => {
  it('moves each bitmap to one worker and matches the answers to their jobs, in any order', async () => {
    const { workers, enc } = setup();
    const a = enc.encode(bitmap(1));
    const b = enc.encode(bitmap(2), 'canvas');
    expect(workers).toHaveLength(1);
    const [ja, jb] = workers[0]!.jobs;
    expect(ja!.transfer).toEqual([ja!.job.bitmap]);
    expect(jb!.job.encoder).toBe('canvas');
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

  it('a worker that breaks fails what it holds and is replaced by the next encode', async () => {
    const { workers, enc } = setup();
    const a = enc.encode(bitmap(1));
    workers[0]!.onerror?.(new Event('error'));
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
});
