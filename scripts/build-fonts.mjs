// Builds the web fonts of every manifest family from pinned npm font packages, and writes
// their @font-face rules and the credits page.
//
//   node scripts/build-fonts.mjs           regenerate only what is missing or stale (prebuild)
//   node scripts/build-fonts.mjs --check   change nothing; fail when anything is missing or stale
//   node scripts/build-fonts.mjs --force   regenerate every font file
//
// The generated woff2 files are committed, so a normal build only verifies them against
// scripts/fonts-lock.json. Regenerating fetches the packages named in scripts/fonts-table.json
// with `npm pack` into node_modules/.cache and subsets them with harfbuzz; the cursive faces are
// then raised by scripts/bakeCursive.py, which needs Python 3 with fontTools (python3-fonttools).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addMissing, liftMarks, readSfnt } from './fontPatch.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MANIFEST = join(ROOT, 'src/core/fonts/manifest.json');
const TABLE = join(ROOT, 'scripts/fonts-table.json');
const LOCK = join(ROOT, 'scripts/fonts-lock.json');
const PUBLIC = join(ROOT, 'public');
const CSS = join(ROOT, 'src/ui/fonts/fonts.css');
const CREDITS = join(ROOT, 'docs/FONT-CREDITS.md');
const CACHE = join(ROOT, 'node_modules/.cache/kelmora-fonts');
const SHEET_SAMPLES = join(ROOT, 'src/ui/fonts/fontSamples.json');

// Bump when the subsetting itself changes, so every file is rebuilt.
const RECIPE_VERSION = 2;

/** Code point ranges kept per script; each file keeps only these. */
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];
const CHARSETS = {
  persian: [...LATIN, [0x600, 0x6ff], [0x750, 0x77f], [0xfb50, 0xfdff], [0xfe70, 0xfeff], [0x25cc, 0x25cc]],
  latin: LATIN,
  turkish: [...LATIN, [0x100, 0x17f], [0x218, 0x21b]],
  devanagari: [
    ...LATIN,
    [0x900, 0x97f],
    [0x1cd0, 0x1cff],
    [0xa8e0, 0xa8ff],
    [0x20b9, 0x20b9],
    [0x25cc, 0x25cc],
  ],
  japanese: [...LATIN, [0x3000, 0x30ff], [0x31f0, 0x31ff], [0xff00, 0xffef], 'joyo'],
};

/**
 * What every Persian face must draw itself: the letters, the Persian digits, the Persian comma,
 * semicolon and question mark, the half-space (ZWNJ) and the tatweel.
 */
export const PERSIAN_REQUIRED = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی۰۱۲۳۴۵۶۷۸۹،؛؟\u200cـ';

// Bump when what is added to Persian faces changes, so that they are rebuilt.
const PERSIAN_FILL_VERSION = 4;

// Bump when scripts/bakeCursive.py or the words it is given change, so that the faces it raises
// are rebuilt.
const CURSIVE_BAKE_VERSION = 7;

/** Text every file of the script must cover, or the build fails. */
const SAMPLES = {
  persian: 'نمونه گچپژ کیها ۱۲۳',
  latin: 'Sample',
  turkish: 'Türkiye ğĞ şŞ ıİ çÇ öÖ',
  devanagari: 'नमूना हिन्दी',
  japanese: 'サンプルひらがな',
};

/** Which script a family's files are cut for, by the same prefix tests as the catalogue. */
export function scriptOf(asset) {
  if (asset.startsWith('assets/fonts/en')) return 'latin';
  if (asset.startsWith('assets/fonts/turkish')) return 'turkish';
  if (asset.startsWith('assets/fonts/hindi')) return 'devanagari';
  if (asset.startsWith('assets/fonts/ja')) return 'japanese';
  return 'persian';
}

/** The group key a family belongs to, for the distinctness check. */
function groupOf(asset) {
  for (const g of ['en', 'turkish', 'hindi', 'ja']) if (asset.startsWith('assets/fonts/' + g)) return g;
  return '';
}

/** The characters a face of this script must cover: its samples, the Persian set for Persian. */
export function requiredText(script, sheetSamples) {
  const group = { persian: '', latin: 'en', turkish: 'turkish', devanagari: 'hindi', japanese: 'ja' }[script];
  const text = SAMPLES[script] + (sheetSamples[group] ?? '') + (script === 'persian' ? PERSIAN_REQUIRED : '');
  return [...new Set([...text].filter((ch) => ch.trim() || ch === '\u200c'))].join('');
}

