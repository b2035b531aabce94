import { alphaOf, cssColor } from './color';
import { px, type CssDecls, type Size } from './css';
import { gradientCss, isOpaqueGradient } from './gradientCss';
import { blurFilterCss, boxShadowCss } from './shadowCss';
import type { BorderRadius, BoxDecoration, BoxShadow } from './types';

export interface BoxLayer {
  role: 'shadow' | 'fill' | 'border';
  css: CssDecls;
}

export interface BoxDecorationCss {
  /** For the decorated element itself. */
  box: CssDecls;
  /**
   * Absolutely positioned, non-interactive layers for the element's first children, first lowest.
   * Content after them must be positioned (position: relative) to paint above them.
   */
  layers: BoxLayer[];
  /** Whether the CSS depends on the box's size: the caller must measure the box. */
  sizeDependent: boolean;
}

const NONE: Size = { width: 0, height: 0 };

function radii(r: BorderRadius | undefined): [number, number, number, number] | null {
  if (!r) return null;
  const list: [number, number, number, number] = [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft];
  return list.some((v) => v !== 0) ? list : null;
}

/** `border-radius` value: top-left, top-right, bottom-right, bottom-left. */
export function borderRadiusCss(r: BorderRadius | undefined): string | undefined {
  const list = radii(r);
  return list ? list.map(px).join(' ') : undefined;
}

/** Width of a border drawn inside the edge; 0 for none or an outside border. */
export function insideBorderWidth(d: BoxDecoration): number {
  return d.border && !d.border.outside ? d.border.width : 0;
}

function fillCss(d: BoxDecoration, size: Size): CssDecls {
  if (d.gradient) {
    return { 'background-image': gradientCss(d.gradient, size), 'background-origin': 'border-box' };
  }
  if (d.color !== undefined) return { 'background-color': cssColor(d.color) };
  return {};
}

function fillIsOpaque(d: BoxDecoration): boolean {
  if (d.gradient) return isOpaqueGradient(d.gradient);
  return d.color !== undefined && alphaOf(d.color) === 0xff;
}

function inset(top: number, right: number, bottom: number, left: number): CssDecls {
  return {
    position: 'absolute',
    top: px(top),
    right: px(right),
    bottom: px(bottom),
    left: px(left),
    'pointer-events': 'none',
  };
}

// A shadow paints the whole (shifted, spread) shape under the box; the shape keeps the box's
// own corner radii. CSS box-shadow is cut away under the box, which only an opaque fill hides.
function shadowLayer(s: BoxShadow, border: number, radius: string | undefined): BoxLayer {
  const e = -(border + s.spreadRadius);
  const css: CssDecls = {
    ...inset(e + s.offset.dy, e - s.offset.dx, e - s.offset.dy, e + s.offset.dx),
    'background-color': cssColor(s.color),
  };
  if (radius) css['border-radius'] = radius;
  const blur = blurFilterCss(s.blurRadius);
  if (blur) css.filter = blur;
  return { role: 'shadow', css };
}

/**
 * CSS for a box decoration on a box of the given border-box size. A gradient runs over the
 * whole box including an inside border; an outside border is an outline and takes no space.
 * The blend mode applies to the fill alone, so the fill then moves to a layer of its own.
 */
export function boxDecorationCss(d: BoxDecoration, size: Size = NONE): BoxDecorationCss {
  const box: CssDecls = {};
  const layers: BoxLayer[] = [];
  const radius = borderRadiusCss(d.borderRadius);
  const bw = insideBorderWidth(d);
  const shadows = d.boxShadow ?? [];
  const hasFill = d.gradient !== undefined || d.color !== undefined;
  const blend = hasFill ? d.backgroundBlendMode : undefined;
  const layered = blend !== undefined || (shadows.length > 0 && !fillIsOpaque(d));

  if (radius) box['border-radius'] = radius;
  if (d.border && d.border.outside) {
    box.outline = `${px(d.border.width)} solid ${cssColor(d.border.color)}`;
    box['outline-offset'] = '0';
  }

  if (!layered) {
    if (d.border && !d.border.outside) box.border = `${px(bw)} solid ${cssColor(d.border.color)}`;
    if (shadows.length > 0) box['box-shadow'] = boxShadowCss(shadows);
    Object.assign(box, fillCss(d, size));
  } else {
    box.position = 'relative';
    for (const s of shadows) layers.push(shadowLayer(s, bw, radius));
    if (hasFill) {
      const fill: CssDecls = { ...inset(-bw, -bw, -bw, -bw), ...fillCss(d, size) };
      if (radius) fill['border-radius'] = radius;
      if (blend) fill['mix-blend-mode'] = blend;
      layers.push({ role: 'fill', css: fill });
    }
    if (d.border && !d.border.outside) {
      // The box keeps the border's space; the line is drawn over the fill by its own layer.
      box.border = `${px(bw)} solid transparent`;
      const line: CssDecls = {
        ...inset(-bw, -bw, -bw, -bw),
        border: `${px(bw)} solid ${cssColor(d.border.color)}`,
      };
      if (radius) line['border-radius'] = radius;
      layers.push({ role: 'border', css: line });
    }
  }
  return { box, layers, sizeDependent: d.gradient !== undefined };
}
