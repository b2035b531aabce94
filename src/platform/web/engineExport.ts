import type { CanvasLimits } from '../../core/export/captureSize';
import { forced, type Platform } from './engine';

// The engines' differences that only the capture and the exports ask about: loaded with them,
// apart from the start-up code. Overrides and the other answers are in engine.ts.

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

const widening = new Map<string, Promise<boolean>>();

/** Lines of mixed scripts and lengths for `zoomedLinesWiden`. */
const LINE_SAMPLES = [
  'سلام نامه‌ها',
  'Kelmora',
  'می‌خواهم نمونه‌ای بنویسم',
  'abcdefghijklm',
  'nopqrstuvwxyz',
  '0123456789',
  'زندگی زیباست',
  'Hello سلام World',
];

/**
 * Whether lines laid out in the block's SVG image at the image's zoom can measure wider than the
 * screen lays them out, so that a line fitting its box by a fraction of a pixel wraps in the
 * image. Firefox ESR 153 at a device scale of 2.625 does (its advances are rounded anew at the
 * image's size: style 42's one line came out as two); Chromium 156 keeps them. Tried once per font
 * and scale: sample lines, each in a box of its own width on this screen, drawn zoomed; any of
 * them broken in two is enough. `fonts` is the image's own @font-face rules for that font.
 */
export function zoomedLinesWiden(
  el: Element,
  scale: number,
  fonts: string,
  load: (svg: string) => Promise<CanvasImageSource>,
): Promise<boolean> {
  if (forced.zoomedLinesWiden !== undefined) return Promise.resolve(forced.zoomedLinesWiden);
  if (scale === 1) return Promise.resolve(false);
  const line = el.querySelector('p, span') ?? el;
  const cs = getComputedStyle(line);
  const font = `font-style:${cs.fontStyle};font-weight:${cs.fontWeight};font-size:${cs.fontSize};font-family:${cs.fontFamily};letter-spacing:${cs.letterSpacing};word-spacing:${cs.wordSpacing}`;
  const key = `${font}|${scale}`;
  let answer = widening.get(key);
  if (!answer) {
    answer = probeWidening(font, parseFloat(cs.fontSize) || 16, scale, fonts, load);
    widening.set(key, answer);
  }
  return answer;
}

