import { CaptureTimeoutError, type CaptureController } from '../platform';

/** What the speculative capture needs from the screen it runs on. */
export interface SpeculationHost {
  /** Runs `fn` once what the screen shows now has been painted; returns a cancel. */
  afterPaint(fn: () => void): () => void;
  /**
   * Calls `onChange` whenever the block may paint differently from before; returns an
   * unsubscribe. `flush` delivers changes that happened but have not been reported yet.
   */
  watch(onChange: () => void): { stop: () => void; flush: () => void };
}

interface Prepared {
  scale: number;
  png: Promise<Uint8Array>;
}

/**
 * A capture that is made before it is asked for. While `speculate` holds (the export dialog is
 * open) the block is captured in the background, and again after every change of the block, so
 * that a tap finds its PNG ready or on its way. A prepared PNG is only ever handed out while the
 * block still paints what it captured: any change drops it, and the next capture is a fresh one.
 */
export class SpeculativeCapture implements CaptureController {
  private prepared: Prepared | null = null;
  private scale: number | null = null;
  private cancelStart: (() => void) | null = null;
  private watcher: { stop: () => void; flush: () => void } | null = null;
  /** How many captures were started, speculative or not (for tests and benchmarks). */
  started = 0;

  constructor(
    private readonly source: CaptureController,
    private readonly host: SpeculationHost,
  ) {}

  /**
   * Prepares a capture at this scale once the screen has painted, and keeps it current until the
   * returned function is called. A capture still prepared then stays usable until the block
   * changes, so that the tap that closed the dialog still gets it.
   */
  speculate(pixelRatio: number): () => void {
    this.scale = pixelRatio;
    this.ensureWatching();
    if (!this.prepared || this.prepared.scale !== pixelRatio) this.schedule();
    let done = false;
    return () => {
      if (done || this.scale !== pixelRatio) return;
      done = true;
      this.scale = null;
      this.cancelPending();
      if (!this.prepared) this.unwatch();
    };
  }

  capture(pixelRatio: number): Promise<Uint8Array> {
    this.watcher?.flush();
    const ready = this.prepared;
    if (ready && ready.scale === pixelRatio) {
      // Once the dialog has gone, a prepared capture serves one tap only.
      if (this.scale === null) this.drop();
      // A speculative capture that failed is tried once more, fresh, for the tap itself; one that
      // ran out of time has used the tap's time too, and a second try would double the wait.
      return ready.png.catch((e: unknown) =>
        e instanceof CaptureTimeoutError ? Promise.reject(e) : this.source.capture(pixelRatio),
      );
    }
    this.cancelPending();
    const png = this.start(pixelRatio);
    if (this.scale === pixelRatio) this.prepared = { scale: pixelRatio, png };
    return png;
  }

  sizeAt(pixelRatio: number): { scale: number; width: number; height: number } | null {
    return this.source.sizeAt?.(pixelRatio) ?? null;
  }

  private start(pixelRatio: number): Promise<Uint8Array> {
    this.started++;
    return this.source.capture(pixelRatio);
  }

  private schedule(): void {
    this.cancelPending();
    this.cancelStart = this.host.afterPaint(() => {
      this.cancelStart = null;
      const scale = this.scale;
      if (scale === null) return;
      const png = this.start(scale);
      const prepared = { scale, png };
      this.prepared = prepared;
      png.catch(() => {
        if (this.prepared === prepared) this.prepared = null;
      });
    });
  }

  private changed = (): void => {
    this.prepared = null;
    if (this.scale !== null) this.schedule();
    else this.unwatch();
  };

  private drop(): void {
    this.prepared = null;
    this.unwatch();
  }

  private ensureWatching(): void {
    this.watcher ??= this.host.watch(this.changed);
  }

  private unwatch(): void {
    this.watcher?.stop();
    this.watcher = null;
  }

  private cancelPending(): void {
    this.cancelStart?.();
    this.cancelStart = null;
  }
}
