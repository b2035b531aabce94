import { expect, inEveryEngine, test } from './fixtures';
import { openFontSheet, persian, servedFace, type Family } from './persianFaces';

/**
 * Every Persian family keeps the dots of its letters, in every engine at a phone's density: a word
 * drawn with its dotted letters must carry ink, above the letters' middle, that the same word drawn
 * with the dotless letters (U+066E in place of ن and ت) lacks. An engine that drops the marks'
 * vertical offsets draws the dots on the baseline, inside the strokes or below them.
 */
const SAMPLES = [
  { dotted: 'نمونه', dotless: '\u066eموٮه' },
  { dotted: 'تست', dotless: '\u066eس\u066e' },
] as const;

/** The density each engine runs at here: a phone's. */
const PHONE_SCALE = { chromium: 2.625, firefox: 2.625, webkit: 3 } as const;

/**
 * The least share of the dotted word's ink that its dots add, and the least share of that added
 * ink lying above the middle of the dotless word. Measured: the families' dots add 1.5 to 12 % of
 * the ink, all of it above; WebKit's dots drawn on the baseline added 1.5 to 2.5 %, none above.
 */
const LEAST_DOT_INK = 0.01;
const LEAST_ABOVE = 0.6;
/**
 * The least share of the dotless word's ink that the dotted word covers: the letters stand where
 * they stood. WebKit raises a whole word by its first mark's vertical offset (the word then adds
 * "dots" everywhere above and covers almost nothing).
 */
const LEAST_IN_PLACE = 0.8;

/**
 * Families whose dots an engine still loses, with the cause as measured. None: WebKitGTK 2.50 draws
 * a run of one font through Skia with horizontal positions only (one height for the run, its first
 * glyph's), so the font build moves the heights of dots, and those of Nastaliq letters (each joined
 * letter stands higher than the letters after it, by cursive attachment), into raised copies of
 * the glyphs.
 */
const STILL_LOST: Partial<Record<string, string[]>> = {};

/**
 * What a family's regular face (as served: dist/) says about the samples: whether it maps the
 * dotless letter, and per sample whether the dotted word is the dotless one's letters with marks
 * added (the same advances), so that the letters must stand where the dotless word's stand.
 */
async function faceOf(family: Family): Promise<{ dotless: boolean; sameLetters: boolean[] }> {
  const served = await servedFace(family, 0x066e);
  if (!served) return { dotless: false, sameLetters: [] };
  const advances = (text: string) =>
    served
      .shape(text)
      .getGlyphPositions()
      .map((g) => g.xAdvance)
      .filter(Boolean)
      .join(',');
  return { dotless: true, sameLetters: SAMPLES.map((s) => advances(s.dotted) === advances(s.dotless)) };
}

interface Reading {
  family: string;
  faces: number;
  /** Share of pixels that differ from the same word in the fallback face. */
  ownFace: number;
  /**
   * Per sample: the share of ink the dots add, the share of it above the dotless word's middle,
   * and the share of the dotless word's ink the dotted word covers.
   */
  samples: { extra: number; above: number; covers: number }[];
}

