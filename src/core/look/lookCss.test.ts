/*
 * Checks how style data becomes CSS: shadow lists, box decorations with their layers, text paints,
 * paragraph spacing and React style names. Many cases take a style by its index in
 * `Stylemodel.boxStyles`, so their expected numbers hold only while that list keeps its order and
 * values. Gradients are compared as strings or read back through a small model of the browser's
 * gradient line, which gives the colour at a chosen point.
 */
import { describe, expect, it } from 'vitest';
import { Stylemodel } from '../styles/Stylemodel';
import { blockStylesheet, placeholderStylesheet } from './blockStylesheet';
import { boxDecorationCss } from './boxCss';
import { cssText, reactPropName, reactStyle, type Size } from './css';
import { gradientCss } from './gradientCss';
import { blurSigma, boxShadowCss, cssBlurLength, textShadowCss } from './shadowCss';
import { bandPaintCss, gradientPaintCss, textStyleCss } from './textCss';
import type { BlockStyle } from './types';

const styles = Stylemodel.boxStyles;
/**
 * The index counts from zero, and the `!` only quiets the type checker: an index past the end
 * gives undefined, and the test fails on its first property access.
 */
const style = (i: number) => styles[i]!;

type Rgba = [number, number, number, number];

/**
 * Reads a CSS linear gradient as the browser does (line through the centre at the angle, long
 * enough to reach the corners) and gives the colour at a point of a box of this size.
 */
function cssLinearColorAt(css: string, size: Size, x: number, y: number): Rgba {
  // Angles and offsets are rounded when written as CSS, so an interpolated channel can miss its
  // exact value by a hair; two decimals absorb that and let the callers use `toEqual`.
  return rawColorAt(css, size, x, y).map((v) => Math.round(v * 100) / 100) as Rgba;
}

function rawColorAt(css: string, size: Size, x: number, y: number): Rgba {
  const m = /^linear-gradient\((-?[\d.]+)deg, (.*)\)$/.exec(css);
  if (!m) throw new Error(`not a linear gradient: ${css}`);
  const a = (Number(m[1]) * Math.PI) / 180;
  // Stops are recognised only as `rgba(...)` followed by a position, so another colour spelling
  // would be passed over. The unit is optional because zero is written without one.
  const stops = [...m[2]!.matchAll(/rgba\(([^)]*)\) (-?[\d.]+)(px)?/g)].map((s) => ({
    c: s[1]!.split(',').map(Number) as Rgba,
    at: s[2] === '0' ? 0 : Number(s[2]),
  }));
  // The CSS angle starts at the top and turns clockwise while y grows downwards, hence the minus:
  // 0deg gives (0, −1) and 90deg gives (1, 0).
  const dir = [Math.sin(a), -Math.cos(a)];
  const len = Math.abs(size.width * dir[0]!) + Math.abs(size.height * dir[1]!);
  // Projects the point on the gradient line, with the box centre at `len / 2`. In a box 200 wide
  // at 90deg, `len` is 200, so x = 0 lands at 0 and x = 200 at 200.
  const pos = (x - size.width / 2) * dir[0]! + (y - size.height / 2) * dir[1]! + len / 2;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  // Beyond the outer stops the end colours go on. When both stops share one position, as in style
  // 10's hard split, these two checks settle every point and no interpolation takes place.
  if (pos <= first.at) return first.c;
  if (pos >= last.at) return last.c;
  for (let i = 1; i < stops.length; i++) {
    const p = stops[i - 1]!;
    const q = stops[i]!;
    if (pos <= q.at) {
      const f = q.at === p.at ? 1 : (pos - p.at) / (q.at - p.at);
      return p.c.map((v, k) => v + (q.c[k]! - v) * f) as Rgba;
    }
  }
  return last.c;
}

const GREEN: Rgba = [76, 175, 80, 1];
const YELLOW: Rgba = [255, 235, 59, 1];

