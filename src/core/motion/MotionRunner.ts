import type { Clock, Haptics } from '../platform';
import type { FrameRecorderLike } from '../recorder/FrameRecorder';
import { AnimationController, type AnimationStatus } from './AnimationController';
import { motionLook, type MotionLook, type Size } from './motionLook';
import {
  createMotionAnimations,
  isMotionMode,
  MOTION_DURATION_MS,
  MOTION_MODES,
  type MotionAnimations,
  type MotionMode,
} from './motionValues';

export const PLAYING_BANNER = 'درحال نمایش صبر کنید';

/** What the composer gives the motions to work with. */
export interface MotionHost {
  /** The one frame clock source of the composer, which drives `_animcontroller`. */
  clock: Clock;
  haptics: Haptics;
  /** The status banner; an empty text only removes the banner shown. */
  showBanner(text: string): void;
  /** Takes the focus from the editor (caret and keyboard go) while leaving it able to take focus again. */
  takeFocusFromEditor(): void;
  recorder: FrameRecorderLike;
  /** One change of state, after which the composer is redrawn; runs fn at once and may be nested. */
  changeState(fn: () => void): void;
}

type Flags = Record<MotionMode, boolean>;

const noFlags = (): Flags => ({
  rotate: false,
  shake: false,
  scale: false,
  bounce: false,
  fade: false,
  color: false,
  slide: false,
  zoom: false,
});

/**
 * The composer's motions: one controller, the eight animated values, the mode flags, and the
 * start and end of each run with its banner and recording.
 */
export class MotionRunner {
  readonly _animcontroller: AnimationController;
  readonly animations: MotionAnimations;
  private flags: Flags = noFlags();
  private endOfRunAttached = false;
  /** Set while a known mode resets the controller to start afresh, which is not the end of a run. */
  private restarting = false;

  constructor(private readonly host: MotionHost) {
    this._animcontroller = new AnimationController(host.clock, MOTION_DURATION_MS);
    this.animations = createMotionAnimations(this._animcontroller);
  }

  get _isRotating(): boolean {
    return this.flags.rotate;
  }
  get _isShaking(): boolean {
    return this.flags.shake;
  }
  get _isScaling(): boolean {
    return this.flags.scale;
  }
  get _isBouncing(): boolean {
    return this.flags.bounce;
  }
  get _isFading(): boolean {
    return this.flags.fade;
  }
  get _isColoring(): boolean {
    return this.flags.color;
  }
  get _isSliding(): boolean {
    return this.flags.slide;
  }
  get _isZooming(): boolean {
    return this.flags.zoom;
  }

  /** The mode whose flag is up, tested in the wrapper's order; null when idle. */
  get playing(): MotionMode | null {
    return MOTION_MODES.find((m) => this.flags[m]) ?? null;
  }

  /**
   * Plays and records a motion; returns at once. A start during a run restarts cleanly: the new
   * motion gets its banner and its own recording. A name that is not a motion plays nothing, yet
   * shows the banner and restarts the recorder like any start; its reset ends a run under way
   * (which removes both), else they stay until the next run ends.
   */
  capture_anim(mode: string): void {
    const { host } = this;
    host.showBanner(PLAYING_BANNER);
    host.recorder.stop();
    host.recorder.clear();
    host.haptics.light();
    host.takeFocusFromEditor();
    host.recorder.start(isMotionMode(mode) ? mode : null);
    this._startAnimation(mode);
    this.attachEndOfRun();
  }

  /** Resets the controller; for a known mode runs it forward and raises only that mode's flag. */
  _startAnimation(mode: string): void {
    this.host.changeState(() => {
      const known = isMotionMode(mode);
      this.restarting = known;
      try {
        this._animcontroller.reset();
      } finally {
        this.restarting = false;
      }
      if (!known) return;
      this._animcontroller.forward();
      this.flags = { ...noFlags(), [mode]: true };
    });
  }

  /** The animated wrapper: how the capture area is drawn now. */
  look(area: Size): MotionLook {
    return motionLook(this.playing, this._animcontroller.value, area);
  }

  dispose(): void {
    this.detachEndOfRun();
    this._animcontroller.dispose();
  }

  private readonly endOfRun = (status: AnimationStatus): void => {
    if (this.restarting || (status !== 'completed' && status !== 'dismissed')) return;
    // Detached first: the reset below announces dismissed, which is this same end.
    this.detachEndOfRun();
    this.host.recorder.stop();
    this._animcontroller.reset();
    this.host.changeState(() => {
      this.flags = noFlags();
    });
    this.host.showBanner('');
  };

  private attachEndOfRun(): void {
    if (this.endOfRunAttached) return;
    this._animcontroller.addStatusListener(this.endOfRun);
    this.endOfRunAttached = true;
  }

  private detachEndOfRun(): void {
    this._animcontroller.removeStatusListener(this.endOfRun);
    this.endOfRunAttached = false;
  }
}
