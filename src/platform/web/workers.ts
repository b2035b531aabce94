// The one client every worker of the app is reached through: each request gets an id and its
// own answer, buffers are moved rather than copied, and a worker that breaks fails everything
// it holds and is replaced by a fresh one at the next request. A client can also let its
// worker go after a quiet while (a warm worker holds its compiled code and scratch memory) and
// start it again ahead of need.

/** The part of a Worker the client uses, so that tests can stand in for it. */
export interface WorkerLike<In = unknown, Out = unknown> {
  onmessage: ((e: MessageEvent<Out>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: In, transfer: Transferable[]): void;
  terminate(): void;
}

/** Every message to a worker and every answer carries the request's id. */
export interface Identified {
  id: number;
}

/** The worker itself broke (it did not load, threw outside a job, or sent what cannot be read). */
export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

export interface WorkerClientOptions<In, Out> {
  create: () => WorkerLike<In & Identified, Out & Identified>;
  /** What a worker that broke is reported as, e.g. "GIF worker". */
  label: string;
  /** Without requests for this long the worker is ended; the next request starts another. */
  idleMs?: number;
  /**
   * A request without an answer for this long retires the worker as broken: a worker whose
   * script never arrived, or that hangs inside a job, would otherwise hold its requests forever.
   */
  answerMs?: number;
}

type Waiting<Out> = {
  resolve: (answer: Out) => void;
  reject: (e: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
};

const detail = (e: ErrorEvent | Event | unknown): string =>
  e && typeof e === 'object' && 'message' in e && (e as { message: unknown }).message
    ? String((e as { message: unknown }).message)
    : '';

/** One worker behind ids; answers are the worker's own messages, whatever they say. */
export class WorkerClient<In, Out> {
  private worker: WorkerLike<In & Identified, Out & Identified> | null = null;
  private readonly waiting = new Map<number, Waiting<Out & Identified>>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private answers = 0;

  constructor(private readonly options: WorkerClientOptions<In, Out>) {}

  /** Whether a worker is running now (started and not retired). */
  get running(): boolean {
    return this.worker !== null;
  }

  /**
   * Answers the running worker has given since it started: one that has answered has its code
   * loaded and, after a job of the kind to come, compiled.
   */
  get answered(): number {
    return this.answers;
  }

  /** Requests still waiting for their answer. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Starts the worker now, so that a coming request does not wait for its code to load. */
  start(): void {
    this.ensure();
    this.armIdle();
  }

  /**
   * Sends one request; `transfer` lists the buffers (or bitmaps) to move with it. Resolves with
   * the worker's answer to this id; rejects with a `WorkerFailure` when the worker breaks first
   * or cannot be started.
   */
  request(message: In, transfer: Transferable[] = []): Promise<Out & Identified> {
    let worker: WorkerLike<In & Identified, Out & Identified>;
    try {
      worker = this.ensure();
    } catch (e) {
      return Promise.reject(
        new WorkerFailure(`${this.options.label} could not start: ${detail(e) || String(e)}`),
      );
    }
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise<Out & Identified>((resolve, reject) => {
      const ms = this.options.answerMs;
      const timer =
        ms === undefined
          ? undefined
          : setTimeout(
              () =>
                this.retire(new WorkerFailure(`${this.options.label} did not answer within ${ms / 1000} s`)),
              ms,
            );
      this.waiting.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch (e) {
        // Nothing was sent (e.g. a buffer already moved): only this request fails.
        this.waiting.delete(id);
        clearTimeout(timer);
        this.armIdle();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the worker; whatever it still holds is failed with `reason`. */
  retire(reason: Error = new WorkerFailure(`${this.options.label} was stopped`)): void {
    clearTimeout(this.idleTimer);
    const w = this.worker;
    this.worker = null;
    this.answers = 0;
    if (w) {
      w.onmessage = w.onerror = w.onmessageerror = null;
      w.terminate();
    }
    const jobs = [...this.waiting.values()];
    this.waiting.clear();
    for (const j of jobs) {
      clearTimeout(j.timer);
      j.reject(reason);
    }
  }

  private ensure(): WorkerLike<In & Identified, Out & Identified> {
    if (this.worker) return this.worker;
    const w = this.options.create();
    w.onmessage = (e) => {
      const answer = e.data;
      const job = this.waiting.get(answer?.id);
      if (!job) return;
      this.waiting.delete(answer.id);
      this.answers++;
      clearTimeout(job.timer);
      this.armIdle();
      job.resolve(answer);
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      const why = detail(e);
      this.retire(new WorkerFailure(`${this.options.label} failed${why ? `: ${why}` : ''}`));
    };
    w.onmessageerror = () =>
      this.retire(new WorkerFailure(`${this.options.label} sent a message that could not be read`));
    this.worker = w;
    return w;
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    const ms = this.options.idleMs;
    if (ms === undefined || this.waiting.size > 0 || !this.worker) return;
    this.idleTimer = setTimeout(() => {
      if (this.waiting.size === 0) this.retire();
    }, ms);
  }
}

/**
 * Runs `onWorker`; where the worker itself cannot do it (it cannot start, or broke), runs
 * `onThisThread` instead. An answer that reports a failure of the job is not retried: the same
 * input would fail the same way here.
 */
export async function withFallback<T>(
  onWorker: () => Promise<T>,
  onThisThread: () => T | Promise<T>,
): Promise<T> {
  try {
    return await onWorker();
  } catch (e) {
    if (!(e instanceof WorkerFailure)) throw e;
    return onThisThread();
  }
}
