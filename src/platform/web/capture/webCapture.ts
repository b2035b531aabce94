import type { CaptureController } from '../../../core/platform';
import { SpeculativeCapture } from '../../../core/export/speculativeCapture';
import { domSpeculationHost } from './speculationHost';
import { CAPTURE_LIMIT_MS, timeLimit } from './timeLimit';
import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import type { SquareFrameCapture, SquareFrameCaptureDeps } from './squareFrameCapture';
import type { DomCapture } from './domCapture';
import type { StillStyle } from './captureCopy';
import type { Reach } from '../../../core/look/paintOverflow';

// The capture in one room: the one way the app and the capture lab turn an element into PNG
// bytes, prepared while the export dialog is open, and into the recording square's frames. The
// DOM renderer's code loads apart from the start-up code.

type DomCaptureModule = typeof import('./domCapture');

type FramesModule = typeof import('./squareFrameCapture');

/** Loads a module once; a failed load is tried again on the next call. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

const domCode = once<DomCaptureModule>(() => import('./domCapture'));
const framesCode = once<FramesModule>(() => import('./squareFrameCapture'));

/** Loads the renderer's and the recording's code ahead of their first use. */
export function preloadCapture(): Promise<DomCaptureModule> {
  void framesCode().catch(() => {});
  return domCode();
}

/** The recording square's frames, made by code that loads apart from the start-up code. */
export type RecordingFrames = Pick<
  SquareFrameCapture,
  'prepare' | 'captureFrame' | 'renderFrameAt' | 'dispose'
>;

class LazyFrames implements RecordingFrames {
  private made: SquareFrameCapture | null = null;
  constructor(private readonly deps: SquareFrameCaptureDeps) {}

  private load(): Promise<SquareFrameCapture> {
    return framesCode().then((m) => (this.made ??= new m.SquareFrameCapture(this.deps)));
  }

  prepare(pixelRatio: number): Promise<void> {
    return this.load().then((f) => f.prepare(pixelRatio));
  }

  captureFrame(...args: Parameters<SquareFrameCapture['captureFrame']>): Promise<CapturedImage> {
    return this.made ? this.made.captureFrame(...args) : this.load().then((f) => f.captureFrame(...args));
  }

  renderFrameAt(...args: Parameters<SquareFrameCapture['renderFrameAt']>): Promise<CapturedImage> {
    return this.load().then((f) => f.renderFrameAt(...args));
  }

  dispose(): void {
    this.made?.dispose();
  }
}

export interface WebCaptureOptions {
  /** Puts the parts of the recording square a motion moves back at rest, for its raster. */
  stillStyle?: StillStyle;
}

/** A capture of one element: bind it with `attach` (a React ref callback). */
export interface WebCapture extends CaptureController {
  attach(el: Element | null): void;
  readonly element: Element | null;
  /** Prepares a capture at this scale until the returned function is called (the dialog is open). */
  speculate(pixelRatio: number): () => void;
  /** A capture made now, never one prepared ahead (tests and benchmarks compare the two). */
  captureFresh(pixelRatio: number): Promise<Uint8Array>;
  /** How many captures the dialog's preparation and taps started (fresh ones not counted). */
  readonly started: number;
  /** The recording square's frames, drawn from a raster of the square at rest. */
  readonly frames: RecordingFrames;
  /** How far the element paints beyond its box now: the margin a PNG capture gives it. */
  overflow(): Promise<Reach>;
}

/**
 * The one capture between the export dialog's tap and the PNG bytes: prepared ahead while the
 * dialog is open (the speculation), made by the DOM renderer once its code has loaded.
 */
class ElementCapture extends SpeculativeCapture implements WebCapture {
  readonly frames: RecordingFrames;

  constructor(
    options: WebCaptureOptions,
    private readonly bound: { el: Element | null } = { el: null },
  ) {
    super(
      {
        // The limit covers the capture's code loading too: a chunk that never came held the save
        // without a notice (Firefox ESR 153, a loaded machine, nothing logged).
        capture: (pixelRatio) =>
          timeLimit(
            renderer().then((r) => r.capture(bound.el, pixelRatio)),
            CAPTURE_LIMIT_MS,
            'The capture',
          ),
      },
      domSpeculationHost(() => bound.el),
    );
    const square = () => bound.el?.closest<HTMLElement>('.recording-square') ?? null;
    this.frames = new LazyFrames({
      renderer: {
        renderImage: async (pixelRatio) =>
          (await renderer()).renderImage(square(), pixelRatio, options.stillStyle),
      },
      area: () => bound.el as HTMLElement | null,
      square,
    });
  }

  attach = (el: Element | null): void => {
    this.bound.el = el;
  };

  get element(): Element | null {
    return this.bound.el;
  }

  async overflow(): Promise<Reach> {
    return (await domCode()).measureOverflow(this.bound.el);
  }

  /** The size a capture at this scale gives now; null until the renderer's code has loaded. */
  override sizeAt(pixelRatio: number): ReturnType<DomCapture['sizeAt']> | null {
    return loaded?.sizeAt(this.bound.el, pixelRatio) ?? null;
  }

  captureFresh(pixelRatio: number): Promise<Uint8Array> {
    return timeLimit(
      renderer().then((r) => r.capture(this.bound.el, pixelRatio)),
      CAPTURE_LIMIT_MS,
      'The capture',
    );
  }

  override speculate(pixelRatio: number): () => void {
    // Only the encoder's worker starts now: the capture itself waits until the dialog has painted.
    void domCode()
      .then((m) => m.warmUpPngEncoder())
      .catch(() => {});
    return super.speculate(pixelRatio);
  }
}

let shared: Promise<DomCapture> | null = null;
let loaded: DomCapture | null = null;

/** The DOM renderer, one for the page: its default styles are worked out once. */
function renderer(): Promise<DomCapture> {
  shared ??= domCode().then(
    (m) => (loaded = new m.DomCapture()),
    (error: unknown) => {
      shared = null;
      throw error;
    },
  );
  return shared;
}

/** The capture of the element given to `attach`, for the composer and the capture lab alike. */
export function createWebCapture(options: WebCaptureOptions = {}): WebCapture {
  return new ElementCapture(options);
}
