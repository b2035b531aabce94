/*
 * Runs the shadow edits over one list of two unlike shadows and compares complete results, so a
 * property that should have stayed put is checked along with the one that changed. The sheet edits
 * go through two tables: one with shadows present, where a single property is replaced, and one
 * with undefined or an empty list, where a shadow is built from defaults. The last test looks at
 * object identity, which the equality checks cannot see.
 */
import { describe, expect, it } from 'vitest';
import type { Shadow } from '../look/types';
import { recolorShadowsForStyle, shadowsWithBlur, shadowsWithColor, shadowsWithOffset } from './shadowEdits';

/**
 * Frozen at every level, so an edit that wrote to its input would throw in module code instead of
 * passing unnoticed.
 */
const two: readonly Shadow[] = Object.freeze([
  Object.freeze({ color: 0xffffab40, offset: Object.freeze({ dx: 1, dy: -1 }), blurRadius: 1 }),
  Object.freeze({ color: 0x80000000, offset: Object.freeze({ dx: -3, dy: 0 }), blurRadius: 3 }),
]) as readonly Shadow[];

describe('shadow edits', () => {
  it('mode 1 recolours at alpha 0xCC whatever the chosen alpha, keeping offsets and blurs', () => {
    // Alpha 0x40 gives way to 0.8 × 255 = 204 = 0xCC, while the 2196f3 part stays.
    expect(recolorShadowsForStyle(two, 0x402196f3)).toEqual([
      { color: 0xcc2196f3, offset: { dx: 1, dy: -1 }, blurRadius: 1 },
      { color: 0xcc2196f3, offset: { dx: -3, dy: 0 }, blurRadius: 3 },
    ]);
  });

  it.each([
    [
      'colour',
      shadowsWithColor(two, 0xff2196f3),
      [0xff2196f3, 0xff2196f3],
      [
        { dx: 1, dy: -1 },
        { dx: -3, dy: 0 },
      ],
      [1, 3],
    ],
    [
      'offset',
      shadowsWithOffset(two, { dx: 4, dy: 0 }),
      [0xffffab40, 0x80000000],
      [
        { dx: 4, dy: 0 },
        { dx: 4, dy: 0 },
      ],
      [1, 3],
    ],
    [
      'blur',
      shadowsWithBlur(two, 10),
      [0xffffab40, 0x80000000],
      [
        { dx: 1, dy: -1 },
        { dx: -3, dy: 0 },
      ],
      [10, 10],
    ],
  ])('the sheet %s rewrites one property of every shadow', (_name, out, colors, offsets, blurs) => {
    expect(out.map((s) => s.color)).toEqual(colors);
    expect(out.map((s) => s.offset)).toEqual(offsets);
    expect(out.map((s) => s.blurRadius)).toEqual(blurs);
  });

  it.each([
    [
      'colour',
      shadowsWithColor(undefined, 0xff2196f3),
      { color: 0xff2196f3, offset: { dx: 0, dy: 0 }, blurRadius: 5 },
    ],
    [
      'offset',
      shadowsWithOffset([], { dx: -2, dy: 7 }),
      { color: 0xff000000, offset: { dx: -2, dy: 7 }, blurRadius: 5 },
    ],
    ['blur', shadowsWithBlur(undefined, 10), { color: 0xff000000, offset: { dx: 0, dy: 0 }, blurRadius: 10 }],
  ])('the sheet %s on text without shadows adds one', (_name, out, shadow) => {
    expect(out).toEqual([shadow]);
  });

  it('never shares offset objects with its input', () => {
    // toEqual would accept a shared offset; toBe compares references and so proves the copy.
    const out = shadowsWithColor(two, 0xff000000);
    expect(out[0]!.offset).not.toBe(two[0]!.offset);
  });
});