/** Runs in the page: loads each family and measures its samples on canvases at the page's density. */
async function measure(families: string[], samples: (typeof SAMPLES)[number][]): Promise<Reading[]> {
  const size = 48;
  const w = 360;
  const h = 120;
  const dpr = devicePixelRatio;
  const draw = (font: string, text: string) => {
    const c = document.createElement('canvas');
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    ctx.scale(dpr, dpr);
    ctx.font = font;
    ctx.direction = 'rtl';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#000';
    ctx.fillText(text, w - 12, h * 0.68);
    return ctx.getImageData(0, 0, c.width, c.height).data;
  };
  const out: Reading[] = [];
  for (const family of families) {
    const font = `${size}px "${family}"`;
    const text = samples.map((s) => s.dotted + s.dotless).join('');
    const faces = (await document.fonts.load(font, text)).filter((f) => f.status === 'loaded').length;
    const own = draw(font, samples[0]!.dotted);
    const fallback = draw(`${size}px "kelmora-no-such-family"`, samples[0]!.dotted);
    let differ = 0;
    let ink = 0;
    for (let i = 3; i < own.length; i += 4) {
      if (own[i]! > 128 || fallback[i]! > 128) ink++;
      if (Math.abs(own[i]! - fallback[i]!) > 128) differ++;
    }
    const readings = samples.map((s) => {
      const cols = Math.round(w * dpr);
      const rows = Math.round(h * dpr);
      // Ink as one bit a pixel: solid (over half) or clear (under a quarter).
      const bits = (d: Uint8ClampedArray, over: number, under: number) => {
        const out = new Uint8Array(cols * rows);
        for (let i = 0; i < out.length; i++) {
          const alpha = d[i * 4 + 3]!;
          out[i] = alpha > over && alpha < under ? 1 : 0;
        }
        return out;
      };
      const solid = (d: Uint8ClampedArray) => bits(d, 128, 256);
      const clear = (d: Uint8ClampedArray) => bits(d, -1, 64);
      const dottedData = draw(font, s.dotted);
      const dotlessData = draw(font, s.dotless);
      const dotted = solid(dottedData);
      const dottedSome = clear(dottedData);
      const dotless = solid(dotlessData);
      const dotlessClear = clear(dotlessData);
      let top = rows;
      let bottom = -1;
      let left = cols;
      let right = -1;
      for (let y = 0; y < rows; y++)
        for (let x = 0; x < cols; x++)
          if (dotless[y * cols + x] || dotted[y * cols + x]) {
            if (dotless[y * cols + x]) {
              top = Math.min(top, y);
              bottom = Math.max(bottom, y);
            }
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
      const middle = (top + bottom) / 2;
      // An engine may set a different letter a fraction of a pixel wider and move the rest of
      // the word sideways; the dotless word is laid where it covers the dotted one best.
      const reach = Math.round(size * dpr * 0.08);
      let best = { covers: -1, dx: 0 };
      for (let dx = -reach; dx <= reach; dx++) {
        let bare = 0;
        let kept = 0;
        for (let y = top; y <= bottom; y++)
          for (let x = Math.max(left, left - dx); x <= Math.min(right, right - dx); x++) {
            if (!dotless[y * cols + x]) continue;
            bare++;
            const at = y * cols + x + dx;
            if (!dottedSome[at]) kept++;
          }
        const covers = bare ? kept / bare : 0;
        if (covers > best.covers) best = { covers, dx };
      }
      let inked = 0;
      let extra = 0;
      let above = 0;
      for (let y = 0; y < rows; y++)
        for (let x = 0; x < cols; x++) {
          if (!dotted[y * cols + x]) continue;
          inked++;
          const from = x - best.dx;
          if (from >= 0 && from < cols && !dotlessClear[y * cols + from]) continue;
          extra++;
          if (y < middle) above++;
        }
      return { extra: inked ? extra / inked : 0, above: extra ? above / extra : 0, covers: best.covers };
    });
    out.push({ family, faces, ownFace: ink ? differ / ink : 0, samples: readings });
  }
  return out;
}

inEveryEngine((engine) => {
  test.describe(() => {
    test.use({ scale: PHONE_SCALE[engine] });
    test(`every Persian family keeps its dots at a density of ${PHONE_SCALE[engine]}`, async ({ driver }) => {
      test.setTimeout(180_000);
      await openFontSheet(driver);
      expect(await driver.evaluate(() => devicePixelRatio)).toBe(PHONE_SCALE[engine]);
      const readings = await driver.evaluate(
        measure,
        persian.map((m) => m.family),
        [...SAMPLES],
      );
      const unjudged: string[] = [];
      const lost: string[] = [];
      for (const r of readings) {
        const family = persian.find((m) => m.family === r.family)!;
        expect(r.faces, `${r.family} loaded`).toBeGreaterThan(0);
        expect(r.ownFace, `${r.family} drawn in its own face, not the fallback`).toBeGreaterThan(0.05);
        // Without its own dotless letter the dotless word falls back and differs whatever happens.
        const face = await faceOf(family);
        if (!face.dotless) {
          unjudged.push(r.family);
          continue;
        }
        const line = r.samples.map(
          (s) =>
            `dots ${(s.extra * 100).toFixed(1)}% of the ink, ${(s.above * 100).toFixed(0)}% above, letters ${(s.covers * 100).toFixed(0)}% in place`,
        );
        console.log(`${engine} ${r.family}: ${line.join('; ')}`);
        // Where the dotted letters are glyphs of their own, the words differ whatever the engine
        // does with marks; where they are the dotless letters with dot marks, the dots must be above
        // and the letters in place.
        const bad = r.samples.some(
          (s, i) =>
            s.extra < LEAST_DOT_INK ||
            (face.sameLetters[i] && (s.above < LEAST_ABOVE || s.covers < LEAST_IN_PLACE)),
        );
        if (bad) lost.push(r.family);
      }
      console.log(
        `${engine}: ${readings.length - unjudged.length} families judged; not judged: ${unjudged.join(', ') || 'none'}`,
      );
      expect(lost.sort(), 'families whose dots are lost or misplaced').toEqual(
        (STILL_LOST[engine] ?? []).sort(),
      );
    });
  });
});
