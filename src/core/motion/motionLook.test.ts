/*
 * Checks the step from a motion and a progress value to what is drawn: motionLook at chosen
 * progress values, the CSS made from its result, and frameAt, which turns milliseconds into
 * progress first. The expected offsets are worked out against an area of unequal sides, so a swap
 * of width and height would show. The frameAt cases compare with motionLook instead of repeating
 * numbers, so they rest on the first group being right.
 */
import { describe, expect, it } from 'vitest';
import { frameAt, motionCss, motionLook, motionTransformCss, STILL_LOOK } from './motionLook';
import { MOTION_MODES } from './motionValues';

const area = { width: 200, height: 100 };

describe('motionLook', () => {
  it('draws the area still with no motion', () => {
    expect(motionLook(null, 0.6, area)).toEqual(STILL_LOOK);
    expect(motionCss(STILL_LOOK)).toEqual({ transform: 'none', opacity: 1 });
  });

  it('rotates clockwise about the centre and ends upright', () => {
    const quarter = motionLook('rotate', 0.25, area).transform.rotateRad;
    expect(quarter).toBeCloseTo(6.2832 / 4, 10);
    const end = motionLook('rotate', 1, area).transform.rotateRad;
    // The tween ends at 6.2832, slightly more than 2π (about 6.283185), so the full turn is
    // checked through cosine and sine and not as an exact angle.
    expect(Math.cos(end)).toBeCloseTo(1, 8);
    expect(Math.abs(Math.sin(end))).toBeLessThan(2e-5);
    expect(motionTransformCss(motionLook('rotate', 0.5, area).transform)).toBe('rotate(3.1416rad)');
  });

  it('shakes left by up to about 0.22 of the width and ends 0.8 of it to the right', () => {
    // The elastic curve dips below 0 on its way to 1, so the leftmost point is found by sampling
    // 1001 progress values; -0.22 of the width is about 44 pixels.
    let left = 0;
    for (let i = 0; i <= 1000; i++)
      left = Math.min(left, motionLook('shake', i / 1000, area).transform.translateX);
    expect(left / area.width).toBeCloseTo(-0.22, 2);
    const end = motionLook('shake', 1, area).transform;
    expect([end.translateX, end.translateY]).toEqual([160, 0]);
  });

  // Bounce at 0.5 is 1 + 0.5 × 0.234375 = 1.1171875, as its curve gives 0.234375 there.
  it.each([
    ['scale', 0, 1],
    ['scale', 0.5, 1.25],
    ['scale', 1, 1.5],
    ['bounce', 0.5, 1.1171875],
    ['bounce', 1, 1.5],
  ] as const)('%s at %f scales by %f', (mode, t, s) => {
    const tr = motionLook(mode, t, area).transform;
    expect(tr.scale).toBeCloseTo(s, 6);
    expect([tr.translateX, tr.translateY, tr.rotateRad]).toEqual([0, 0, 0]);
  });

  it('fades in from invisible', () => {
    expect(motionLook('fade', 0, area).opacity).toBe(0);
    expect(motionLook('fade', 0.5, area).opacity).toBeCloseTo(0.315357, 5);
    expect(motionLook('fade', 1, area).opacity).toBe(1);
    expect(motionLook('fade', 0.5, area).transform).toEqual(STILL_LOOK.transform);
  });

  it('draws a 4-pixel line from blue to red under the area, and only for "color"', () => {
    expect(motionLook('color', 0, area).colorLine).toEqual({ color: 0xff2196f3, height: 4 });
    expect(motionLook('color', 1, area).colorLine).toEqual({ color: 0xfff44336, height: 4 });
    expect(motionCss(motionLook('color', 1, area)).borderBottom).toBe('4px solid rgba(244, 67, 54, 1)');
    for (const m of MOTION_MODES.filter((x) => x !== 'color'))
      expect(motionLook(m, 0.5, area).colorLine).toBeNull();
  });

  it('slides down by its own height', () => {
    const tr = motionLook('slide', 1, area).transform;
    expect([tr.translateX, tr.translateY]).toEqual([0, 100]);
    expect(motionLook('slide', 0.5, area).transform.translateY).toBeCloseTo(50, 6);
  });

  it('zooms as a diagonal move by twice its size, never scaling', () => {
    const tr = motionLook('zoom', 1, area).transform;
    expect(tr).toEqual({ rotateRad: 0, translateX: 400, translateY: 200, scale: 1 });
    expect(motionTransformCss(motionLook('zoom', 0.5, area).transform)).toBe('translate(200px, 100px)');
  });

  it('starts every motion but fade looking still', () => {
    // Fade starts at opacity 0 and color already draws its line at 0, so neither equals the still
    // style.
    for (const m of MOTION_MODES.filter((x) => x !== 'fade' && x !== 'color')) {
      expect(motionCss(motionLook(m, 0, area))).toEqual({ transform: 'none', opacity: 1 });
    }
  });
});

describe('frameAt', () => {
  const area = { width: 120, height: 60 };
  it.each([0, 350, 1400, 2800, 3000])('at %i ms is the motion at that share of its 3000 ms', (ms) => {
    for (const mode of MOTION_MODES)
      expect(frameAt(mode, ms, area)).toEqual(motionLook(mode, ms / 3000, area));
  });

  it('holds the ends outside the run and draws still without a motion', () => {
    // The finite times -50 and 9000 clamp to progress 0 and 1. NaN would pass straight through
    // Math.min and Math.max, so frameAt tests for it first and uses 0.
    expect(frameAt('rotate', -50, area)).toEqual(motionLook('rotate', 0, area));
    expect(frameAt('zoom', 9000, area)).toEqual(motionLook('zoom', 1, area));
    expect(frameAt('slide', Number.NaN, area)).toEqual(motionLook('slide', 0, area));
    expect(frameAt(null, 1200, area)).toEqual(STILL_LOOK);
  });
});
