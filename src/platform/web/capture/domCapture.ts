import { captureSize, type CanvasLimits, type CaptureSize } from '../../../core/export/captureSize';
import { EmptyImageError, elementShowsText } from '../../../core/export/imageCheck';
import {
  NO_REACH,
  paintOverflow,
  reachPast,
  unionReach,
  wholeReach,
  type Reach,
} from '../../../core/look/paintOverflow';
import { canvasLimits, enlargedViaBitmap, zoomedLinesWiden, zoomKeepsWidths } from '../engineExport';
import { cloneElement, DefaultStyles, XHTML, type CloneJob, type StillStyle } from './captureCopy';
import { fontCss } from './captureEmbed';
import { loadSvg, rasterToPng } from './captureRaster';
import { CAPTURE_LIMIT_MS, LOAD_LIMIT_MS, timeLimit } from './timeLimit';
import type { Drawing } from './rasterPieces';

export { warmUpPngEncoder } from './captureRaster';

// A small foreignObject renderer in steps, a file each: copy the block (DOM and computed look),
// embed its fonts and pictures, then raster its SVG image and encode the PNG.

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

const px = (v: string): number => parseFloat(v) || 0;

/**
 * How far `el` and what lies in it paint beyond its border box (outside borders, box shadows,
 * glows, text shadows), in whole logical pixels on each side. What an element clips (its
 * overflow) is not looked into: the screen does not show it either.
 */
export function measureOverflow(el: Element | null): Reach {
  if (!el?.isConnected) return NO_REACH;
  const root = el.getBoundingClientRect();
  const box = borderBox(el);
  // Rects follow a motion's scale; the reach is in the block's own pixels.
  const k = root.width > 0 ? box.width / root.width : 1;
  let reach: Reach = NO_REACH;
  const paintOf = (cs: CSSStyleDeclaration, text: boolean): Reach =>
    paintOverflow({
      outlineStyle: cs.outlineStyle,
      outlineWidth: px(cs.outlineWidth),
      outlineOffset: px(cs.outlineOffset),
      boxShadow: cs.boxShadow,
      textShadow: text ? cs.textShadow : 'none',
      textStrokeWidth: text ? px(cs.getPropertyValue('-webkit-text-stroke-width')) : 0,
      filter: cs.filter,
    });
  const visit = (e: Element): void => {
    const cs = getComputedStyle(e);
    if (cs.display === 'none') return;
    let own: Reach = NO_REACH;
    if (cs.visibility !== 'hidden') {
      // Text shadows and strokes are inherited: they paint only where the element holds text.
      const text = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.nodeValue?.trim());
      own = paintOf(cs, text);
      // Pseudo-elements the copy keeps, taken at their host's box (a placeholder never is kept).
      if (!e.hasAttribute('data-placeholder'))
        for (const pseudo of ['::before', '::after']) {
          const ps = getComputedStyle(e, pseudo);
          if (ps.content && ps.content !== 'none' && ps.content !== 'normal')
            own = unionReach(own, paintOf(ps, true));
        }
    }
    if (e === el) reach = unionReach(reach, own);
    else {
      const r = e.getBoundingClientRect();
      reach = unionReach(
        reach,
        reachPast(own, {
          top: (r.top - root.top) * k,
          right: (root.right - r.right) * k,
          bottom: (root.bottom - r.bottom) * k,
          left: (r.left - root.left) * k,
        }),
      );
    }
    if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') return;
    for (const child of Array.from(e.children)) visit(child);
  };
  visit(el);
  return wholeReach(reach);
}

interface Rendered extends Drawing {
  image: HTMLImageElement;
  size: CaptureSize;
  /** Laid out at 1× and enlarged by a transform (WebKit's route). */
  enlarged: boolean;
}

/** Turns an element into an image: PNG bytes, or a drawing to raster again (the motion frames). */
export class DomCapture {
  private readonly defaults = new DefaultStyles();

  constructor(private readonly limits: CanvasLimits = canvasLimits()) {}

  /**
   * PNG bytes of the element at this scale, with all it paints beyond its box around it. A block
   * with text that comes out empty (an engine that painted nothing) is a failure.
   */
  capture(el: Element | null, pixelRatio: number): Promise<Uint8Array> {
    // An export finishes or fails: an engine that never answers is no reason to wait for good.
    return timeLimit(this.captureNow(el, pixelRatio), CAPTURE_LIMIT_MS, 'The capture');
  }

