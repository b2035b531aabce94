import type { CapturedImage, FrameCapture } from '../../core/recorder/FrameRecorder';
import type { MotionLook } from '../../core/motion/motionLook';
import { cssColor } from '../../core/look/color';

export const SQUARE = 500;

/** Renders the untransformed capture area as an image at a scale. */
export interface AreaRenderer {
  renderImage(pixelRatio: number): Promise<{ image: CanvasImageSource; width: number; height: number }>;
}

export interface SquareFrameCaptureDeps {
  renderer: AreaRenderer;
  /** The capture area's element, measured untransformed. */
  area: () => HTMLElement | null;
  /** The motion's look for the frame just displayed. */
  look: (size: { width: number; height: number }) => MotionLook;
}

/**
 * Frames of the recording square without re-rendering the DOM per frame: the capture area is
 * rendered once (again when it changes) and drawn with each frame's transform, opacity and
 * colour line, so a frame equals what was displayed and the motion does not stutter.
 */
export class SquareFrameCapture implements FrameCapture {
  private cache: { key: string; pixelRatio: number; image: Promise<CanvasImageSource> } | null = null;
  private dirty = true;
  private observed: HTMLElement | null = null;
  private readonly observer =
    typeof MutationObserver !== 'undefined' ? new MutationObserver(() => (this.dirty = true)) : null;

  constructor(private readonly deps: SquareFrameCaptureDeps) {}

  private watch(el: HTMLElement): void {
    if (this.observed === el) return;
    this.observer?.disconnect();
    this.observer?.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    this.observed = el;
    this.dirty = true;
  }

  private imageFor(el: HTMLElement, pixelRatio: number): Promise<CanvasImageSource> {
    this.watch(el);
    const key = `${el.offsetWidth}x${el.offsetHeight}`;
    if (!this.cache || this.dirty || this.cache.key !== key || this.cache.pixelRatio !== pixelRatio) {
      this.dirty = false;
      // Rasterised once here, so that each frame only copies pixels.
      const image = this.deps.renderer.renderImage(pixelRatio).then(({ image: svg, width, height }) => {
        const raster = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
        raster.getContext('2d')?.drawImage(svg, 0, 0, width, height);
        return raster as CanvasImageSource;
      });
      image.catch(() => (this.dirty = true));
      this.cache = { key, pixelRatio, image };
    }
    return this.cache.image;
  }

  /** Renders the capture area ahead of a run, so the run's first frames do not wait for it. */
  prepare(pixelRatio: number): void {
    const el = this.deps.area();
    if (el) this.imageFor(el, pixelRatio).catch(() => {});
  }

  async captureFrame(pixelRatio: number): Promise<CapturedImage> {
    const el = this.deps.area();
    if (!el) throw new Error('The capture area is not on screen');
    // The look is taken now, for the frame just shown, before any waiting.
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const look = this.deps.look({ width: w, height: h });
    const image = await this.imageFor(el, pixelRatio);
    const side = Math.round(SQUARE * pixelRatio);
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas');
    const line = look.colorLine?.height ?? 0;
    const t = look.transform;
    ctx.scale(pixelRatio, pixelRatio);
    ctx.translate(SQUARE / 2 + t.translateX, SQUARE / 2 + t.translateY);
    ctx.rotate(t.rotateRad);
    ctx.scale(t.scale, t.scale);
    ctx.globalAlpha = Math.max(0, Math.min(1, look.opacity));
    const top = -(h + line) / 2;
    ctx.drawImage(image, -w / 2, top, w, h);
    if (look.colorLine && line > 0) {
      ctx.fillStyle = cssColor(look.colorLine.color);
      ctx.fillRect(-w / 2, top + h, w, line);
    }
    const data = ctx.getImageData(0, 0, side, side);
    return { width: side, height: side, rgba: data.data };
  }
}