/** Where the web file of an asset is served: the asset path with the woff2 extension. */
export function webPath(asset, label) {
  return asset.replace(/\.[^./]+$/, '') + (label ? '.' + label : '') + '.woff2';
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function sha256(buf) {
  return createHash('sha256').update(buf).digest('hex');
}

function codePoints(script, joyo) {
  const set = new Set();
  for (const r of CHARSETS[script]) {
    if (r === 'joyo') {
      for (const ch of [...joyo, '々', '〆', 'ヵ', 'ヶ']) set.add(ch.codePointAt(0));
      continue;
    }
    for (let c = r[0]; c <= r[1]; c++) set.add(c);
  }
  return set;
}

function parseUnicodeRange(text) {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

function inRanges(c, ranges) {
  return ranges.some(([a, b]) => c >= a && c <= b);
}

function compactRange(cps) {
  const sorted = [...cps].sort((a, b) => a - b);
  const out = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else out.push([c, c]);
  }
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  return out.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

function validate(manifest, table) {
  const errors = [];
  const seen = new Set();
  for (const m of manifest) {
    for (const f of m.fonts) {
      seen.add(f.asset);
      const row = table.faces[f.asset];
      if (!row) errors.push(`no table row for ${f.asset} (${m.family})`);
      else if (row.family !== m.family)
        errors.push(`${f.asset}: table says ${row.family}, manifest ${m.family}`);
      else if (!table.sources[row.source]) errors.push(`${f.asset}: unknown source ${row.source}`);
    }
  }
  for (const asset of Object.keys(table.faces))
    if (!seen.has(asset)) errors.push(`table row ${asset} is not in the manifest`);
  // No two families of one group may look the same.
  const picks = new Map();
  for (const m of manifest) {
    for (const f of m.fonts) {
      const row = table.faces[f.asset];
      if (!row) continue;
      // Sources that share a design (same glyphs for this script) count as one.
      const design = table.sources[row.source]?.design ?? row.source;
      const key = `${groupOf(m.fonts[0].asset)}|${design}|${row.file ?? row.weight ?? 400}|${JSON.stringify(row.axes ?? {})}`;
      const other = picks.get(key);
      if (other && other !== m.family) errors.push(`${m.family} and ${other} use the same face (${key})`);
      picks.set(key, m.family);
    }
  }
  const served = new Map();
  for (const asset of seen) {
    const lower = webPath(asset).toLowerCase();
    if (served.has(lower)) errors.push(`${asset} and ${served.get(lower)} would share a file name`);
    served.set(lower, asset);
  }
  if (errors.length) throw new Error('font table:\n  ' + errors.join('\n  '));
}

function recipeOf(row, source, script) {
  const pick = { ...row };
  delete pick.family;
  return sha256(
    JSON.stringify({
      v: RECIPE_VERSION,
      package: source.package,
      kind: source.kind,
      pick,
      script,
      charset: CHARSETS[script],
      ...(script === 'persian' ? { fill: PERSIAN_FILL_VERSION, required: PERSIAN_REQUIRED } : {}),
      ...(source.cursiveHeights ? { cursive: CURSIVE_BAKE_VERSION } : {}),
      // Split sources only: the space their Persian file may lack.
      ...(script === 'persian' && source.kind === 'fontsource' ? { space: 1 } : {}),
    }),
  ).slice(0, 16);
}

function isFresh(entry, recipe) {
  if (!entry || entry.recipe !== recipe || !entry.parts?.length) return false;
  return entry.parts.every((p) => {
    const file = join(PUBLIC, p.file);
    return existsSync(file) && sha256(readFileSync(file)) === p.sha256;
  });
}

/** Unpacks a pinned package into the cache once; returns its folder. */
function fetchPackage(spec) {
  const dir = join(CACHE, spec.replace(/[/@]/g, '_'));
  const pkg = join(dir, 'package');
  if (existsSync(join(pkg, 'package.json'))) return pkg;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const out = execFileSync('npm', ['pack', spec, '--silent', '--pack-destination', dir], {
    cwd: dir,
    encoding: 'utf8',
  });
  const tgz = out.trim().split('\n').pop();
  execFileSync('tar', ['xzf', join(dir, tgz), '-C', dir]);
  rmSync(join(dir, tgz));
  return pkg;
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
  );
}

/** The source files of one face: one full font, or the per-subset files of a Fontsource package. */
function sourceParts(pkgDir, source, row) {
  const weight = row.weight ?? 400;
  if (row.file) return [{ label: null, path: join(pkgDir, row.file), range: null }];
  if (row.files)
    return row.files.map((f) => ({
      label: f.replace(/^.*\//, '').replace(/\.[^.]+$/, ''),
      path: join(pkgDir, f),
      range: null,
    }));
  if (source.kind === 'expo') {
    const re = new RegExp(`_${weight}[A-Za-z]+\\.ttf$`);
    const hit = walk(pkgDir).find((p) => re.test(p) && !/Italic/.test(p));
    if (!hit) throw new Error(`${source.package} has no ${weight} face`);
    return [{ label: null, path: hit, range: null }];
  }
  if (source.kind === 'fontsource') {
    const css = readFileSync(join(pkgDir, `${weight}.css`), 'utf8');
    const parts = [];
    for (const block of css.split('@font-face').slice(1)) {
      if (!/font-style:\s*normal/.test(block)) continue;
      const url = /url\('?\.\/files\/([^)']+\.woff2)'?\)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      if (!url) continue;
      const id = source.package.replace(/^@fontsource\//, '').replace(/@[^@]+$/, '');
      const label = url.slice(id.length + 1).replace(/-\d+-normal\.woff2$/, '');
      parts.push({ label, path: join(pkgDir, 'files', url), range: range ? parseUnicodeRange(range) : null });
    }
    if (!parts.length) throw new Error(`${source.package}: no faces in ${weight}.css`);
    return parts;
  }
  throw new Error(`unknown source kind ${source.kind}`);
}

async function tools() {
  const { default: subsetFont } = await import('subset-font');
  const { createRequire } = await import('node:module');
  const require = createRequire(import.meta.url);
  const fontverter = require('fontverter');
  const hb = await import('harfbuzzjs');
  const { kanji } = require('joyo-kanji');
  return { subsetFont, fontverter, hb, kanji };
}

async function generate(t, asset, row, source, script) {
  const pkgDir = fetchPackage(source.package);
  const wanted = codePoints(script, t.kanji);
  const parts = sourceParts(pkgDir, source, row);
  const cut = [];
  const covered = new Set();
  for (const part of parts) {
    // A code point goes to the first part that has it, so the parts' ranges never overlap.
    const keep = [...wanted].filter((c) => !covered.has(c) && (!part.range || inRanges(c, part.range)));
    if (!keep.length) continue;
    const sfnt = await t.subsetFont(readFileSync(part.path), String.fromCodePoint(...keep), {
      targetFormat: 'sfnt',
      noHinting: true,
      ...(row.axes ? { variationAxes: row.axes } : {}),
    });
    const has = unicodesOf(t, sfnt).filter((c) => c >= 0x20 && !covered.has(c));
    if (!has.some((c) => c > 0x20)) continue;
    for (const c of has) covered.add(c);
    cut.push({ label: part.label, sfnt, has });
  }
  const required = requiredText(script, readJson(SHEET_SAMPLES));
  if (script === 'persian' && cut.length) {
    // What the source lacks goes into the file that draws the Persian letters, made from the
    // face's own glyphs (see fontPatch.mjs).
    const lacking = [...required].map((ch) => ch.codePointAt(0)).filter((c) => !covered.has(c));
    if (lacking.length) {
      const main = cut.reduce((a, b) => (persianCount(b) > persianCount(a) ? b : a));
      const donors = cut.filter((p) => p !== main).map((p) => p.sfnt);
      const { sfnt, added } = addMissing(main.sfnt, lacking, donors);
      main.sfnt = sfnt;
      main.has = [...main.has, ...added];
      main.added = added;
      for (const c of added) covered.add(c);
    }
    // Dots attached as marks are raised into copies of their own (see fontPatch.mjs), for the
    // marks and bases that Persian words are drawn with.
    const main = cut.reduce((a, b) => (persianCount(b) > persianCount(a) ? b : a));
    // HarfBuzz turns a ZWNJ into the face's space, or deletes it when the face has none, giving its
    // place to the next letter, which WebKitGTK then blanks as the ZWNJ's. A file cut without the
    // space gets one, left out of its range so that spaces are still drawn by the file that has them.
    // A face with rows per glyph in its vertical metrics gets it from the cursive bake, which
    // writes those rows; one that is not baked would lose its letters after a ZWNJ, and fails.
    const vertical = ['vmtx', 'VDMX', 'hdmx', 'LTSH', 'gvar'].some((tag) => readSfnt(main.sfnt).has(tag));
    const donors = cut.filter((p) => p !== main).map((p) => p.sfnt);
    const spaceless = !main.has.includes(0x20) && main.has.includes(0x200c);
    if (spaceless && !vertical) main.sfnt = addMissing(main.sfnt, [0x20], donors).sfnt;
    const spaceWidth =
      spaceless && vertical ? donors.map((d) => spaceAdvance(t, d)).find((w) => w != null) : null;
    if (spaceless && vertical && (spaceWidth == null || !source.cursiveHeights))
      throw new Error(`${asset}: its Persian file has vertical metrics and no space for the ZWNJ to become`);
    const { sfnt, lifted } = liftMarks(main.sfnt, persianGlyphs(t, main.sfnt));
    if (lifted) {
      main.sfnt = sfnt;
      main.lifted = lifted;
    }
    // Letters set at heights by cursive attachment are raised into copies of their own (see
    // scripts/bakeCursive.py).
    if (source.cursiveHeights) {
      const baked = bakeCursive(t, main.sfnt, asset, spaceWidth);
      main.sfnt = baked.sfnt;
      main.raised = baked.copies;
    }
  }
  const missing = [...required].filter((ch) => !covered.has(ch.codePointAt(0)));
  if (missing.length)
    throw new Error(`${asset} (${row.family}, ${source.package}) lacks ${missing.map(shown).join(' ')}`);
  const built = [];
  for (const b of cut)
    built.push({
      label: b.label,
      woff2: await t.fontverter.convert(b.sfnt, 'woff2'),
      range: parts.length > 1 ? compactRange(b.has) : null,
      added: b.added?.length ? compactRange(b.added) : null,
      lifted: b.lifted ?? 0,
      raised: b.raised ?? 0,
    });
  return built.map((b) => {
    const file = webPath(asset, built.length > 1 ? b.label.replace(/[^A-Za-z0-9-]/g, '') : null);
    const out = join(PUBLIC, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, b.woff2);
    return {
      file,
      bytes: b.woff2.length,
      sha256: sha256(b.woff2),
      ...(b.range ? { unicodeRange: b.range } : {}),
      ...(b.added ? { added: b.added } : {}),
      ...(b.lifted ? { liftedMarks: b.lifted } : {}),
      ...(b.raised ? { raisedGlyphs: b.raised } : {}),
    };
  });
}

const persianCount = (p) => p.has.filter((c) => c >= 0x600 && c <= 0x6ff).length;

/**
 * Common Persian words, for the heights random words miss: a Nastaliq dot kept clear of its
 * neighbours' sits by the letters around it, as in "زیباست", which no random word had; and the
 * marks Persian writes besides dots (the tanwin of "لطفاً", the hamza of "خانهٔ").
 */
const COMMON_WORDS = `
است این که از به در با را برای آن یک تا هم خود شد می‌شود کرد شده بود او ما شما آنها دارد کند
نیز بر اما پس اگر چه همه هر باید بین بعد دیگر روز سال کار زندگی زیبا زیباست زیباتر دوست دل عشق
ایران تهران فارسی زبان کتاب خانه مادر پدر دنیا جهان آسمان باران گل شب صبح سلام ممنون مرسی خدا
امروز فردا دیروز همیشه هرگز شاید خیلی خوب بد بزرگ کوچک تولد مبارک نوروز عید شادی غم امید آرزو
لبخند قلب چشم دست راه شهر کشور مردم انسان آزادی صلح حقیقت زمان لحظه خاطره رویا شعر حافظ سعدی
مولانا فردوسی خیام نظامی طبیعت دریا کوه جنگل خورشید ماه ستاره نور رنگ سفید سیاه قرمز سبز آبی
زرد طلایی صدا موسیقی آواز ترانه فیلم عکس تصویر متن نوشتن خواندن گفتن شنیدن دیدن رفتن آمدن
ماندن می‌خواهم می‌روم می‌آیم نمی‌دانم خواهش تشکر صبر ظهر ضعیف طولانی مطمئن مصرف حضور نظر
منظور اطلاعات صفحه ضروری طراحی خط حرف کلمه جمله پیام ارسال ذخیره کپی اشتراک گالری فونت قاب
سایه حرکت پس‌زمینه استیکر تصمیم مضمون بطری قاضی نصف بصیر عطر نظم مصطفی حافظه ضمیر صورت اصفهان
شیراز مشهد تبریز کرمان رضا زهرا فاطمه علی حسین محمد مریم سارا نگار بهار تابستان پاییز زمستان
عزیزم قشنگ دلتنگ خوشحال بی‌نظیر تنها باشی نباشی بمان بخند ببخشید تبریک موفق باشید شب‌بخیر
لطفاً حتماً اصلاً واقعاً دقیقاً فوراً خانهٔ همهٔ نامهٔ اندازهٔ نمونهٔ
`;

/**
 * The words a cursive face is shaped with to find the heights its letters take: the contact
 * sheet's and the tests' samples, common words, every pair of letters, and 20 000 words of two to
 * seven letters drawn by a fixed sequence (the same every build).
 */
function cursiveSamples() {
  const letters = [...PERSIAN_LETTERS, '\u066e'];
  const words = ['نمونه', '\u066eموٮه', 'تست', '\u066eس\u066e', 'نمونه متن فارسی', SAMPLES.persian];
  words.push(...COMMON_WORDS.split(/\s+/).filter(Boolean));
  for (const a of letters) for (const b of letters) words.push(a + b, a + b + a);
  let seed = 0x2545f491;
  const next = (n) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  for (let i = 0; i < 20000; i++) {
    let w = '';
    for (let k = 2 + next(6); k > 0; k--) w += letters[next(letters.length)];
    words.push(w);
  }
  return words.flatMap((w) => w.split(' '));
}

/** A Python that has fontTools (Debian: python3-fonttools). */
function fontToolsPython() {
  for (const py of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(py, ['-c', 'import fontTools'], { stdio: 'ignore' });
      return py;
    } catch {
      // try the next one
    }
  }
  throw new Error('raising a cursive face needs Python 3 with fontTools (python3-fonttools)');
}

/** The face with its letters' and dots' heights in raised copies (scripts/bakeCursive.py). */
function bakeCursive(t, sfnt, asset, spaceWidth) {
  const blob = new t.hb.Blob(sfnt);
  const face = new t.hb.Face(blob, 0);
  const font = new t.hb.Font(face);
  const shaped = cursiveSamples().map((w) => {
    const buf = new t.hb.Buffer();
    buf.addText(w);
    buf.guessSegmentProperties();
    t.hb.shape(font, buf);
    const infos = buf.getGlyphInfos();
    const pos = buf.getGlyphPositions();
    buf.destroy?.();
    // Logical order: the buffer of a right-to-left word comes out in visual order.
    return infos.map((g, i) => [g.codepoint, pos[i].yOffset]).reverse();
  });
  font.destroy?.();
  face.destroy?.();
  blob.destroy?.();
  const dir = join(CACHE, 'bake');
  mkdirSync(dir, { recursive: true });
  const name = asset.replace(/[^A-Za-z0-9]/g, '_');
  const [input, words, output] = ['in.ttf', 'words.json', 'out.ttf'].map((f) => join(dir, `${name}.${f}`));
  writeFileSync(input, sfnt);
  writeFileSync(words, JSON.stringify(shaped));
  const args = [join(ROOT, 'scripts/bakeCursive.py'), input, words, output];
  if (spaceWidth != null) args.push(String(spaceWidth));
  const out = execFileSync(fontToolsPython(), args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    maxBuffer: 1 << 24,
  });
  const { copies } = JSON.parse(out.trim().split('\n').pop());
  return { sfnt: readFileSync(output), copies };
}