describe('blur radius to CSS', () => {
  // The rows above zero fit σ = 0.57735 · r + 0.5 and a CSS length of 2σ: r = 3 gives 1.73205 +
  // 0.5 = 2.23205, doubled to 4.4641. Zero is a case of its own, since the added 0.5 would soften
  // a hard shadow.
  it.each([
    [0, 0, 0],
    [1, 1.07735, 2.1547],
    [3, 2.23205, 4.4641],
    [15, 9.16025, 18.3205],
  ])('r = %s gives σ %s and a CSS blur of %s', (r, sigma, css) => {
    expect(blurSigma(r)).toBeCloseTo(sigma, 5);
    expect(cssBlurLength(r)).toBeCloseTo(css, 4);
  });

  it('writes blurs into shadow lists', () => {
    expect(textShadowCss(style(1).style.style.shadows)).toBe('2px 2px 4.4641px rgba(0, 0, 0, 0.8)');
    expect(textShadowCss(style(2).style.style.shadows).split(/(?<=\)), /)[0]).toBe(
      '2px 2px 0 rgba(0, 0, 0, 1)',
    );
    expect(textShadowCss([])).toBe('none');
  });
});

describe('shadow order', () => {
  it('puts the last text shadow first, since CSS paints its first on top', () => {
    // The lookbehind splits only at a comma that follows a closing parenthesis, which leaves the
    // commas between the channels of `rgba(...)` alone.
    const parts = textShadowCss(style(7).style.style.shadows).split(/(?<=\)), /);
    expect(parts).toHaveLength(8);
    expect(parts[0]).toBe('-3px -3px 4.4641px rgba(233, 30, 99, 1)');
    expect(parts[7]).toBe('2px 2px 3.3094px rgba(244, 67, 54, 1)');
  });

  it('does the same for box shadows, spread included', () => {
    const list = [
      { color: 0xff000000, offset: { dx: 1, dy: 2 }, blurRadius: 0, spreadRadius: 3 },
      { color: 0xffff0000, offset: { dx: 4, dy: 5 }, blurRadius: 1, spreadRadius: -5 },
    ];
    expect(boxShadowCss(list)).toBe(
      '4px 5px 2.1547px -5px rgba(255, 0, 0, 1), 1px 2px 0 3px rgba(0, 0, 0, 1)',
    );
  });
});

