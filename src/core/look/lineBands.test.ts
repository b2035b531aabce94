import { describe, expect, it } from 'vitest';
import { lineBands, type TextFragment } from './lineBands';

const frag = (left: number, right: number, top: number, bottom: number, lineHeight: number | null = 30) => ({
  left,
  right,
  top,
  bottom,
  lineHeight,
});

describe('lineBands', () => {
  it('gives a wrapped paragraph one band per visual line, each as wide as its own text', () => {
    // A right-aligned paragraph wrapped onto a long line and a short one.
    const bands = lineBands([frag(40, 300, 3, 27), frag(180, 300, 33, 57)]);
    expect(bands).toEqual([
      { left: 40, top: 0, width: 260, height: 30 },
      { left: 180, top: 30, width: 120, height: 30 },
    ]);
  });

  it('merges the runs of one line: both directions, a split word, several attributes', () => {
    // Persian run, Latin run, and a word broken into two runs at its half-space, out of order.
    const fragments: TextFragment[] = [
      frag(200, 290, 4, 26),
      frag(20, 110, 3, 27),
      frag(110, 150, 4, 26),
      frag(150, 200, 5, 25),
    ];
    expect(lineBands(fragments)).toEqual([{ left: 20, top: 0, width: 270, height: 30 }]);
  });

  it('makes a band as high as a line height smaller than the glyphs, centred on them', () => {
    // Style 19: the line is 0.4 of the size high (9.6 for 24).
    const [band] = lineBands([frag(0, 100, 0, 28, 9.6)]);
    expect(band!.top).toBeCloseTo(9.2);
    expect(band!.height).toBeCloseTo(9.6);
  });

  it('keeps the lines of a paragraph apart when they are closer than their glyphs are high', () => {
    // Style 19 wrapped: lines 9.6 apart, glyph boxes 28 high and overlapping.
    const bands = lineBands([
      frag(0, 300, 0, 28, 9.6),
      frag(10, 290, 9.6, 37.6, 9.6),
      frag(200, 300, 19.2, 47.2, 9.6),
    ]);
    expect(bands.map((b) => [b.left, b.width])).toEqual([
      [0, 300],
      [10, 280],
      [200, 100],
    ]);
    expect(bands[1]!.top - bands[0]!.top).toBeCloseTo(9.6);
    expect(bands[0]!.height).toBeCloseTo(9.6);
  });

  it('paints nothing for empty lines and collapsed spaces', () => {
    expect(lineBands([frag(10, 10, 0, 30), frag(0, 50, 40, 40)])).toEqual([]);
  });

  it('takes the glyph box as the line when the line height is normal', () => {
    expect(lineBands([frag(0, 10, 2, 22, null)])).toEqual([{ left: 0, top: 2, width: 10, height: 20 }]);
  });
});
