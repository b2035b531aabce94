/*
 * Holds the table of how each motion's value changes over a run, and the means to read it. A tween
 * joins two end values, a curve and a way to mix them; tweenAt puts progress through the curve
 * first and then mixes. The table can be read at any progress without a running controller, or
 * through TweenAnimation, which asks its parent for the current progress. Both ways go through
 * tweenAt, so equal progress gives equal values.
 */
import { alphaOf, argb, blueOf, greenOf, redOf } from '../look/color';
import type { Color, Offset } from '../look/types';
import type { Animation } from './AnimationController';
import { bounceIn, easeIn, easeInOut, elasticIn, linear, type Curve } from './curves';

/** The eight motions, in the order of the animation panel and of the wrapper's tests. */
export const MOTION_MODES = ['rotate', 'shake', 'scale', 'bounce', 'fade', 'color', 'slide', 'zoom'] as const;

/**
 * Derived from the list, so a mode added there joins this union and then needs its own case in
 * motionLook's switch.
 */
export type MotionMode = (typeof MOTION_MODES)[number];

export function isMotionMode(mode: string): mode is MotionMode {
  // The match is exact, case included. The list is widened to strings because includes on the
  // literal tuple would not accept an arbitrary string.
  return (MOTION_MODES as readonly string[]).includes(mode);
}

/** Every motion runs this long. */
export const MOTION_DURATION_MS = 3000;

export type Lerp<T> = (a: T, b: T, t: number) => T;

/**
 * Progress is not clamped: a curve value outside 0..1 carries the result past the ends. With ends
 * 0 and 0.8, a curve value of -0.275 gives -0.22.
 */
export const lerpNumber: Lerp<number> = (a, b, t) => a + (b - a) * t;

export const lerpOffset: Lerp<Offset> = (a, b, t) => ({
  dx: lerpNumber(a.dx, b.dx, t),
  dy: lerpNumber(a.dy, b.dy, t),
});

/** Alpha, red, green and blue each move linearly, rounded to whole channel values. */
export const lerpColor: Lerp<Color> = (a, b, t) => {
  // Clamping keeps each channel within 0..255 even when the curve leaves 0..1. Red from 33 to 244
  // at 0.5 is 138.5, which rounds to 139 (0x8b).
  const ch = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(lerpNumber(x, y, t))));
  return argb(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
};

export interface Tween<T> {
  begin: T;
  end: T;
  curve: Curve;
  lerp: Lerp<T>;
}

export function tweenAt<T>(tween: Tween<T>, t: number): T {
  return tween.lerp(tween.begin, tween.end, tween.curve(t));
}

export interface MotionAnimations {
  /** Radians, clockwise. */
  _rotationAnimation: Animation<number>;
  /** Fractions of the capture area's width and height. */
  _shakeAnimation: Animation<Offset>;
  _scaleAnimation: Animation<number>;
  _colorAnimation: Animation<Color>;
  _fadeAnimation: Animation<number>;
  _slideAnimation: Animation<Offset>;
  _bounceAnimation: Animation<number>;
  _zoomAnimation: Animation<Offset>;
}

/**
 * Takes each tween's value type from the animation of the same key, so a missing entry or an
 * offset tween under a number key does not compile.
 */
type TweenTable = {
  [K in keyof MotionAnimations]: MotionAnimations[K] extends Animation<infer T> ? Tween<T> : never;
};

/**
 * The freeze covers only the table's own keys; the tweens and offsets inside are shared by every
 * reader and must not be changed.
 */
export const MOTION_TWEENS: Readonly<TweenTable> = Object.freeze({
  _rotationAnimation: { begin: 0.0, end: 6.2832, curve: linear, lerp: lerpNumber },
  _shakeAnimation: {
    begin: { dx: 0, dy: 0 },
    end: { dx: 0.8, dy: 0 },
    curve: elasticIn(0.4),
    lerp: lerpOffset,
  },
  _scaleAnimation: { begin: 1.0, end: 1.5, curve: easeInOut, lerp: lerpNumber },
  _colorAnimation: { begin: 0xff2196f3, end: 0xfff44336, curve: easeInOut, lerp: lerpColor },
  _fadeAnimation: { begin: 0.0, end: 1.0, curve: easeIn, lerp: lerpNumber },
  _slideAnimation: { begin: { dx: 0, dy: 0 }, end: { dx: 0, dy: 1 }, curve: easeInOut, lerp: lerpOffset },
  _bounceAnimation: { begin: 1.0, end: 1.5, curve: bounceIn, lerp: lerpNumber },
  _zoomAnimation: { begin: { dx: 0, dy: 0 }, end: { dx: 2, dy: 2 }, curve: easeInOut, lerp: lerpOffset },
});

/** A parent's 0..1 value through a tween, read afresh each time. */
export class TweenAnimation<T> implements Animation<T> {
  constructor(
    private readonly parent: Animation<number>,
    readonly tween: Tween<T>,
  ) {}

  get value(): T {
    return tweenAt(this.tween, this.parent.value);
  }
}

/** The eight animated values, all driven by one controller. */
export function createMotionAnimations(parent: Animation<number>): MotionAnimations {
  const t = MOTION_TWEENS;
  return {
    _rotationAnimation: new TweenAnimation(parent, t._rotationAnimation),
    _shakeAnimation: new TweenAnimation(parent, t._shakeAnimation),
    _scaleAnimation: new TweenAnimation(parent, t._scaleAnimation),
    _colorAnimation: new TweenAnimation(parent, t._colorAnimation),
    _fadeAnimation: new TweenAnimation(parent, t._fadeAnimation),
    _slideAnimation: new TweenAnimation(parent, t._slideAnimation),
    _bounceAnimation: new TweenAnimation(parent, t._bounceAnimation),
    _zoomAnimation: new TweenAnimation(parent, t._zoomAnimation),
  };
}
