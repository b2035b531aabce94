import type { CanvasLimits } from '../../core/export/captureSize';

// Every measured difference between the engines, in one place. Each answer is worked out once,
// on first use, from what this engine does (a probe) rather than from its name where a probe can
// tell. Tests force any answer through `globalThis.__kelmoraEngine` (set before the app starts,
// e.g. by Playwright's addInitScript), so that the Chromium suite runs the routes the other
// engines take. Versions measured: Chromium 156, Firefox ESR 153, WebKitGTK 2.50.

/** The answers a test may force; anything left out is measured. */
export interface EngineOverrides {
  /** `zoom` is the standard one: a zoomed line measures the scale times its plain width. */
  zoomKeepsWidths?: boolean;
  /** A copy enlarged by a transform is decoded to a bitmap before it is painted. */
  enlargedViaBitmap?: boolean;
  /** A view box moves and scales an SVG image's foreign object. */
  viewBoxesWork?: boolean;
  /** `letter-spacing` pulls the joined letters of a cursive script apart. */
  spacesJoinedLetters?: boolean;
  /** The largest canvas this device paints. */
  canvasLimits?: CanvasLimits;
  platform?: Platform;
  /** Files can go to the share sheet (`navigator.share` with `canShare`). */
  sharesFiles?: boolean;
  /** The clipboard takes these image types; an empty list is no image clipboard at all. */
  clipboardTypes?: readonly string[];
}

export type Platform = 'ios' | 'other';

const forced: EngineOverrides =
  ((globalThis as { __kelmoraEngine?: EngineOverrides }).__kelmoraEngine as EngineOverrides | undefined) ??
  {};

let platformAnswer: Platform | undefined;

/**
 * iOS and iPadOS (every browser there is WebKit). Safari's touch gesture events exist only in
 * Apple's WebKit, and with touch only on iOS and iPadOS; the user agent is the fall-back, since
 * iPadOS asks for desktop sites and names itself a Mac (with touch points).
 */
export function platform(): Platform {
  if (forced.platform) return forced.platform;
  if (platformAnswer) return platformAnswer;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const touch = (nav?.maxTouchPoints ?? 0) > 1;
  const ua = nav?.userAgent ?? '';
  const gestures = typeof (globalThis as { GestureEvent?: unknown }).GestureEvent !== 'undefined';
  const ios = (gestures && touch) || /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touch);
  platformAnswer = ios ? 'ios' : 'other';
  return platformAnswer;
}

/**
 * The canvas limits of this device. iOS and iPadOS refuse a 2D canvas over 16,777,216 pixels
 * ("Canvas area exceeds the maximum limit"; no public bug report: Apple documents it nowhere);
 * elsewhere the limits are Chromium's and Firefox's: 32,767 a side, 268,435,456 in all.
 */
export function canvasLimits(): CanvasLimits {
  if (forced.canvasLimits) return forced.canvasLimits;
  return platform() === 'ios'
    ? { maxArea: 16_777_216, maxSide: 16_384 }
    : { maxArea: 268_435_456, maxSide: 32_767 };
}

const zoomProbes = new Map<string, boolean>();

/**
 * Whether `zoom` is the standard one here for the font of `el` at `scale`. WebKit (WebKitGTK
 * 2.50) shapes zoomed text anew and narrower, so a zoomed copy wraps where the screen does not;
 * Chromium (since its zoom was standardised) and Firefox ESR 153 keep the widths. Measured once
 * per font and scale: a zoomed line of the block's font against the scale times its plain width.
 */
