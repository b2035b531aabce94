import { describeError } from '../describeError';
import type { Cancel, Clock, DebugLog } from '../platform';
import { MOTION_DURATION_MS, type MotionMode } from '../motion/motionValues';

/** Frames passed over after each capture: one capture every 21st displayed frame. */
export const FRAMES_SKIPPED_AFTER_CAPTURE = 20;

/** The display rate whose every 21st frame sets the frames' instants. */
export const DISPLAY_HZ = 60;

/** Between two frames of a recording: 21 frames of a 60 Hz display, 350 ms. */
export const FRAME_INTERVAL_MS = ((FRAMES_SKIPPED_AFTER_CAPTURE + 1) * 1000) / DISPLAY_HZ;

/** Image pixels per logical pixel of the recording square, whatever the screen's density. */
export const RECORDING_PIXEL_RATIO = 3.0;

/**
 * The instants of a run's frames, in ms after its start: where every 21st frame of a 60 Hz
 * display falls within the run (0, 350, …, 2800: nine for 3000 ms). They never depend on what
 * the display managed to paint, so a busy phone records the same frames as an idle one.
 */
export function frameInstants(durationMs: number = MOTION_DURATION_MS): number[] {
  const out: number[] = [];
  for (let k = 0; k * FRAME_INTERVAL_MS <= durationMs + 1e-9; k++) out.push(k * FRAME_INTERVAL_MS);
  return out;
}

/** Straight (not premultiplied) 8-bit RGBA, rows top to bottom. */
export interface CapturedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

export interface RecordedFrame extends CapturedImage {
  /** The frame's instant, in ms after the run's start; the GIF's delays are their spacing. */
  readonly time: number;
}

/** Which motion, and when in it, a frame shows. */
export interface FrameInstant {
  mode: MotionMode | null;
  /** Ms after the motion's start. */
  timeMs: number;
}

/** Captures the recording square; the browser side plugs in its canvas capture here. */
export interface FrameCapture {
  /**
   * Resolves with the square as the motion draws it at `at` (from the motion's own values, not
   * from the screen), at `pixelRatio` image pixels per logical pixel.
   */
  captureFrame(pixelRatio: number, at: FrameInstant): Promise<CapturedImage>;
}

/** What a motion run needs of the recorder. */
export interface FrameRecorderLike {
  /** Begins a run of `mode` (null: a name that is no motion, recorded at rest). */
  start(mode?: MotionMode | null): void;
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
 * Records a motion run: its frames are the motion at fixed instants after the run's start
 * (`frameInstants`), drawn from the motion's own values. Displayed frames only pace the work:
 * after each one, every instant that has come is drawn, and a stop draws those that came
 * meanwhile, so a display that paints few frames still gives every frame.
 */
export class FrameRecorder implements FrameRecorderLike {
  private recording = false;
  private list: RecordedFrame[] = [];
  private cancelFrame: Cancel | null = null;
  /** Bumped by clear, so a capture still in flight from before it is dropped. */
  private generation = 0;
  /** Captures land in the order they were taken, whatever order they finish in. */
  private tail: Promise<void> = Promise.resolve();
  private mode: MotionMode | null = null;
  /** The run's start: the first displayed frame after start, as the motion's own timing. */
  private startedAt: number | null = null;
  private startCalledAt = 0;
  private readonly instants = frameInstants();
  /** The next instant to draw. */
  private next = 0;

  constructor(private readonly deps: FrameRecorderDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  get frames(): readonly RecordedFrame[] {
    return this.list;
  }

  start(mode: MotionMode | null = null): void {
    if (this.recording) return;
    this.recording = true;
    this.mode = mode;
    this.startedAt = null;
    this.startCalledAt = this.deps.clock.now();
    this.next = 0;
    this.requestFrame();
  }

  stop(): void {
    if (this.recording) this.drawDue(this.deps.clock.now());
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
    this.startedAt ??= timestamp;
    this.drawDue(timestamp);
    if (this.next < this.instants.length) this.requestFrame();
    else this.recording = false;
  }

  private drawDue(now: number): void {
    const elapsed = now - (this.startedAt ?? this.startCalledAt);
    while (this.next < this.instants.length && (this.instants[this.next] as number) <= elapsed + 1e-6) {
      this.captureAt(this.instants[this.next] as number);
      this.next++;
    }
  }

  private captureAt(time: number): void {
    const generation = this.generation;
    let pending: Promise<CapturedImage>;
    try {
      pending = this.deps.capture.captureFrame(RECORDING_PIXEL_RATIO, { mode: this.mode, timeMs: time });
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
        this.deps.log.log(`Frame capture failed: ${describeError(e)}`);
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
