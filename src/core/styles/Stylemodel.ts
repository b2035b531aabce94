/*
 * Builds the catalogue of 45 text and box looks as plain data and hands out one frozen copy of it.
 * Small helpers shape shadows, gradients, text blocks and whole entries; the build step reads the
 * composer's size, spacings and weight once and lists the entries with them. The first read
 * triggers the build and a module variable keeps the result, so the composer's values must be in
 * place before that read. An entry's place in the list is its style number, which the header bars
 * refer to.
 */
import { HomePage } from '../composer/HomePage';
import type {
  Alignment,
  BlockStyle,
  BorderRadius,
  BoxDecoration,
  BoxShadow,
  Color,
  Gradient,
  LinearGradient,
  Rect,
  Shadow,
  TextStyle,
} from '../look/types';

/** The header bar drawn above the text: none, or the bar of the style with this number. */
export type HeaderBarSpec = { kind: 'none' } | { kind: 'header'; style: 11 | 12 | 13 | 14 | 15 | 16 };

/**
 * An entry carries two separate decorations: box at its own level, and another inside style, on
 * the text block. A look may use either or both; "Hard Box" has its gradient in the first and a
 * white fill in the second.
 */
export interface BoxStyle {
  title: string;
  /**
   * Left out altogether, not set to undefined, where a style has no picture.
   */
  img?: string;
  background_top: HeaderBarSpec;
  /** The colour target, 0 to 14. */
  mode: number;
  box: BoxDecoration;
  style: BlockStyle;
}

/**
 * Alignments run from −1 to 1 on both axes, with y growing downwards, so (−1, −1) is the top left
 * and (0, 0) the middle.
 */
const topLeft: Alignment = { x: -1, y: -1 };
const topCenter: Alignment = { x: 0, y: -1 };
const topRight: Alignment = { x: 1, y: -1 };
const centerLeft: Alignment = { x: -1, y: 0 };
const center: Alignment = { x: 0, y: 0 };
const centerRight: Alignment = { x: 1, y: 0 };
const bottomLeft: Alignment = { x: -1, y: 1 };
const bottomCenter: Alignment = { x: 0, y: 1 };
const bottomRight: Alignment = { x: 1, y: 1 };

const shadow = (color: Color, dx: number, dy: number, blurRadius = 0): Shadow => ({
  color,
  offset: { dx, dy },
  blurRadius,
});
/**
 * Blur comes before spread, and both numbers are written even when 0. Spread may be negative:
 * "Inner Shadow" passes −5.
 */
const boxShadow = (color: Color, dx: number, dy: number, blurRadius = 0, spreadRadius = 0): BoxShadow => ({
  color,
  offset: { dx, dy },
  blurRadius,
  spreadRadius,
});
const radius = (r: number): BorderRadius => ({ topLeft: r, topRight: r, bottomLeft: r, bottomRight: r });
/**
 * Without stops the key is absent from the result. Where stops are given, they need one position
 * per colour, in the same order.
 */
const linear = (begin: Alignment, end: Alignment, colors: Color[], stops?: number[]): LinearGradient =>
  stops ? { kind: 'linear', begin, end, colors, stops } : { kind: 'linear', begin, end, colors };

const NO_BAR: HeaderBarSpec = { kind: 'none' };
/**
 * The number must equal the entry's own index in the list; the type limits it to 11 to 16 but
 * cannot check that it matches.
 */
const bar = (style: 11 | 12 | 13 | 14 | 15 | 16): HeaderBarSpec => ({ kind: 'header', style });

/**
 * Only the first line spacing number varies; the second, like the horizontal and vertical
 * spacings, stays 0. The default decoration is a new empty object at each call, so blocks without
 * one do not share it.
 */
function block(style: TextStyle, lineTop: number, decoration: BoxDecoration = {}): BlockStyle {
  return { style, horizontalSpacing: [0, 0], verticalSpacing: [0, 0], lineSpacing: [lineTop, 0], decoration };
}