/** The advance of a face's space in its own units, or null when it maps none. */
function spaceAdvance(t, sfnt) {
  const blob = new t.hb.Blob(sfnt);
  const face = new t.hb.Face(blob, 0);
  const font = new t.hb.Font(face);
  let width = null;
  if (face.collectUnicodes().includes(0x20)) {
    const buf = new t.hb.Buffer();
    buf.addText(' ');
    buf.guessSegmentProperties();
    t.hb.shape(font, buf);
    width = buf.getGlyphPositions()[0].xAdvance;
    buf.destroy?.();
  }
  font.destroy?.();
  face.destroy?.();
  blob.destroy?.();
  return width;
}

/** The letters whose dots the build keeps in every engine. */
const PERSIAN_LETTERS = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیئأؤإة';

/**
 * The glyphs a face draws Persian words with: every letter after and before every other, so each
 * joining form and each contextual choice shows. Marks and bases alike, by glyph id.
 */
function persianGlyphs(t, sfnt) {
  const blob = new t.hb.Blob(sfnt);
  const face = new t.hb.Face(blob, 0);
  const font = new t.hb.Font(face);
  const glyphs = new Set();
  const letters = [...PERSIAN_LETTERS];
  for (const a of letters)
    for (const b of letters) {
      const buf = new t.hb.Buffer();
      buf.addText(a + b + a + ' ' + b);
      buf.guessSegmentProperties();
      t.hb.shape(font, buf);
      for (const g of buf.getGlyphInfos()) glyphs.add(g.codepoint);
      buf.destroy?.();
    }
  font.destroy?.();
  face.destroy?.();
  blob.destroy?.();
  return { marks: glyphs, bases: glyphs };
}

