import { cssColor } from './color';
import { num, px, type CssDecls } from './css';
import { gradientInRectCss } from './gradientCss';
import { cssBlurLength, textShadowCss } from './shadowCss';
import type { Gradient, Paint, Rect, Shadow, TextStyle } from './types';

// A paint fixed in text coordinates is drawn as one background image far larger than any line,
// placed so that its origin is the line's top-left; CSS then clamps the gradient beyond its ends
// exactly as the paint does, whatever the line's size.
const PAINT_EXTENT = 4096;
const PAINT_ORIGIN = PAINT_EXTENT / 2;

/** Background declarations drawing a gradient over rect, in the coordinates of the element's padding box. */
export function gradientPaintCss(g: Gradient, rect: Rect): CssDecls {
  const shifted: Rect = { ...rect, left: rect.left + PAINT_ORIGIN, top: rect.top + PAINT_ORIGIN };
  return {
    'background-image': gradientInRectCss(g, shifted, { width: PAINT_EXTENT, height: PAINT_EXTENT }),
    'background-size': `${PAINT_EXTENT}px ${PAINT_EXTENT}px`,
    'background-position': `${-PAINT_ORIGIN}px ${-PAINT_ORIGIN}px`,
    'background-repeat': 'no-repeat',
  };
}

/**
 * The custom property holding a band's height, as a factor of the size of the text under it (the
 * style's line height); without it a band is as high as its line.
 */
export const BAND_HEIGHT = '--band-height';

/** Whether the style paints a band behind each visual line (drawn by a band layer under the text). */
export function hasBand(t: TextStyle): boolean {
  return t.background !== undefined && !(t.foreground?.kind === 'gradient');
}

/**
 * CSS for one line's band. `origin` is where the text's own coordinates start (its line's
 * top-left), measured from the band's top-left: a gradient paint stays fixed in the text's
 * coordinates whichever line and place the band has.
 */
export function bandPaintCss(p: Paint, origin: { x: number; y: number } = { x: 0, y: 0 }): CssDecls {
  switch (p.kind) {
    case 'solid':
      return { 'background-color': cssColor(p.color) };
    case 'gradient': {
      const decls = gradientPaintCss(p.gradient, p.rect);
      decls['background-position'] = `${px(origin.x - PAINT_ORIGIN)} ${px(origin.y - PAINT_ORIGIN)}`;
      return decls;
    }
    case 'stroke':
      return { 'box-shadow': `inset 0 0 0 ${px(p.strokeWidth)} ${cssColor(p.color ?? 0xff000000)}` };
  }
}

/** `filter` drawing text shadows under glyphs whose fill is a clipped background. */
export function dropShadowFilterCss(shadows: readonly Shadow[]): string {
  return shadows
    .slice()
    .reverse()
    .map(
      (s) =>
        `drop-shadow(${px(s.offset.dx)} ${px(s.offset.dy)} ${px(cssBlurLength(s.blurRadius))} ${cssColor(s.color)})`,
    )
    .join(' ');
}

/**
 * A CSS string of any text: quotes and backslashes escaped, control characters (line breaks among
 * them, which would end the string and let the rest be read as rules) and `<` (no `</style>` in a
 * serialised sheet) as hex escapes; NUL is not allowed in CSS and becomes U+FFFD.
 */
export function cssString(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what must be escaped
  return `"${text.replace(/[\u0000-\u001f\u007f"\\<]/g, (c) =>
    c === '\u0000' ? '\ufffd' : c === '"' || c === '\\' ? '\\' + c : `\\${c.charCodeAt(0).toString(16)} `,
  )}"`;
}

/**
 * CSS for an element holding one line (or paragraph) of text in this style. Unset fields emit
 * nothing, so the editor's base style shows through. A band (background paint) is not part of
 * it: a paragraph's box is not its lines, so bands are drawn per visual line (`bandPaintCss`).
 */
export function textStyleCss(t: TextStyle): CssDecls {
  const out: CssDecls = {};
  if (t.color !== undefined) out.color = cssColor(t.color);
  if (t.fontFamily !== undefined) out['font-family'] = cssString(t.fontFamily);
  if (t.fontSize !== undefined) out['font-size'] = px(t.fontSize);
  if (t.fontWeight !== undefined) out['font-weight'] = String(t.fontWeight);
  if (t.letterSpacing !== undefined) out['letter-spacing'] = px(t.letterSpacing);
  if (t.wordSpacing !== undefined) out['word-spacing'] = px(t.wordSpacing);
  if (t.height !== undefined && t.height < 1) {
    // Lines closer than the size would draw a wrapped paragraph's lines over each other: such a
    // line is as high as its font's glyphs, and the factor stays the band's height.
    out['line-height'] = 'normal';
    out[BAND_HEIGHT] = num(t.height);
  } else if (t.height !== undefined) out['line-height'] = num(t.height);
  if (t.decoration) {
    out['text-decoration-line'] = t.decoration.line;
    out['text-decoration-style'] = t.decoration.style;
    out['text-decoration-color'] = cssColor(t.decoration.color);
    // The thickness is a factor of the font's own underline, about 1/20 of the size.
    out['text-decoration-thickness'] = `${num(0.05 * t.decoration.thickness)}em`;
  }
  const fg = t.foreground;
  if (fg?.kind === 'gradient') {
    Object.assign(out, gradientPaintCss(fg.gradient, fg.rect));
    out['-webkit-background-clip'] = 'text';
    out['background-clip'] = 'text';
    out['-webkit-text-fill-color'] = 'transparent';
    // Text shadows would paint over a clipped background; drop shadows paint under it.
    if (t.shadows && t.shadows.length > 0) {
      out['text-shadow'] = 'none';
      out.filter = dropShadowFilterCss(t.shadows);
    } else if (t.shadows) out['text-shadow'] = 'none';
    return out;
  }
  if (t.shadows !== undefined) out['text-shadow'] = textShadowCss(t.shadows);
  if (fg?.kind === 'solid') out['-webkit-text-fill-color'] = cssColor(fg.color);
  if (fg?.kind === 'stroke') {
    out['-webkit-text-stroke'] = `${px(fg.strokeWidth)} ${cssColor(fg.color ?? 0xff000000)}`;
    out['-webkit-text-fill-color'] = 'transparent';
  }
  return out;
}
