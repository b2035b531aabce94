/*
 * Pins the style catalogue as data and the moment at which it takes its values from the composer.
 * Tables fix the titles and colour targets by position, and sample entries fix shadows, weights
 * and spacings. Because the catalogue is built once per loaded module, the tests load a new pair
 * of modules before reading it; otherwise the first test's composer values would stay for the
 * rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Clears the module cache, then imports both modules after the same reset. The catalogue's own
 * import of the composer therefore resolves to the very HomePage returned here, so values a test
 * sets on it are the ones the build reads. A static import at the top could hold an older
 * instance.
 */
async function fresh() {
  vi.resetModules();
  const { HomePage } = await import('../composer/HomePage');
  const { Stylemodel } = await import('./Stylemodel');
  return { HomePage, Stylemodel };
}

/**
 * The position is the style number. Titles cannot serve as keys: "Frosted Glass" stands at 39 and
 * 42, and "shadow" (1) differs from "Shadow" (29) only by case.
 */
const TITLES = [
  'simple',
  'shadow',
  'shadow 2',
  'shadow 3',
  'shadow 4',
  'Neon Glow Text',
  'Luxury Glitter Text',
  'rainbow shadow',
  'box shadow',
  'box 1',
  'box 2',
  'Elegant Dash',
  'feed',
  'feed 2',
  'Luxury Announcement',
  'iphone Note',
  'iphone message',
  'multi line',
  'round Gold',
  'under line',
  'squared box',
  'Gradient Line',
  'Fade Line',
  'Gold Line',
  'Gold Text',
  'Color BG',
  'Hard Box',
  'Box',
  'Box2',
  'Shadow',
  'Gradient Text',
  'Neon Border',
  'Diagonal Stripes',
  'Glowing Text',
  'Outlined Text',
  'Soft Glow',
  'Dashed Border',
  'Blurred Text',
  'Inner Shadow',
  'Frosted Glass',
  'Embossed Text',
  'Gold Shine',
  'Frosted Glass',
  'Wave Effect',
  'Glossy Discount',
];

// The colour-target table: mode → the styles that carry it.
const MODES: [number, number[]][] = [
  [0, [0, 18]],
  [1, [1, 2, 3, 4, 5, 6, 7]],
  [2, [8, 9, 10, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44]],
  [3, [17]],
  [4, [19]],
  [5, [20]],
  [6, [21]],
  [7, [22]],
  [8, [23]],
  [9, [24]],
  [10, [25]],
  [11, [26]],
  [12, [27]],
  [13, [28]],
  [14, [11, 12, 13, 14, 15, 16, 29]],
];