/** A character as a person can read it in a message: invisible ones by their code. */
function shown(ch) {
  return ch === '\u200c' ? 'ZWNJ (U+200C)' : ch;
}

function unicodesOf(t, sfnt) {
  const blob = new t.hb.Blob(sfnt);
  const face = new t.hb.Face(blob, 0);
  const out = [...face.collectUnicodes()];
  face.destroy?.();
  blob.destroy?.();
  return out;
}

/**
 * Checks the committed files: every family covers its script's required characters (the
 * Persian set, the contact sheet's sample). Returns one line per face with a gap.
 */
async function coverageGaps(manifest, lock) {
  const { createRequire } = await import('node:module');
  const fontverter = createRequire(import.meta.url)('fontverter');
  const t = { hb: await import('harfbuzzjs') };
  const sheet = readJson(SHEET_SAMPLES);
  const gaps = [];
  for (const m of manifest) {
    const script = scriptOf(m.fonts[0].asset);
    const required = requiredText(script, sheet);
    for (const f of m.fonts) {
      const has = new Set();
      for (const p of lock[f.asset].parts)
        for (const c of unicodesOf(t, await fontverter.convert(readFileSync(join(PUBLIC, p.file)), 'sfnt')))
          has.add(c);
      const missing = [...required].filter((ch) => !has.has(ch.codePointAt(0)));
      if (missing.length) gaps.push(`${m.family} (${f.asset}) lacks ${missing.map(shown).join(' ')}`);
    }
  }
  return gaps;
}

