/*
 * Checks how far paint reaches beyond a box, from computed CSS strings to whole pixels. Shadow
 * lists are parsed into numbers, turned into a reach per side, joined with outline, stroke and
 * filters, and at last measured against an outer box and rounded up.
 */
import { describe, expect, it } from 'vitest';
import {
  blurReach,
  paintOverflow,
  parseShadows,
  reachPast,
  shadowReach,
  wholeReach,
  type PaintStyle,
} from './paintOverflow';

/**
 * Paints nothing outside the box, so a case states only what it changes. `filter` is left out on
 * purpose, which also covers its default.
 */
const plain: PaintStyle = {
  outlineStyle: 'none',
  outlineWidth: 0,
  outlineOffset: 0,
  boxShadow: 'none',
  textShadow: 'none',
  textStrokeWidth: 0,
};

describe('parseShadows', () => {
  // Numbers inside a colour function must not count as lengths: `color(srgb 1 0 0 / 0.5) 0px 1px
  // 2px` would otherwise start with x = 1 and y = 0.
  it.each([
    ['none', []],
    ['', []],
    ['rgb(0, 0, 0) 1px 2px', [{ x: 1, y: 2, blur: 0, spread: 0, inset: false }]],
    ['rgba(255, 0, 0, 0.5) -3px 4.5px 6px 2px', [{ x: -3, y: 4.5, blur: 6, spread: 2, inset: false }]],
    ['rgb(0, 0, 0) 0px 0px 10px 0px inset', [{ x: 0, y: 0, blur: 10, spread: 0, inset: true }]],
    ['color(srgb 1 0 0 / 0.5) 0px 1px 2px', [{ x: 0, y: 1, blur: 2, spread: 0, inset: false }]],
    ['1px 2px 3px red', [{ x: 1, y: 2, blur: 3, spread: 0, inset: false }]],
    [
      'rgb(0, 255, 0) 0px 0px 8px, rgb(0, 0, 255) 2px -2px 0px',
      [
        { x: 0, y: 0, blur: 8, spread: 0, inset: false },
        { x: 2, y: -2, blur: 0, spread: 0, inset: false },
      ],
    ],
  ])('%j', (value, shadows) => {
    expect(parseShadows(value)).toEqual(shadows);
  });
});

describe('shadowReach', () => {
  it('a blurred shadow reaches 1.5 × its blur length (3σ), moved by its offset, grown by its spread', () => {
    expect(blurReach(10)).toBe(15);
    // Spread and blur grow each side by 3 + 15 = 18, then the offset moves it: top 18 − 2, right
    // 18 + 4, bottom 18 + 2, left 18 − 4.
    expect(shadowReach(parseShadows('rgb(0, 0, 0) 4px 2px 10px 3px'))).toEqual({
      top: 16,
      right: 22,
      bottom: 20,
      left: 14,
    });
  });

  it('a hard shadow offset down and right reaches only those sides; inset shadows reach nowhere', () => {
    // Top and left come out as −6 and are raised to 0, as a reach is never negative.
    expect(shadowReach(parseShadows('rgb(0, 0, 0) 6px 6px 0px'))).toEqual({
      top: 0,
      right: 6,
      bottom: 6,
      left: 0,
    });
    expect(shadowReach(parseShadows('rgb(0, 0, 0) 0px 0px 20px 5px inset'))).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });
});

describe('paintOverflow', () => {
  // The numbers run top, right, bottom, left. Paints side by side take the largest reach, but
  // filters add: an outline of 2, a drop shadow 3 to the right and a blur of 3 · 1 give 2 + 3 + 3
  // = 8 on the right and 2 + 3 = 5 elsewhere.
  it.each<[string, Partial<PaintStyle>, number[]]>([
    ['nothing outside the box', {}, [0, 0, 0, 0]],
    [
      'an outside border (outline)',
      { outlineStyle: 'solid', outlineWidth: 3, outlineOffset: 2 },
      [5, 5, 5, 5],
    ],
    [
      'an outline drawn inside the edge',
      { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: -4 },
      [0, 0, 0, 0],
    ],
    ['an outline of style none', { outlineStyle: 'none', outlineWidth: 3, outlineOffset: 2 }, [0, 0, 0, 0]],
    ['a glow of text', { textShadow: 'rgb(255, 255, 0) 0px 0px 12px' }, [18, 18, 18, 18]],
    ['a text stroke', { textStrokeWidth: 2 }, [1, 1, 1, 1]],
    ['a shadow layer blurred by a filter (3σ)', { filter: 'blur(6px)' }, [18, 18, 18, 18]],
    [
      'a drop shadow of clipped text',
      { filter: 'drop-shadow(rgba(0, 0, 0, 0.5) 2px 4px 4px)' },
      [2, 8, 10, 4],
    ],
    [
      'filters one after another add up, over the outline they spread',
      { filter: 'drop-shadow(rgb(0, 0, 0) 3px 0px 0px) blur(1px)', outlineStyle: 'solid', outlineWidth: 2 },
      [5, 8, 5, 5],
    ],
    [
      'the largest of all on each side',
      {
        outlineStyle: 'solid',
        outlineWidth: 4,
        outlineOffset: 0,
        boxShadow: 'rgb(0, 0, 0) 0px 10px 0px',
        textShadow: 'rgb(0, 0, 0) -6px 0px 0px',
      },
      [4, 4, 10, 6],
    ],
  ])('%s', (_name, style, [top, right, bottom, left]) => {
    expect(paintOverflow({ ...plain, ...style })).toEqual({ top, right, bottom, left });
  });
});

describe('reachPast and wholeReach', () => {
  it('an inner element reaches past the outer box by its reach less the room between them', () => {
    // Right has more room than reach, 10 − 12 = −2, and counts as 0; top keeps 10 − 4 = 6.
    expect(
      reachPast({ top: 10, right: 10, bottom: 10, left: 10 }, { top: 4, right: 12, bottom: 0, left: 10 }),
    ).toEqual({ top: 6, right: 0, bottom: 10, left: 0 });
  });

  it('rounds up to whole pixels, forgiving float noise', () => {
    // A millionth is taken off before rounding up, so 3.0000000001 stays 3 while 0.2 still becomes
    // 1.
    expect(wholeReach({ top: 0.2, right: 3.0000000001, bottom: 0, left: 17.5 })).toEqual({
      top: 1,
      right: 3,
      bottom: 0,
      left: 18,
    });
  });
});
