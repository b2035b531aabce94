import type { Cancel, Clock } from '../platform';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Anything that holds a value that changes over time. */
export interface Animation<T> {
  readonly value: T;
}

/**
 * A value running from 0.0 to 1.0 over a duration, advanced once per displayed frame.
 * Timing starts at the first frame after `forward()`, so the first tick shows the start value.
 */
export class AnimationController implements Animation<number> {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private cancelFrame: Cancel | null = null;
  private run: { from: number; ms: number; startedAt: number | null } | null = null;
  private disposed = false;
  /** Bumped whenever a run is stopped, so that a tick's listeners can tell they were overtaken. */
  private generation = 0;

  constructor(
    private readonly clock: Clock,
    readonly duration: number,
  ) {
    if (!(duration > 0)) throw new Error('An animation needs a positive duration');
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Called after every change of value; returns its removal. */
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** Called after every change of status; returns its removal. */
  addStatusListener(fn: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(fn);
    return () => this.removeStatusListener(fn);
  }

  removeStatusListener(fn: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(fn);
  }

  /** Runs from the current value to 1.0 in the share of the duration that is left. */
  forward(): void {
    this.assertAlive();
    this.stopTicking();
    if (this._value >= 1) {
      this.setStatus('completed');
      return;
    }
    this.run = { from: this._value, ms: this.duration * (1 - this._value), startedAt: null };
    this.setStatus('forward');
    this.requestTick();
  }

  /** Stops where it is; the status stays what it was. */
  stop(): void {
    this.stopTicking();
  }

  /** Back to 0.0, stopped: dismissed. */
  reset(): void {
    this.assertAlive();
    this.stopTicking();
    this._value = 0;
    this.notifyValue();
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stopTicking();
    this.listeners.clear();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private tick(timestamp: number): void {
    const run = this.run;
    if (!run) return;
    this.cancelFrame = null;
    run.startedAt ??= timestamp;
    const elapsed = Math.max(0, timestamp - run.startedAt);
    const done = elapsed >= run.ms;
    this._value = done ? 1 : run.from + (1 - run.from) * (elapsed / run.ms);
    if (done) this.run = null;
    else this.requestTick();
    const generation = this.generation;
    this.notifyValue();
    if (done && generation === this.generation) this.setStatus('completed');
  }

  private requestTick(): void {
    this.cancelFrame = this.clock.requestFrame((ts) => this.tick(ts));
  }

  private stopTicking(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.run = null;
    this.generation++;
  }

  private notifyValue(): void {
    for (const fn of [...this.listeners]) if (this.listeners.has(fn)) fn();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const fn of [...this.statusListeners]) if (this.statusListeners.has(fn)) fn(status);
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
  }
}