/**
 * An entry with a picture must also pass its bar, since img comes last. Choosing between two
 * literals keeps the img key out when there is none; assigning undefined would still create it.
 */
function entry(
  title: string,
  mode: number,
  box: BoxDecoration,
  style: BlockStyle,
  background_top: HeaderBarSpec = NO_BAR,
  img?: string,
): BoxStyle {
  // Key order is part of the record: title, img (where present), background_top, mode, box, style.
  return img === undefined
    ? { title, background_top, mode, box, style }
    : { title, img, background_top, mode, box, style };
}

/** Eight offsets around the glyph at distance d, in the catalogue's order. */
function ring(d: number): [number, number][] {
  // The order matters to callers, which turn each pair into a shadow at the same index. For d = 3
  // the first pair is (3, 3) and the last (−3, 0).
  return [
    [d, d],
    [d, -d],
    [-d, d],
    [-d, -d],
    [0, d],
    [0, -d],
    [d, 0],
    [-d, 0],
  ];
}

/** The same eight corner offsets that styles 2 and 18 list, at distance d. */
function corners(d: number): [number, number][] {
  // Eight entries but only four distinct points: (d, d) comes three times, (−d, d) and (−d, −d)
  // twice, (d, −d) once. Each repeat becomes a shadow of its own, so removing repeats would change
  // the list's length and its indexes.
  return [
    [d, d],
    [d, -d],
    [-d, d],
    [-d, d],
    [-d, -d],
    [-d, -d],
    [d, d],
    [d, d],
  ];
}

/**
 * Freezes the object before descending, so parts shared by several entries are walked once and a
 * cycle would end. An object that arrives already frozen is skipped together with its children, so
 * anything frozen only at its top level beforehand would keep writable parts.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v);
  }
  return value;
}

/**
 * Reads the composer's settings into constants first, so all entries of one build agree. Calling
 * it again would give new, unfrozen objects with the settings of that later moment.
 */
