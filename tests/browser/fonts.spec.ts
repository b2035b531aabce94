/*
 * Checks in a real browser that the families on the `/?fonts` sheet load, cover their samples and
 * differ from one another, mostly by measuring or drawing text on a canvas. Before the tests,
 * `fallbackFaces` builds two artificial fonts in Node; `addFallbacks` then registers them in each
 * freshly opened page. A family is named in front of one of them in the canvas font, so a
 * character it lacks takes a width known to be foreign. The sheet must report itself ready first,
 * because the tests read families, groups and samples from its elements.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from './fixtures';
import { readCmap, readSfnt, writeCmap, writeSfnt } from '../../scripts/fontPatch.mjs';

/**
 * The resolved address ends in a slash, which is why the paths below are appended to `root`
 * without one.
 */
const root = new URL('../..', import.meta.url).pathname;
const samples = JSON.parse(readFileSync(`${root}src/ui/fonts/fontSamples.json`, 'utf8')) as Record<
  string,
  string
>;

/**
 * Two fallback faces of our own, so that no result depends on the machine's fonts: both draw
 * every character of every sample, "KelmoraWide" each as an "M", "KelmoraNarrow" each as an "i",
 * without layout tables. A character a family lacks then measures differently in the two.
 */
async function fallbackFaces(): Promise<Record<string, string>> {
  const fontverter = createRequire(import.meta.url)('fontverter') as {
    convert(buf: Buffer, to: 'sfnt'): Promise<Buffer>;
  };
  // The font is unpacked from woff2 because `readSfnt` works on the plain table layout.
  const base = await fontverter.convert(
    readFileSync(`${root}public/assets/fonts/enBebasNeueRegular.woff2`),
    'sfnt',
  );
  // Spreading a string goes by code points, so a character outside the basic plane stays whole.
  // "M" and "i" are added so that both fallbacks map them whether or not a sample contains them.
  const chars = new Set([...Object.values(samples).join(''), 'M', 'i'].map((c) => c.codePointAt(0)!));
  const out: Record<string, string> = {};
  for (const [name, letter] of [
    ['KelmoraWide', 'M'],
    ['KelmoraNarrow', 'i'],
  ] as const) {
    // Read anew for each face: in the first one's finished table "i" already leads to the glyph of
    // "M", and the narrow face would come out wide.
    const tables = readSfnt(base);
    const gid = readCmap(tables.get('cmap')!).map.get(letter.codePointAt(0)!)!;
    tables.set('cmap', writeCmap(new Map([...chars].map((c) => [c, gid]))));
    // Kerning or substitution could make a width depend on the neighbouring letters; without these
    // tables each character simply takes the advance of the one glyph.
    for (const tag of ['GSUB', 'GPOS', 'GDEF', 'kern', 'morx']) tables.delete(tag);
    out[name] = writeSfnt(tables).toString('base64');
  }
  return out;
}

let faces: Record<string, string>;
test.beforeAll(async () => {
  faces = await fallbackFaces();
});

async function addFallbacks(page: Page) {
  // The function runs in the page and cannot see `faces`, so the fonts are passed as an argument,
  // in base64 because that survives as a plain string.
  await page.evaluate(async (data) => {
    for (const [name, b64] of Object.entries(data)) {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const face = new FontFace(name, bytes);
      // Each face is loaded before it is added, so the canvas can use it at once instead of
      // measuring with some other font.
      (document.fonts as unknown as Set<FontFace>).add(await face.load());
    }
  }, faces);
}

// The contact sheet lists every manifest family with a sample in its script.
test.beforeEach(async ({ page }) => {
  // Registered fonts belong to the document, so the fallbacks are added after this navigation, and
  // again for each test.
  await page.goto('/?fonts');
  await expect(page.getByTestId('font-sheet')).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await addFallbacks(page);
});

test('every one of the 222 families loads its own face, not the fallback', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const samples = Array.from(document.querySelectorAll<HTMLElement>('[data-family]'));
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (font: string, text: string) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    const failures: string[] = [];
    for (const el of samples) {
      const family = el.dataset.family!;
      const text = el.textContent!;
      // The sample is passed along because a face limited to a Unicode range is loaded only for
      // text it covers. An empty result means that no face matched, which counts as a failure too.
      const faces = await document.fonts.load(`32px "${family}"`, text);
      if (!faces.length || faces.some((f) => f.status !== 'loaded')) {
        failures.push(`${family}: did not load`);
        continue;
      }
      const wide = width('32px KelmoraWide', text);
      const inWide = width(`32px "${family}", KelmoraWide`, text);
      const inNarrow = width(`32px "${family}", KelmoraNarrow`, text);
      // Drawn in its own face, the sample measures the same whatever the fallback is,
      // and differently from the fallback itself; character by character, so a gap is named.
      if (inWide === wide) failures.push(`${family}: measures like the fallback`);
      for (const ch of new Set(text)) {
        if (!ch.trim()) continue;
        // Suppose "M" is 28 px wide and "i" 8 px: a character the family lacks gives 28 and 8, and
        // the gap of 20 reports it. One it has gives the same width twice; 0.01 absorbs rounding.
        const a = width(`32px "${family}", KelmoraWide`, ch);
        const b = width(`32px "${family}", KelmoraNarrow`, ch);
        if (Math.abs(a - b) > 0.01) failures.push(`${family}: "${ch}" falls back`);
      }
      if (Math.abs(inWide - inNarrow) > 0.01) failures.push(`${family}: part of the sample falls back`);
    }
    return { count: samples.length, families: new Set(samples.map((s) => s.dataset.family)).size, failures };
  });
  expect(result.failures).toEqual([]);
  // Both numbers are needed: a family listed twice in place of another would leave the count at
  // 222 but the distinct families at 221.
  expect(result.count).toBe(222);
  expect(result.families).toBe(222);
});

