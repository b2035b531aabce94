import { cssColor } from '../look/color';
import type { Color } from '../look/types';
import { MOTION_DURATION_MS, MOTION_TWEENS, tweenAt, type MotionMode } from './motionValues';

export interface Size {
  width: number;
  height: number;
}

/** Applied about the capture area's centre; at most one part differs from identity. */
export interface MotionTransform {
  /** Clockwise on screen. */
  rotateRad: number;
  translateX: number;
  translateY: number;
  scale: number;
}

/** A solid line under the capture area that adds its height to the layout. */
export interface ColorLine {
  color: Color;
  height: 4;
}

export interface MotionLook {
  transform: MotionTransform;
  opacity: number;
  colorLine: ColorLine | null;
}

export const IDENTITY_TRANSFORM: Readonly<MotionTransform> = Object.freeze({
  rotateRad: 0,
  translateX: 0,
  translateY: 0,
  scale: 1,
});

/** How the capture area is drawn while nothing plays. */
export const STILL_LOOK: Readonly<MotionLook> = Object.freeze({
  transform: IDENTITY_TRANSFORM,
  opacity: 1,
  colorLine: null,
});

const COLOR_LINE_HEIGHT = 4;

/**
 * What the animated wrapper draws for a motion at the controller's value t (0..1), for a capture
 * area of the given size. Offsets are fractions of the area's own size. `null` draws it still.
 */
export function motionLook(mode: MotionMode | null, t: number, area: Size): MotionLook {
  const still = { transform: { ...IDENTITY_TRANSFORM }, opacity: 1, colorLine: null };
  switch (mode) {
    case 'rotate':
      return {
        ...still,
        transform: { ...still.transform, rotateRad: tweenAt(MOTION_TWEENS._rotationAnimation, t) },
      };
    case 'shake': {
      const v = tweenAt(MOTION_TWEENS._shakeAnimation, t);
      return {
        ...still,
        transform: { ...still.transform, translateX: v.dx * area.width, translateY: v.dy * area.height },
      };
    }
    case 'scale':
      return {
        ...still,
        transform: { ...still.transform, scale: tweenAt(MOTION_TWEENS._scaleAnimation, t) },
      };
    case 'bounce':
      return {
        ...still,
        transform: { ...still.transform, scale: tweenAt(MOTION_TWEENS._bounceAnimation, t) },
      };
    case 'fade':
      return { ...still, opacity: tweenAt(MOTION_TWEENS._fadeAnimation, t) };
    case 'color':
      return {
        ...still,
        colorLine: { color: tweenAt(MOTION_TWEENS._colorAnimation, t), height: COLOR_LINE_HEIGHT },
      };
    case 'slide': {
      const v = tweenAt(MOTION_TWEENS._slideAnimation, t);
      return { ...still, transform: { ...still.transform, translateY: v.dy * area.height } };
    }
    case 'zoom': {
      const v = tweenAt(MOTION_TWEENS._zoomAnimation, t);
      return {
        ...still,
        transform: { ...still.transform, translateX: v.dx * area.width, translateY: v.dy * area.height },
      };
    }
    case null:
      return still;
  }
}

const num = (x: number) => String(Number(x.toFixed(6)));

/** A CSS transform for an element whose transform-origin is its centre (the CSS default). */
export function motionTransformCss(tr: MotionTransform): string {
  const parts: string[] = [];
  if (tr.translateX !== 0 || tr.translateY !== 0)
    parts.push(`translate(${num(tr.translateX)}px, ${num(tr.translateY)}px)`);
  if (tr.rotateRad !== 0) parts.push(`rotate(${num(tr.rotateRad)}rad)`);
  if (tr.scale !== 1) parts.push(`scale(${num(tr.scale)})`);
  return parts.length ? parts.join(' ') : 'none';
}

export interface MotionCss {
  transform: string;
  opacity: number;
  /** Only for "color": the line under the area, inside the wrapper's own box (content-box sizing). */
  borderBottom?: string;
}

/** The wrapper's inline style for a look. */
export function motionCss(look: MotionLook): MotionCss {
  const css: MotionCss = { transform: motionTransformCss(look.transform), opacity: look.opacity };
  if (look.colorLine) css.borderBottom = `${look.colorLine.height}px solid ${cssColor(look.colorLine.color)}`;
  return css;
}

/**
 * The look of a motion `tMs` after its start, from the motion's own values alone (the display's
 * pace plays no part): what every exported frame is drawn with. Past the end it holds the last
 * value; `null` is the block at rest.
 */
export function frameAt(mode: MotionMode | null, tMs: number, area: Size): MotionLook {
  const t = Number.isFinite(tMs) ? Math.min(1, Math.max(0, tMs / MOTION_DURATION_MS)) : 0;
  return motionLook(mode, t, area);
}
