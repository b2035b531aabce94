import type { Color } from './types';

/** Keeps red, green and blue; alpha becomes 255·p rounded half away from zero. */
export function withOpacity(c: Color, p: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, p)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** "#AARRGGBB", upper case: the editor's colour attribute. */
export function toHexAttr(c: Color): string {
  return '#' + (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** Parses "#AARRGGBB" (or "#RRGGBB" as opaque); null when it is not one. */
export function fromHexAttr(s: string): Color | null {
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(s);
  if (!m || !m[1]) return null;
  const hex = m[1].length === 6 ? 'FF' + m[1] : m[1];
  return parseInt(hex, 16) >>> 0;
}

/** CSS rgba() of an ARGB colour. */
export function cssColor(c: Color): string {
  const a = alphaOf(c) / 255;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number(a.toFixed(4))})`;
}
