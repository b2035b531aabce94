import type { CaptureController } from '../../../core/platform';
import { SpeculativeCapture } from '../../../core/export/speculativeCapture';
import { STILL_LOOK, type MotionLook } from '../../../core/motion/motionLook';
import { domSpeculationHost } from './speculationHost';
import { SquareFrameCapture, type AreaRenderer } from './squareFrameCapture';
import type { DomCaptureController } from './domCapture';

// The capture in one room: the one way the app and the capture lab turn an element into PNG
// bytes, prepared while the export dialog is open, and into the recording square's frames. The
// DOM renderer's code loads apart from the start-up code.

type DomCaptureModule = typeof import('./domCapture');

let loading: Promise<DomCaptureModule> | null = null;

/** Loads the renderer's code, once; a failed load is tried again on the next call. */
export function preloadCapture(): Promise<DomCaptureModule> {
  loading ??= import('./domCapture').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export interface WebCaptureOptions {
  /** The motion's look for the frame just displayed (the recording's frames); still by default. */
  look?: (size: { width: number; height: number }) => MotionLook;
  /** The largest scale the motion playing draws the block at. */
  peak?: () => number;
}

/** A capture of one element: bind it with `attach` (a React ref callback). */
export interface WebCapture extends CaptureController {
  attach(el: Element | null): void;
  readonly element: Element | null;
  /** Prepares a capture at this scale until the returned function is called (the dialog is open). */
  speculate(pixelRatio: number): () => void;
  /** A capture made now, never one prepared ahead (tests and benchmarks compare the two). */
  captureFresh(pixelRatio: number): Promise<Uint8Array>;
  /** How many captures were started, prepared or not. */
  readonly started: number;
  /** The recording square's frames, drawn from a raster of the square at rest. */
  readonly frames: SquareFrameCapture;
}

class ElementCapture implements WebCapture {
  private el: Element | null = null;
  private controller: DomCaptureController | null = null;
  private readonly speculative = new SpeculativeCapture(
    { capture: (pixelRatio) => this.load().then((c) => c.capture(pixelRatio)) },
    domSpeculationHost(() => this.el),
  );
  readonly frames: SquareFrameCapture;

  constructor(options: WebCaptureOptions) {
    const square = () => this.el?.closest<HTMLElement>('.recording-square') ?? null;
    this.frames = new SquareFrameCapture({
      renderer: new SquareRenderer(square),
      area: () => this.el as HTMLElement | null,
      square,
      look: options.look ?? (() => STILL_LOOK),
      peak: options.peak ?? (() => 1),
    });
  }

  attach = (el: Element | null): void => {
    this.el = el;
    this.controller?.attach(el);
  };

  get element(): Element | null {
    return this.el;
  }

  get started(): number {
    return this.speculative.started;
  }

  private load(): Promise<DomCaptureController> {
    return preloadCapture().then((m) => (this.controller ??= new m.DomCaptureController(this.el)));
  }

  capture(pixelRatio: number): Promise<Uint8Array> {
    return this.speculative.capture(pixelRatio);
  }

  sizeAt(pixelRatio: number): ReturnType<DomCaptureController['sizeAt']> | null {
    return this.controller?.sizeAt(pixelRatio) ?? null;
  }

  captureFresh(pixelRatio: number): Promise<Uint8Array> {
    return this.load().then((c) => c.capture(pixelRatio));
  }

  speculate(pixelRatio: number): () => void {
    // Only the encoder's worker starts now: the capture itself waits until the dialog has painted.
    void this.load()
      .then((c) => c.warmUp())
      .catch(() => {});
    return this.speculative.speculate(pixelRatio);
  }
}

/**
 * Renders the recording square at rest, block, outline and shadows as they lie in it: what the
 * frames of a run transform. A drawing made while a motion plays has the motion's transform,
 * opacity and colour line taken off the animated wrapper again.
 */
class SquareRenderer implements AreaRenderer {
  private controller: DomCaptureController | null = null;
  constructor(private readonly square: () => Element | null) {}

  async renderImage(pixelRatio: number): ReturnType<DomCaptureController['renderImage']> {
    const m = await preloadCapture();
    const el = this.square();
    this.controller ??= new m.DomCaptureController(el);
    this.controller.attach(el);
    const drawing = await this.controller.renderImage(pixelRatio);
    const still = atRest(drawing.image.src);
    if (still === null) return drawing;
    const { loadImage } = await import('./captureRaster');
    return { ...drawing, image: await loadImage(still) };
  }
}

const SVG_URL = 'data:image/svg+xml;charset=utf-8,';
const MOVING = /\b(transform|opacity|border-bottom)[\w-]*:/;

/** The drawing's address with the wrapper at rest, or null when it already is. */
function atRest(url: string): string | null {
  if (!url.startsWith(SVG_URL)) return null;
  const svg = decodeURIComponent(url.slice(SVG_URL.length));
  const at = svg.indexOf('data-testid="motion-wrapper"');
  if (at < 0) return null;
  const start = svg.lastIndexOf('<', at);
  const end = svg.indexOf('>', at);
  const tag = svg.slice(start, end);
  const style = /\bstyle="([^"]*)"/.exec(tag);
  if (!style || !MOVING.test(style[1] ?? '')) return null;
  // Later declarations win: the wrapper's own look at rest goes last.
  const still = tag.replace(style[0], `style="${style[1]};transform:none;opacity:1;border-bottom:0px none"`);
  return SVG_URL + encodeURIComponent(svg.slice(0, start) + still + svg.slice(end));
}

/** The capture of the element given to `attach`, for the composer and the capture lab alike. */
export function createWebCapture(options: WebCaptureOptions = {}): WebCapture {
  return new ElementCapture(options);
}
