import type { CaptureController } from '../../core/platform';
import { captureSize, type CanvasLimits } from '../../core/export/captureSize';
import { rasterToPng, warmUpPngEncoder } from './captureRaster';

// A small foreignObject renderer: the block is cloned with its computed styles inlined, wrapped in
// an SVG image and painted by the browser itself onto a canvas, so shadows, clipped gradients,
// strokes and blend modes come out as on screen.

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Properties that would animate or restart inside the image, or that only matter on screen. */
const SKIPPED = new Set([
  'transition',
  'transition-property',
  'transition-duration',
  'transition-delay',
  'transition-timing-function',
  'transition-behavior',
  'animation',
  'animation-name',
  'animation-duration',
  'animation-delay',
  'animation-iteration-count',
  'animation-direction',
  'animation-fill-mode',
  'animation-play-state',
  'animation-timing-function',
  'animation-composition',
  'animation-timeline',
  'animation-range-start',
  'animation-range-end',
  'caret-color',
  'cursor',
  'will-change',
  'pointer-events',
  'user-select',
  '-webkit-user-select',
  '-webkit-user-modify',
  'view-transition-name',
]);

/** The root's own place on screen; a motion's transform never reaches the image. */
const ROOT_RESET: Record<string, string> = {
  transform: 'none',
  translate: 'none',
  rotate: 'none',
  scale: 'none',
  margin: '0px',
  position: 'relative',
  inset: 'auto',
  'max-width': 'none',
  'max-height': 'none',
  'min-width': '0px',
  'min-height': '0px',
  float: 'none',
  'box-sizing': 'border-box',
};

const fontSources = new WeakMap<FontFace, string>();

/**
 * Tells the capture where a face added through `document.fonts.add` came from; faces declared
 * by @font-face rules are found by themselves.
 */
export function registerFontSource(face: FontFace, url: string): void {
  fontSources.set(face, new URL(url, document.baseURI).href);
}

/** The canvas limits of this device: iOS and iPadOS allow 16,777,216 pixels. */
export function deviceCanvasLimits(): CanvasLimits {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1);
  return ios ? { maxArea: 16_777_216, maxSide: 16_384 } : { maxArea: 268_435_456, maxSide: 32_767 };
}

