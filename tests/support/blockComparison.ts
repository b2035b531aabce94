import { PNG } from 'pngjs';
import { Stylemodel } from '../../src/core/styles/Stylemodel';
import { decodePng, differingShare } from './imageDiff';

// The comparison of an exported PNG with a screenshot of the same block, kept apart from any one
// browser driver: the driver takes the screenshot of `screenshotClip(box)` at device scale
// `SCREEN_SCALE` and reads the saved file; everything else works on PNG bytes.

/** The export's scale, and the device scale the screenshot is taken at so that pixels line up. */
export const SCREEN_SCALE = 6;

/** The phone screen the block is composed on, in logical pixels. */
export const SCREEN_SIZE = { width: 412, height: 915 } as const;

/**
 * Chromium switches for a screen truly of SCREEN_SCALE. An emulated device scale (CDP's device
 * metrics, Playwright's `deviceScaleFactor`) lays text out at 1× and snaps every baseline to a
 * whole logical pixel, which no phone does: lines then sit up to half a logical pixel (3 image
 * pixels) off, differently per line. A real scale lays out and snaps in device pixels.
 */
export const CHROMIUM_SCREEN_ARGS = [
  `--force-device-scale-factor=${SCREEN_SCALE}`,
  `--window-size=${SCREEN_SIZE.width},${SCREEN_SIZE.height}`,
];

/**
 * Two lines of Persian: a word joined across a half-space (ZWNJ) and a Latin word among the
 * Persian, typed with Enter between the lines.
 */
export const SAMPLE_LINES = ['سلام Kelmora', 'نامه‌ها رسید'] as const;

export interface StyleCase {
  index: number;
  title: string;
  /** The style draws a header bar above the text. */
  header: boolean;
}

/** The 45 box styles in catalogue order. */
export const STYLE_CASES: readonly StyleCase[] = Stylemodel.boxStyles.map(({ title }, index) => ({
  index,
  title,
  header: Stylemodel.boxStyles[index]!.background_top.kind !== 'none',
}));

/** What the header fields are edited to before the header styles are compared. */
export const HEADER_FIELD_TEXT: Readonly<Record<number, string>> = { 12: 'خبر تازه‌ی ما', 14: 'Big news' };

/**
 * Styles whose box or text is drawn wholly with plain paints (fills, strokes, hard shadows):
 * the comparison's bound is calibrated on them.
 */
export const PLAIN_STYLES: readonly number[] = [0, 8, 9, 10, 20, 36];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Clip extends Box {
  /** Where the block's top-left lies in the screenshot of this clip, in screenshot pixels. */
  offsetX: number;
  offsetY: number;
}

/**
 * The region to photograph for a block at `box` (logical px): whole logical pixels around it,
 * so that any device scale can take it, with the block's own origin in the shot.
 */
export function screenshotClip(box: Box, scale = SCREEN_SCALE): Clip {
  const x = Math.floor(box.x);
  const y = Math.floor(box.y);
  const right = Math.ceil(box.x + box.width);
  const bottom = Math.ceil(box.y + box.height);
  return {
    x,
    y,
    width: right - x,
    height: bottom - y,
    offsetX: Math.round((box.x - x) * scale),
    offsetY: Math.round((box.y - y) * scale),
  };
}

/** The part of `png` of the given size whose top-left is at (dx, dy); outside is transparent. */
export function crop(png: PNG, dx: number, dy: number, width: number, height: number): PNG {
  const out = new PNG({ width, height });
  out.data.fill(0);
  for (let y = 0; y < height; y++) {
    const sy = y + dy;
    if (sy < 0 || sy >= png.height) continue;
    for (let x = 0; x < width; x++) {
      const sx = x + dx;
      if (sx < 0 || sx >= png.width) continue;
      png.data.copy(out.data, (y * width + x) * 4, (sy * png.width + sx) * 4, (sy * png.width + sx) * 4 + 4);
    }
  }
  return out;
}

export interface Comparison {
  exported: PNG;
  /** The screenshot cut to the block, the export's size. */
  screen: PNG;
  /** `differingShare` of the two. */
  share: number;
  /** The clip with the block's origin where the screen was taken from (for the ground alike). */
  at: Clip;
}

