import { expect, inEveryEngine, test } from './fixtures';
import { openFontSheet, persian, servedFace, type Family } from './persianFaces';

/**
 * Every Persian family draws a half-space (ZWNJ) as a break of the join and nothing else, in every
 * engine at a phone's density: "می‌خواهم" must be "می" and "خواهم" set side by side, each in its
 * own forms, with no gap and no letter lost between them. A face whose Persian file maps U+200C
 * but no space lost the letter after it in WebKitGTK ("می‌واهم"); one that drew the ZWNJ as a
 * space would open a gap.
 *
 * A face may also shape across the half-space (a contextual alternate, a kerning pair, a Nastaliq
 * word overlapping the next): where HarfBuzz, which Chromium and Firefox draw with, sets the word
 * otherwise than its parts, that sample cannot judge the family and is named.
 */
const SAMPLES = [
  { whole: 'می\u200cخواهم', parts: ['می', 'خواهم'] },
  { whole: 'خانه\u200cها', parts: ['خانه', 'ها'] },
  // Gulzar's Nastaliq sets the two words before over each other: this pair it sets apart.
  { whole: 'کتاب\u200cها', parts: ['کتاب', 'ها'] },
] as const;

/**
 * The largest share of the word's ink that may differ from its parts set side by side, and the
 * largest difference of their widths, in em. Measured: under 0.1 % in Chromium and Firefox; in WebKit
 * up to 6 % (Gulzar's "کتاب‌ها": WebKitGTK sets a run at its first glyph's height, and the parts'
 * first glyphs stand at other heights than the word's), widths within 0.01 em. A lost letter differed
 * by 52 to 75 % and 0.55 to 0.7 em; a space would open a quarter of an em.
 */
const MOST_DIFFERING = 0.1;
const MOST_WIDTH_GAP = 0.03;

/**
 * Per sample, whether HarfBuzz sets the word in the family's regular face (as served: dist/) as
 * its parts side by side: the same glyphs at the same positions, the half-space aside.
 */
async function judgeable(family: Family): Promise<boolean[]> {
  const served = await servedFace(family, 0x0645);
  if (!served) throw new Error(`${family.family}: no face draws م`);
  const { face, shape } = served;
  const shaped = (text: string) => shape(text).getGlyphInfosAndPositions();
  // HarfBuzz draws the half-space as the face's space of no width, or as the face's own glyph
  // where a rule of the face has replaced it, or drops it where the face has no space: that
  // glyph left out, the word's glyphs in logical order with their positions.
  const space = face.collectUnicodes().includes(0x20) ? shaped(' ')[0]!.codepoint : -1;
  const set = (text: string) => {
    const zwnj = text.indexOf('\u200c');
    return shaped(text)
      .filter((g) => g.codepoint !== space && !(g.cluster === zwnj && g.xAdvance === 0))
      .map((g) => `${g.codepoint}:${g.xAdvance}:${g.xOffset}:${g.yOffset}`)
      .reverse();
  };
  return SAMPLES.map((s) => set(s.whole).join() === s.parts.flatMap((part) => set(part)).join());
}

interface Reading {
  family: string;
  samples: { differ: number; widthGap: number }[];
}

/** Runs in the page: each family's words against their parts, on canvases at the page's density. */
async function measure(
  families: string[],
  samples: { whole: string; parts: readonly string[] }[],
): Promise<Reading[]> {
  const size = 48;
  const w = 400;
  const h = 110;
  const dpr = devicePixelRatio;
  const canvas = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.scale(dpr, dpr);
    ctx.direction = 'rtl';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#000';
    return ctx;
  };
  const out: Reading[] = [];
  for (const family of families) {
    const font = `${size}px "${family}"`;
    await document.fonts.load(font, samples.map((s) => s.whole).join(''));
    const readings = samples.map((s) => {
      const whole = canvas();
      whole.font = font;
      whole.fillText(s.whole, w - 12, h * 0.68);
      // The parts right to left, each starting where the one before it ends.
      const parts = canvas();
      parts.font = font;
      let x = w - 12;
      let partsWidth = 0;
      for (const p of s.parts) {
        parts.fillText(p, x, h * 0.68);
        const pw = parts.measureText(p).width;
        x -= pw;
        partsWidth += pw;
      }
      const a = whole.getImageData(0, 0, whole.canvas.width, whole.canvas.height).data;
      const b = parts.getImageData(0, 0, parts.canvas.width, parts.canvas.height).data;
      let ink = 0;
      let differ = 0;
      for (let i = 3; i < a.length; i += 4) {
        if (a[i]! > 128 || b[i]! > 128) ink++;
        if (Math.abs(a[i]! - b[i]!) > 128) differ++;
      }
      return {
        differ: ink ? differ / ink : 1,
        widthGap: Math.abs(whole.measureText(s.whole).width - partsWidth) / size,
      };
    });
    out.push({ family, samples: readings });
  }
  return out;
}

inEveryEngine((engine) => {
  test(`every Persian family breaks the join at a half-space and adds nothing there`, async ({ driver }) => {
    test.setTimeout(120_000);
    await openFontSheet(driver);
    const readings = await driver.evaluate(
      measure,
      persian.map((m) => m.family),
      SAMPLES.map((s) => ({ whole: s.whole, parts: [...s.parts] })),
    );
    expect(readings.length).toBe(persian.length);
    const wrong: string[] = [];
    const unjudged: string[] = [];
    const shares: number[] = [];
    for (const r of readings) {
      const judged = await judgeable(persian.find((m) => m.family === r.family)!);
      if (!judged.some(Boolean)) unjudged.push(r.family);
      r.samples.forEach((s, i) => judged[i] && shares.push(s.differ));
      const bad = r.samples.some(
        (s, i) => judged[i] && (s.differ > MOST_DIFFERING || s.widthGap > MOST_WIDTH_GAP),
      );
      if (bad)
        wrong.push(
          `${r.family} (${r.samples.map((s) => `${(s.differ * 100).toFixed(1)}% differ, ${s.widthGap.toFixed(3)} em`).join('; ')})`,
        );
    }
    console.log(
      `${engine}: ${readings.length - unjudged.length} families judged, largest share differing ${(Math.max(...shares) * 100).toFixed(1)}%; not judged: ${unjudged.join(', ') || 'none'}`,
    );
    expect(wrong, 'families that draw the half-space otherwise than a break of the join').toEqual([]);
  });
});
