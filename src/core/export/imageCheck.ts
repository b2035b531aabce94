import { CaptureEmbedError } from '../platform';

/** Told when an encoder gave no bytes. */
export const NOT_ENCODED = 'The image could not be encoded';

/** Told when a block with text to show came out as an empty image. */
export const EMPTY_IMAGE = 'The image came out empty';

/**
 * An image of a block with visible text that holds nothing (every pixel transparent) or one
 * flat colour: an engine that failed to paint it. Told like an image whose fonts could not be
 * embedded: never "saved" for an image unlike the screen.
 */
export class EmptyImageError extends CaptureEmbedError {
  override name = 'EmptyImageError';
  constructor() {
    super(EMPTY_IMAGE);
  }
}

/**
 * Whether RGBA pixels (straight or premultiplied) are all fully transparent or all one colour;
 * a transparent pixel counts as transparent whatever its colour channels hold. Stops at the
 * first pixel that differs, so an image with something in it costs little.
 */
export function isBlank(rgba: Uint8Array | Uint8ClampedArray): boolean {
  const n = rgba.length >> 2;
  if (n === 0) return true;
  const at = (i: number): number => {
    const j = i << 2;
    const a = rgba[j + 3]!;
    return a === 0 ? 0 : ((rgba[j]! << 24) | (rgba[j + 1]! << 16) | (rgba[j + 2]! << 8) | a) >>> 0;
  };
  const first = at(0);
  for (let i = 1; i < n; i++) if (at(i) !== first) return false;
  return true;
}

/** Characters that take no ink of their own: spaces, joiners and other format marks. */
const INKLESS = /[\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/gu;

/** Whether text draws anything: a half-space (ZWNJ) or a direction mark alone does not. */
export function showsText(text: string): boolean {
  return text.replace(INKLESS, '').length > 0;
}

/**
 * Whether a block shows text: text as rendered (nothing hidden, never a placeholder, which is no
 * text of the page) or a filled-in field.
 */
export function elementShowsText(el: Element | null): boolean {
  if (!el) return false;
  if ('innerText' in el && showsText((el as HTMLElement).innerText)) return true;
  return Array.from(el.querySelectorAll('input, textarea')).some((f) =>
    showsText((f as HTMLInputElement).value),
  );
}

/** Whether frames of a motion, all of them, came out blank (`isBlank`); none seen is no verdict. */
export function allFramesBlank(frames: Iterable<{ rgba: Uint8Array | Uint8ClampedArray }>): boolean {
  const watch = blankFrames();
  for (const f of frames) if (!watch.see(f.rgba)) return false;
  return watch.empty;
}

/**
 * Watches frames as they are drawn: `empty` once at least one was seen and every one was blank.
 * A frame with something in it ends the looking (`see` answers false from then on).
 */
export function blankFrames(): {
  see: (rgba: Uint8Array | Uint8ClampedArray) => boolean;
  readonly empty: boolean;
} {
  let seen = 0;
  let inked = false;
  return {
    see(rgba) {
      seen++;
      if (!inked && !isBlank(rgba)) inked = true;
      return !inked;
    },
    get empty() {
      return seen > 0 && !inked;
    },
  };
}
