/*
 * Checks the contrast arithmetic against known ratios, then the choice of control colours over
 * real composer backgrounds. Each application colour is turned into its screen gradient, flattened
 * over the page and handed to controlInk. The result is compared with a hand-written table and
 * also measured against the contrast limits, so a palette change that makes controls hard to read
 * fails even if the table is updated to match.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE } from '../composer/palette';
import { screenGradient } from '../composer/screenLook';
import { SWATCHES } from '../settings/SettingsPageState';
import { DARK_INK, GREY, MIN_CONTRAST, WHITE, contrast, controlInk, luminance, over } from './contrast';

/** The page under the composer: its background fades to 0.8 of the application colour over it. */
const PAGE = 0xfffafafa;
/**
 * Contrast ignores alpha, so each gradient stop is first flattened to the opaque colour seen on
 * the page.
 */
const screen = (app: number) => screenGradient(app).colors.map((c) => over(c, PAGE));

describe('contrast', () => {
  it.each([
    [WHITE, 0xff000000, 21],
    [0xff000000, WHITE, 21],
    [0xff777777, 0xff777777, 1],
    [WHITE, 0xff767676, 4.54],
    [WHITE, 0xff9e9e9e, 2.68],
  ])('%s against %s is %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('luminance ignores alpha; over() paints an alpha colour over an opaque one', () => {
    expect(luminance(0x00ffffff)).toBe(1);
    // Alpha 0x80 is 128 / 255, which leaves 255 * 127 / 255 = 127 of the white, or 0x7f.
    expect(over(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(over(0xff123456, WHITE)).toBe(0xff123456);
    expect(over(0x00123456, 0xff000000)).toBe(0xff000000);
  });
});

// The 22 swatches, and every application colour the settings offer (the default pink among them).
const INKS: [string, number, 'white' | 'dark', 'grey' | 'ink'][] = [
  ['white', 0xffffffff, 'dark', 'ink'],
  ['black', 0xff000000, 'white', 'grey'],
  ['red', 0xfff44336, 'dark', 'ink'],
  ['blue', 0xff2196f3, 'dark', 'ink'],
  ['green', 0xff4caf50, 'dark', 'ink'],
  ['yellow', 0xffffeb3b, 'dark', 'ink'],
  ['orange', 0xffff9800, 'dark', 'ink'],
  ['purple', 0xff9c27b0, 'white', 'ink'],
  ['pink', 0xffe91e63, 'white', 'ink'],
  ['brown', 0xff795548, 'white', 'ink'],
  ['grey', 0xff9e9e9e, 'dark', 'ink'],
  ['cyan', 0xff00bcd4, 'dark', 'ink'],
  ['indigo', 0xff3f51b5, 'white', 'ink'],
  ['teal', 0xff009688, 'dark', 'ink'],
  ['lime', 0xffcddc39, 'dark', 'ink'],
  ['amber', 0xffffc107, 'dark', 'ink'],
  ['deep orange', 0xffff5722, 'dark', 'ink'],
  ['deep purple', 0xff673ab7, 'white', 'ink'],
  ['light blue', 0xff03a9f4, 'dark', 'ink'],
  ['light green', 0xff8bc34a, 'dark', 'ink'],
  ['blue grey', 0xff607d8b, 'white', 'ink'],
  ['red accent', 0xffff5252, 'dark', 'ink'],
  // The settings' white is translucent; the screen paints the application colour opaque.
  ['white at 70 %', 0xb3ffffff, 'dark', 'ink'],
];

describe('controlInk over the composer', () => {
  it('the table covers the 22 swatches and every application colour the settings offer', () => {
    // The first 22 rows must match the palette in order as well as in content; the settings
    // colours below may stand anywhere in the table.
    expect(INKS.slice(0, 22).map(([, c]) => c)).toEqual([...PALETTE]);
    for (const c of SWATCHES) expect(INKS.map(([, c]) => c)).toContain(c);
  });

  it.each(INKS)('on %s the ink is %s and unselected tabs are %s', (_name, app, ink, muted) => {
    const backgrounds = screen(app);
    const chosen = controlInk(backgrounds);
    expect(chosen.ink).toBe(ink === 'white' ? WHITE : DARK_INK);
    expect(chosen.dark).toBe(ink === 'dark');
    // When grey fails, the unselected tabs take the same colour as the ink, not a third one.
    expect(chosen.muted).toBe(muted === 'grey' ? GREY : chosen.ink);
    for (const b of backgrounds) {
      expect(contrast(chosen.ink, b)).toBeGreaterThanOrEqual(MIN_CONTRAST);
      expect(contrast(chosen.muted, b)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    }
    // The copy button's label on its ink-filled surface.
    expect(contrast(chosen.onInk, chosen.ink)).toBeGreaterThanOrEqual(4.5);
    // White stays wherever it is readable: the dark ink only where it is not.
    const whiteHolds = backgrounds.every((b) => contrast(WHITE, b) >= MIN_CONTRAST);
    // Equality tests both directions: white must be chosen when it holds on all stops, and must
    // not be when it fails on one.
    expect(chosen.ink === WHITE).toBe(whiteHolds);
  });

  it('a background whose lighter end defeats white takes the dark ink even if its darker end does not', () => {
    expect(controlInk([0xff3f51b5]).ink).toBe(WHITE);
    // White on the added light grey reaches only about 2.2, below the minimum of 3, and the worst
    // background decides.
    expect(controlInk([0xff3f51b5, 0xffb0b0b0]).ink).toBe(DARK_INK);
    // With no backgrounds the minimum over an empty list is Infinity, so white passes.
    expect(controlInk([]).ink).toBe(WHITE);
  });
});