function cssFor(manifest, lock) {
  const lines = [
    '/* Generated by scripts/build-fonts.mjs from scripts/fonts-table.json; do not edit. */',
    '/* Every family of the font manifest, under its manifest name. Faces download only when text uses them. */',
  ];
  for (const m of manifest) {
    for (const f of m.fonts) {
      for (const p of lock[f.asset].parts) {
        const rules = [
          `font-family:${JSON.stringify(m.family)}`,
          `src:url(${JSON.stringify('/' + p.file)}) format("woff2")`,
          `font-weight:${f.weight ?? 400}`,
          'font-style:normal',
          'font-display:swap',
        ];
        if (p.unicodeRange) rules.push(`unicode-range:${p.unicodeRange}`);
        lines.push(`@font-face{${rules.join(';')}}`);
      }
    }
  }
  return lines.join('\n') + '\n';
}

function creditsFor(manifest, table, lock) {
  const used = new Map();
  for (const m of manifest) {
    for (const f of m.fonts) {
      const row = table.faces[f.asset];
      const list = used.get(row.source) ?? [];
      if (!list.includes(m.family)) list.push(m.family);
      used.set(row.source, list);
    }
  }
  const out = [
    '# Font credits',
    '',
    'Kelmora ships 222 font families. Their files under `public/assets/fonts/` are cut (subset to the',
    "script's characters, hinting removed, recompressed as WOFF2) from the open-licensed fonts below, taken",
    'from the npm packages named, at the versions pinned. Family names are the names the app uses; they are',
    "not the fonts' own names. Modified versions of OFL fonts are distributed under the same licence; the",
    'licence texts ship inside each package. Generated by `scripts/build-fonts.mjs`.',
    '',
    '| Font | Package | Licence | Copyright | Used for |',
    '|---|---|---|---|---|',
  ];
  const esc = (s) => String(s).replace(/\|/g, '\\|');
  for (const [key, src] of Object.entries(table.sources).sort((a, b) => a[1].font.localeCompare(b[1].font))) {
    const fams = used.get(key);
    if (!fams) continue;
    out.push(
      `| ${esc(src.font)} | \`${src.package}\` | ${esc(src.licence)} | ${esc(src.copyright)} | ${fams.map((f) => '`' + f + '`').join(', ')} |`,
    );
  }
  // Characters a source lacks and the build adds (scripts/fontPatch.mjs), family by family.
  const added = [];
  for (const m of manifest)
    for (const f of m.fonts)
      for (const p of lock[f.asset].parts)
        if (p.added) added.push(`| \`${m.family}\` | \`${p.file}\` | ${p.added.replaceAll(',', ', ')} |`);
  if (added.length)
    out.push(
      '',
      '## Characters added',
      '',
      'Every Persian family must draw the Persian letters, digits, "،؛؟", the half-space (ZWNJ, U+200C) and',
      'the tatweel ("ـ") itself; the build fails on a gap. Where a source lacks some of them, the build adds',
      'them to the cut file from the same face: ZWNJ as an empty glyph of no width; "،" and "؛" as the',
      'face\'s own comma and semicolon turned half round, "؟" as its question mark mirrored, "ـ" as its',
      'hyphen set on the baseline. These files are Modified Versions under the OFL.',
      '',
      '| Family | File | Added |',
      '|---|---|---|',
      ...added,
    );
  // Dot marks raised into copies of their own (scripts/fontPatch.mjs, liftMarks), family by family.
  const lifted = [];
  for (const m of manifest)
    for (const f of m.fonts)
      for (const p of lock[f.asset].parts)
        if (p.liftedMarks) lifted.push(`| \`${m.family}\` | \`${p.file}\` | ${p.liftedMarks} |`);
  if (lifted.length)
    out.push(
      '',
      '## Dots raised',
      '',
      'Some faces draw a letter as a dotless base with its dots attached as marks, placed by a vertical',
      "offset. WebKit (WebKitGTK 2.50) draws a line from the glyphs' horizontal positions alone, so those",
      'dots land on the baseline and the words read wrong ("نمونه" as "بموبه"). For these files the build',
      'adds, for each dot and each height its bases give it, a copy of the dot raised by that height',
      '(a composite of the dot), swaps it in after those bases and attaches it there with no vertical',
      'offset, so that every engine draws the same picture. A dot that other positioning rules name',
      '(kerning, contextual moves) is left as it is. These files are Modified Versions under the OFL.',
      '',
      '| Family | File | Raised dots |',
      '|---|---|---|',
      ...lifted,
    );
  // Letters raised into copies of their own (scripts/bakeCursive.py), family by family.
  const raised = [];
  for (const m of manifest)
    for (const f of m.fonts)
      for (const p of lock[f.asset].parts)
        if (p.raisedGlyphs) raised.push(`| \`${m.family}\` | \`${p.file}\` | ${p.raisedGlyphs} |`);
  if (raised.length)
    out.push(
      '',
      '## Letters raised',
      '',
      'In a Nastaliq, Ruqaa or Rakkas face every joined letter stands higher than the letters after it,',
      'by cursive attachment, and the heights add up along the word; in others (Mirza, Katibeh, Noto Sans',
      'and Noto Kufi Arabic, Reem Kufi, Playpen Sans Arabic) dots are moved up or down by positioning',
      "that the lifting above leaves alone. WebKitGTK draws a word from its glyphs' horizontal positions",
      'alone and sets every letter and dot on one line. For these files the build shapes a fixed set of',
      'sample words, adds a copy of each letter for each height it takes there and of each dot for each',
      'height over its letter (rounded to 6/1000 em; a composite of the glyph, raised), with its anchors',
      'raised as much, and swaps the copies in by reverse substitutions keyed on the letter that follows',
      "(a dot's also on the letters around its own, where the face moves it by them).",
      'The copies stand wherever their letters stand in every rule of the face, so engines that apply',
      'vertical offsets draw exactly what they drew before; WebKitGTK still sets on one line the letters',
      'of a word whose heights the samples did not reach. Files with cursive heights grow three- to',
      'fivefold. These files are Modified Versions under the OFL.',
      '',
      '| Family | File | Raised glyphs |',
      '|---|---|---|',
      ...raised,
    );
  let total = 0;
  for (const e of Object.values(lock)) for (const p of e.parts) total += p.bytes;
  out.push(
    '',
    `Shipped font files: ${Object.values(lock).reduce((n, e) => n + e.parts.length, 0)}, ${(total / 1048576).toFixed(2)} MiB in all.`,
    '',
  );
  return out.join('\n');
}

function writeIfChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return true;
}

function report(manifest, lock) {
  const sums = {};
  for (const m of manifest) {
    const g = groupOf(m.fonts[0].asset) || 'persian';
    const s = (sums[g] ??= { families: 0, bytes: 0, files: 0 });
    s.families++;
    for (const f of m.fonts) {
      for (const p of lock[f.asset].parts) {
        s.bytes += p.bytes;
        s.files++;
      }
    }
  }
  let total = 0;
  for (const [g, s] of Object.entries(sums)) {
    total += s.bytes;
    console.log(
      `fonts: ${g.padEnd(8)} ${String(s.families).padStart(3)} families ${String(s.files).padStart(3)} files ${(s.bytes / 1024).toFixed(0).padStart(6)} KiB, ${(s.bytes / 1024 / s.families).toFixed(1)} KiB a family`,
    );
  }
  console.log(`fonts: total ${(total / 1048576).toFixed(2)} MiB`);
}

async function main() {
  const args = new Set(process.argv.slice(2));
  const check = args.has('--check');
  const force = args.has('--force');
  const manifest = readJson(MANIFEST);
  const table = readJson(TABLE);
  validate(manifest, table);
  const oldLock = existsSync(LOCK) ? readJson(LOCK) : {};
  const lock = {};
  const stale = [];
  const failed = [];
  let t = null;
  for (const m of manifest) {
    for (const f of m.fonts) {
      const row = table.faces[f.asset];
      const source = table.sources[row.source];
      const script = scriptOf(m.fonts[0].asset);
      const recipe = recipeOf(row, source, script);
      if (!force && isFresh(oldLock[f.asset], recipe)) {
        lock[f.asset] = oldLock[f.asset];
        continue;
      }
      if (check) {
        stale.push(f.asset);
        continue;
      }
      t ??= await tools();
      for (const p of oldLock[f.asset]?.parts ?? []) rmSync(join(PUBLIC, p.file), { force: true });
      try {
        lock[f.asset] = { recipe, parts: await generate(t, f.asset, row, source, script) };
        console.log(
          `fonts: built ${m.family} <- ${source.package} (${lock[f.asset].parts.map((p) => p.file).join(', ')})`,
        );
      } catch (e) {
        failed.push(e instanceof Error ? e.message : String(e));
      }
    }
  }
  if (failed.length) throw new Error(`fonts: ${failed.length} faces failed:\n  ${failed.join('\n  ')}`);
  if (!stale.length) {
    const gaps = await coverageGaps(manifest, lock);
    if (gaps.length)
      throw new Error(`fonts: ${gaps.length} faces lack characters of their script:\n  ${gaps.join('\n  ')}`);
  }
  if (stale.length) {
    console.error(
      `fonts: ${stale.length} font files missing or stale, run node scripts/build-fonts.mjs:\n  ${stale.slice(0, 20).join('\n  ')}`,
    );
    process.exit(1);
  }
  const outputs = [
    [LOCK, JSON.stringify(lock, null, 1) + '\n'],
    [CSS, cssFor(manifest, lock)],
    [CREDITS, creditsFor(manifest, table, lock)],
  ];
  // Written as the repository's formatter would, so formatting the tree changes nothing here.
  const prettier = await import('prettier');
  for (const o of outputs)
    o[1] = await prettier.format(o[1], { ...(await prettier.resolveConfig(o[0])), filepath: o[0] });
  if (check) {
    const differ = outputs.filter(([p, text]) => !existsSync(p) || readFileSync(p, 'utf8') !== text);
    if (differ.length) {
      console.error(
        `fonts: out of date: ${differ.map(([p]) => relative(ROOT, p)).join(', ')}; run node scripts/build-fonts.mjs`,
      );
      process.exit(1);
    }
  } else {
    for (const [p, text] of outputs) writeIfChanged(p, text);
  }
  // Files left over from an earlier table would ship for nothing.
  const expected = new Set(Object.values(lock).flatMap((e) => e.parts.map((p) => join(PUBLIC, p.file))));
  const fontDir = join(PUBLIC, 'assets/fonts');
  if (!check && existsSync(fontDir))
    for (const p of walk(fontDir)) if (p.endsWith('.woff2') && !expected.has(p)) rmSync(p);
  report(manifest, lock);
  console.log(`fonts: all ${manifest.length} families cover their script's characters`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
