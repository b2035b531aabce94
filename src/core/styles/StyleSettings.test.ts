/*
 * Exercises the shadow sheet's model without drawing anything. A helper builds a new model whose
 * callbacks write to arrays, so the tests move sliders or tap swatches and then compare the
 * model's own texts with the ordered list of what was reported. The last group checks the plain
 * functions behind the grid, the check mark and the number text.
 */
import { describe, expect, it } from 'vitest';
import type { Color, Offset } from '../look/types';
import {
  checkMarkColor,
  formatSheetValue,
  OFFSET_SLIDER_LABELS,
  SHADOW_SWATCHES,
  StyleSettings,
  swatchGridLayout,
} from './StyleSettings';

/**
 * Both arrays are returned live: they keep filling as the model is used, so a test can look at
 * them before and after a step. A new model per call means no slider or colour carries over
 * between tests.
 */
function sheet() {
  const reports: (['size', number] | ['offset', Offset] | ['color', Color])[] = [];
  const opened: StyleSettings[] = [];
  const s = new StyleSettings({
    context: { openShadowSheet: (x) => opened.push(x) },
    onShadowSizeChanged: (r) => reports.push(['size', r]),
    onShadowOffsetChanged: (o) => reports.push(['offset', o]),
    onShadowColorChanged: (c) => reports.push(['color', c]),
  });
  return { s, reports, opened };
}

/**
 * Keys the texts by slider name, so comparing the result says nothing about row order; the labels
 * are compared as an array for that.
 */
const shown = (s: StyleSettings) => Object.fromEntries(s.offsetSliders().map((r) => [r.slider, r.display]));

describe('StyleSettings', () => {
  it('starts from size 5.00, offsets 0.00 and black, and opens itself in its context', () => {
    const { s, opened } = sheet();
    s.showSettings();
    expect(opened).toEqual([s]);
    expect([s.sizeDisplay, s.pickerColor]).toEqual(['5.00', 0xff000000]);
    expect(shown(s)).toEqual({ right: '0.00', left: '0.00', top: '0.00', bottom: '0.00' });
    expect(s.offsetSliders().map((r) => r.label)).toEqual([
      OFFSET_SLIDER_LABELS.right,
      OFFSET_SLIDER_LABELS.left,
      OFFSET_SLIDER_LABELS.top,
      OFFSET_SLIDER_LABELS.bottom,
    ]);
  });

  it('the size slider reports the blur radius it is moved to', () => {
    const { s, reports } = sheet();
    s.moveSize(10);
    expect(s.sizeDisplay).toBe('10.00');
    expect(reports).toEqual([['size', 10]]);
  });

  it.each([
    ['right', 4, { dx: 4, dy: 0 }, { right: '4.00', left: '-4.00', top: '0.00', bottom: '0.00' }],
    ['left', 3, { dx: -3, dy: 0 }, { right: '-3.00', left: '3.00', top: '0.00', bottom: '0.00' }],
    ['top', -7.25, { dx: 0, dy: -7.25 }, { right: '0.00', left: '0.00', top: '-7.25', bottom: '7.25' }],
    ['bottom', 20, { dx: 0, dy: -20 }, { right: '0.00', left: '0.00', top: '-20.00', bottom: '20.00' }],
  ] as const)('moving %s to %s reports %o', (slider, v, offset, display) => {
    const { s, reports } = sheet();
    s.moveOffset(slider, v);
    expect(reports).toEqual([['offset', offset]]);
    expect(shown(s)).toEqual(display);
  });

  // Rows come as right, left, top, bottom, so index 1 is left: moving it to 3 stores x = −3 and
  // leaves the y of 2 set just before.
  it('mirrored sliders move together and each report keeps the other axis', () => {
    const { s, reports } = sheet();
    s.offsetSliders()[0]!.onChanged(7.5);
    expect(shown(s).left).toBe('-7.50');
    s.offsetSliders()[2]!.onChanged(2);
    s.offsetSliders()[1]!.onChanged(3);
    expect(s.offsetValue('right')).toBe(-3);
    expect(reports.map((r) => r[1])).toEqual([
      { dx: 7.5, dy: 0 },
      { dx: 7.5, dy: 2 },
      { dx: -3, dy: 2 },
    ]);
    // A mirrored slider at 0 reports a plain 0, not −0.
    s.moveOffset('bottom', 0);
    // Moving bottom to 0 stores y as −0, and === cannot tell that from 0; Object.is can.
    expect(Object.is((reports.at(-1)![1] as Offset).dy, 0)).toBe(true);
  });

  it('the colour dialog reports only on "انتخاب", with the tapped swatch', () => {
    const { s, reports } = sheet();
    s.openColorDialog();
    expect(s.colorDialog).toEqual({ current: 0xff000000 });
    s.tapSwatch(0xff2196f3);
    expect(reports).toEqual([]);
    s.confirmColorDialog();
    expect(s.colorDialog).toBeNull();
    expect(s.pickerColor).toBe(0xff2196f3);
    expect(reports).toEqual([['color', 0xff2196f3]]);
    s.openColorDialog();
    expect(s.colorDialog).toEqual({ current: 0xff2196f3 });
  });

  it('closing the colour dialog another way changes neither the picker colour nor the text', () => {
    const { s, reports } = sheet();
    s.openColorDialog();
    s.tapSwatch(0xfff44336);
    s.dismissColorDialog();
    expect([s.colorDialog, s.pickerColor, reports]).toEqual([null, 0xff000000, []]);
    s.tapSwatch(0xff4caf50); // no dialog open: ignored
    s.confirmColorDialog();
    expect(reports).toEqual([]);
  });

  it('every change of the sheet is one change of state', () => {
    const { s } = sheet();
    let n = 0;
    s.subscribe(() => n++);
    s.moveSize(1);
    s.moveOffset('top', 1);
    s.openColorDialog();
    // Black is already the marked swatch here, and the tap still counts as a change, because the
    // model does not compare old and new values.
    s.tapSwatch(0xff000000);
    s.confirmColorDialog();
    expect(n).toBe(5);
  });
});