describe('box decorations', () => {
  it("draws style 25's border outside the edge, taking no space", () => {
    const { box, layers } = boxDecorationCss(style(25).box, { width: 200, height: 80 });
    expect(box.outline).toBe('2px solid rgba(206, 147, 216, 1)');
    expect(box['outline-offset']).toBe('0');
    expect(box.border).toBeUndefined();
    expect(box['border-radius']).toBe('14px 14px 14px 14px');
    expect(layers).toEqual([]);
    // Samples the middle of the top edge instead of comparing the string, so the check depends on
    // the colour painted there and not on how the angle or stops are written.
    const top = cssLinearColorAt(box['background-image']!, { width: 200, height: 80 }, 100, 0);
    expect(top).toEqual([156, 39, 176, 0.5]);
  });

  it('keeps an inside border inside the box', () => {
    const { box } = boxDecorationCss(style(31).box, { width: 100, height: 50 });
    expect(box.border).toBe('4px solid rgba(24, 255, 255, 1)');
    expect(box.outline).toBeUndefined();
    expect(box['box-shadow']).toBe('0 0 18.3205px 1px rgba(24, 255, 255, 1)');
    expect(box['background-color']).toBe('rgba(255, 255, 255, 1)');
  });

  // A blend mode on the box itself would blend its text and border along with the fill, so the box
  // must carry neither the mode nor the paints that were moved to layers.
  it("blends only style 42's fill, on a layer of its own, under its border and above its shadow", () => {
    const { box, layers } = boxDecorationCss(style(42).box, { width: 200, height: 80 });
    expect(box['background-color']).toBeUndefined();
    expect(box['mix-blend-mode']).toBeUndefined();
    expect(box['box-shadow']).toBeUndefined();
    // The transparent border still takes its 1px of room, so the content stays where a visible
    // border would put it, while the border layer does the painting.
    expect(box.border).toBe('1px solid transparent');
    expect(box.position).toBe('relative');
    expect(layers.map((l) => l.role)).toEqual(['shadow', 'fill', 'border']);
    // Absolute offsets count from inside the 1px border, so −1px brings a layer out to the box's
    // outer edge. The shadow's shift of 4 then reads 4 − 1 = 3 at the top and left, and −4 − 1 =
    // −5 at the right and bottom. `blur()` takes σ itself, not the doubled length of a shadow
    // list.
    const [shadow, fill, border] = layers.map((l) => l.css);
    expect(fill).toMatchObject({
      position: 'absolute',
      top: '-1px',
      left: '-1px',
      right: '-1px',
      bottom: '-1px',
      'background-color': 'rgba(255, 255, 255, 0.302)',
      'mix-blend-mode': 'overlay',
      'border-radius': '20px 20px 20px 20px',
    });
    // The whole shadow lies under the see-through fill: shifted by (4, 4), blurred by σ.
    expect(shadow).toMatchObject({
      top: '3px',
      left: '3px',
      right: '-5px',
      bottom: '-5px',
      filter: 'blur(6.2735px)',
    });
    expect(border).toMatchObject({ border: '1px solid rgba(255, 255, 255, 0.2)' });
  });

  it('splits style 10 on the true diagonal of a box that is not square', () => {
    const size = { width: 200, height: 100 };
    const { box, sizeDependent } = boxDecorationCss(style(10).box, size);
    // The angle and the px stops are worked out from the width and height, so this CSS is right
    // for one size only and has to be built again when the box changes.
    expect(sizeDependent).toBe(true);
    const css = box['background-image']!;
    // The diagonal of 200 × 100 points along (0.8944, 0.4472), an angle of 116.5651deg. The CSS
    // line is 200 · 0.8944 + 100 · 0.4472 = 223.6068 long, and both stops sit at half of it,
    // 111.8034.
    expect(css).toBe(
      'linear-gradient(116.5651deg, rgba(76, 175, 80, 1) 111.8034px, rgba(255, 235, 59, 1) 111.8034px)',
    );
    // Green where the point projects on the first half of the top-left → bottom-right diagonal.
    // (150, 10) is yellow here, though it lies above the other diagonal, where "to bottom right" splits.
    for (const [x, y] of [
      [10, 10],
      [150, 10],
      [60, 90],
      [190, 90],
      [99, 50],
      [101, 50],
    ] as const) {
      // The share of the diagonal at which the point projects: 0 at the top left, 1 at the bottom
      // right. (99, 50) gives 24800 / 50000 = 0.496 and (101, 50) gives 0.504, so this pair pins
      // the split closely.
      const t = (x * 200 + y * 100) / (200 * 200 + 100 * 100);
      expect(cssLinearColorAt(css, size, x, y), `${x},${y}`).toEqual(t < 0.5 ? GREEN : YELLOW);
    }
  });

  it('gives a radial gradient a radius in multiples of the shorter side', () => {
    // The shorter side is 100, so a radius of 150px means a factor of 1.5, and the last stop
    // scales with it. The centre (150, 50) is alignment (0, 0): 300 · (0 + 1) / 2 = 150.
    expect(gradientCss(style(43).box.gradient!, { width: 300, height: 100 })).toBe(
      'radial-gradient(circle 150px at 150px 50px, rgba(13, 71, 161, 1) 0, rgba(66, 165, 245, 1) 150px)',
    );
  });

  it('draws nothing for an empty decoration', () => {
    expect(boxDecorationCss({})).toEqual({ box: {}, layers: [], sizeDependent: false });
  });
});

