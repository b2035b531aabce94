/*
 * Supplies the composer's colour choices and ties its animation tiles to the motion layer's list
 * and type.
 */
import { MOTION_MODES, type MotionMode } from '../motion/motionValues';
import type { Color } from '../look/types';

/**
 * The top byte of each entry is its opacity, ff throughout, so every choice starts fully opaque.
 */
export const PALETTE: readonly Color[] = [
  0xffffffff, 0xff000000, 0xfff44336, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xffff9800, 0xff9c27b0, 0xffe91e63,
  0xff795548, 0xff9e9e9e, 0xff00bcd4, 0xff3f51b5, 0xff009688, 0xffcddc39, 0xffffc107, 0xffff5722, 0xff673ab7,
  0xff03a9f4, 0xff8bc34a, 0xff607d8b, 0xffff5252,
];

// The composer's animation tiles are the motions, in the motion layer's order.
export const ANIMATION_MODES = MOTION_MODES;
export type AnimationMode = MotionMode;
export interface AnimationEntry {
  title: AnimationMode;
  mode: AnimationMode;
}
