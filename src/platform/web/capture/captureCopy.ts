import { CaptureEmbedError } from '../../../core/platform';
import { dataUrlOf, inlineUrls } from './captureEmbed';
import { familiesOf } from './fontFamilies';

// Copying: the block is cloned with its computed look inlined, so that the image needs none of
// the page's stylesheets.

export const XHTML = 'http://www.w3.org/1999/xhtml';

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

/** Computed styles of untouched elements, per tag: what the clone gets without being told. */
export class DefaultStyles {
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

/** Declarations that put an element of the copy back at rest (a motion's wrapper), if any. */
export type StillStyle = (el: Element) => string | undefined;

export interface CloneJob {
  families: Set<string>;
  still?: StillStyle;
  pseudoRules: string[];
  pending: Promise<void>[];
  nextId: number;
  /** Copies of the boxes that lay out lines of text, with the declarations that widen them. */
  lineBoxes?: { clone: Element; room: string }[];
}

const BLOCK_PARENTS = new Set(['block', 'flow-root', 'list-item', 'inline-block']);

/**
 * Declarations that widen a box of lines by a little, leaving its text where it was: a line that
 * fits the screen by a fraction of a pixel keeps fitting where the image measures it a little
 * wider. The box grows away from its containing block's start side; an offset moves it back by
 * what its alignment would move the text.
 */
function lineRoom(cs: CSSStyleDeclaration, parent: CSSStyleDeclaration): string | null {
  if (cs.position !== 'static' || cs.float !== 'none' || cs.writingMode !== 'horizontal-tb') return null;
  // In a flex or grid container a wider item moves its neighbours.
  if (!BLOCK_PARENTS.has(parent.display)) return null;
  const width = parseFloat(cs.width);
  if (!(width > 0)) return null;
  const room = Math.round((1 + width * 0.005) * 1000) / 1000;
  const rtl = cs.direction === 'rtl';
  const align = cs.textAlign;
  const side =
    align === 'center' || align === '-moz-center' || align === '-webkit-center'
      ? 'center'
      : align === 'left' || align === '-moz-left' || align === '-webkit-left'
        ? 'left'
        : align === 'right' || align === '-moz-right' || align === '-webkit-right'
          ? 'right'
          : align === 'end'
            ? rtl
              ? 'left'
              : 'right'
            : rtl
              ? 'right'
              : 'left';
  // Which edge stays put as the box widens: the start edge of the box it sits in.
  const growsLeft = parent.direction === 'rtl';
  const shift =
    side === 'center'
      ? growsLeft
        ? room / 2
        : -room / 2
      : side === 'left'
        ? growsLeft
          ? room
          : 0
        : growsLeft
          ? 0
          : -room;
  const w = `${Math.round((width + room) * 1000) / 1000}px`;
  return `width:${w};inline-size:${w};max-width:none;max-inline-size:none;position:relative;left:${shift}px;right:auto;`;
}

/** Whether an element lays out lines of its own: a block holding text or inline boxes. */
function holdsLines(el: Element, cs: CSSStyleDeclaration): boolean {
  if (cs.display !== 'block' && cs.display !== 'flow-root' && cs.display !== 'list-item') return false;
  const view = el.ownerDocument.defaultView!;
  return Array.from(el.childNodes).some((n) =>
    n.nodeType === Node.TEXT_NODE
      ? !!n.nodeValue?.trim()
      : n.nodeType === Node.ELEMENT_NODE && view.getComputedStyle(n as Element).display.startsWith('inline'),
  );
}

/**
 * Properties written only where they differ from the tag's default, even on the root: WebKit
 * (WebKitGTK 2.50) strokes text with `stroke-color` and `stroke-width` in place of
 * `-webkit-text-stroke-*` once they are set anywhere above the text. Their defaults (a
 * transparent colour, 1px) written on the root hid every outline of the block (style 34), and
 * the 1px stroke went into the glyph mask of text clipping its background, 6 image pixels at 6×,
 * which made a clipped gradient bolder than the screen (24, 30).
 */
const ONLY_AWAY_FROM_DEFAULT = new Set(['stroke-color', 'stroke-width']);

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
    if (ONLY_AWAY_FROM_DEFAULT.has(p) && v === defaults.get(p)) continue;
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

const SVG = 'http://www.w3.org/2000/svg';

/** What paints inside an SVG drawing; its layout is in its attributes, which the copy keeps. */
const SVG_PAINT = [
  'color',
  'fill',
  'fill-opacity',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'opacity',
  'visibility',
  'stop-color',
  'stop-opacity',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'dominant-baseline',
  'mix-blend-mode',
  'filter',
];

function embedded(job: CloneJob, url: string, set: (dataUrl: string) => void): void {
  job.pending.push(
    dataUrlOf(url).then(set, () => {
      throw new CaptureEmbedError(`A picture of the block could not be embedded: ${url}`);
    }),
  );
}

/** Copies a drawing inside an SVG (an icon's paths): its attributes and the paint it inherits. */
function cloneSvgChild(el: Element, job: CloneJob, base: string): Element | null {
  const cs = getComputedStyle(el);
  if (cs.display === 'none') return null;
  const clone = el.cloneNode(false) as Element;
  let css = '';
  for (const p of SVG_PAINT) css += `${p}:${cs.getPropertyValue(p)};`;
  clone.setAttribute('style', css);
  for (const f of familiesOf(cs.fontFamily)) job.families.add(f);
  if (el.localName === 'image') {
    const href = el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    if (href) embedded(job, new URL(href, base).href, (d) => clone.setAttribute('href', d));
  }
  copyChildren(el, clone, (child) => cloneSvgChild(child, job, base));
  return clone;
}

function copyChildren(el: Element, into: Element, copy: (child: Element) => Element | null): void {
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) into.appendChild(document.createTextNode(child.nodeValue ?? ''));
    else if (child.nodeType === Node.ELEMENT_NODE) {
      const c = copy(child as Element);
      if (c) into.appendChild(c);
    }
  }
}

