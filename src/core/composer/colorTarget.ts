import { withOpacity } from '../look/color';
import type { BoxDecoration, Color, TextStyle } from '../look/types';
import { recolorShadowsForStyle } from './shadowEdits';

/** What a colour choice does to an applied box style, with nothing selected. */
export type StyleRecolor =
  /** Rebuild the block style around this text style. */
  | { kind: 'text'; style: TextStyle }
  /** Replace the box decoration by this one. */
  | { kind: 'box'; box: BoxDecoration }
  | { kind: 'none' };

const TOP_CENTRE = { x: 0, y: -1 };
const BOTTOM_CENTRE = { x: 0, y: 1 };

/**
 * The colour target of a box style's mode. Pure: the style and decoration given may be the
 * catalogue's own objects, so every change is a new object.
 */
export function styleModeRecolor(mode: number, c: Color, style: TextStyle, box: BoxDecoration): StyleRecolor {
  switch (mode) {
    case 1:
      if (!style.shadows) return { kind: 'text', style };
      return { kind: 'text', style: { ...style, shadows: recolorShadowsForStyle(style.shadows, c) } };
    case 2:
      if (!box.boxShadow) return { kind: 'none' };
      return {
        kind: 'box',
        box: { ...box, boxShadow: box.boxShadow.map((s) => ({ ...s, offset: { ...s.offset }, color: c })) },
      };
    case 3:
    case 4:
    case 5:
      return { kind: 'text', style: { ...style, background: { kind: 'solid', color: c } } };
    case 10:
      return { kind: 'box', box: verticalGradient(box, withOpacity(c, 0.5), withOpacity(c, 1)) };
    case 11:
    case 12:
    case 13:
    case 14:
      return { kind: 'box', box: verticalGradient(box, withOpacity(c, 1), withOpacity(c, 1)) };
    default:
      return { kind: 'none' };
  }
}

function verticalGradient(box: BoxDecoration, top: Color, bottom: Color): BoxDecoration {
  return {
    ...box,
    gradient: { kind: 'linear', begin: TOP_CENTRE, end: BOTTOM_CENTRE, colors: [top, bottom] },
  };
}