describe('Stylemodel.boxStyles', () => {
  let styles: Awaited<ReturnType<typeof fresh>>['Stylemodel']['boxStyles'];
  beforeEach(async () => {
    styles = (await fresh()).Stylemodel.boxStyles;
  });

  it('holds the 45 styles in order, with their keys in record order', () => {
    expect(styles.map((s) => s.title)).toEqual(TITLES);
    styles.forEach((s, i) => {
      const keys =
        i >= 11 && i <= 16
          ? ['title', 'img', 'background_top', 'mode', 'box', 'style']
          : ['title', 'background_top', 'mode', 'box', 'style'];
      // Object.keys follows insertion order, so this fails on a reordered record and also on an
      // img key that is present but undefined.
      expect(Object.keys(s)).toEqual(keys);
    });
  });

  it('gives pictures and header bars to styles 11 to 16 only', () => {
    expect(styles.slice(11, 17).map((s) => s.img)).toEqual([
      'assets/items/elegant_dash.png',
      'assets/items/feed.png',
      'assets/items/feed2.png',
      'assets/items/Exclusive.png',
      'assets/items/iphone_note.png',
      'assets/items/iphone_msg.png',
    ]);
    styles.forEach((s, i) => {
      expect(s.background_top).toEqual(i >= 11 && i <= 16 ? { kind: 'header', style: i } : { kind: 'none' });
    });
  });

  it('keeps the two "Frosted Glass" styles apart', () => {
    const a = styles[39]!;
    const b = styles[42]!;
    expect(a.title).toBe(b.title);
    expect(a).not.toBe(b);
    expect(a.box.backgroundBlendMode).toBeUndefined();
    expect(b.box.backgroundBlendMode).toBe('overlay');
    expect(a.box.color).toBe(0x1affffff);
    expect(b.box.color).toBe(0x4dffffff);
    expect(a.style.style.fontSize).toBe(24);
    expect(b.style.style.fontSize).toBe(20);
  });

  it.each(MODES)('mode %i belongs to styles %j', (mode, list) => {
    // Collects the indexes carrying the mode, so a style missing from the row fails as much as one
    // too many.
    const actual = styles.flatMap((s, i) => (s.mode === mode ? [i] : []));
    expect(actual).toEqual(list);
  });

  // Indexes follow from groups of eight. In style 3, index 8 opens the ring at distance 2 and 23
  // closes the one at distance 3. Style 4 blurs its white rings by 3, 4 and 5, then starts a red
  // ring at 24. Style 18 has eight shadows at distance 3 before eight white ones at 2.
  it('lays its shadows out as listed', () => {
    expect(styles[2]!.style.style.shadows).toHaveLength(8);
    const s3 = styles[3]!.style.style.shadows!;
    expect(s3).toHaveLength(24);
    expect(s3[8]).toEqual({ color: 0xffffab40, offset: { dx: 2, dy: 2 }, blurRadius: 2 });
    expect(s3[23]).toEqual({ color: 0xffffab40, offset: { dx: -3, dy: 0 }, blurRadius: 3 });
    const s4 = styles[4]!.style.style.shadows!;
    expect(s4).toHaveLength(32);
    expect(s4[0]!.blurRadius).toBe(3);
    expect(s4[23]!.blurRadius).toBe(5);
    expect(s4[24]).toEqual({ color: 0xfff44336, offset: { dx: 1, dy: 1 }, blurRadius: 2 });
    const s18 = styles[18]!.style.style.shadows!;
    expect(s18).toHaveLength(16);
    expect(s18[3]!.offset).toEqual({ dx: -3, dy: 3 });
    expect(s18[8]).toEqual({ color: 0xffffffff, offset: { dx: 2, dy: 2 }, blurRadius: 0 });
  });

  it('sets weight 400 everywhere but 5, 6 (900) and 14 (700), and line spacing below 0', () => {
    styles.forEach((s, i) => {
      const w = i === 5 || i === 6 ? 900 : i === 14 ? 700 : 400;
      expect(s.style.style.fontWeight).toBe(w);
      expect(s.style.lineSpacing[1]).toBe(0);
      expect(s.style.horizontalSpacing).toEqual([0, 0]);
      expect(s.style.verticalSpacing).toEqual([0, 0]);
    });
  });

  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored.
  // The three writes probe the array itself, a nested text style and an offset four levels down,
  // so a shallow freeze would fail.
  it('cannot be changed', () => {
    expect(() => {
      (styles as unknown as unknown[]).push({});
    }).toThrow();
    expect(() => {
      (styles[1]!.style.style as { fontSize: number }).fontSize = 99;
    }).toThrow();
    expect(() => {
      styles[8]!.box.boxShadow![0]!.offset.dx = 1;
    }).toThrow();
  });
});

describe('values taken from the composer', () => {
  it('are the ones of the first read, kept after the composer moves on', async () => {
    const { HomePage, Stylemodel } = await fresh();
    HomePage.fontSize = 30;
    HomePage.char_space = 2;
    HomePage.word_space = -3;
    HomePage.line_space = 7;
    // This read fixes the values: size 30 is taken here, and the 60 set afterwards never reaches
    // the catalogue.
    const first = Stylemodel.boxStyles;
    HomePage.fontSize = 60;
    HomePage.char_space = 9;
    HomePage.word_space = 9;
    HomePage.line_space = 19;
    const again = Stylemodel.boxStyles;
    expect(again).toBe(first);
    const s1 = again[1]!.style;
    expect(s1.style.fontSize).toBe(30);
    expect(s1.style.letterSpacing).toBe(2);
    expect(s1.style.wordSpacing).toBe(-3);
    expect(s1.lineSpacing).toEqual([7, 0]);
    // Styles with their own values ignore the composer's.
    expect(again[5]!.style.style.fontSize).toBe(48);
    expect(again[5]!.style.lineSpacing[0]).toBe(12);
    // Style 11 mixes both sources: letter spacing from the composer, a line spacing of its own,
    // and no font size at all.
    expect(again[11]!.style.style.letterSpacing).toBe(2);
    expect(again[11]!.style.lineSpacing[0]).toBe(10);
    expect(again[11]!.style.style.fontSize).toBeUndefined();
  });

  it('start at 24, 5, 0, 0 and weight 400', async () => {
    const { HomePage, Stylemodel } = await fresh();
    expect([
      HomePage.fontSize,
      HomePage.line_space,
      HomePage.word_space,
      HomePage.char_space,
      HomePage.fontWeight,
    ]).toEqual([24, 5, 0, 0, 400]);
    const s0 = Stylemodel.boxStyles[0]!.style;
    expect(s0.style).toEqual({
      color: 0xff000000,
      fontSize: 24,
      letterSpacing: 0,
      wordSpacing: 0,
      fontWeight: 400,
    });
    expect(s0.lineSpacing).toEqual([5, 0]);
  });
});
