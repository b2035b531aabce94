/*
 * Pins the numbers behind the motions: the mode list, colour mixing, and the animated values at
 * both ends of a run and at some points between. A plain object with a value field drives the
 * animations, so a test moves progress by assigning to it and reads the same animations again.
 */
import { describe, expect, it } from 'vitest';
import { createMotionAnimations, isMotionMode, lerpColor, MOTION_MODES } from './motionValues';

describe('motion values', () => {
  it('lists the eight modes in panel order and knows no others', () => {
    expect(MOTION_MODES).toEqual(['rotate', 'shake', 'scale', 'bounce', 'fade', 'color', 'slide', 'zoom']);
    expect(isMotionMode('zoom')).toBe(true);
    expect(isMotionMode('Rotate')).toBe(false);
    expect(isMotionMode('')).toBe(false);
  });

  it('interpolates colours channel by channel', () => {
    expect(lerpColor(0xff2196f3, 0xfff44336, 0)).toBe(0xff2196f3);
    expect(lerpColor(0xff2196f3, 0xfff44336, 1)).toBe(0xfff44336);
    // red 0x21→0xF4, green 0x96→0x43, blue 0xF3→0x36, each halfway and rounded
    expect(lerpColor(0xff2196f3, 0xfff44336, 0.5)).toBe(0xff8b6d95);
    // Alpha halfway from 0 to 255 is 127.5, which rounds to 128 (0x80). The result must be an
    // unsigned number, as a signed 32-bit one with that bit set would be negative.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });

  it('reads every value from the driving controller at its ends', () => {
    const parent = { value: 0 };
    const a = createMotionAnimations(parent);
    // The values are copied out before the parent moves; the animations compute on every read and
    // would otherwise give the end values for both.
    const start = Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v.value]));
    parent.value = 1;
    const end = Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v.value]));
    expect(start).toEqual({
      _rotationAnimation: 0,
      _shakeAnimation: { dx: 0, dy: 0 },
      _scaleAnimation: 1,
      _colorAnimation: 0xff2196f3,
      _fadeAnimation: 0,
      _slideAnimation: { dx: 0, dy: 0 },
      _bounceAnimation: 1,
      _zoomAnimation: { dx: 0, dy: 0 },
    });
    expect(end).toEqual({
      _rotationAnimation: 6.2832,
      _shakeAnimation: { dx: 0.8, dy: 0 },
      _scaleAnimation: 1.5,
      _colorAnimation: 0xfff44336,
      _fadeAnimation: 1,
      _slideAnimation: { dx: 0, dy: 1 },
      _bounceAnimation: 1.5,
      _zoomAnimation: { dx: 2, dy: 2 },
    });
  });

  it('passes the value through each curve', () => {
    const parent = { value: 0.5 };
    const a = createMotionAnimations(parent);
    expect(a._rotationAnimation.value).toBeCloseTo(3.1416, 10);
    expect(a._scaleAnimation.value).toBeCloseTo(1.25, 6); // ease-in-out is 0.5 at its middle
    expect(a._fadeAnimation.value).toBeCloseTo(0.315357, 5); // ease-in
    expect(a._bounceAnimation.value).toBeCloseTo(1 + 0.5 * 0.234375, 9);
    expect(a._shakeAnimation.value.dx).toBeCloseTo(0, 9); // elastic-in crosses 0 here
    parent.value = 0.95;
    // The elastic curve gives 0.5 at 0.95, so the offset is half of 0.8.
    expect(a._shakeAnimation.value.dx).toBeCloseTo(0.4, 9);
  });
});
