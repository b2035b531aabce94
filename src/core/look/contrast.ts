import { alphaOf, argb, blueOf, greenOf, redOf } from './color';
import type { Color } from './types';

export const WHITE: Color = 0xffffffff;
/** The ink where white does not stand out: the near-black of the app's dark texts. */
export const DARK_INK: Color = 0xff212121;
/** The grey of the unselected tabs and font groups. */
export const GREY: Color = 0xff9e9e9e;
/** Text and the controls that carry meaning stay at least this far from what lies behind them. */
export const MIN_CONTRAST = 3;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's red, green and blue (its alpha is not looked at). */
export function luminance(c: Color): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Color, b: Color): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` painted over the opaque `bottom`: the opaque colour a viewer sees. */
export function over(top: Color, bottom: Color): Color {
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return argb(
    255,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

const worst = (ink: Color, backgrounds: readonly Color[]) =>
  Math.min(...backgrounds.map((b) => contrast(ink, b)));

export interface ControlInk {
  /** Icons, labels, the selected tab, the slider and outlines. */
  ink: Color;
  /** Unselected tabs and groups: the grey where it stands out, else the ink itself. */
  muted: Color;
  /** Text on a surface filled with the ink (the copy button). */
  onInk: Color;
  /** The ink is dark: the translucent layers under icons turn light. */
  dark: boolean;
}

/**
 * The ink of the controls over a screen whose background runs through `backgrounds` (opaque
 * colours): white wherever white keeps its contrast against every one of them, else the dark ink.
 */
export function controlInk(backgrounds: readonly Color[]): ControlInk {
  const dark = worst(WHITE, backgrounds) < MIN_CONTRAST;
  const ink = dark ? DARK_INK : WHITE;
  return {
    ink,
    muted: worst(GREY, backgrounds) >= MIN_CONTRAST ? GREY : ink,
    onInk: dark ? WHITE : 0xff000000,
    dark,
  };
}
