import type { CapturedImage, FrameCapture, FrameInstant } from '../../../core/recorder/FrameRecorder';
import { frameAt } from '../../../core/motion/motionLook';
import { MOTION_MODES } from '../../../core/motion/motionValues';
import { peakScale, type FrameParams } from '../../../core/recorder/frameComposition';
import type { FrameJob, FrameJobResult } from '../../../workers/frameWorker';
import type { Drawing } from './rasterPieces';

/** Renders the recording square at rest as an image at a scale. */
export interface AreaRenderer {
  renderImage(pixelRatio: number): Promise<{ image: CanvasImageSource; width: number; height: number }>;
}

/** The part of a Worker the capture uses. */
export interface FrameWorkerLike {
  onmessage: ((e: MessageEvent<FrameJobResult>) => void) | null;
  onerror: ((e: ErrorEvent | Event) => void) | null;
  postMessage(message: FrameJob, transfer: Transferable[]): void;
  terminate(): void;
}

export interface SquareFrameCaptureDeps {
  renderer: AreaRenderer;
  /** The capture area's element, measured untransformed; a change in it calls for a new raster. */
  area: () => HTMLElement | null;
  /** The recording square's element, whose side the frames cover. */
  square: () => HTMLElement | null;
  createWorker?: () => FrameWorkerLike;
}

