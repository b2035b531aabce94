import { withOpacity } from '../look/color';
import type { Color, Offset, Shadow } from '../look/types';

const BLACK: Color = 0xff000000;
/** Blur of the one shadow a sheet control adds to text that has none. */
export const ADDED_SHADOW_BLUR = 5;

// Every edit returns a new list of new shadows: the lists may belong to the box style catalogue.

/** Mode 1 of a box style: each shadow takes the colour at opacity 0.8, keeping offset and blur. */
export function recolorShadowsForStyle(shadows: readonly Shadow[], c: Color): Shadow[] {
  const color = withOpacity(c, 0.8);
  return shadows.map((s) => ({ color, offset: { ...s.offset }, blurRadius: s.blurRadius }));
}

/** The sheet's colour: every shadow takes it as chosen; no shadows gives one at (0, 0) blur 5. */
export function shadowsWithColor(shadows: readonly Shadow[] | undefined, c: Color): Shadow[] {
  if (!shadows?.length) return [{ color: c, offset: { dx: 0, dy: 0 }, blurRadius: ADDED_SHADOW_BLUR }];
  return shadows.map((s) => ({ color: c, offset: { ...s.offset }, blurRadius: s.blurRadius }));
}

/** The sheet's offset: every shadow moves to it; no shadows gives one black shadow there, blur 5. */
export function shadowsWithOffset(shadows: readonly Shadow[] | undefined, o: Offset): Shadow[] {
  if (!shadows?.length)
    return [{ color: BLACK, offset: { dx: o.dx, dy: o.dy }, blurRadius: ADDED_SHADOW_BLUR }];
  return shadows.map((s) => ({ color: s.color, offset: { dx: o.dx, dy: o.dy }, blurRadius: s.blurRadius }));
}

/** The sheet's size: every shadow takes the blur; no shadows gives one black shadow at (0, 0). */
export function shadowsWithBlur(shadows: readonly Shadow[] | undefined, r: number): Shadow[] {
  if (!shadows?.length) return [{ color: BLACK, offset: { dx: 0, dy: 0 }, blurRadius: r }];
  return shadows.map((s) => ({ color: s.color, offset: { ...s.offset }, blurRadius: r }));
}