export function zoomKeepsWidths(el: Element, scale: number): boolean {
  if (forced.zoomKeepsWidths !== undefined) return forced.zoomKeepsWidths;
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

/**
 * Whether a copy laid out at 1× and enlarged by a transform (the route taken where zoom is not
 * the standard one) is decoded to a bitmap before it is painted into the canvas. WebKit
 * (WebKitGTK 2.50) drops the text shadows (a glow) of such an image painted straight; decoded
 * first, it keeps them. Chromium 156 taints a bitmap decoded from a foreign object's image, so
 * the bitmap route cannot run there: a test that forces the transform layout in Chromium forces
 * this off. No public bug report found for either.
 */
export function enlargedViaBitmap(): boolean {
  return forced.enlargedViaBitmap ?? true;
}

let viewBoxes: Promise<boolean> | null = null;

/**
 * Whether a view box moves and scales an SVG image's foreign object. WebKit (WebKitGTK 2.50)
 * lays a foreign object out at the image's own scale and leaves out what lies beyond its
 * viewport whatever the view box says, so a piece cut by a view box comes out blank or too small
 * there; Chromium and Firefox honour it. Tried once on a tiny drawing: its corner square,
 * enlarged to fill the image.
 */
export function viewBoxesWork(load: (svg: string) => Promise<CanvasImageSource>): Promise<boolean> {
  if (forced.viewBoxesWork !== undefined) return Promise.resolve(forced.viewBoxesWork);
  viewBoxes ??= (async () => {
    try {
      const svg =
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4" viewBox="8 8 2 2">' +
        '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16">' +
        '<foreignObject x="0" y="0" width="100%" height="100%">' +
        '<div xmlns="http://www.w3.org/1999/xhtml" style="margin:8px 0 0 8px;width:2px;height:2px;background:#000"></div>' +
        '</foreignObject></svg></svg>';
      const img = await load(svg);
      const canvas = new OffscreenCanvas(4, 4);
      const ctx = canvas.getContext('2d');
      if (!ctx) return false;
      ctx.drawImage(img, 0, 0, 4, 4);
      const data = ctx.getImageData(0, 0, 4, 4).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! < 250) return false;
      return true;
    } catch {
      return false;
    }
  })();
  return viewBoxes;
}

let spacing: boolean | undefined;

/**
 * Whether this engine spaces the letters of a joined word apart under `letter-spacing`:
 * WebKit (WebKitGTK 2.50, and Safari) does; Chromium 156 and Firefox ESR 153 leave cursive
 * scripts joined, as the CSS text module asks. Measured once on a Persian sample: a joined word
 * grows by little more than its spaces, a broken one by every letter.
 */
export function spacesJoinedLetters(): boolean {
  if (forced.spacesJoinedLetters !== undefined) return forced.spacesJoinedLetters;
  if (spacing !== undefined) return spacing;
  const probe = document.createElement('span');
  probe.textContent = 'میخواهم بنویسم';
  probe.style.cssText =
    'position:absolute;visibility:hidden;white-space:nowrap;font:20px vazir,sans-serif;letter-spacing:0';
  document.body.appendChild(probe);
  const plain = probe.getBoundingClientRect().width;
  probe.style.letterSpacing = '10px';
  const spaced = probe.getBoundingClientRect().width;
  probe.remove();
  // 14 characters: joined, only the space and the word ends take the spacing (about 30 px).
  spacing = spaced - plain > 80;
  return spacing;
}

/**
 * Whether the share sheet takes these files. Absent on desktop Linux in all three engines
 * measured; Chromium on Android and Safari on iOS have it.
 */
export function sharesFiles(files: readonly File[]): boolean {
  if (forced.sharesFiles !== undefined) return forced.sharesFiles;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [...files] });
  } catch {
    return false;
  }
}

/**
 * Whether the clipboard takes an item of this type. All three engines measured take image/png
 * only (`ClipboardItem.supports`); an engine without `supports` is taken at image/png.
 */
export function clipboardTakes(mime: string): boolean {
  if (forced.clipboardTypes) return forced.clipboardTypes.includes(mime);
  if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return false;
  const probe = ClipboardItem as unknown as { supports?: (t: string) => boolean };
  return typeof probe.supports === 'function' ? probe.supports(mime) : mime === 'image/png';
}