const defaultWorker = (): FrameWorkerLike =>
  new Worker(new URL('../../../workers/frameWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as FrameWorkerLike;

/** The largest scale any motion reaches: rastered ahead, so that no tap waits for it. */
const LARGEST_PEAK = Math.max(...MOTION_MODES.map((m) => peakScale(m)));

/**
 * The largest frame side in image pixels (today's 500-px square at 3×): a square grown for a far
 * motion is recorded at a lower scale rather than at nine frames of tens of megapixels.
 */
export const MAX_FRAME_SIDE = 1500;

const changes = (m: MutationRecord): boolean =>
  m.type === 'attributes'
    ? (m.target as Element).getAttribute(m.attributeName as string) !== m.oldValue
    : m.type === 'characterData'
      ? m.target.nodeValue !== m.oldValue
      : true;

/** Quiet time after the last change of the block before it is rastered again. */
const SETTLE_MS = 400;

interface Raster {
  version: number;
  ready: Promise<void>;
}

/**
 * Frames of the recording square without touching the DOM per frame: the capture area is
 * rastered ahead (when the motion tiles show, and again once the block settles after a change),
 * in short pieces, and handed to a worker, which draws each frame with its transform, opacity
 * and colour line. The main thread sends the frame's numbers and gets the pixels moved back.
 */
export class SquareFrameCapture implements FrameCapture {
  private worker: FrameWorkerLike | null = null;
  private readonly rasters = new Map<number, Raster>();
  /** Per scale, the version of the raster last handed to the worker. */
  private readonly posted = new Map<number, number>();
  private size = '';
  private drawing: { version: number; scale: number; made: Promise<Drawing & { scale: number }> } | null =
    null;
  /** The frames' scale, at which the block is drawn. */
  private base = 3;
  private readonly pending = new Map<
    number,
    { resolve: (r: FrameJobResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  /** Bumped by any change of the block; a raster of an older version is out of date. */
  private version = 0;
  private observed: HTMLElement | null = null;
  private observedSquare: HTMLElement | null = null;
  private prepared: number | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  // Reads no layout: it runs after every keystroke.
  private readonly changed = (): void => {
    this.version++;
    clearTimeout(this.settleTimer);
    const ratio = this.prepared;
    if (ratio !== null) this.settleTimer = setTimeout(() => void this.prepare(ratio), SETTLE_MS);
  };
  // A step that writes an attribute or a text back unchanged (the editor does on focus and on a
  // dialog's close) is no change: a new raster then would land on the next tap.
  private readonly mutations =
    typeof MutationObserver !== 'undefined'
      ? new MutationObserver((records) => {
          if (records.some(changes)) this.changed();
        })
      : null;
  private readonly resizes =
    typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(() => {
          const size = this.sizeKey();
          if (size === this.size) return;
          this.size = size;
          this.changed();
        })
      : null;

  constructor(private readonly deps: SquareFrameCaptureDeps) {}

  /** The block's and the square's sizes: the raster covers the square, so either calls for a new one. */
  private sizeKey(): string {
    const el = this.observed;
    const sq = this.observedSquare;
    return `${el ? `${el.offsetWidth}x${el.offsetHeight}` : ''}/${sq?.clientWidth ?? ''}`;
  }

  private watch(el: HTMLElement): void {
    const square = this.deps.square();
    if (this.observed === el && this.observedSquare === square) {
      // A square resized between two frames (a run of another motion) is caught here too.
      const size = this.sizeKey();
      if (size !== this.size) {
        this.size = size;
        this.version++;
      }
      return;
    }
    this.mutations?.disconnect();
    this.resizes?.disconnect();
    this.mutations?.observe(el, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
      attributeOldValue: true,
    });
    this.resizes?.observe(el);
    if (square) this.resizes?.observe(square);
    this.observed = el;
    this.observedSquare = square;
    this.size = this.sizeKey();
    this.version++;
  }

  private ensureWorker(): FrameWorkerLike {
    if (this.worker) return this.worker;
    const w = (this.deps.createWorker ?? defaultWorker)();
    w.onmessage = (e) => {
      const job = this.pending.get(e.data.id);
      if (!job) return;
      this.pending.delete(e.data.id);
      job.resolve(e.data);
    };
    w.onerror = () => this.failWorker(new Error('The frame worker failed'));
    this.worker = w;
    return w;
  }

  private failWorker(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.rasters.clear();
    this.posted.clear();
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  private send(job: FrameJob & { id: number }, transfer: Transferable[]): Promise<FrameJobResult> {
    return new Promise((resolve, reject) => {
      this.pending.set(job.id, { resolve, reject });
      try {
        this.ensureWorker().postMessage(job, transfer);
      } catch (e) {
        this.pending.delete(job.id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * The square drawn once per version of the block at the frames' own scale, laid out as the
   * screen lays it out there; rasters of larger scales enlarge that drawing as vectors, so they
   * are sharp and keep its glyph positions.
   */
  private drawingAt(version: number): Promise<Drawing & { scale: number }> {
    const scale = this.base;
    if (this.drawing?.version === version && this.drawing.scale === scale) return this.drawing.made;
    const made = this.deps.renderer.renderImage(scale).then((d) => ({ ...d, scale }));
    made.catch(() => {
      if (this.drawing?.made === made) this.drawing = null;
    });
    this.drawing = { version, scale, made };
    return made;
  }

  /** The raster at `scale` of the block as it is now: kept, in the making, or started. */
  private rasterAt(el: HTMLElement, scale: number): Promise<void> {
    this.watch(el);
    const have = this.rasters.get(scale);
    if (have && have.version === this.version) return have.ready;
    const version = this.version;
    const ready = (async () => {
      const { rasterInPieces } = await import('./rasterPieces');
      const drawing = await this.drawingAt(version);
      const width = Math.round((drawing.width / drawing.scale) * scale);
      const height = Math.round((drawing.height / drawing.scale) * scale);
      const pieces = await rasterInPieces(drawing, width, height);
      // Rasters of one scale may finish out of order: the worker keeps the newest.
      if ((this.posted.get(scale) ?? -1) > version) {
        for (const p of pieces) p.bitmap.close();
        return;
      }
      this.posted.set(scale, version);
      const id = this.nextId++;
      const transfer = pieces.map((p) => p.bitmap);
      const r = await this.send({ job: 'raster', id, key: String(scale), width, height, pieces }, transfer);
      if (!r.ok) throw new Error(r.error);
    })();
    ready.catch(() => {
      if (this.rasters.get(scale)?.ready === ready) this.rasters.delete(scale);
    });
    this.rasters.set(scale, { version, ready });
    return ready;
  }

  /**
   * Rasters the block ahead of a run at every scale a motion may need, the plain one first, so
   * that the run's first frames do not wait; it rasters again whenever the block settles after
   * a change.
   */
  prepare(pixelRatio: number): Promise<void> {
    this.prepared = pixelRatio;
    this.base = pixelRatio;
    const el = this.deps.area();
    if (!el) return Promise.resolve();
    const plain = this.rasterAt(el, pixelRatio).catch(() => {});
    // Settles (never fails) once every raster is made or has failed.
    return LARGEST_PEAK > 1
      ? plain.then(() => this.rasterAt(el, pixelRatio * LARGEST_PEAK)).catch(() => {})
      : plain;
  }

  /**
   * Frame `at` for a one-bit alpha (the GIF): the motion's own look at that instant, its opacity
   * dithered into whole pixels.
   */
  captureFrame(pixelRatio: number, at: FrameInstant): Promise<CapturedImage> {
    return this.renderFrameAt(pixelRatio, at, 'dither');
  }

  /**
   * The square as the motion draws it `at.timeMs` after its start, in straight RGBA at up to
   * `pixelRatio` image pixels per logical pixel (less where the square would pass
   * `MAX_FRAME_SIDE`); `opacityBy` 'blend' keeps a fade in the alpha, for formats that have one.
   */
  async renderFrameAt(
    pixelRatio: number,
    at: FrameInstant,
    opacityBy: 'blend' | 'dither' = 'blend',
  ): Promise<CapturedImage> {
    const el = this.deps.area();
    if (!el) throw new Error('The capture area is not on screen');
    const area = { width: el.offsetWidth, height: el.offsetHeight };
    const look = frameAt(at.mode, at.timeMs, area);
    const square = this.deps.square()?.clientWidth || 500;
    const ratio = Math.min(pixelRatio, MAX_FRAME_SIDE / square);
    this.base = ratio;
    const scale = ratio * Math.max(1, peakScale(at.mode));
    await this.rasterAt(el, scale);
    const params: FrameParams = { square, pixelRatio: ratio, area, look, opacityBy };
    const r = await this.send({ job: 'frame', id: this.nextId++, key: String(scale), params }, []);
    if (!r.ok) throw new Error(r.error);
    if (!('rgba' in r)) throw new Error('The frame worker answered with something else');
    return { width: r.width, height: r.height, rgba: r.rgba };
  }

  /** Ends the worker and lets the rasters go. */
  dispose(): void {
    clearTimeout(this.settleTimer);
    this.mutations?.disconnect();
    this.resizes?.disconnect();
    this.failWorker(new Error('The recording has ended'));
  }
}
