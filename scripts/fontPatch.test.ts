import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import { addMissing, liftMarks, readCmap, readSfnt, writeCmap, writeSfnt } from './fontPatch.mjs';

const fontverter = createRequire(import.meta.url)('fontverter') as {
  convert(buf: Buffer, to: 'sfnt'): Promise<Buffer>;
};
const fontFile = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../public/assets/fonts/${name}`, import.meta.url)));

/** The face without the mappings of `cps`, as a source lacking them would be. */
function without(sfnt: Buffer, cps: number[]): Buffer {
  const tables = readSfnt(sfnt);
  const { map } = readCmap(tables.get('cmap')!);
  for (const c of cps) map.delete(c);
  tables.set('cmap', writeCmap(map));
  return writeSfnt(tables);
}

function open(sfnt: Buffer) {
  const face = new hb.Face(new hb.Blob(sfnt), 0);
  const font = new hb.Font(face);
  const glyphs = (text: string) => {
    const buf = new hb.Buffer();
    buf.addText(text);
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    return buf.getGlyphInfosAndPositions().map((g) => [g.codepoint, g.xAdvance]);
  };
  const gid = (ch: string) => readCmap(readSfnt(sfnt).get('cmap')!).map.get(ch.codePointAt(0)!);
  return { font, face, glyphs, gid };
}

const PUNCT = [0x060c, 0x061b, 0x061f, 0x0640, 0x200c];

describe('addMissing', () => {
  let full: Buffer;
  let lacking: Buffer;
  beforeAll(async () => {
    // A face of the app that draws everything; taken apart, it plays a source that lacks them.
    full = await fontverter.convert(fontFile('fa_cinema.woff2'), 'sfnt');
    lacking = without(full, PUNCT);
  });

  it('adds ZWNJ and the Persian punctuation, leaving every existing glyph as it was', () => {
    const before = open(lacking);
    const { sfnt, added } = addMissing(lacking, PUNCT);
    const after = open(sfnt);
    expect(added.sort()).toEqual([...PUNCT].sort());
    expect([...after.face.collectUnicodes()]).toEqual(expect.arrayContaining(PUNCT));
    // Layout tables still name the same glyphs: joined words shape exactly as before.
    for (const text of ['سلام خوبی', 'نمونه گچپژ کیها ۱۲۳', 'Sample ,;?-'])
      expect(after.glyphs(text), text).toEqual(before.glyphs(text));
  });

  it.each([
    ['،', ',', 'turned'],
    ['؛', ';', 'turned'],
    ['؟', '?', 'mirrored'],
  ])('draws %s as the face’s own %s %s', (arabic, latin) => {
    const { sfnt } = addMissing(lacking, PUNCT);
    const f = open(sfnt);
    const a = f.font.glyphExtents(f.gid(arabic)!)!;
    const l = f.font.glyphExtents(f.gid(latin)!)!;
    expect([a.width, a.height, a.xBearing, a.yBearing]).toEqual([l.width, l.height, l.xBearing, l.yBearing]);
    expect(f.font.glyphHAdvance(f.gid(arabic)!)).toBe(f.font.glyphHAdvance(f.gid(latin)!));
    // Not the same drawing: turned or mirrored.
    expect(f.font.glyphToPath(f.gid(arabic)!)).not.toBe(f.font.glyphToPath(f.gid(latin)!));
  });

  it('makes ZWNJ empty and of no width, and the tatweel a join on the baseline', () => {
    const { sfnt } = addMissing(lacking, PUNCT);
    const f = open(sfnt);
    expect(f.font.glyphHAdvance(f.gid('\u200c')!)).toBe(0);
    expect(f.font.glyphToPath(f.gid('\u200c')!)).toBe('');
    const tatweel = f.font.glyphExtents(f.gid('ـ')!)!;
    expect(tatweel.xBearing).toBe(0);
    expect(tatweel.width).toBe(f.font.glyphHAdvance(f.gid('ـ')!));
    expect(tatweel.yBearing).toBeGreaterThan(0);
    expect(tatweel.yBearing + tatweel.height).toBe(0);
  });

  it('takes punctuation from another file of the same face when this one has none', () => {
    const arabicOnly = without(full, [...PUNCT, 0x2c, 0x3b, 0x3f, 0x2d]);
    expect(addMissing(arabicOnly, PUNCT).added).toEqual([0x200c]);
    expect(addMissing(arabicOnly, PUNCT, [full]).added.sort()).toEqual([...PUNCT].sort());
  });

  it('gives a file without a space an empty one of the other file’s width, so ZWNJ keeps its place', () => {
    const noSpace = without(full, [0x20]);
    const { sfnt, added } = addMissing(noSpace, [0x20], [full]);
    expect(added).toEqual([0x20]);
    const f = open(sfnt);
    const space = open(full);
    expect(f.font.glyphHAdvance(f.gid(' ')!)).toBe(space.font.glyphHAdvance(space.gid(' ')!));
    expect(f.font.glyphToPath(f.gid(' ')!)).toBe('');
    // HarfBuzz draws ZWNJ as the face's space; without one it deletes it and the letter after it
    // takes over the ZWNJ's character (which WebKitGTK then blanks as a zero-width one).
    const clusters = (font: typeof f) => {
      const buf = new hb.Buffer();
      buf.addText('ب\u200cه');
      buf.guessSegmentProperties();
      hb.shape(font.font, buf);
      return buf
        .getGlyphInfos()
        .map((g) => g.cluster)
        .sort();
    };
    expect(clusters(open(noSpace))).toEqual([0, 1]);
    expect(clusters(f)).toEqual([0, 1, 2]);
  });

  it('returns a face that lacks nothing unchanged', () => {
    const { sfnt, added } = addMissing(full, PUNCT);
    expect(added).toEqual([]);
    expect(sfnt.equals(full)).toBe(true);
  });
});

describe('liftMarks', () => {
  // Mada (OFL, The Mada Project Authors) cut to a few words: its letters are dotless bases with
  // their dots attached as marks. Made with subset-font from @expo-google-fonts/mada's 400 face.
  const mada = readFileSync(fileURLToPath(new URL('./fixtures/mada-dots.ttf', import.meta.url)));

  /** Each glyph's ink box where the face lays the text out, and the vertical offsets of its marks. */
  function laidOut(sfnt: Buffer, text: string) {
    const { font, face } = open(sfnt);
    const buf = new hb.Buffer();
    buf.addText(text);
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    let x = 0;
    const boxes: number[][] = [];
    const raised: number[] = [];
    for (const g of buf.getGlyphInfosAndPositions()) {
      const e = font.glyphExtents(g.codepoint);
      if (e && e.width) boxes.push([x + g.xOffset! + e.xBearing, g.yOffset! + e.yBearing, e.width, e.height]);
      if (!g.xAdvance && g.yOffset) raised.push(g.codepoint);
      x += g.xAdvance!;
    }
    void face;
    return { boxes, raised };
  }

  it.each(['نمونه', 'تست', 'پژ', 'ٮسٮ'])(
    'draws "%s" where it stood, its dots without a vertical offset',
    (text) => {
      const before = laidOut(mada, text);
      const { sfnt, lifted } = liftMarks(mada);
      const after = laidOut(sfnt, text);
      expect(lifted).toBeGreaterThan(0);
      expect(after.boxes).toEqual(before.boxes);
      expect(after.raised).toEqual([]);
      if (text !== 'ٮسٮ') expect(before.raised.length).toBeGreaterThan(0);
    },
  );

  it('keeps a vowel sign stacked on a lifted dot where it was', () => {
    const { sfnt } = liftMarks(mada);
    for (const text of ['نَ', 'تُ']) expect(laidOut(sfnt, text).boxes, text).toEqual(laidOut(mada, text).boxes);
  });

  it('lifts only the marks and bases it is given', () => {
    expect(liftMarks(mada, { marks: new Set(), bases: new Set() }).lifted).toBe(0);
    const { font } = open(mada);
    const buf = new hb.Buffer();
    buf.addText('نمونه');
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    const glyphs = new Set(buf.getGlyphInfos().map((g) => g.codepoint));
    const { sfnt } = liftMarks(mada, { marks: glyphs, bases: glyphs });
    expect(laidOut(sfnt, 'نمونه').raised).toEqual([]);
    expect(laidOut(sfnt, 'تست').raised.length).toBeGreaterThan(0);
  });

  it('returns a face without attached marks unchanged', async () => {
    const latin = await fontverter.convert(fontFile('enBebasNeueRegular.woff2'), 'sfnt');
    const { sfnt, lifted } = liftMarks(latin);
    expect(lifted).toBe(0);
    expect(sfnt.equals(latin)).toBe(true);
  });
});

describe('the built Persian files', () => {
  // WebKit drops vertical offsets: a dot must need none beyond the one its letter has.
  it.each(['shekasteh', 'Mj-Tehran', 'Bahman1', 'Bahman2', 'fa_AisaBold', 'ArslanWessam', 'fa_shokoh'])(
    '%s draws each dot of "نمونه تست" at its letter’s height',
    async (name) => {
      const { font } = open(await fontverter.convert(fontFile(`${name}.woff2`), 'sfnt'));
      const buf = new hb.Buffer();
      buf.addText('نمونه تست');
      buf.guessSegmentProperties();
      hb.shape(font, buf);
      const glyphs = buf.getGlyphInfosAndPositions();
      let dots = 0;
      glyphs.forEach((g, i) => {
        if (g.xAdvance) return;
        // In visual order a mark comes just before its letter.
        const letter = glyphs.slice(i + 1).find((n) => n.xAdvance);
        expect(g.yOffset, `glyph ${g.codepoint}`).toBe(letter?.yOffset);
        dots++;
      });
      expect(dots).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('the built Persian files with vertical metrics', () => {
  // Playpen Sans Arabic's Arabic file comes without a space; the bake gives it one.
  const lockFile = JSON.parse(
    readFileSync(fileURLToPath(new URL('./fonts-lock.json', import.meta.url)), 'utf8'),
  ) as Record<string, { parts: { file: string; unicodeRange?: string }[] }>;
  it.each(['IMarker', 'fa_maha', 'fa_dastnevis', 'fa_khodkar'])(
    '%s keeps a ZWNJ as a glyph of its own, an empty space of no width, and leaves spaces to its Latin file',
    async (name) => {
      const sfnt = await fontverter.convert(fontFile(`${name}.arabic.woff2`), 'sfnt');
      expect(readSfnt(sfnt).has('vmtx')).toBe(true);
      const f = open(sfnt);
      expect(f.font.glyphToPath(f.gid(' ')!)).toBe('');
      const buf = new hb.Buffer();
      buf.addText('ب\u200cه');
      buf.guessSegmentProperties();
      hb.shape(f.font, buf);
      const glyphs = buf.getGlyphInfosAndPositions();
      // One glyph a character: the letter after the ZWNJ keeps its own cluster.
      expect(glyphs.map((g) => g.cluster).sort()).toEqual([0, 1, 2]);
      expect(glyphs.find((g) => g.cluster === 1)).toMatchObject({ codepoint: f.gid(' '), xAdvance: 0 });
      const part = lockFile[`assets/fonts/${name}.ttf`]!.parts.find((p) => p.file.endsWith('.arabic.woff2'))!;
      expect(part.unicodeRange).not.toMatch(/U\+0020\b|U\+00[01][0-9A-F]-/);
    },
  );
});

describe('the built cursive files', () => {
  // WebKitGTK sets a word's glyphs on one line: their heights must be in the outlines, with
  // offsets of no more than the rounding of the raised copies left.
  it.each([
    'noto-urdu',
    'Ordibehesht',
    'nastaligh_ordo',
    'fa_miremad',
    'fa_nastaliq.arabic',
    'shekasteh',
    'ArslanWessam',
    'ANic',
    'Asmae',
    'fa_sarvenaz',
    'fa_MadasiBold',
    'fa_mirza_bold',
    'fa_katibeh.arabic',
    'Ebtekar',
    'IMarker.arabic',
    'IRANSansBold',
    'IRANSansX-200',
    'IRANSansX-500',
    'IRANSansX-700',
    'IRANSansX-900',
    'Mj-Tehran',
    'ar_arghavan',
    'ar_ebhar',
    'ar_titrBold',
    'ar_urw',
    'fa_AnBold',
    'fa_NegareBold',
    'fa_dastnevis.arabic',
    'fa_ghaf',
    'fa_gramoph',
    'fa_khodkar.arabic',
    'fa_maha.arabic',
    'fa_molsaq',
    'fa_sensSiah',
    'fa_shokoh',
  ])('%s draws the letters and dots of its sample words at their heights by their outlines', async (name) => {
    // Unraised, these words set letters and dots up to half an em off the line.
    expectOnTheLine(await fontverter.convert(fontFile(`${name}.woff2`), 'sfnt'), [
      'نمونه',
      'متن',
      'فارسی',
      'تست',
      '\u066eس\u066e',
      '\u066eموٮه',
    ]);
  });

  // Where a face sets a height by more than a letter and the next one's entry: Aref Ruqaa joins
  // the letter before ص, ض, ط and ظ by a second cursive lookup of other heights, and raises an
  // isolated ن after some letters by contextual kerning; Gulzar keeps a dot
  // clear of its neighbours' (the dots of ی in "زیباست"); Mirza and Katibeh set the hamza of إ by
  // the letter before; and the marks Persian writes besides dots, tanwin and hamza.
  const RUQAA = [
    'تصمیم',
    'خط',
    'حافظ',
    'نظر',
    'بطری',
    'مصر',
    'عطر',
    'ضعیف',
    'مطمئن',
    'منظور',
    'آمدن',
    'ممنون',
  ];
  const MARKS = ['وإن', 'لطفاً', 'خانهٔ'];
  it.each([
    ['shekasteh', RUQAA],
    ['ArslanWessam', RUQAA],
    ['fa_nastaliq.arabic', ['زیباست', 'تصمیم']],
    ['Asmae', MARKS],
    ['fa_MadasiBold', MARKS],
    ['fa_sarvenaz', MARKS],
    ['fa_mirza_bold', MARKS],
    ['fa_katibeh.arabic', MARKS],
  ])('%s draws %j at their heights by their outlines', async (name, words) => {
    expectOnTheLine(await fontverter.convert(fontFile(`${name}.woff2`), 'sfnt'), words);
  });
});

/** Every glyph of the words within the rounding of the raised copies of its height. */
function expectOnTheLine(sfnt: Buffer, words: string[]) {
  const { font } = open(sfnt);
  for (const word of words) {
    const buf = new hb.Buffer();
    buf.addText(word);
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    for (const g of buf.getGlyphInfosAndPositions()) {
      expect(Math.abs(g.yOffset), `${word}: glyph ${g.codepoint}`).toBeLessThanOrEqual(12);
    }
  }
}
