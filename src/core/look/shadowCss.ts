import { cssColor } from './color';
import { num, px } from './css';
import type { BoxShadow, Shadow } from './types';

/** Standard deviation of the Gaussian that a blur radius draws; 0 means no blur. */
export function blurSigma(blurRadius: number): number {
  return blurRadius > 0 ? 0.57735 * blurRadius + 0.5 : 0;
}

/** CSS shadow blur lengths are twice the standard deviation. */
export function cssBlurLength(blurRadius: number): number {
  return 2 * blurSigma(blurRadius);
}

// Our lists paint their first shadow lowest; CSS paints its first shadow on top.
function reversed<T>(list: readonly T[]): T[] {
  return list.slice().reverse();
}

/** `text-shadow` value of a shadow list; "none" when empty. */
export function textShadowCss(shadows: readonly Shadow[] | undefined): string {
  if (!shadows || shadows.length === 0) return 'none';
  return reversed(shadows)
    .map(
      (s) => `${px(s.offset.dx)} ${px(s.offset.dy)} ${px(cssBlurLength(s.blurRadius))} ${cssColor(s.color)}`,
    )
    .join(', ');
}

/** `box-shadow` value of a box shadow list; "none" when empty. */
export function boxShadowCss(shadows: readonly BoxShadow[] | undefined): string {
  if (!shadows || shadows.length === 0) return 'none';
  return reversed(shadows)
    .map(
      (s) =>
        `${px(s.offset.dx)} ${px(s.offset.dy)} ${px(cssBlurLength(s.blurRadius))} ${px(s.spreadRadius)} ${cssColor(s.color)}`,
    )
    .join(', ');
}

/** `filter` value that blurs a layer as a shadow of this radius would be blurred. */
export function blurFilterCss(blurRadius: number): string | undefined {
  const sigma = blurSigma(blurRadius);
  return sigma > 0 ? `blur(${num(sigma)}px)` : undefined;
}
