/*
 * Converts packed ARGB to and from the picker's HSVA, and 8-bit RGB to HSL. Hue is in degrees
 * throughout, but HSVA saturation and value are percents while HSL saturation and lightness are
 * fractions.
 */
import type { HsvaColor } from 'react-colorful';
import type { Color } from '../../core/look/types';
import { alphaOf, argb, blueOf, greenOf, redOf } from '../../core/look/color';

export function argbToHsva(c: Color): HsvaColor {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // With red largest and blue above green, h is negative; adding a turn brings -60 to 300. Black
  // has no max to divide by, so its saturation is 0.
  return { h: (h * 60 + 360) % 360, s: max ? (d / max) * 100 : 0, v: max * 100, a: alphaOf(c) / 255 };
}

export function hsvaToArgb({ h, s, v, a }: HsvaColor): Color {
  const S = s / 100;
  const V = v / 100;
  const f = (n: number) => {
    // For pure green (h 120), k is 1, 5 and 1+2=3 for red, green and blue, giving 0, 255, 0.
    const k = (n + h / 60) % 6;
    return Math.round((V - V * S * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return argb(Math.round(a * 255), f(5), f(3), f(1));
}

export function rgbToHsl(r8: number, g8: number, b8: number): [number, number, number] {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (!d) return [0, 0, l];
  // A nonzero d keeps l strictly between 0 and 1, so the divisor is never 0.
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h = (h * 60 + 360) % 360;
  return [h, s, l];
}