function build(): readonly BoxStyle[] {
  const S = HomePage.fontSize;
  const L = HomePage.char_space;
  const W = HomePage.word_space;
  const H = HomePage.line_space;
  // Holds whatever weight the composer has at the build, which is 400 only while that setting is
  // at its starting value. Styles 5, 6 and 14 state their own weight instead.
  const w400 = HomePage.fontWeight;
  // Spread into the text styles that follow the composer in size as well. The shorter set below
  // leaves out fontSize, so styles built from it, such as 11 and 17, carry no size.
  const slw = { fontSize: S, letterSpacing: L, wordSpacing: W, fontWeight: w400 };
  const lw = { letterSpacing: L, wordSpacing: W, fontWeight: w400 };
  const white = 0xffffffff;
  const black = 0xff000000;
  // One object shared by reference among many entries, so a change here reaches all of them.
  const whiteFill: BoxDecoration = { color: white };
  const blackFill: BoxDecoration = { color: black };

  // The gradients of styles 21 to 24 are laid over this fixed rectangle, whatever the composer's
  // text size.
  const lineRect: Rect = { left: 0, top: 0, width: 411, height: 73 };
  const gradientLine = linear(bottomLeft, topRight, [0xff9c27b0, 0xfff44336, 0xffff6e40]);
  // Runs from right to left. Opacity is about 10% at both ends (0x1a of 0xff) and 90% in the
  // middle (0xe6), which makes the fade.
  const fadeLine = linear(centerRight, centerLeft, [0x1affffff, 0xe62196f3, 0x1affffff], [0, 0.5, 1]);
  const goldLine: Gradient = linear(
    topLeft,
    bottomRight,
    [0xffffd700, 0xffb8860b, 0xffdaa520, 0xffb8860b],
    [0, 0.3, 0.7, 1],
  );

  // The distance doubles as the blur: three rings of eight give 24 shadows, the nearest and
  // sharpest first.
  const style3Shadows = [1, 2, 3].flatMap((d) => ring(d).map(([x, y]) => shadow(0xffffab40, x, y, d)));
  // White rings at distances 1 to 3 blur by 3 to 5; eight red shadows at distance 1 follow them,
  // 32 in all. Keep the red ones last, as the list's order is part of the style.
  const style4Shadows = [
    ...[1, 2, 3].flatMap((d) => ring(d).map(([x, y]) => shadow(white, x, y, d + 2))),
    ...ring(1).map(([x, y]) => shadow(0xfff44336, x, y, 2)),
  ];
  const goldShadows = [
    ...corners(3).map(([x, y]) => shadow(0xffaa771c, x, y, 0)),
    ...corners(2).map(([x, y]) => shadow(white, x, y, 0)),
  ];

  // The same colour at both ends makes the gradient a flat fill. Styles 26 and 29 share this shape
  // and differ in fill, border and the second shadow, the coloured one 8 below the box. The last
  // two shadows are fully transparent (alpha 00) but still count in the list.
  const hardBox = (gradientColor: Color, border: Color, second: BoxShadow): BoxDecoration => ({
    gradient: linear(topCenter, bottomCenter, [gradientColor, gradientColor]),
    borderRadius: radius(14),
    border: { color: border, width: 2, outside: true },
    boxShadow: [
      boxShadow(0x33000000, 0, 7, 5),
      second,
      boxShadow(0x00000000, -8, 0),
      boxShadow(0x00000000, 8, 0),
    ],
  });
  // Has no corner radius. Its two users differ only in the colour of the border, 10 wide and drawn
  // outside, around a flat black gradient.
  const squareBox = (border: Color): BoxDecoration => ({
    gradient: linear(topCenter, bottomCenter, [black, black]),
    border: { color: border, width: 10, outside: true },
    boxShadow: [boxShadow(0x33000000, 0, 0, 5, 10)],
  });

  // The order is a contract: an entry's index is its style number. "Elegant Dash" is the twelfth
  // entry, index 11, and so passes bar(11). Inserting above it would shift the bars and the colour
  // targets looked up by position, so new styles belong at the end. Entries that pass H follow the
  // composer's line spacing; those with a literal, such as 12 or 10, keep their own.
  return [
    entry('simple', 0, {}, block({ color: black, ...slw }, H)),
    entry('shadow', 1, {}, block({ color: white, ...slw, shadows: [shadow(0xcc000000, 2, 2, 3)] }, H)),
    entry(
      'shadow 2',
      1,
      {},
      block({ color: white, ...slw, shadows: corners(2).map(([x, y]) => shadow(black, x, y, 0)) }, H),
    ),
    entry('shadow 3', 1, {}, block({ color: white, ...slw, shadows: style3Shadows }, H)),
    entry('shadow 4', 1, {}, block({ color: white, ...slw, shadows: style4Shadows }, H)),
    entry(
      'Neon Glow Text',
      1,
      {},
      block(
        {
          color: white,
          fontSize: 48,
          fontWeight: 900,
          letterSpacing: 3,
          wordSpacing: 5,
          shadows: [shadow(0xcc00bcd4, 0, 0, 20), shadow(0xcc2196f3, 0, 0, 40), shadow(0xcc9c27b0, 0, 0, 60)],
        },
        12,
        { boxShadow: [boxShadow(0x8000bcd4, 10, 10, 20, 10)] },
      ),
    ),
    entry(
      'Luxury Glitter Text',
      1,
      {},
      block(
        {
          color: white,
          fontSize: 48,
          fontWeight: 900,
          letterSpacing: 3,
          wordSpacing: 5,
          shadows: [
            shadow(0x80ff9800, 0, 0, 10),
            shadow(0xccffeb3b, 0, 0, 20),
            shadow(0x99000000, 4, 4, 4),
            shadow(0x99000000, -4, -4, 4),
          ],
          decoration: { line: 'underline', color: 0xffff6e40, style: 'solid', thickness: 2 },
        },
        12,
        { boxShadow: [boxShadow(0xb3ff5722, 10, 10, 15, 5)] },
      ),
    ),
    entry(
      'rainbow shadow',
      1,
      {},
      block(
        {
          color: white,
          ...slw,
          shadows: [
            shadow(0xfff44336, 2, 2, 2),
            shadow(0xffff9800, -2, 2, 2),
            shadow(0xffffeb3b, 2, -2, 2),
            shadow(0xff4caf50, -2, -2, 2),
            shadow(0xff2196f3, 3, 3, 3),
            shadow(0xff3f51b5, -3, 3, 3),
            shadow(0xff9c27b0, 3, -3, 3),
            shadow(0xffe91e63, -3, -3, 3),
          ],
        },
        H,
      ),
    ),
    entry(
      'box shadow',
      2,
      {
        color: white,
        borderRadius: radius(18),
        boxShadow: [
          boxShadow(0x1a000000, -4, -4, 8, 2),
          boxShadow(0x1a000000, 4, 4, 8, 2),
          boxShadow(0x1a000000, -4, 4, 8, 2),
          boxShadow(0x1a000000, 4, -4, 8, 2),
        ],
      },
      block({ color: black, ...slw }, H),
    ),
    entry(
      'box 1',
      2,
      { color: white, gradient: linear(centerLeft, centerRight, [0xff2196f3, 0xfff44336], [0.5, 0.5]) },
      block({ color: black, ...slw }, H),
    ),
    entry(
      'box 2',
      2,
      {
        borderRadius: radius(15),
        gradient: linear(topLeft, bottomRight, [0xff4caf50, 0xffffeb3b], [0.5, 0.5]),
        boxShadow: [boxShadow(0x1a000000, 4, 4, 10, 4)],
      },
      block({ color: black, ...slw }, H),
    ),
    entry(
      'Elegant Dash',
      14,
      { color: 0xff0d47a1, borderRadius: radius(15) },
      block({ ...lw }, 10),
      bar(11),
      'assets/items/elegant_dash.png',
    ),
    entry(
      'feed',
      14,
      { color: 0xccffffff, borderRadius: radius(5) },
      block({ letterSpacing: 0.5, wordSpacing: 0.5, fontWeight: w400 }, 10),
      bar(12),
      'assets/items/feed.png',
    ),
    entry(
      'feed 2',
      14,
      { color: 0xccffffff, borderRadius: radius(5) },
      block({ letterSpacing: 0.5, wordSpacing: 0.5, fontWeight: w400 }, 10),
      bar(13),
      'assets/items/feed2.png',
    ),
    entry(
      'Luxury Announcement',
      14,
      { gradient: linear(topLeft, bottomRight, [0xff333333, 0xff666666]), borderRadius: radius(10) },
      block({ color: white, fontWeight: 700, letterSpacing: 0.7, wordSpacing: 0.7 }, 10),
      bar(14),
      'assets/items/Exclusive.png',
    ),
    entry(
      'iphone Note',
      14,
      { color: 0x80000000, borderRadius: radius(5) },
      block({ ...lw }, 10),
      bar(15),
      'assets/items/iphone_note.png',
    ),
    entry(
      'iphone message',
      14,
      { color: 0xffdddddd, borderRadius: radius(5) },
      block({ color: black, ...lw }, 10),
      bar(16),
      'assets/items/iphone_msg.png',
    ),
    entry('multi line', 3, {}, block({ ...lw, background: { kind: 'solid', color: 0xfff44336 } }, 10)),
    entry(
      'round Gold',
      0,
      {
        gradient: linear(
          centerLeft,
          centerRight,
          [0xffbf953f, 0xfffcf6ba, 0xffb38728, 0xfffbf5b7, 0xffaa771c],
        ),
        borderRadius: { topLeft: 0, topRight: 5, bottomLeft: 5, bottomRight: 0 },
      },
      block({ color: 0xffaa771c, ...lw, shadows: goldShadows }, 10),
    ),
    entry(
      'under line',
      4,
      {},
      block({ color: white, ...slw, height: 0.4, background: { kind: 'solid', color: 0xff2196f3 } }, 20),
    ),
    entry(
      'squared box',
      5,
      {},
      block({ color: white, ...slw, background: { kind: 'solid', color: black } }, H, blackFill),
    ),
    entry(
      'Gradient Line',
      6,
      {},
      block(
        { ...slw, background: { kind: 'gradient', gradient: gradientLine, rect: lineRect } },
        H,
        whiteFill,
      ),
    ),
    entry(
      'Fade Line',
      7,
      {},
      block({ ...slw, background: { kind: 'gradient', gradient: fadeLine, rect: lineRect } }, H, whiteFill),
    ),
    entry(
      'Gold Line',
      8,
      {},
      block({ ...slw, background: { kind: 'gradient', gradient: goldLine, rect: lineRect } }, H, whiteFill),
    ),
    entry(
      'Gold Text',
      9,
      {},
      block({ ...slw, foreground: { kind: 'gradient', gradient: goldLine, rect: lineRect } }, H, whiteFill),
    ),
    entry(
      'Color BG',
      10,
      {
        gradient: linear(topCenter, bottomCenter, [0x809c27b0, 0xff9c27b0]),
        borderRadius: radius(14),
        border: { color: 0xffce93d8, width: 2, outside: true },
      },
      block({ ...slw }, H, whiteFill),
    ),
    entry(
      'Hard Box',
      11,
      hardBox(0xff9e9e9e, white, boxShadow(0xcc8bc34a, 0, 8, 0)),
      block({ color: white, ...slw }, H, whiteFill),
    ),
    entry('Box', 12, squareBox(0xfff44336), block({ color: white, ...slw }, H, whiteFill)),
    entry('Box2', 13, squareBox(white), block({ color: white, ...slw }, H, whiteFill)),
    entry(
      'Shadow',
      14,
      hardBox(black, black, boxShadow(0xccf44336, 0, 8, 0)),
      block({ color: white, ...slw }, H, whiteFill),
    ),
    entry(
      'Gradient Text',
      2,
      {},
      block(
        {
          ...slw,
          foreground: {
            kind: 'gradient',
            gradient: linear(topLeft, bottomRight, [0xffe91e63, 0xff2196f3]),
            rect: { left: 0, top: 0, width: 200, height: 70 },
          },
        },
        H,
        whiteFill,
      ),
    ),
    entry(
      'Neon Border',
      2,
      {
        color: white,
        borderRadius: radius(10),
        border: { color: 0xff18ffff, width: 4 },
        boxShadow: [boxShadow(0xff18ffff, 0, 0, 15, 1)],
      },
      block({ color: 0xff2196f3, ...slw }, H, whiteFill),
    ),
    entry(
      'Diagonal Stripes',
      2,
      { gradient: linear(topLeft, bottomRight, [0xff4caf50, 0x00000000], [0, 1]), borderRadius: radius(12) },
      block({ color: black, ...slw }, H, whiteFill),
    ),
    entry(
      'Glowing Text',
      2,
      {},
      block({ ...slw, shadows: [shadow(0xcc448aff, 0, 0, 10), shadow(0xff18ffff, 0, 0, 20)] }, H, blackFill),
    ),
    entry(
      'Outlined Text',
      2,
      {},
      block(
        {
          ...slw,
          foreground: { kind: 'stroke', strokeWidth: 2, color: 0xff2196f3 },
          shadows: [shadow(white, 0, -2, 0.5)],
        },
        H,
      ),
    ),
    entry(
      'Soft Glow',
      2,
      {},
      block({ color: white, ...slw, shadows: [shadow(0xffffff00, 0, 0, 15)] }, H, blackFill),
    ),
    entry('Dashed Border', 2, { border: { color: 0xfff44336, width: 3 } }, block({ ...slw }, H)),
    entry(
      'Blurred Text',
      2,
      {},
      block({ color: 0x4dffffff, ...slw, shadows: [shadow(0x80000000, 1, 1, 5)] }, H, blackFill),
    ),
    entry(
      'Inner Shadow',
      2,
      { color: white, borderRadius: radius(12), boxShadow: [boxShadow(0x40000000, 2, 2, 5, -5)] },
      block({ color: black, ...slw }, H, whiteFill),
    ),
    entry(
      'Frosted Glass',
      2,
      { color: 0x1affffff, borderRadius: radius(15), border: { color: 0x33ffffff, width: 1 } },
      block({ color: black, ...slw, shadows: [shadow(0xb3ffffff, 0, 0, 10)] }, H),
    ),
    entry(
      'Embossed Text',
      2,
      {},
      block({ ...slw, shadows: [shadow(0x4d000000, -1, -1, 1), shadow(0xb3ffffff, 1, 1, 1)] }, H),
    ),
    entry(
      'Gold Shine',
      2,
      {
        color: 0xdd000000,
        borderRadius: radius(30),
        border: { color: 0xffffc107, width: 3 },
        boxShadow: [boxShadow(0xffffd740, 0, 0, 15, 5)],
      },
      block(
        { fontSize: 22, fontWeight: w400, color: 0xffffd54f, shadows: [shadow(0xffffa000, 0, 0, 12)] },
        8,
      ),
    ),
    entry(
      'Frosted Glass',
      2,
      {
        color: 0x4dffffff,
        backgroundBlendMode: 'overlay',
        borderRadius: radius(20),
        border: { color: 0x33ffffff, width: 1 },
        boxShadow: [boxShadow(0x1f000000, 4, 4, 10)],
      },
      block({ fontSize: 20, fontWeight: w400, color: white, shadows: [shadow(0x42000000, 1, 1, 4)] }, 8),
    ),
    entry(
      'Wave Effect',
      2,
      {
        gradient: { kind: 'radial', center, radius: 1.5, colors: [0xff0d47a1, 0xff42a5f5] },
        borderRadius: radius(18),
        border: { color: 0xff1976d2, width: 3 },
      },
      block(
        {
          fontSize: 22,
          fontWeight: w400,
          color: white,
          letterSpacing: 1.5,
          shadows: [shadow(0xff82b1ff, 0, 1, 5)],
        },
        10,
      ),
    ),
    entry(
      'Glossy Discount',
      2,
      {
        gradient: linear(topLeft, bottomRight, [0xff43a047, 0xff81c784]),
        borderRadius: radius(15),
        border: { color: 0xff2e7d32, width: 2 },
        boxShadow: [boxShadow(0xff69f0ae, 0, 4, 12, 2)],
      },
      block(
        {
          fontSize: 20,
          fontWeight: w400,
          color: white,
          letterSpacing: 1.2,
          shadows: [shadow(0x73000000, 2, 2, 5)],
        },
        8,
      ),
    ),
  ];
}

/**
 * Undefined until the first read, then kept for as long as the module stays loaded. Should the
 * build throw, it stays undefined and the next read tries again.
 */
let catalogue: readonly BoxStyle[] | undefined;

/**
 * Needs no instance: the getter is static and its state lives in the module, so two reads return
 * the same array and can be compared by reference.
 */
export class Stylemodel {
  /**
   * The 45 box styles, built on the first read from the composer's size, spacings and weight
   * as they are then, and never rebuilt. The entries are frozen: applying a style stores
   * references to its parts, and a colour choice makes new ones.
   */
  static get boxStyles(): readonly BoxStyle[] {
    // The right side runs only while nothing is stored, and the freeze finishes before the
    // assignment, so no reader gets a writable list. With a composer size of 30 now and 60 later,
    // entries that use it stay at 30.
    catalogue ??= deepFreeze(build());
    return catalogue;
  }
}
