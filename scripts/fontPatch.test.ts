import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import { addMissing, readCmap, readSfnt, writeCmap, writeSfnt } from './fontPatch.mjs';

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

  it('returns a face that lacks nothing unchanged', () => {
    const { sfnt, added } = addMissing(full, PUNCT);
    expect(added).toEqual([]);
    expect(sfnt.equals(full)).toBe(true);
  });
});