/** Clones an element with its look inlined; elements that paint nothing are left out. */
export function cloneElement(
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
  const isSvg = el.namespaceURI === SVG;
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
    // The language picks the system's fallback faces: the image gets the page's.
    const lang = el.closest('[lang]')?.getAttribute('lang');
    if (lang && !clone.hasAttribute('lang')) clone.setAttribute('lang', lang);
  }
  // Later declarations win over the computed look.
  const still = job.still?.(el);
  if (still) css += `${still};`;
  setStyle(job, base, css, (t) => clone.setAttribute('style', t));
  if (job.lineBoxes && parentStyle && !isSvg && holdsLines(el, cs)) {
    const room = lineRoom(cs, parentStyle);
    if (room) job.lineBoxes.push({ clone, room });
  }

  // Pseudo-elements become rules of the image's own stylesheet; a placeholder (drawn from the
  // element's data-placeholder, as the editor draws its own) never reaches an image.
  const placeholderHost = el.hasAttribute('data-placeholder');
  for (const pseudo of placeholderHost ? [] : PSEUDOS) {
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
    if (src) embedded(job, new URL(src, base).href, (d) => clone.setAttribute('src', d));
    for (const name of ['alt', 'width', 'height']) {
      const v = el.getAttribute(name);
      if (v !== null) clone.setAttribute(name, v);
    }
  } else if (tag === 'canvas') {
    try {
      clone.setAttribute('src', (el as HTMLCanvasElement).toDataURL());
    } catch {
      throw new CaptureEmbedError('A drawing of the block could not be embedded');
    }
  } else if (tag === 'input') {
    // What the field holds now; its hint is a placeholder and stays out of the image.
    const input = el as HTMLInputElement;
    for (const name of ['type', 'size']) {
      const v = el.getAttribute(name);
      if (v !== null) clone.setAttribute(name, v);
    }
    clone.setAttribute('value', input.value);
    return clone;
  } else if (tag === 'textarea') {
    clone.textContent = (el as HTMLTextAreaElement).value;
    return clone;
  }

  if (isSvg) copyChildren(el, clone, (child) => cloneSvgChild(child, job, base));
  else copyChildren(el, clone, (child) => cloneElement(child, cs, defaults, job, base));
  return clone;
}