describe('the swatch grid', () => {
  it('holds the 20 colours, black last, in a 300-wide grid of 4 or 6 columns', () => {
    expect(SHADOW_SWATCHES).toHaveLength(20);
    expect([SHADOW_SWATCHES[0], SHADOW_SWATCHES[19]]).toEqual([0xfff44336, 0xff000000]);
    expect(swatchGridLayout(false)).toEqual({ width: 300, height: 360, columns: 4 });
    expect(swatchGridLayout(true)).toEqual({ width: 300, height: 200, columns: 6 });
  });

  // White wins while the luminance is below about 0.179, where both contrasts are equal (1.05 /
  // 0.229 ≈ 0.229 / 0.05 ≈ 4.58). Black itself has luminance 0, which gives 21 against 1, so its
  // mark is white.
  it.each([
    [0xff000000, 0xffffffff],
    [0xff3f51b5, 0xffffffff], // indigo
    [0xff673ab7, 0xffffffff], // deep purple
    [0xff795548, 0xffffffff], // brown
    [0xffffeb3b, 0xff000000], // yellow
    [0xffcddc39, 0xff000000], // lime
    [0xff03a9f4, 0xff000000], // light blue
    [0xffffc107, 0xff000000], // amber
  ])('the check mark on %s is %s', (swatch, mark) => {
    expect(checkMarkColor(swatch)).toBe(mark);
  });

  // Only a text of exactly "-0.00" loses its sign: −0.001 rounds to it and becomes "0.00", while
  // −7.5 keeps its minus.
  it.each([
    [5, '5.00'],
    [-7.5, '-7.50'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [12.346, '12.35'],
  ])('writes %s as %s', (v, text) => {
    expect(formatSheetValue(v)).toBe(text);
  });
});