describe('text paints', () => {
  it("fixes style 21's band gradient in text coordinates and clamps it beyond the rectangle", () => {
    const bg = style(21).style.style.background!;
    // Narrows the union so that `gradient` and `rect` can be read, and stops with a clear message
    // if style 21 no longer has a gradient band.
    if (bg.kind !== 'gradient') throw new Error('expected a gradient band');
    const decls = gradientPaintCss(bg.gradient, bg.rect);
    expect(decls['background-size']).toBe('4096px 4096px');
    expect(decls['background-position']).toBe('-2048px -2048px');
    expect(decls['background-repeat']).toBe('no-repeat');
    // The text origin lies in the middle of the 4096px canvas, so 2048 is added to go from text to
    // canvas coordinates. That leaves room for the negative positions sampled below.
    const at = (x: number, y: number) =>
      cssLinearColorAt(decls['background-image']!, { width: 4096, height: 4096 }, x + 2048, y + 2048);
    const purple: Rgba = [156, 39, 176, 1];
    const red: Rgba = [244, 67, 54, 1];
    const orange: Rgba = [255, 110, 64, 1];
    // Bottom-left corner to top-right corner of (0, 0, 411, 73).
    expect(at(0, 73)).toEqual(purple);
    expect(at(205.5, 36.5)).toEqual(red);
    expect(at(411, 0)).toEqual(orange);
    expect(at(-300, 200)).toEqual(purple);
    expect(at(900, -40)).toEqual(orange);
  });

  it('gives style 19 lines as high as their glyphs, 20 apart, with a band 0.4 of the size left to the band layer', () => {
    const sheet = blockStylesheet('.ed', style(19).style);
    expect(sheet).toContain(
      '.ed > p { margin: 0; padding: 0; color: rgba(255, 255, 255, 1); font-size: 24px;',
    );
    // Lines 0.4 of the size apart would draw a wrapped paragraph's lines over each other.
    expect(sheet).toContain('line-height: normal;');
    expect(sheet).toContain('--band-height: 0.4;');
    // A paragraph's box is not its visual lines: no paragraph-wide band.
    expect(sheet).not.toContain('background');
    expect(sheet).not.toContain('fit-content');
    expect(sheet).toContain('.ed > p:not(:first-child) { margin-top: 20px; }');
    expect(sheet).toContain('.ed > p.ql-align-center { text-align: center; }');
  });

  it("keeps a band's gradient in the coordinates of its line's text wherever the band lies", () => {
    const bg = style(21).style.style.background!;
    // A band starting 30 right of and 12 below its line's origin.
    const decls = bandPaintCss(bg, { x: -30, y: -12 });
    // The band's shift adds to the canvas shift: −2048 − 30 = −2078 and −2048 − 12 = −2060. The
    // canvas keeps its size, so neighbouring bands show parts of one gradient.
    expect(decls['background-position']).toBe('-2078px -2060px');
    expect(decls['background-size']).toBe('4096px 4096px');
    expect(bandPaintCss(style(17).style.style.background!)).toEqual({
      'background-color': 'rgba(244, 67, 54, 1)',
    });
  });

  it('fills gradient text through the glyphs and strokes outlined text', () => {
    const gold = textStyleCss(style(24).style.style);
    expect(gold).toMatchObject({
      'background-clip': 'text',
      '-webkit-background-clip': 'text',
      '-webkit-text-fill-color': 'transparent',
    });
    // A background colour would be clipped to the glyphs too and show through wherever the
    // gradient is see-through.
    expect(gold['background-color']).toBeUndefined();
    const outline = textStyleCss(style(34).style.style);
    expect(outline['-webkit-text-stroke']).toBe('2px rgba(33, 150, 243, 1)');
    expect(outline['-webkit-text-fill-color']).toBe('transparent');
    expect(outline['text-shadow']).toBe('0 -2px 1.5774px rgba(255, 255, 255, 1)');
  });

  it('shadows gradient text from under its glyphs', () => {
    const t = {
      ...style(30).style.style,
      shadows: [{ color: 0xff000000, offset: { dx: 1, dy: 2 }, blurRadius: 0 }],
    };
    const css = textStyleCss(t);
    // A text shadow is painted above the background, which here is the visible glyph fill, so it
    // would cover the gradient. An explicit `none` also stops an inherited shadow, and
    // `drop-shadow` works on the finished glyphs instead.
    expect(css['text-shadow']).toBe('none');
    expect(css.filter).toBe('drop-shadow(1px 2px 0 rgba(0, 0, 0, 1))');
  });

  it('emits only the fields a style sets, so the editor base shows through', () => {
    // `toEqual` makes an extra declaration fail, which `toMatchObject` would let through. The zero
    // spacings must appear: a zero that is set differs from a field left out.
    expect(textStyleCss(style(11).style.style)).toEqual({
      'font-weight': '400',
      'letter-spacing': '0',
      'word-spacing': '0',
    });
    expect(textStyleCss(style(6).style.style)).toMatchObject({
      'text-decoration-line': 'underline',
      'text-decoration-color': 'rgba(255, 110, 64, 1)',
      'text-decoration-thickness': '0.1em',
    });
  });
});

