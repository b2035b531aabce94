import { cssColor } from './color';
import { num, px, type Size } from './css';
import type { Alignment, Color, Gradient, Rect } from './types';

export interface Point {
  x: number;
  y: number;
}

/** The point an alignment names inside a rectangle (−1 → left/top edge, 1 → right/bottom edge). */
export function alignmentPoint(a: Alignment, rect: Rect): Point {
  return { x: rect.left + (rect.width * (a.x + 1)) / 2, y: rect.top + (rect.height * (a.y + 1)) / 2 };
}

/** Given stops, or evenly spaced ones. */
export function gradientStops(colors: readonly Color[], stops?: readonly number[]): number[] {
  if (stops && stops.length === colors.length) return stops.slice();
  if (colors.length === 1) return [0];
  return colors.map((_c, i) => i / (colors.length - 1));
}

function solid(c: Color): string {
  const s = cssColor(c);
  return `linear-gradient(${s}, ${s})`;
}

export interface LinearCss {
  /** CSS angle: 0 points up, 90 right. */
  angleDeg: number;
  /** Stop positions along the CSS gradient line, px from its start. */
  offsets: number[];
  css: string;
}

/**
 * A gradient running from one point to another (clamped beyond both), as a CSS linear gradient
 * for a box of the given size. CSS measures its line through the box centre with a length that
 * reaches the far corners, so the stops are placed in px along that line.
 */
export function linearGradientBetween(
  from: Point,
  to: Point,
  colors: readonly Color[],
  stops: readonly number[] | undefined,
  size: Size,
): LinearCss | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const d = Math.hypot(dx, dy);
  if (d === 0 || colors.length === 0) return null;
  const ux = dx / d;
  const uy = dy / d;
  let angleDeg = (Math.atan2(ux, -uy) * 180) / Math.PI;
  if (angleDeg < 0) angleDeg += 360;
  const lineLength = Math.abs(size.width * ux) + Math.abs(size.height * uy);
  const fromOffset = (from.x - size.width / 2) * ux + (from.y - size.height / 2) * uy + lineLength / 2;
  const ts = gradientStops(colors, stops);
  const offsets = ts.map((t) => fromOffset + t * d);
  const parts = colors.map((c, i) => `${cssColor(c)} ${px(offsets[i] ?? 0)}`);
  return { angleDeg, offsets, css: `linear-gradient(${num(angleDeg)}deg, ${parts.join(', ')})` };
}

/** `background-image` of a gradient laid over rect, drawn in a box of the given size (rect in the box's coordinates). */
export function gradientInRectCss(g: Gradient, rect: Rect, size: Size): string {
  const last = g.colors[g.colors.length - 1] ?? 0;
  if (g.kind === 'linear') {
    const lin = linearGradientBetween(
      alignmentPoint(g.begin, rect),
      alignmentPoint(g.end, rect),
      g.colors,
      g.stops,
      size,
    );
    return lin ? lin.css : solid(last);
  }
  const c = alignmentPoint(g.center, rect);
  const r = g.radius * Math.min(rect.width, rect.height);
  if (!(r > 0) || g.colors.length === 0) return solid(last);
  const ts = gradientStops(g.colors, g.stops);
  const parts = g.colors.map((col, i) => `${cssColor(col)} ${px((ts[i] ?? 0) * r)}`);
  return `radial-gradient(circle ${px(r)} at ${px(c.x)} ${px(c.y)}, ${parts.join(', ')})`;
}

/** `background-image` of a box gradient for a box of this size. */
export function gradientCss(g: Gradient, size: Size): string {
  return gradientInRectCss(g, { left: 0, top: 0, width: size.width, height: size.height }, size);
}

/** Whether every colour of the gradient is opaque, so that it hides what lies under it. */
export function isOpaqueGradient(g: Gradient): boolean {
  return g.colors.length > 0 && g.colors.every((c) => c >>> 24 === 0xff);
}
