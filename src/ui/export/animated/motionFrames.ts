import type { CapturedImage } from '../../../core/recorder/FrameRecorder';
import type { MotionMode } from '../../../core/motion/motionValues';
import { sweptSide } from '../../../core/recorder/frameComposition';
import type { SquareFrameCapture } from '../../../platform/web/capture/squareFrameCapture';

export interface MotionFrameDeps {
  /** The recorder's frames: the same raster and transforms the GIF is drawn with. */
  frames: Pick<SquareFrameCapture, 'renderFrameAt'>;
  area: () => HTMLElement | null;
  square: () => HTMLElement | null;
}

/**
 * Frames of the recording square drawn from a motion's own values at chosen instants, whatever
 * the screen shows meanwhile. While they are drawn the square is held at least as large as
 * everything the motion sweeps (as it is during the run), so no frame cuts the moved block.
 */
export class MotionFrames {
  private restore: (() => void) | null = null;

  constructor(
    private readonly deps: MotionFrameDeps,
    mode: MotionMode | null,
  ) {
    const square = deps.square();
    const block = deps.area();
    if (!square || !block) throw new Error('The composer is not on screen');
    const need = Math.ceil(sweptSide(mode, { width: block.offsetWidth, height: block.offsetHeight }));
    const base = square.clientWidth;
    if (need > base) {
      const { width, height, margin, maxWidth, maxHeight } = square.style;
      // A capture region only: negative margins keep the layout, so the screen does not move.
      Object.assign(square.style, {
        width: `${need}px`,
        height: `${need}px`,
        maxWidth: 'none',
        maxHeight: 'none',
        margin: `${(base - need) / 2}px`,
      });
      this.restore = () => Object.assign(square.style, { width, height, margin, maxWidth, maxHeight });
    }
  }

  /** The recording square's side while the frames are drawn, in logical pixels. */
  get side(): number {
    return this.deps.square()?.clientWidth || 500;
  }

  /** The square at `ms` into `mode` (null: at rest), in straight RGBA; one frame after another. */
  frame(mode: MotionMode | null, ms: number, pixelRatio: number): Promise<CapturedImage> {
    return this.deps.frames.renderFrameAt(pixelRatio, { mode, timeMs: ms }, 'blend');
  }

  dispose(): void {
    this.restore?.();
    this.restore = null;
  }
}
