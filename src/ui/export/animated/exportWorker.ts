import { WorkerClient, type WorkerClientOptions } from '../../../platform/web/workers';

/** What an export's workers answer: a failure carries its reason. */
type Answer = { ok: true } | { ok: false; error: string };

/**
 * One worker of an export, bound to the export's `signal` (a cancel or its time limit): that
 * ends the worker with what it holds, and every job waiting fails with the signal's reason.
 */
export class ExportWorker<In, Out extends Answer> {
  private readonly client: WorkerClient<In, Out>;
  private readonly stop = () => this.client.retire(this.signal?.reason as Error | undefined);

  constructor(
    options: WorkerClientOptions<In, Out>,
    private signal?: AbortSignal,
  ) {
    this.client = new WorkerClient(options);
    if (signal) this.bind(signal);
  }

  /** Binds a worker made ahead (unbound) to the export that takes it. */
  bind(signal: AbortSignal): void {
    this.signal?.removeEventListener('abort', this.stop);
    this.signal = signal;
    if (signal.aborted) this.stop();
    signal.addEventListener('abort', this.stop);
  }

  /** The worker's answer to this job; `transfer` lists the buffers moved with it. */
  async send(job: In, transfer: Transferable[] = []): Promise<Extract<Out, { ok: true }>> {
    if (this.signal?.aborted) throw this.signal.reason;
    const r = await this.client.request(job, transfer);
    if (!r.ok) throw new Error((r as { error: string }).error);
    return r as unknown as Extract<Out, { ok: true }>;
  }

  /** Ends the worker and everything it holds; a job still waiting fails. */
  dispose(): void {
    this.signal?.removeEventListener('abort', this.stop);
    this.client.retire(new Error('The export has ended'));
  }
}