/**
 * The image made at `from` (the export's SCREEN_SCALE unless told) brought to `scale`, each pixel
 * the area-weighted mean of those it covers (premultiplied, so see-through pixels lend no
 * colour): the export as a screen of a phone's own density shows it.
 */
export function atScale(png: PNG, scale: number, from = SCREEN_SCALE): PNG {
  if (scale === from) return png;
  const f = from / scale;
  const width = Math.max(1, Math.round(png.width / f));
  const height = Math.max(1, Math.round(png.height / f));
  const out = new PNG({ width, height });
  // Each output column's (and row's) source pixels with their covered share.
  const spans = (n: number, limit: number) =>
    Array.from({ length: n }, (_, o) => {
      const from = o * f;
      const to = Math.min(limit, (o + 1) * f);
      const parts: [number, number][] = [];
      for (let i = Math.floor(from); i < to; i++) parts.push([i, Math.min(to, i + 1) - Math.max(from, i)]);
      return parts;
    });
  const cols = spans(width, png.width);
  const rows = spans(height, png.height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let w = 0;
      for (const [sy, wy] of rows[y]!)
        for (const [sx, wx] of cols[x]!) {
          const i = (sy * png.width + sx) * 4;
          const k = wx * wy;
          const al = png.data[i + 3]! * k;
          r += png.data[i]! * al;
          g += png.data[i + 1]! * al;
          b += png.data[i + 2]! * al;
          a += al;
          w += k;
        }
      const o = (y * width + x) * 4;
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = w ? Math.round(a / w) : 0;
    }
  return out;
}

/**
 * Compares the saved PNG (made at SCREEN_SCALE) with a screenshot of `clip` taken at `scale`:
 * the export is brought to the screen's density first, so a phone's own density (2.625, 3) is
 * compared as it is, with one metric, `differingShare`.
 */
export function compareExport(
  exportedBytes: Uint8Array,
  screenBytes: Uint8Array | PNG,
  clip: Clip,
  scale = SCREEN_SCALE,
): Comparison {
  const exported = atScale(decodePng(exportedBytes), scale);
  const shot = screenBytes instanceof PNG ? screenBytes : decodePng(screenBytes);
  // Below the export's own scale the block's origin falls between screen pixels, where the two
  // round it each their own way: the best of the neighbouring whole-pixel placements.
  const reach = scale === SCREEN_SCALE ? 0 : 1;
  let best: Comparison | null = null;
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const screen = crop(shot, clip.offsetX + dx, clip.offsetY + dy, exported.width, exported.height);
      const share = differingShare(exported, screen);
      if (!best || share < best.share)
        best = {
          exported,
          screen,
          share,
          at: { ...clip, offsetX: clip.offsetX + dx, offsetY: clip.offsetY + dy },
        };
    }
  return best!;
}

/** The part of a whole-window screenshot at `scale` that a screenshot of `clip` would have taken. */
export function clipOf(windowShot: PNG, clip: Clip, scale: number): PNG {
  return crop(
    windowShot,
    Math.round(clip.x * scale),
    Math.round(clip.y * scale),
    Math.round(clip.width * scale),
    Math.round(clip.height * scale),
  );
}

/** `top` drawn over `ground` (source over, straight alpha), `top`'s size. */
export function compositeOver(top: PNG, ground: PNG): PNG {
  const out = new PNG({ width: top.width, height: top.height });
  for (let y = 0; y < top.height; y++)
    for (let x = 0; x < top.width; x++) {
      const i = (y * top.width + x) * 4;
      const j = (y * ground.width + x) * 4;
      const a = top.data[i + 3]! / 255;
      const b = y < ground.height && x < ground.width ? ground.data[j + 3]! / 255 : 0;
      const o = a + b * (1 - a);
      for (let c = 0; c < 3; c++) {
        const g = y < ground.height && x < ground.width ? ground.data[j + c]! : 0;
        out.data[i + c] = o === 0 ? 0 : Math.round((top.data[i + c]! * a + g * b * (1 - a)) / o);
      }
      out.data[i + 3] = Math.round(o * 255);
    }
  return out;
}