function unquote(name: string): string {
  return name
    .trim()
    .replace(/^(['"])(.*)\1$/, '$2')
    .toLowerCase();
}

function familiesOf(fontFamily: string): string[] {
  return fontFamily.split(',').map(unquote).filter(Boolean);
}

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

function dataUrlOf(url: string): Promise<string> {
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

async function inlineUrls(value: string, base: string): Promise<string> {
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
        () => 'none',
      ),
    );
    last = (m.index ?? 0) + m[0].length;
  }
  const done = await Promise.all(parts);
  let out = '';
  done.forEach((d, i) => (out += pieces[i] + d));
  return out + value.slice(last);
}

/** Computed styles of untouched elements, per tag: what the clone gets without being told. */
class DefaultStyles {
  private frame: HTMLIFrameElement | null = null;
  private cache = new Map<string, Map<string, string>>();

  get(tag: string): Map<string, string> {
    let m = this.cache.get(tag);
    if (m) return m;
    m = new Map();
    const doc = this.doc();
    const el = doc.createElement(tag);
    doc.body.appendChild(el);
    const cs = doc.defaultView!.getComputedStyle(el);
    for (let i = 0; i < cs.length; i++) {
      const p = cs.item(i);
      m.set(p, cs.getPropertyValue(p));
    }
    el.remove();
    this.cache.set(tag, m);
    return m;
  }

  private doc(): Document {
    if (!this.frame || !this.frame.isConnected || !this.frame.contentDocument) {
      const f = document.createElement('iframe');
      f.setAttribute('aria-hidden', 'true');
      f.tabIndex = -1;
      f.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
      document.body.appendChild(f);
      f.contentDocument!.open();
      f.contentDocument!.write('<!doctype html><html><body></body></html>');
      f.contentDocument!.close();
      this.frame = f;
    }
    return this.frame.contentDocument!;
  }
}

interface CloneJob {
  families: Set<string>;
  pseudoRules: string[];
  pending: Promise<void>[];
  nextId: number;
}

function styleText(
  cs: CSSStyleDeclaration,
  defaults: Map<string, string>,
  parent: CSSStyleDeclaration | null,
): string {
  let css = '';
  for (let i = 0; i < cs.length; i++) {
    const p = cs.item(i);
    if (SKIPPED.has(p)) continue;
    const v = cs.getPropertyValue(p);
    // A value that matches the tag's default and the parent's comes out the same either way.
    if (parent && v === defaults.get(p) && v === parent.getPropertyValue(p)) continue;
    css += `${p}:${v};`;
  }
  return css;
}

/** Sets a style now; pictures it names are swapped for data URLs before the image is made. */
function setStyle(job: CloneJob, base: string, css: string, set: (css: string) => void): void {
  set(css);
  if (css.includes('url(')) job.pending.push(inlineUrls(css, base).then(set));
}

const PSEUDOS = ['::before', '::after'] as const;

/** Clones an element with its look inlined; elements that paint nothing are left out. */
function cloneElement(
  el: Element,
  parentStyle: CSSStyleDeclaration | null,
  defaults: DefaultStyles,
  job: CloneJob,
  base: string,
): Element | null {
  const view = el.ownerDocument.defaultView!;
  const cs = view.getComputedStyle(el);
  if (cs.display === 'none') return null;
  const tag = el.localName;
  if (tag === 'script' || tag === 'style' || tag === 'template' || tag === 'noscript') return null;
  const isSvg = el.namespaceURI === 'http://www.w3.org/2000/svg';
  const clone = isSvg
    ? (el.cloneNode(false) as Element)
    : document.createElementNS(XHTML, tag === 'canvas' ? 'img' : tag);
  if (!isSvg) {
    for (const name of ['dir', 'lang', 'colspan', 'rowspan']) {
      const v = el.getAttribute(name);
      if (v !== null) clone.setAttribute(name, v);
    }
    for (const a of Array.from(el.attributes))
      if (a.name.startsWith('data-')) clone.setAttribute(a.name, a.value);
  }
  for (const f of familiesOf(cs.fontFamily)) job.families.add(f);

  let css = styleText(cs, defaults.get(isSvg ? 'span' : tag), parentStyle);
  if (!parentStyle) {
    // The root: its own border box at the origin, upright.
    for (const [p, v] of Object.entries(ROOT_RESET)) css += `${p}:${v};`;
  }
  setStyle(job, base, css, (t) => clone.setAttribute('style', t));

  // Pseudo-elements (the editor's placeholder) become rules of the image's own stylesheet.
  for (const pseudo of PSEUDOS) {
    const ps = view.getComputedStyle(el, pseudo);
    const content = ps.content;
    if (!content || content === 'none' || content === 'normal') continue;
    const id = `c${job.nextId++}`;
    clone.setAttribute('data-capture-id', id);
    const index = job.pseudoRules.push('') - 1;
    setStyle(job, base, styleText(ps, defaults.get('span'), null), (t) => {
      job.pseudoRules[index] = `[data-capture-id="${id}"]${pseudo}{${t}}`;
    });
    for (const f of familiesOf(ps.fontFamily)) job.families.add(f);
  }

  if (tag === 'img') {
    const src = (el as HTMLImageElement).currentSrc || (el as HTMLImageElement).src;
    if (src) {
      job.pending.push(
        dataUrlOf(new URL(src, base).href).then(
          (d) => clone.setAttribute('src', d),
          () => clone.removeAttribute('src'),
        ),
      );
    }
    const alt = el.getAttribute('alt');
    if (alt !== null) clone.setAttribute('alt', alt);
  } else if (tag === 'canvas') {
    try {
      clone.setAttribute('src', (el as HTMLCanvasElement).toDataURL());
    } catch {
      /* a tainted canvas paints nothing */
    }
  }

  if (!isSvg) {
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE)
        clone.appendChild(document.createTextNode(child.nodeValue ?? ''));
      else if (child.nodeType === Node.ELEMENT_NODE) {
        const c = cloneElement(child as Element, cs, defaults, job, base);
        if (c) clone.appendChild(c);
      }
    }
  }
  return clone;
}

/** @font-face rules of the used families whose faces have loaded, with their files inlined. */
async function fontCss(families: Set<string>): Promise<string> {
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
  for (const f of loaded) {
    const src = fontSources.get(f);
    if (covered.has(f) || !src) continue;
    out.push(
      dataUrlOf(src).then(
        (d) =>
          `@font-face{font-family:"${unquote(f.family)}";src:url("${d}");font-style:${f.style};` +
          `font-weight:${f.weight};unicode-range:${f.unicodeRange};}`,
      ),
    );
  }
  return (await Promise.all(out.map((p) => p.catch(() => '')))).join('\n');
}