  private async captureNow(el: Element | null, pixelRatio: number): Promise<Uint8Array> {
    const t = target(el);
    const png = await this.paint(t, pixelRatio, true);
    if (png.blank && elementShowsText(t)) throw new EmptyImageError();
    return png.png;
  }

  private async paint(el: Element, pixelRatio: number, withOverflow: boolean) {
    const { image, size, enlarged } = await this.render(el, pixelRatio, withOverflow);
    try {
      if (!enlarged || !enlargedViaBitmap()) return await rasterToPng(image, size.width, size.height);
      // Bounded like the image's load: a decoding that never ends fails the capture with its reason.
      const decoding = createImageBitmap(image);
      const bitmap = await timeLimit(decoding, LOAD_LIMIT_MS, "The block's bitmap").catch((e: unknown) => {
        void decoding.then(
          (late) => late.close(),
          () => {},
        );
        throw e;
      });
      try {
        return await rasterToPng(bitmap, size.width, size.height);
      } finally {
        bitmap.close();
      }
    } finally {
      // The drawing (its fonts inlined, a document of its own) is not kept for the next capture.
      image.onload = image.onerror = null;
      image.removeAttribute('src');
    }
  }

  /** The image size a capture of the element at this scale gives now, its overflow included. */
  sizeAt(el: Element | null, pixelRatio: number): CaptureSize {
    const t = target(el);
    const box = borderBox(t);
    const o = measureOverflow(t);
    return captureSize(box.width + o.left + o.right, box.height + o.top + o.bottom, pixelRatio, this.limits);
  }

  /**
   * The element as a drawable image of its own box at this scale, for drawing it again (the
   * motion frames); `still` puts moving parts of it back at rest.
   */
  async renderImage(el: Element | null, pixelRatio: number, still?: StillStyle): Promise<Drawing> {
    const { image, width, height } = await this.render(target(el), pixelRatio, false, still);
    return { image, width, height };
  }

  private async render(
    el: Element,
    pixelRatio: number,
    withOverflow: boolean,
    still?: StillStyle,
  ): Promise<Rendered> {
    await document.fonts.ready;
    target(el);
    const box = borderBox(el);
    const o = withOverflow ? measureOverflow(el) : NO_REACH;
    const size = captureSize(
      box.width + o.left + o.right,
      box.height + o.top + o.bottom,
      pixelRatio,
      this.limits,
    );
    const s = size.scale;
    const zoomed = zoomKeepsWidths(el, s);
    const job: CloneJob = { families: new Set(), pseudoRules: [], pending: [], nextId: 0, still };
    if (zoomed) job.lineBoxes = [];
    const clone = cloneElement(el, null, this.defaults, job, document.baseURI);
    if (!clone) throw new Error('The capture area is not on screen');
    const [fonts] = await Promise.all([fontCss(job.families), ...job.pending]);
    if (job.lineBoxes?.length && (await zoomedLinesWiden(el, s, fonts, loadSvg)))
      for (const { clone: box, room } of job.lineBoxes)
        box.setAttribute('style', `${box.getAttribute('style') ?? ''}${room}`);

    // Laid out as this screen lays it out. Where zoom is the standard one (it enlarges the box
    // as the page measures it, and text keeps its widths), at the image's own scale: fonts are
    // shaped and their metrics rounded at the large size, as a screen laying out in device
    // pixels does. Elsewhere (WebKit) at 1× and enlarged, as that engine's screen lays it out.
    // The box sits inside the margin its overflow needs; the foreign object clips, so it spans
    // the whole image.
    const enlarge = zoomed
      ? `zoom:${s};margin:${o.top}px 0px 0px ${o.left}px;`
      : `transform:translate(${o.left * s}px, ${o.top * s}px) scale(${s});transform-origin:0 0;`;
    clone.setAttribute('style', `${clone.getAttribute('style') ?? ''}${enlarge}`);
    const styleSheet = `${fonts}\n${job.pseudoRules.join('\n')}`;
    const body = new XMLSerializer().serializeToString(clone);
    const image = await loadSvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">` +
        `<foreignObject x="0" y="0" width="100%" height="100%">` +
        `<style xmlns="${XHTML}">${escapeStyle(styleSheet)}</style>${body}</foreignObject></svg>`,
    );
    return { image, width: size.width, height: size.height, size, enlarged: !zoomed };
  }
}

function target(el: Element | null): Element {
  if (!el || !el.isConnected) throw new Error('The capture area is not on screen');
  return el;
}

function escapeStyle(css: string): string {
  return css.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}