describe('line spacing', () => {
  const block = (lineSpacing: [number, number], verticalSpacing: [number, number] = [0, 0]): BlockStyle => ({
    style: {},
    horizontalSpacing: [0, 0],
    verticalSpacing,
    lineSpacing,
    decoration: {},
  });

  // The gap between paragraphs is the sum of both line spacings, 3 + 4 = 7px, while vertical
  // spacing goes only to the outer ends: [6, 2] gives 6px above the first and 2px below the last.
  it.each([
    [[5, 0], [0, 0], '5px', '0', '0'],
    [[3, 4], [0, 0], '7px', '0', '0'],
    [[0, 0], [6, 2], '0', '6px', '2px'],
  ] as const)('line spacing %j, vertical spacing %j', (line, vertical, gap, first, last) => {
    // The `as const` rows are readonly tuples, which `block` does not accept, so they are copied.
    const sheet = blockStylesheet('#e', block([...line], [...vertical]));
    expect(sheet).toContain(`#e > p:not(:first-child) { margin-top: ${gap}; }`);
    expect(sheet).toContain(`#e > p:first-child { margin-top: ${first}; }`);
    expect(sheet).toContain(`#e > p:last-child { margin-bottom: ${last}; }`);
  });

  it('styles the placeholder with its own spacing', () => {
    const ph: BlockStyle = {
      style: { color: 0x80ffffff, height: 1.2, fontFamily: 'yekan' },
      horizontalSpacing: [5, 5],
      verticalSpacing: [5, 5],
      lineSpacing: [5, 5],
      decoration: {},
    };
    // Alpha 0x80 is 128 / 255, written as 0.502. The line spacing of [5, 5] leaves no trace: added
    // to the vertical spacing it would make the margins 10px.
    expect(placeholderStylesheet('.q', ph)).toBe(
      '.q.ql-blank::before { font-style: normal; color: rgba(255, 255, 255, 0.502); font-family: "yekan"; line-height: 1.2; margin: 5px 5px 5px 5px; }',
    );
  });
});

describe('CSS as data', () => {
  // The hyphen that opens a vendor prefix also capitalises the next letter, giving `Webkit...`,
  // the form React expects.
  it.each([
    ['mix-blend-mode', 'mixBlendMode'],
    ['-webkit-text-stroke', 'WebkitTextStroke'],
    ['-webkit-background-clip', 'WebkitBackgroundClip'],
    ['color', 'color'],
  ])('%s is %s in a React style', (css, react) => {
    expect(reactPropName(css)).toBe(react);
  });

  it('writes declarations as text and as a style object', () => {
    const d = { 'background-color': 'red', '-webkit-text-fill-color': 'transparent' };
    expect(cssText(d)).toBe('background-color: red; -webkit-text-fill-color: transparent');
    expect(reactStyle(d)).toEqual({ backgroundColor: 'red', WebkitTextFillColor: 'transparent' });
  });
});
