import type { Cancel, Clock, DebugLog } from '../platform';

/** Frames passed over after each capture: one capture every 21st displayed frame. */
export const FRAMES_SKIPPED_AFTER_CAPTURE = 20;

/** Image pixels per logical pixel of the recording square, whatever the screen's density. */
export const RECORDING_PIXEL_RATIO = 3.0;

/** Straight (not premultiplied) 8-bit RGBA, rows top to bottom. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

export interface RecordedFrame extends CapturedImage {
  /** Timestamp of the displayed frame it was taken after, in ms on the clock. */
  readonly time: number;
}

/** Captures the recording square; the browser side plugs in its canvas capture here. */
export interface FrameCapture {
  /**
   * Called from the frame callback of a displayed frame; resolves with the square as shown then,
   * at `pixelRatio` image pixels per logical pixel.
   */
  captureFrame(pixelRatio: number): Promise<CapturedImage>;
}

/** What a motion run needs of the recorder. */
export interface FrameRecorderLike {
  start(): void;
  stop(): void;
  clear(): void;
}

/** The frames as they were when an export began, with the canvas size they need. */
export interface FrameSnapshot {
  readonly frames: readonly RecordedFrame[];
  /** Largest frame width and height; 0 with no frames. */
  readonly width: number;
  readonly height: number;
}

export interface FrameRecorderDeps {
  clock: Clock;
  capture: FrameCapture;
  log: DebugLog;
}

/**
 * Records the recording square while a motion plays: after each displayed frame it either counts
 * down its skip counter or captures. The counter survives start, stop and clear, so a run begins
 * wherever the last one left it.
 */
export class FrameRecorder implements FrameRecorderLike {
  private recording = false;
  private counter = 0;
  private list: RecordedFrame[] = [];
  private cancelFrame: Cancel | null = null;
  /** Bumped by clear, so a capture still in flight from before it is dropped. */
  private generation = 0;
  /** Captures land in the order they were taken, whatever order they finish in. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FrameRecorderDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  get skipCounter(): number {
    return this.counter;
  }

  get frames(): readonly RecordedFrame[] {
    return this.list;
  }

  start(): void {
    if (this.recording) return;
    this.recording = true;
    this.requestFrame();
  }

  stop(): void {
    this.recording = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  clear(): void {
    this.list = [];
    this.generation++;
  }

  /** A copy of the frame list that later captures or a clear do not change. */
  snapshot(): FrameSnapshot {
    const frames = Object.freeze([...this.list]);
    let width = 0;
    let height = 0;
    for (const f of frames) {
      width = Math.max(width, f.width);
      height = Math.max(height, f.height);
    }
    return { frames, width, height };
  }

  /** Resolves once every capture started so far has been appended or dropped. */
  idle(): Promise<void> {
    return this.tail;
  }

  private requestFrame(): void {
    this.cancelFrame = this.deps.clock.requestFrame((ts) => this.afterFrame(ts));
  }

  private afterFrame(timestamp: number): void {
    this.cancelFrame = null;
    if (!this.recording) return;
    if (this.counter > 0) {
      this.counter--;
    } else {
      this.counter = FRAMES_SKIPPED_AFTER_CAPTURE;
      this.captureNow(timestamp);
    }
    this.requestFrame();
  }

  private captureNow(time: number): void {
    const generation = this.generation;
    let pending: Promise<CapturedImage>;
    try {
      pending = this.deps.capture.captureFrame(RECORDING_PIXEL_RATIO);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.catch(() => {}); // awaited in turn below; this only keeps an early failure from going unhandled
    this.tail = this.tail.then(async () => {
      try {
        const image = await pending;
        checkImage(image);
        if (generation !== this.generation) return;
        // Not frozen: an export lends the pixels to its encoders and puts them back.
        this.list.push({ width: image.width, height: image.height, rgba: image.rgba, time });
      } catch (e) {
        this.deps.log.log(`Frame capture failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }
}

function checkImage(image: CapturedImage): void {
  const { width, height, rgba } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`bad frame size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new Error(`frame of ${width}x${height} has ${rgba.length} bytes`);
  }
}