test('no two families of one group draw their sample alike', async ({ page }) => {
  const duplicates = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 700;
    canvas.height = 90;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const seen = new Map<string, string>();
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-family]'))) {
      const family = el.dataset.family!;
      await document.fonts.load(`40px "${family}"`, el.textContent!);
      // Clearing makes the canvas transparent again, so the next sample's alpha values hold
      // nothing of the previous one.
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.font = `40px "${family}", KelmoraWide`;
      ctx.direction = el.dir === 'rtl' ? 'rtl' : 'ltr';
      ctx.textAlign = 'left';
      ctx.fillText(el.textContent!, 10, 60);
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let h = 0x811c9dc5;
      // Only each pixel's fourth byte, its alpha, enters the hash, since the shape is all that
      // counts. `Math.imul` keeps the product within 32 bits, where ordinary multiplication would
      // lose low digits.
      for (let i = 3; i < px.length; i += 4) h = Math.imul(h ^ px[i]!, 0x01000193);
      // The group is part of the key, so equal drawings in different groups are allowed. The shift
      // turns a negative hash into an unsigned one, -1 into 4294967295.
      const key = `${el.dataset.group}|${h >>> 0}`;
      const other = seen.get(key);
      // The first family keeps the entry: if A, B and C look alike, the list reads "A = B" and "A
      // = C".
      if (other) out.push(`${other} = ${family}`);
      else seen.set(key, family);
    }
    return out;
  });
  expect(duplicates).toEqual([]);
});

test('IRANSans carries its four weighted faces besides the regular one', async ({ page }) => {
  const weights = await page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const w of ['400', '200', '500', '700', '900']) {
      const faces = await document.fonts.load(`${w} 32px "IRANSans"`, 'نمونه');
      // The browser answers a missing weight with the nearest one, so a successful load is not
      // enough. Without a 200 face the request would yield the 400 one, and the recorded weight
      // gives that away.
      out[w] = faces.map((f) => f.weight);
    }
    return out;
  });
  expect(weights).toEqual({ '400': ['400'], '200': ['200'], '500': ['500'], '700': ['700'], '900': ['900'] });
});

test('the UI fonts vazir and yekan are in place once registration resolves', async ({ page }) => {
  // Unlike `load`, `check` starts no loading, so it shows what the page itself has already brought
  // in.
  const ok = await page.evaluate(() => ({
    vazir: document.fonts.check('16px "vazir"', 'نمونه'),
    yekan: document.fonts.check('16px "yekan"', 'کلمورا KELMORA'),
  }));
  expect(ok).toEqual({ vazir: true, yekan: true });
});

test('Persian samples join their letters and keep the half-space', async ({ page }) => {
  // A joined word is narrower than its letters set apart; the ZWNJ keeps "نمونه" and "ای" apart.
  const widths = await page.evaluate(async () => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: Record<string, number[]> = {};
    for (const family of ['vazir', 'yekan', 'natoUrdu', 'fa_nastaliq', 'lalezar', 'IRANSans']) {
      await document.fonts.load(`32px "${family}"`, 'نمونه‌ای');
      ctx.font = `32px "${family}", KelmoraWide`;
      // In order: the word shaped as a whole, the sum of its letters measured singly, then the
      // longer word with the half-space and without it.
      out[family] = [
        ctx.measureText('نمونه').width,
        [...'نمونه'].map((c) => ctx.measureText(c).width).reduce((a, b) => a + b, 0),
        ctx.measureText('نمونه‌ای').width,
        ctx.measureText('نمونهای').width,
      ];
    }
    return out;
  });
  for (const [family, [joined, apart, withZwnj, withoutZwnj]] of Object.entries(widths)) {
    // The family is passed as the message, so a failure inside the loop says which font it
    // concerns.
    expect(joined, family).toBeLessThan(apart!);
    expect(withZwnj, family).not.toBe(withoutZwnj);
  }
});
