import { CaptureEmbedError } from '../../../core/platform';
import { unquote } from './fontFamilies';
// Embedding: the fonts and pictures the copied block uses, as data: URLs, so that the image
// paints them without reaching the network.

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('Could not read a resource of the block'));
    r.readAsDataURL(blob);
  });
}

/** Data URLs of fonts and pictures, fetched once for all captures. */
const resourceCache = new Map<string, Promise<string>>();

export function dataUrlOf(url: string): Promise<string> {
  if (url.startsWith('data:')) return Promise.resolve(url);
  let p = resourceCache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`${url}: ${r.status}`);
        return r.blob();
      })
      .then(readAsDataUrl);
    p.catch(() => resourceCache.delete(url));
    resourceCache.set(url, p);
  }
  return p;
}

const URL_RE = /url\((['"]?)(.*?)\1\)/g;

export async function inlineUrls(value: string, base: string): Promise<string> {
  if (!value.includes('url(')) return value;
  const parts: Promise<string>[] = [];
  const pieces: string[] = [];
  let last = 0;
  for (const m of value.matchAll(URL_RE)) {
    pieces.push(value.slice(last, m.index));
    const abs = new URL(m[2] ?? '', base).href;
    parts.push(
      dataUrlOf(abs).then(
        (d) => `url("${d}")`,
        () => {
          throw new CaptureEmbedError(`A resource of the block could not be embedded: ${abs}`);
        },
      ),
    );
    last = (m.index ?? 0) + m[0].length;
  }
  const done = await Promise.all(parts);
  let out = '';
  done.forEach((d, i) => (out += pieces[i] + d));
  return out + value.slice(last);
}

/** @font-face rules of the used families whose faces have loaded, with their files inlined. */
export async function fontCss(families: Set<string>): Promise<string> {
  const loaded: FontFace[] = [];
  document.fonts.forEach((f) => {
    if (f.status === 'loaded' && families.has(unquote(f.family))) loaded.push(f);
  });
  if (!loaded.length) return '';
  const sameFace = (f: FontFace, r: CSSFontFaceRule) =>
    unquote(f.family) === unquote(r.style.getPropertyValue('font-family')) &&
    (r.style.getPropertyValue('font-style') || 'normal') === f.style &&
    (r.style.getPropertyValue('font-weight') || 'normal').replace('400', 'normal') ===
      f.weight.replace('400', 'normal') &&
    (r.style.getPropertyValue('unicode-range') || 'U+0-10FFFF').toUpperCase() ===
      f.unicodeRange.toUpperCase();

  const out: Promise<string>[] = [];
  const covered = new Set<FontFace>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a cross-origin sheet cannot be read
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const face = loaded.find((f) => !covered.has(f) && sameFace(f, rule));
      if (!face) continue;
      covered.add(face);
      out.push(inlineUrls(rule.cssText, base));
    }
  }
  // A face the screen draws but the image could not: the image would not be the screen.
  return (await Promise.all(out)).join('\n');
}
