import type { CaptureController } from '../../../core/platform';
import { captureSize, type CanvasLimits } from '../../../core/export/captureSize';
import { cloneElement, DefaultStyles, XHTML, type CloneJob } from './captureCopy';
import { familiesOf, fontCss, fontSources } from './captureEmbed';
import { loadImage, rasterToPng, warmUpPngEncoder } from './captureRaster';

// A small foreignObject renderer in steps, a file each: copy the block (DOM and computed look),
// embed its fonts and pictures, then raster its SVG image and encode the PNG.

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
    const { image, width, height, enlarged } = await this.render(pixelRatio);
    if (!enlarged) return rasterToPng(image, width, height);
    // Painted straight into a canvas, WebKit drops the text shadows (a glow) of a copy enlarged
    // by a transform; decoded to a bitmap first, it keeps them.
    const bitmap = await createImageBitmap(image);
    try {
      return await rasterToPng(bitmap, width, height);
    } finally {
      bitmap.close();
    }
  }

  /** The capture as a PNG blob. */
  async captureBlob(pixelRatio: number): Promise<Blob> {
    return new Blob([(await this.capture(pixelRatio)) as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  }

  /** The capture as a drawable image of its pixel size, for drawing it again (motion frames). */
  async renderImage(pixelRatio: number): Promise<{ image: HTMLImageElement; width: number; height: number }> {
    const { image, width, height } = await this.render(pixelRatio);
    return { image, width, height };
  }

  private async render(
    pixelRatio: number,
  ): Promise<{ image: HTMLImageElement; width: number; height: number; enlarged: boolean }> {
    this.target();
    await document.fonts.ready;
    const el = this.target();
    const size = this.sizeAt(pixelRatio);
    const job: CloneJob = { families: new Set(), pseudoRules: [], pending: [], nextId: 0 };
    const clone = cloneElement(el, null, this.defaults, job, document.baseURI);
    if (!clone) throw new Error('The capture area is not on screen');
    const [fonts] = await Promise.all([fontCss(job.families), ...job.pending]);

    // Laid out as this screen lays it out. Where zoom is the standard one (it enlarges the box
    // as the page measures it, and text keeps its widths), at the image's own scale: fonts are
    // shaped and their metrics rounded at the large size, as a screen laying out in device
    // pixels does. Elsewhere (WebKit's zoom shapes the text anew, narrower, and lines wrap
    // where the screen's do not) at 1× and enlarged, as that engine's screen lays it out.
    const zoomed = zoomKeepsWidths(el, size.scale);
    const enlarge = zoomed ? `zoom:${size.scale};` : `transform:scale(${size.scale});transform-origin:0 0;`;
    clone.setAttribute('style', `${clone.getAttribute('style') ?? ''}${enlarge}`);
    const styleSheet = `${fonts}\n${job.pseudoRules.join('\n')}`;
    const body = new XMLSerializer().serializeToString(clone);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
      `<foreignObject x="0" y="0" width="100%" height="100%">` +
      `<style xmlns="${XHTML}">${escapeStyle(styleSheet)}</style>${body}</foreignObject></svg>`;
    // A blob: URL would taint the canvas in Chromium; a data: URL of the same origin does not.
    const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    return { image, width: size.width, height: size.height, enlarged: !zoomed };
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
    // A file that fails here is fetched again, and its failure told, by the capture itself.
    await fontCss(families).catch(() => undefined);
  }
}

const zoomProbes = new Map<string, boolean>();

/**
 * Whether `zoom` is the standard one here: a zoomed line of the block's font measures the scale
 * times its plain width. Measured once per font and scale.
 */
function zoomKeepsWidths(el: Element, scale: number): boolean {
  if (scale === 1) return true;
  const line = el.querySelector('p, span') ?? el;
  const cs = getComputedStyle(line);
  // Firefox gives no `font` shorthand for some faces: its parts.
  const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const key = `${font}|${scale}`;
  const known = zoomProbes.get(key);
  if (known !== undefined) return known;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:pre;contain:layout';
  const span = (zoom: number) => {
    const s = document.createElement('span');
    s.style.cssText = `font:${font};zoom:${zoom};display:inline-block`;
    s.textContent = 'سلام نامه‌ها Kelmora abcdefghijklmnopqrstuvwxyz 0123456789';
    probe.appendChild(s);
    probe.appendChild(document.createElement('br'));
    return s;
  };
  const plain = span(1);
  const zoomed = span(scale);
  document.body.appendChild(probe);
  const w1 = plain.getBoundingClientRect().width;
  const ws = zoomed.getBoundingClientRect().width / scale;
  probe.remove();
  // A tenth of a pixel over the line is rounding; WebKit's zoomed box measures its plain size.
  const keeps = Math.abs(ws - w1) <= Math.max(0.1, w1 * 0.002);
  zoomProbes.set(key, keeps);
  return keeps;
}

function escapeStyle(css: string): string {
  return css.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}
