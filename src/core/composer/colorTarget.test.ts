/*
 * These cases pin down which part of a box style a colour choice changes for each mode: the text
 * style, the box decoration or nothing. One text style and one box are shared by the cases, and
 * both are deeply frozen, so a recolour has to build new objects. Expected values spread the
 * fixtures, so a property lost along the way also fails.
 */
import { describe, expect, it } from 'vitest';
import type { BoxDecoration, TextStyle } from '../look/types';
import { styleModeRecolor } from './colorTarget';

/**
 * Children are frozen before their parent, and primitives pass straight through. Test modules run
 * in strict mode, where writing to a frozen object throws, so a mutation fails at once. The
 * recursion has no cycle check; pass plain trees only.
 */
const deepFreeze = <T>(o: T): T => {
  if (o && typeof o === 'object') {
    Object.values(o).forEach(deepFreeze);
    Object.freeze(o);
  }
  return o;
};

const text: TextStyle = deepFreeze({
  color: 0xffffffff,
  fontSize: 24,
  shadows: [{ color: 0xcc000000, offset: { dx: 2, dy: 2 }, blurRadius: 3 }],
});
const box: BoxDecoration = deepFreeze({
  color: 0xff0d47a1,
  borderRadius: { topLeft: 14, topRight: 14, bottomLeft: 14, bottomRight: 14 },
  border: { color: 0xffce93d8, width: 2, outside: true },
  gradient: { kind: 'linear', begin: { x: 0, y: -1 }, end: { x: 0, y: 1 }, colors: [0x809c27b0, 0xff9c27b0] },
  boxShadow: [{ color: 0x1a000000, offset: { dx: -4, dy: -4 }, blurRadius: 8, spreadRadius: 2 }],
});
const red = 0xfff44336;
const vertical = (top: number, bottom: number) => ({
  kind: 'linear',
  begin: { x: 0, y: -1 },
  end: { x: 0, y: 1 },
  colors: [top, bottom],
});

describe('styleModeRecolor', () => {
  it('mode 1 recolours the text shadows at 0.8 and nothing else', () => {
    const r = styleModeRecolor(1, red, text, box);
    expect(r).toEqual({
      kind: 'text',
      style: { ...text, shadows: [{ color: 0xccf44336, offset: { dx: 2, dy: 2 }, blurRadius: 3 }] },
    });
  });

  it('mode 1 without a shadow list still rebuilds from the same text style', () => {
    // With no shadows to recolour the result is still 'text', not 'none', so the caller is told to
    // rebuild.
    const plain = deepFreeze({ color: 0xffffffff });
    expect(styleModeRecolor(1, red, plain, box)).toEqual({ kind: 'text', style: plain });
  });

  it('mode 2 recolours every box shadow, keeping offset, blur and spread', () => {
    const r = styleModeRecolor(2, red, text, box);
    // If the kind were not 'box', the expression would be false and the comparison would fail; the
    // check also narrows the union type.
    expect(r.kind === 'box' && r.box.boxShadow).toEqual([
      { color: red, offset: { dx: -4, dy: -4 }, blurRadius: 8, spreadRadius: 2 },
    ]);
    expect(styleModeRecolor(2, red, text, deepFreeze({ border: { color: red, width: 3 } }))).toEqual({
      kind: 'none',
    });
  });

  it.each([3, 4, 5])('mode %i gives the text a solid background of the colour', (mode) => {
    expect(styleModeRecolor(mode, red, text, box)).toEqual({
      kind: 'text',
      style: { ...text, background: { kind: 'solid', color: red } },
    });
  });

  it.each([
    [10, 0xfff44336, vertical(0x80f44336, 0xfff44336)],
    [10, 0x33f44336, vertical(0x80f44336, 0xfff44336)],
    [11, 0x33f44336, vertical(0xfff44336, 0xfff44336)],
    [14, 0xfff44336, vertical(0xfff44336, 0xfff44336)],
  ])('mode %i with %s makes a top-to-bottom gradient and keeps the rest of the box', (mode, c, gradient) => {
    // The colour's own opacity is replaced, not multiplied: 0x33f44336 in mode 10 still gives 0x80
    // at the top, since 0.5 × 255 = 127.5 rounds to 128.
    const r = styleModeRecolor(mode, c, text, box);
    expect(r).toEqual({ kind: 'box', box: { ...box, gradient } });
  });

  // The gap between 5 and 10, and values past either end, reach the default branch.
  it.each([6, 7, 8, 9, 15, -1])('mode %i changes nothing', (mode) => {
    expect(styleModeRecolor(mode, red, text, box)).toEqual({ kind: 'none' });
  });
});
