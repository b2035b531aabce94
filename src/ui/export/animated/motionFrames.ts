import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import { STILL_LOOK, motionLook } from '../../../core/motion/motionLook';
import { MOTION_DURATION_MS, type MotionMode } from '../../../core/motion/motionValues';
import { peakScale } from '../../../core/recorder/frameComposition';
import { SquareFrameCapture, type AreaRenderer } from '../../composer/squareFrameCapture';

export interface MotionFrameDeps {
  /** Draws the recording square at rest. */
  renderer: AreaRenderer;
  area: () => HTMLElement | null;
  square: () => HTMLElement | null;
}

/**
 * Frames of the recording square drawn from a motion's own values at chosen instants, with the
 * raster and transforms the recorder uses, independent of what the screen shows meanwhile.
 */
export class MotionFrames {
  private mode: MotionMode | null = null;
  private progress = 0;
  private peak = 1;
  private readonly capture: SquareFrameCapture;

  constructor(deps: MotionFrameDeps) {
    this.capture = new SquareFrameCapture({
      ...deps,
      look: (size) => (this.mode === null ? STILL_LOOK : motionLook(this.mode, this.progress, size)),
      peak: () => this.peak,
    });
  }

  /** The recording square's side on screen, in logical pixels. */
  static squareSide(deps: MotionFrameDeps): number {
    return deps.square()?.clientWidth || 500;
  }

  /**
   * The square at `ms` into `mode` (null: at rest), at `pixelRatio` image pixels per logical
   * pixel. Frames must be asked for one after another.
   */
  frame(mode: MotionMode | null, ms: number, pixelRatio: number): Promise<CapturedImage> {
    this.mode = mode;
    this.progress = Math.min(1, Math.max(0, ms / MOTION_DURATION_MS));
    this.peak = peakScale(mode);
    return this.capture.captureFrame(pixelRatio);
  }

  dispose(): void {
    this.capture.dispose();
  }
}