/** Loads a drawing; the recorder's rasters load theirs the same way. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The block could not be painted'));
    img.src = url;
  });
}

export interface DomCaptureOptions {
  limits?: CanvasLimits;
}

/** Logical border-box size, unaffected by transforms of the element or its ancestors. */
function borderBox(el: Element): { width: number; height: number } {
  const cs = getComputedStyle(el);
  let w = parseFloat(cs.width) || 0;
  let h = parseFloat(cs.height) || 0;
  if (cs.boxSizing !== 'border-box') {
    const n = (p: string) => parseFloat(cs.getPropertyValue(p)) || 0;
    w += n('padding-left') + n('padding-right') + n('border-left-width') + n('border-right-width');
    h += n('padding-top') + n('padding-bottom') + n('border-top-width') + n('border-bottom-width');
  }
  return { width: w, height: h };
}

/**
 * Captures one element (the composer's capture area) as PNG bytes. Bind it with `attach` (a
 * React ref callback) or give the element up front.
 */
export class DomCaptureController implements CaptureController {
  private el: Element | null;
  private readonly defaults = new DefaultStyles();
  private readonly limits: CanvasLimits;

  constructor(el: Element | null = null, options: DomCaptureOptions = {}) {
    this.el = el;
    this.limits = options.limits ?? deviceCanvasLimits();
  }

  attach = (el: Element | null): void => {
    this.el = el;
  };

  get element(): Element | null {
    return this.el;
  }

  /** The image size a capture at this scale gives now. */
  sizeAt(pixelRatio: number): { scale: number; width: number; height: number } {
    const el = this.target();
    const box = borderBox(el);
    return captureSize(box.width, box.height, pixelRatio, this.limits);
  }

  private target(): Element {
    const el = this.el;
    if (!el || !el.isConnected) throw new Error('The capture area is not on screen');
    return el;
  }

  async capture(pixelRatio: number): Promise<Uint8Array> {
    const { image, width, height } = await this.renderImage(pixelRatio);
    return rasterToPng(image, width, height);
  }

  /** The capture as a PNG blob. */
  async captureBlob(pixelRatio: number): Promise<Blob> {
    return new Blob([(await this.capture(pixelRatio)) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  }

  /** The capture as a drawable image of its pixel size, for drawing it again (motion frames). */
  async renderImage(pixelRatio: number): Promise<{ image: HTMLImageElement; width: number; height: number }> {
    this.target();
    await document.fonts.ready;
    const el = this.target();
    const size = this.sizeAt(pixelRatio);
    const job: CloneJob = { families: new Set(), pseudoRules: [], pending: [], nextId: 0 };
    const clone = cloneElement(el, null, this.defaults, job, document.baseURI);
    if (!clone) throw new Error('The capture area is not on screen');
    const [fonts] = await Promise.all([fontCss(job.families), ...job.pending]);

    const vw = size.width / size.scale;
    const vh = size.height / size.scale;
    const styleSheet = `${fonts}\n${job.pseudoRules.join('\n')}`;
    const body = new XMLSerializer().serializeToString(clone);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" ` +
      `viewBox="0 0 ${vw} ${vh}"><foreignObject x="0" y="0" width="100%" height="100%">` +
      `<style xmlns="${XHTML}">${escapeStyle(styleSheet)}</style>${body}</foreignObject></svg>`;
    // A blob: URL would taint the canvas in Chromium; a data: URL of the same origin does not.
    const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    return { image, width: size.width, height: size.height };
  }

  /** Starts the PNG encoder's worker ahead of a capture. */
  warmUp(): void {
    warmUpPngEncoder();
  }

  /** Does the one-off work of a first capture ahead of time: default styles and font files. */
  async prepare(): Promise<void> {
    for (const tag of ['div', 'span', 'p', 'img', 'strong', 'em', 'br']) this.defaults.get(tag);
    const el = this.el;
    if (!el?.isConnected) return;
    await document.fonts.ready;
    const families = new Set<string>();
    for (const e of [el, ...Array.from(el.querySelectorAll('*'))]) {
      for (const f of familiesOf(getComputedStyle(e).fontFamily)) families.add(f);
    }
    await fontCss(families);
  }
}

function escapeStyle(css: string): string {
  return css.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}