async function probeWidening(
  font: string,
  size: number,
  scale: number,
  fonts: string,
  load: (svg: string) => Promise<CanvasImageSource>,
): Promise<boolean> {
  try {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout';
    const spans = LINE_SAMPLES.map((t) => {
      const s = document.createElement('span');
      s.style.cssText = `${font};white-space:nowrap;display:inline-block`;
      s.textContent = t;
      probe.appendChild(s);
      probe.appendChild(document.createElement('br'));
      return s;
    });
    document.body.appendChild(probe);
    const widths = spans.map((s) => s.getBoundingClientRect().width);
    probe.remove();
    // Two lines' height a sample: a broken line puts ink in the middle of its second.
    const lh = Math.ceil(size * 2);
    const width = Math.ceil(Math.max(...widths) * scale * 1.1) + 2;
    const height = Math.ceil(lh * 2 * LINE_SAMPLES.length * scale);
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const rows = LINE_SAMPLES.map(
      (t, i) =>
        `<div style="position:absolute;left:0;top:${i * 2 * lh}px;width:${widths[i]}px;${esc(font)};line-height:${lh}px;white-space:normal">${esc(t)}</div>`,
    ).join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<foreignObject x="0" y="0" width="100%" height="100%">' +
      `<style xmlns="http://www.w3.org/1999/xhtml">${esc(fonts)}</style>` +
      `<div xmlns="http://www.w3.org/1999/xhtml" style="position:relative;zoom:${scale}">${rows}</div>` +
      '</foreignObject></svg>';
    const img = await load(svg);
    // The lines break where the image lays them out, whatever size it is drawn at: drawn at 1×,
    // the probe takes a few MB where drawn at 6× it took a canvas and a copy of ~150 MB each.
    const w = Math.ceil(width / scale);
    const h = Math.ceil(height / scale);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return true;
    ctx.drawImage(img, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    canvas.width = canvas.height = 0;
    for (let i = 0; i < LINE_SAMPLES.length; i++) {
      const from = Math.ceil((i * 2 + 1.3) * lh);
      const to = Math.floor((i * 2 + 1.7) * lh);
      for (let y = from; y < to; y++)
        for (let x = 0; x < w; x++) if (data[(y * w + x) * 4 + 3]! > 0) return true;
    }
    return false;
  } catch {
    // Room for the lines moves nothing where they fit anyway.
    return true;
  }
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

/** WebKit, by its user agent (Chromium's and Firefox's name WebKit too, and themselves). */
function webKit(): boolean {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return /AppleWebKit/.test(ua) && !/Chrome|Chromium|CriOS|FxiOS|EdgiOS|Firefox/.test(ua);
}

const appleGestures = () => typeof (globalThis as { GestureEvent?: unknown }).GestureEvent !== 'undefined';

/**
 * Whether an ImageBitmap moved to a worker (a capture to its encoder) keeps its pixels there.
 * WebKitGTK 2.50 (Skia, its canvases and bitmaps on the GPU) gives the worker one flat colour
 * for some moved bitmaps of a 6× capture (measured at a device scale of 3: 2 to 8 moves of 8 in
 * a row, whether the bitmap came from a canvas or from an ImageData), so a glow came out black
 * or was refused as empty; there the pixels are read on the page and their buffer moves
 * instead. No probe can tell it (only some moves fail, mostly large ones). Chromium 156 and
 * Firefox ESR 153 keep the bitmap route, which their comparisons with the screen pass. Apple's
 * WebKit was not measured: it takes the pixel route too, which is right in every engine. No
 * public bug report found.
 */
export function bitmapsReachWorkers(): boolean {
  if (forced.bitmapsReachWorkers !== undefined) return forced.bitmapsReachWorkers;
  return !webKit();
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

let clippedLate: Promise<boolean> | null = null;

/**
 * Whether text filled by its clipped background (`background-clip:text`) paints only a moment
 * after its SVG image has loaded. Firefox ESR 153 leaves such text out while the image's own
 * document is still paint-suppressed (its first `nglayout.initialpaint.delay`, 5 ms by
 * default; with the pref at 300 ms, a draw 100 ms after the load still loses it): drawn at once,
 * the glyphs are missing, plain text is not, and the image keeps that empty drawing of its size
 * for every later draw. A report with no answer: modern-screenshot issue #107. Chromium 156
 * and WebKitGTK 2.50 paint it at once. Tried on three tiny drawings, each drawn the moment it has loaded: the
 * race is sometimes won, so one blank is enough to tell.
 */
export function clippedTextPaintsLate(load: (svg: string) => Promise<CanvasImageSource>): Promise<boolean> {
  if (forced.clippedTextPaintsLate !== undefined) return Promise.resolve(forced.clippedTextPaintsLate);
  clippedLate ??= (async () => {
    try {
      for (let i = 0; i < 3; i++) {
        const svg =
          '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16">' +
          '<foreignObject x="0" y="0" width="100%" height="100%">' +
          '<div xmlns="http://www.w3.org/1999/xhtml" style="font:16px/16px monospace;background:#000;' +
          `background-clip:text;-webkit-background-clip:text;-webkit-text-fill-color:transparent">\u2588${i}</div>` +
          '</foreignObject></svg>';
        const img = await load(svg);
        const canvas = new OffscreenCanvas(16, 16);
        const ctx = canvas.getContext('2d');
        if (!ctx) return true;
        ctx.drawImage(img, 0, 0, 16, 16);
        const data = ctx.getImageData(0, 0, 16, 16).data;
        let ink = false;
        for (let k = 3; k < data.length && !ink; k += 4) ink = data[k]! > 0;
        if (!ink) return true;
      }
      return false;
    } catch {
      return true;
    }
  })();
  return clippedLate;
}

/**
 * Whether WebCodecs' `VideoEncoder` may be asked at all. WebKitGTK 2.50.6 (Debian's, GStreamer
 * behind it) loses its web process on the first `VideoEncoder.isConfigSupported` call, for VP9,
 * VP8 and H.264, on the main thread as in a worker: nothing a page can catch, so it is never
 * asked there and the video entries say they cannot be made. Apple's WebKit (which has Safari's
 * gesture events), Chromium 156 and Firefox ESR 153 answer it. No public bug report found.
 */
export function videoEncoderAskable(): boolean {
  if (forced.videoEncoderAskable !== undefined) return forced.videoEncoderAskable;
  if (typeof VideoEncoder === 'undefined') return false;
  return !webKit() || appleGestures();
}