/**
 * The export laid on the screen's own background (a screenshot of `clip` without the block)
 * against the screen: every pixel of the block counts, so a part missing over a see-through
 * fill (an icon on a tinted bar) shows too, which the export's opaque pixels alone cannot tell.
 */
export function compareOnGround(
  exported: PNG,
  screen: PNG,
  groundBytes: Uint8Array | PNG,
  clip: Clip,
  region?: Box,
  scale = SCREEN_SCALE,
): number {
  const groundShot = groundBytes instanceof PNG ? groundBytes : decodePng(groundBytes);
  const ground = crop(groundShot, clip.offsetX, clip.offsetY, exported.width, exported.height);
  const laid = compositeOver(exported, ground);
  if (!region) return differingShare(laid, screen);
  // A part of the block (logical px from its top-left), e.g. the header bar alone.
  const [x, y] = [Math.round(region.x * scale), Math.round(region.y * scale)];
  const [w, h] = [Math.round(region.width * scale), Math.round(region.height * scale)];
  return differingShare(crop(laid, x, y, w, h), crop(screen, x, y, w, h));
}

/**
 * The export laid on the screen's ground against the screen, over only the pixels the block
 * paints on the screen (where the screen differs from its ground): a text-only style whose
 * export is empty differs there almost wholly, though over its whole box it is mostly ground.
 */
export function compareOnPainted(
  exported: PNG,
  screen: PNG,
  groundBytes: Uint8Array | PNG,
  clip: Clip,
): number {
  const groundShot = groundBytes instanceof PNG ? groundBytes : decodePng(groundBytes);
  const ground = crop(groundShot, clip.offsetX, clip.offsetY, exported.width, exported.height);
  const laid = compositeOver(exported, ground);
  const painted = (x: number, y: number) => {
    const i = (y * screen.width + x) * 4;
    let worst = 0;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(screen.data[i + c]! - ground.data[i + c]!));
    return worst > 64;
  };
  return differingShare(laid, screen, 64, painted);
}

/**
 * A recorded frame (made at `frameScale`) against the screen showing the block as the frame's
 * instant does, both cut to the recording square: the frame is brought to the screen's density
 * and laid on the ground, and compared over the pixels the block paints. `grid` compares
 * `grid`-pixel means instead, where the frame dithers what the screen blends (a fade).
 */
export function compareFrame(
  frame: PNG,
  frameScale: number,
  screen: PNG,
  ground: PNG,
  scale: number,
  grid = 1,
): number {
  const laid = compositeOver(atScale(frame, scale, frameScale), ground);
  const coarse = (png: PNG) => (grid === 1 ? png : atScale(png, scale / grid, scale));
  const [a, b, g] = [coarse(laid), coarse(screen), coarse(ground)];
  const painted = (x: number, y: number) => {
    const i = (y * b.width + x) * 4;
    let worst = 0;
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(b.data[i + c]! - g.data[i + c]!));
    return worst > 64;
  };
  return differingShare(a, b, 64, painted);
}

/** The export and the screen side by side on a grey ground, for a person to look at. */
export function sideBySide(a: PNG, b: PNG, gap = 12): PNG {
  const width = a.width + b.width + 3 * gap;
  const height = Math.max(a.height, b.height) + 2 * gap;
  const out = new PNG({ width, height });
  for (let i = 0; i < out.data.length; i += 4) {
    out.data[i] = out.data[i + 1] = out.data[i + 2] = 0x80;
    out.data[i + 3] = 255;
  }
  const put = (src: PNG, ox: number) => {
    for (let y = 0; y < src.height; y++)
      for (let x = 0; x < src.width; x++) {
        const s = (y * src.width + x) * 4;
        const d = ((y + gap) * width + x + ox) * 4;
        const al = src.data[s + 3]! / 255;
        for (let c = 0; c < 3; c++) out.data[d + c] = Math.round(src.data[s + c]! * al + 0x80 * (1 - al));
      }
  };
  put(a, gap);
  put(b, 2 * gap + a.width);
  return out;
}
