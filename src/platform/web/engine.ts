import type { CanvasLimits } from '../../core/export/captureSize';

// Every measured difference between the engines: here, and in engineExport.ts for the answers
// only the capture and the exports ask (it loads with them, apart from the start-up code). Each
// answer is worked out once, on first use, from what this engine does (a probe) rather than from
// its name where a probe can tell. Tests force any answer through `globalThis.__kelmoraEngine`
// (set before the app starts, e.g. by Playwright's addInitScript), so that the Chromium suite
// runs the routes the other engines take. Versions measured: Chromium 156, Firefox ESR 153,
// WebKitGTK 2.50.

/** The answers a test may force; anything left out is measured. */
export interface EngineOverrides {
  /** `zoom` is the standard one: a zoomed line measures the scale times its plain width. */
  zoomKeepsWidths?: boolean;
  /** Lines zoomed in the block's image can measure wider than the screen lays them out. */
  zoomedLinesWiden?: boolean;
  /** A copy enlarged by a transform is decoded to a bitmap before it is painted. */
  enlargedViaBitmap?: boolean;
  /** An ImageBitmap moved to a worker keeps its pixels there. */
  bitmapsReachWorkers?: boolean;
  /** A view box moves and scales an SVG image's foreign object. */
  viewBoxesWork?: boolean;
  /** Text filled by its clipped background paints only a moment after its SVG image has loaded. */
  clippedTextPaintsLate?: boolean;
  /** `letter-spacing` pulls the joined letters of a cursive script apart. */
  spacesJoinedLetters?: boolean;
  /** The largest canvas this device paints. */
  canvasLimits?: CanvasLimits;
  platform?: Platform;
  /** Files can go to the share sheet (`navigator.share` with `canShare`). */
  sharesFiles?: boolean;
  /** The clipboard takes these image types; an empty list is no image clipboard at all. */
  clipboardTypes?: readonly string[];
  /** WebCodecs' `VideoEncoder` may be asked what it can encode. */
  videoEncoderAskable?: boolean;
}

export type Platform = 'ios' | 'other';

export const forced: EngineOverrides =
  ((globalThis as { __kelmoraEngine?: EngineOverrides }).__kelmoraEngine as EngineOverrides | undefined) ??
  {};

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
