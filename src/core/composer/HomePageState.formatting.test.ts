/*
 * Drives a HomePageState through its formatting handlers and checks what lands in the document and
 * what lands in the block and box styles. `composer()` wires a state to a manual clock and
 * recording screens, `apply` hands it a frozen entry from `STYLES`, and the tests then call
 * handlers and read the results. Colour, font and size go inline into the document, while spacings
 * and shadows are rebuilt into the block style, so the two are asserted separately. The slider
 * values are statics on HomePage that outlive a state, which is why they are reset before each
 * test. Time moves only when a test advances the manual clock; promises are awaited separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HomePageState, type ComposerScreens } from './HomePageState';
import { HomePage } from './HomePage';
import { EMPTY_VIEW, type HeaderView } from './headerView';
import { ManualClock } from '../../platform/fake/ManualClock';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { DeltaDocumentController } from '../document/DeltaDocumentController';
import { DB } from '../prefs/DB';
import type { BlockStyle, BoxDecoration, Shadow } from '../look/types';
import type { StyleSettings } from '../styles/StyleSettings';
import type { CapturedImage } from '../recorder/FrameRecorder';

/**
 * Freezes in place, children first, and returns the same object, so identity checks with `toBe`
 * still hold. An object that is already frozen is skipped together with its children.
 */
function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.values(o).forEach(deepFreeze);
    Object.freeze(o);
  }
  return o;
}

/**
 * The four arguments of `_changeBackgroundDecoration` bundled together; `apply` spreads them in
 * the order the method expects.
 */
interface Entry {
  box: BoxDecoration;
  style: BlockStyle;
  mode: number;
  background_top: HeaderView;
}

/** Catalogue-like entries, frozen: any write to them throws. */
function entry(mode: number, style: BlockStyle['style'], box: BoxDecoration = {}, line = 5): Entry {
  // The freeze reaches the `box` and `style` objects passed in, not copies of them. `line` becomes
  // the spacing above, so the default gives `[5, 0]`, a value that differs from the 12 and 10 of
  // some entries.
  return deepFreeze({
    mode,
    box,
    background_top: EMPTY_VIEW,
    style: {
      style,
      horizontalSpacing: [0, 0],
      verticalSpacing: [0, 0],
      lineSpacing: [line, 0],
      decoration: {},
    },
  });
}

/**
 * Three distances times eight directions give 24 shadows, with the blur equal to the distance. For
 * d = 2 they lie at (2, 2), (2, -2) and so on, each with blur 2.
 */
const outline: Shadow[] = [1, 2, 3].flatMap((d) =>
  [
    [d, d],
    [d, -d],
    [-d, d],
    [-d, -d],
    [0, d],
    [0, -d],
    [d, 0],
    [-d, 0],
  ].map(([dx, dy]) => ({ color: 0xffffab40, offset: { dx: dx!, dy: dy! }, blurRadius: d })),
);

/**
 * The mode number decides what a colour choice recolours, so the entries cover different branches.
 * `elegant` is spread into a new outer object to replace its header view; that outer object is not
 * frozen, but the objects it holds are.
 */
const STYLES = {
  simple: entry(0, { color: 0xff000000, fontSize: 24, letterSpacing: 0, wordSpacing: 0 }),
  shadow3: entry(1, { color: 0xffffffff, fontSize: 24, letterSpacing: 0, wordSpacing: 0, shadows: outline }),
  neon: entry(
    1,
    {
      color: 0xffffffff,
      fontSize: 48,
      fontWeight: 900,
      letterSpacing: 3,
      wordSpacing: 5,
      shadows: [
        { color: 0xcc00bcd4, offset: { dx: 0, dy: 0 }, blurRadius: 20 },
        { color: 0xcc2196f3, offset: { dx: 0, dy: 0 }, blurRadius: 40 },
        { color: 0xcc9c27b0, offset: { dx: 0, dy: 0 }, blurRadius: 60 },
      ],
    },
    {},
    12,
  ),
  boxShadow: entry(
    2,
    { color: 0xff000000 },
    {
      color: 0xffffffff,
      boxShadow: [-4, 4].map((dx) => ({
        color: 0x1a000000,
        offset: { dx, dy: -4 },
        blurRadius: 8,
        spreadRadius: 2,
      })),
    },
  ),
  multiLine: entry(3, { background: { kind: 'solid', color: 0xfff44336 } }, {}, 10),
  gradientLine: entry(6, { fontSize: 24 }, {}),
  colorBg: entry(
    10,
    {},
    {
      gradient: {
        kind: 'linear',
        begin: { x: 0, y: -1 },
        end: { x: 0, y: 1 },
        colors: [0x809c27b0, 0xff9c27b0],
      },
      border: { color: 0xffce93d8, width: 2, outside: true },
    },
  ),
  elegant: {
    ...entry(14, {}, { color: 0xff0d47a1 }, 10),
    background_top: deepFreeze({ kind: 'header', style: 11 } as HeaderView),
  },
};

/**
 * Returns a started state with its collaborators. Recording begins after `init()`, so neither the
 * calls nor the changes made synchronously by the start sequence are counted. The stored colour
 * still arrives in a later microtask, so exact counts hold while a test stays synchronous.
 */
function composer() {
  const clock = new ManualClock();
  const document = new DeltaDocumentController();
  const calls: string[] = [];
  const sheets: StyleSettings[] = [];
  let closeSettings: () => void = () => {};
  const screens: ComposerScreens = {
    showMultiPageDialog: () => calls.push('tutorial'),
    openColorPicker: (c) => calls.push(`picker:${c.toString(16)}`),
    openShadowSheet: (s) => {
      calls.push('sheet');
      sheets.push(s);
    },
    // The promise stays pending until the test calls its resolver, which holds `openSettings` at
    // its await as an open screen would.
    openSettings: () =>
      new Promise<void>((resolve) => {
        calls.push('settings');
        closeSettings = resolve;
      }),
    openStickers: () => calls.push('stickers'),
    openOptionsDialog: () => calls.push('options'),
  };
  const captured: number[] = [];
  const image: CapturedImage = { width: 1, height: 1, rgba: new Uint8ClampedArray(4) };
  const state = new HomePageState({
    clock,
    haptics: { light: () => calls.push('haptic') },
    document,
    focusNode: { blur: () => calls.push('blur'), hasFocus: () => false },
    frameCapture: {
      // Notes the clock time of each capture, so the number of captures can be compared with the
      // number of recorded frames.
      captureFrame: async () => {
        captured.push(clock.now());
        return image;
      },
    },
  });
  state.screens = screens;
  state.init();
  // Emptied in place, because the closures above keep pushing to this same array.
  calls.length = 0;
  let changes = 0;
  state.subscribe(() => changes++);
  return {
    state,
    clock,
    document,
    calls,
    sheets,
    captured,
    // A function, since returning the number itself would fix it at 0.
    changes: () => changes,
    // The wrapper looks the variable up at call time. Returning the variable directly would hand
    // out the initial no-op, not the resolver stored when the settings open.
    closeSettings: () => closeSettings(),
  };
}

function apply(state: HomePageState, e: Entry) {
  state._changeBackgroundDecoration(e.box, e.style, e.mode, e.background_top);
}

/**
 * Uses a real timer, not the manual clock: its callback runs after the promise callbacks already
 * queued, so pending reads and writes on the in-memory store can settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The slider values are static, so a value moved in one test would otherwise leak into the next. A
// new store likewise drops any colour saved earlier.
beforeEach(() => {
  DB.configure(new MemoryStore());
  HomePage.fontSize = 24;
  HomePage.line_space = 5;
  HomePage.word_space = 0;
  HomePage.char_space = 0;
});

describe('colour, font and size: the selection, else the whole text', () => {
  type Op = (s: HomePageState) => void;
  // Each row pairs a handler with the inline attribute it must leave. The colour is written as
  // alpha first in upper case, so 0xfff44336 becomes `#FFF44336`, while the size stays a number.
  const ops: [string, Op, Record<string, string | number>][] = [
    ['colour', (s) => s._changeTextColor(0xfff44336), { color: '#FFF44336' }],
    ['font', (s) => s._changeFontFamily('vazir'), { font: 'vazir' }],
    ['size', (s) => s.onSizeChanged(30.5), { size: 30.5 }],
  ];

  it.each(ops)('%s with text selected changes only the selection', (_n, op, attrs) => {
    const { state, document } = composer();
    document.type('یک\nدو');
    // The range starts at index 1 and covers three characters, the line break among them. The
    // break comes out with its alignment alone, since these attributes belong to text and not to
    // the line.
    document.setSelection(1, 3); // "ک\nد"
    op(state);
    expect(document.getContents().ops).toEqual([
      { insert: 'ی' },
      { insert: 'ک', attributes: attrs },
      { insert: '\n', attributes: { align: 'center' } },
      { insert: 'د', attributes: attrs },
      { insert: 'و' },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
  });

  // With an empty selection the handlers format from 0 over the whole length. Both lines take the
  // attribute, and the breaks between them again keep only their alignment.
  it.each(ops)('%s with nothing selected changes all of the text', (_n, op, attrs) => {
    const { state, document } = composer();
    document.type('یک\nدو');
    op(state);
    expect(document.getContents().ops).toEqual([
      { insert: 'یک', attributes: attrs },
      { insert: '\n', attributes: { align: 'center' } },
      { insert: 'دو', attributes: attrs },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
  });

  // The selection is tested before the box style, so mode 1 never gets to recolour its shadows
  // here. The `toBe` check shows that the block style was not even rebuilt.
  it('a selection takes the colour even under a box style', () => {
    const { state, document } = composer();
    apply(state, STYLES.shadow3);
    document.type('سلام');
    document.setSelection(0, 2);
    state._changeTextColor(0xff2196f3);
    expect(document.getContents().ops[0]).toEqual({ insert: 'سل', attributes: { color: '#FF2196F3' } });
    expect(state.defaultListBlockStyle).toBe(STYLES.shadow3.style);
  });

  it('the size slider sets fontSize and, with nothing selected, puts it on the whole text', () => {
    const { state, document } = composer();
    document.type('متن');
    state.onSizeChanged(40);
    expect(HomePage.fontSize).toBe(40);
    expect(document.getContents().ops[0]).toEqual({ insert: 'متن', attributes: { size: 40 } });
    // The block style's own size stays: the size is inline.
    expect(state.defaultListBlockStyle.style.fontSize).toBe(24);
  });
});

describe('colour under a box style', () => {
  it('mode 1 recolours the text shadows at alpha 0xCC and leaves the text colour', () => {
    const { state, document } = composer();
    // 7 differs from both the default 5 and the style's own 12, so a final `[7, 0]` can only come
    // from the rebuild reading the slider value.
    HomePage.line_space = 7;
    apply(state, STYLES.neon);
    document.type('نور');
    state._changeTextColor(0xfff44336);
    expect(document.getContents().ops).toEqual([
      { insert: 'نور' },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
    const style = state.defaultListBlockStyle;
    // The red, green and blue come from the choice and the alpha is fixed: 0xfff44336 turns into
    // 0xccf44336. The three blurs stay, which keeps the shape of the glow.
    expect(style.style.shadows?.map((s) => [s.color, s.blurRadius])).toEqual([
      [0xccf44336, 20],
      [0xccf44336, 40],
      [0xccf44336, 60],
    ]);
    expect(style.style.color).toBe(0xffffffff);
    expect(style.lineSpacing).toEqual([7, 0]); // the style's own 12 gives way to H
    expect(style.decoration).toEqual({});
    expect(state.SelectedListBlockStyle).toBe(style);
    expect([state._textColor, state._selectedColor]).toEqual([0xfff44336, 0xfff44336]);
  });

  // The choice is still remembered in `_textColor` and `_selectedColor`, because they are set
  // whatever the mode. The identity checks would fail even on a rebuilt copy with equal values.
  it.each([6, 7, 8, 9, 15])('mode %i changes nothing in the composed text', (mode) => {
    const { state, document } = composer();
    const e = entry(mode, STYLES.gradientLine.style.style);
    apply(state, e);
    document.type('طلا');
    const before = document.getContents().ops;
    state._changeTextColor(0xff4caf50);
    expect(document.getContents().ops).toEqual(before);
    expect(state.defaultListBlockStyle).toBe(e.style);
    expect(state._boxDecoration).toBe(e.box);
    expect([state._textColor, state._selectedColor]).toEqual([0xff4caf50, 0xff4caf50]);
  });

  it('mode 2 recolours the box shadows; mode 3 paints the text background; mode 10 makes the box gradient', () => {
    const { state } = composer();
    apply(state, STYLES.boxShadow);
    state._changeTextColor(0xfff44336);
    // Mode 2 takes the chosen colour as it is, so the shadows' own alpha 0x1a is lost, unlike the
    // fixed 0xcc of mode 1.
    expect(state._boxDecoration.boxShadow?.map((s) => s.color)).toEqual([0xfff44336, 0xfff44336]);
    expect(state._boxDecoration.color).toBe(0xffffffff);

    apply(state, STYLES.multiLine);
    state._changeTextColor(0xff2196f3);
    expect(state.defaultListBlockStyle.style.background).toEqual({ kind: 'solid', color: 0xff2196f3 });
    // The rebuild for a text change replaces the style's own 10 by the slider value 5.
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([5, 0]);

    apply(state, STYLES.colorBg);
    state._changeTextColor(0xfff44336);
    // The first stop has alpha 0x80 and the second is opaque, both in the chosen colour. The
    // border and the gradient's direction are carried over unchanged.
    expect(state._boxDecoration).toEqual({
      gradient: {
        kind: 'linear',
        begin: { x: 0, y: -1 },
        end: { x: 0, y: 1 },
        colors: [0x80f44336, 0xfff44336],
      },
      border: { color: 0xffce93d8, width: 2, outside: true },
    });
  });

  it('the catalogue is never changed: applying a style again brings back its own look', () => {
    const { state } = composer();
    // The state holds the catalogue's objects themselves, so a handler must build new ones instead
    // of writing to them. Freezing makes a write throw, and this deep copy lets the whole table be
    // compared by value afterwards.
    const snapshot = structuredClone(STYLES);
    for (const e of Object.values(STYLES)) {
      apply(state, e);
      state._changeTextColor(0xff8bc34a);
      state.onShadowColorChanged(0xff2196f3);
      state.onShadowOffsetChanged({ dx: 3, dy: 3 });
      state.onShadowSizeChanged(9);
      state.onLetterSpacingChanged(2);
      state.onWordSpacingChanged(2);
      state.onLineSpacingChanged(9);
    }
    expect(STYLES).toEqual(snapshot);
    apply(state, STYLES.elegant);
    state._changeTextColor(0xfff44336);
    apply(state, STYLES.elegant);
    expect(state._boxDecoration).toEqual({ color: 0xff0d47a1 });
    expect(state._backgroundTop).toEqual({ kind: 'header', style: 11 });
  });
});

describe('the block style carries what the inline attributes cannot', () => {
  // An empty document holds just its closing line break, so inline attributes find no text to
  // settle on and later typing starts plain. Letter spacing and shadows live in the block style,
  // which applies to whatever is typed next.
  it('colour, font and size on an empty document leave later typing plain; spacings and shadows stay', () => {
    const { state, document } = composer();
    state._changeTextColor(0xfff44336);
    state._changeFontFamily('vazir');
    state.onSizeChanged(50);
    state.onLetterSpacingChanged(3);
    state.onShadowSizeChanged(4);
    document.type('سلام');
    expect(document.getContents().ops).toEqual([
      { insert: 'سلام' },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
    expect(state.defaultListBlockStyle.style).toMatchObject({
      letterSpacing: 3,
      shadows: [{ color: 0xff000000, offset: { dx: 0, dy: 0 }, blurRadius: 4 }],
    });
  });

  // Applying a style swaps the block style without touching the statics on HomePage. The sliders
  // can therefore show 4 and -2.5 while the text is drawn with 0, until the next move writes a
  // slider value into the style.
  it('a box style replaces moved spacings by its own while the slider values keep theirs', () => {
    const { state } = composer();
    state.onLetterSpacingChanged(4);
    state.onWordSpacingChanged(-2.5);
    expect(state.defaultListBlockStyle.style).toMatchObject({ letterSpacing: 4, wordSpacing: -2.5 });
    apply(state, STYLES.simple);
    expect(state.defaultListBlockStyle.style).toMatchObject({ letterSpacing: 0, wordSpacing: 0 });
    expect([HomePage.char_space, HomePage.word_space]).toEqual([4, -2.5]);
  });

  it('spacing moves rebuild with (H, 0) from the current text style', () => {
    const { state } = composer();
    apply(state, STYLES.neon);
    state.onLineSpacingChanged(11);
    expect(HomePage.line_space).toBe(11);
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([11, 0]);
    // A line spacing move passes the text style on as the same object, whereas a word spacing move
    // spreads it into a new one with a single field replaced. Hence the identity check here and
    // the field check below.
    expect(state.defaultListBlockStyle.style).toBe(STYLES.neon.style.style);
    state.onWordSpacingChanged(-3);
    expect(state.defaultListBlockStyle.style).toMatchObject({
      wordSpacing: -3,
      letterSpacing: 3,
      fontWeight: 900,
    });
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([11, 0]);
  });
});

describe('alignment and the bin', () => {
  // The start is centred with direction rtl, and the third press returns to the centre but stays
  // ltr. Three presses are thus not a full return to the starting state.
  it('three presses end centred and left to right, on every line', () => {
    const { state, document } = composer();
    document.type('یک\nدو');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      state._changeTextAlign();
      seen.push(`${state._alignAttribute}/${state._textDirection}/${state._alignIcon}`);
    }
    expect(seen).toEqual(['right/rtl/align-right', 'left/ltr/align-left', 'center/ltr/align-center']);
    const breaks = document.getContents().ops.filter((op) => op.insert === '\n');
    expect(breaks).toEqual([
      { insert: '\n', attributes: { align: 'center' } },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
  });

  // The closing line break cannot be deleted, so the length ends at 1 and that break carries the
  // current alignment. The look is compared by identity because `deleteAll` has no reason to
  // rebuild it.
  it('delete empties the document and keeps the box style, the look and the alignment', () => {
    const { state, document } = composer();
    apply(state, STYLES.elegant);
    state._changeTextAlign();
    document.type('متن\nدوم');
    const box = state._boxDecoration;
    const block = state.defaultListBlockStyle;
    state.deleteAll();
    expect(document.getContents().ops).toEqual([{ insert: '\n', attributes: { align: 'right' } }]);
    expect(document.length()).toBe(1);
    expect(state._boxDecoration).toBe(box);
    expect(state.defaultListBlockStyle).toBe(block);
    expect([state._styleMode, state._styleActive, state._alignAttribute]).toEqual([14, true, 'right']);
    expect(state._backgroundTop).toBe(STYLES.elegant.background_top);
  });
});

describe('the size label', () => {
  // Counted from the first move, the moves fall at 0, 500 and 900 ms, so the label must go at
  // 1900. Waits left running from the earlier moves would end at 1000 and 1500 and hide it before
  // the check at 1899.
  it('shows on every move and hides 1000 ms after the last one', () => {
    const { state, clock } = composer();
    expect(state._showSizeLabel).toBe(false);
    state.onSizeChanged(30);
    clock.advance(500);
    state.onSizeChanged(31);
    clock.advance(400);
    state.onSizeChanged(32);
    clock.advance(999);
    expect(state._showSizeLabel).toBe(true);
    clock.advance(1);
    expect(state._showSizeLabel).toBe(false);
    clock.advance(2000);
    expect(state._showSizeLabel).toBe(false);
  });

  it('comes back at the next move after it has hidden', () => {
    const { state, clock, changes } = composer();
    state.onSizeChanged(30);
    clock.advance(1000);
    expect(state._showSizeLabel).toBe(false);
    // Exactly two, because the stored colour cannot arrive within synchronous code and the start
    // sequence's 2000 ms and 3000 ms waits are not yet due.
    expect(changes()).toBe(2); // the move, then the hiding
    state.onSizeChanged(20);
    expect(state._showSizeLabel).toBe(true);
    clock.advance(1000);
    expect(state._showSizeLabel).toBe(false);
  });
});

describe('the shadow handlers', () => {
  // Every shadow gets the same absolute offset, so the spread outline collapses onto one point.
  // The set therefore has a single member, while the blurs 1, 2 and 3 still tell the shadows
  // apart.
  it('an offset moves all 24 outline shadows to (4, 0), still orange', () => {
    const { state } = composer();
    apply(state, STYLES.shadow3);
    state.onShadowOffsetChanged({ dx: 4, dy: 0 });
    const shadows = state.defaultListBlockStyle.style.shadows!;
    expect(shadows).toHaveLength(24);
    expect(new Set(shadows.map((s) => `${s.offset.dx},${s.offset.dy},${s.color.toString(16)}`))).toEqual(
      new Set(['4,0,ffffab40']),
    );
    expect(shadows.map((s) => s.blurRadius)).toEqual(outline.map((s) => s.blurRadius));
  });

  // With no shadow to edit, each handler creates one from defaults: black, offset (0, 0) and blur
  // 5, with its own field replaced. The text's colour and font must survive the rebuild.
  it.each([
    [
      'size 10',
      (s: HomePageState) => s.onShadowSizeChanged(10),
      { color: 0xff000000, dx: 0, dy: 0, blur: 10 },
    ],
    [
      'offset',
      (s: HomePageState) => s.onShadowOffsetChanged({ dx: -3, dy: 2 }),
      { color: 0xff000000, dx: -3, dy: 2, blur: 5 },
    ],
    [
      'colour',
      (s: HomePageState) => s.onShadowColorChanged(0xff2196f3),
      { color: 0xff2196f3, dx: 0, dy: 0, blur: 5 },
    ],
  ])('on plain text, %s adds one shadow', (_n, op, { color, dx, dy, blur }) => {
    const { state } = composer();
    op(state);
    expect(state.defaultListBlockStyle.style.shadows).toEqual([
      { color, offset: { dx, dy }, blurRadius: blur },
    ]);
    expect(state.defaultListBlockStyle.style).toMatchObject({ color: 0xffffffff, fontFamily: 'yekan' });
  });

  // The sheet's handler does not look at the style mode, so 0xff2196f3 is stored unchanged. The
  // same value chosen as a text colour passes through mode 1 and comes out as 0xcc2196f3.
  it('a sheet colour is taken fully opaque, where a mode 1 choice gives alpha 0xCC', () => {
    const { state } = composer();
    apply(state, STYLES.neon);
    state.onShadowColorChanged(0xff2196f3);
    expect(state._shadowColor).toBe(0xff2196f3);
    expect(state.defaultListBlockStyle.style.shadows?.map((s) => s.color)).toEqual([
      0xff2196f3, 0xff2196f3, 0xff2196f3,
    ]);
    state._changeTextColor(0xff2196f3);
    expect(state.defaultListBlockStyle.style.shadows?.map((s) => s.color)).toEqual([
      0xcc2196f3, 0xcc2196f3, 0xcc2196f3,
    ]);
  });

  // Shadow rebuilds pass the slider value for the space beneath as well, while slider rebuilds
  // pass 0. The values run from the style's `[12, 0]` to `[5, 5]` and then `[6, 0]`.
  it("replaces the style's line spacing by (H, H); the next slider move goes back to (H, 0)", () => {
    const { state } = composer();
    apply(state, STYLES.neon);
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([12, 0]);
    state.onShadowSizeChanged(8);
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([5, 5]);
    expect(state.defaultListBlockStyle.decoration).toEqual({});
    state.onLineSpacingChanged(6);
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([6, 0]);
  });
});

describe('haptics, keyboard skip and changes of state', () => {
  // The columns are the handler's name, its haptic ticks, whether it sets the keyboard skip, and
  // the call. Sliders give no tick, as they fire repeatedly during a drag, and the size slider
  // alone among them sets the skip.
  const cases: [string, number, boolean, (s: HomePageState) => void][] = [
    ['_changeTextColor', 1, true, (s) => s._changeTextColor(0xff000000)],
    ['_changeFontFamily', 1, true, (s) => s._changeFontFamily('vazir')],
    ['_changeTextAlign', 1, true, (s) => s._changeTextAlign()],
    ['_changeBackgroundDecoration', 1, true, (s) => apply(s, STYLES.neon)],
    ['onSizeChanged', 0, true, (s) => s.onSizeChanged(30)],
    ['onLetterSpacingChanged', 0, false, (s) => s.onLetterSpacingChanged(1)],
    ['onWordSpacingChanged', 0, false, (s) => s.onWordSpacingChanged(1)],
    ['onLineSpacingChanged', 0, false, (s) => s.onLineSpacingChanged(1)],
    ['onShadowColorChanged', 0, false, (s) => s.onShadowColorChanged(0xff000000)],
    ['onShadowOffsetChanged', 0, false, (s) => s.onShadowOffsetChanged({ dx: 1, dy: 1 })],
    ['onShadowSizeChanged', 0, false, (s) => s.onShadowSizeChanged(1)],
    ['deleteAll', 1, false, (s) => s.deleteAll()],
    ['toggleSpacing', 1, false, (s) => s.toggleSpacing()],
  ];

  it.each(cases)('%s: %i tick(s), keyboard skip %s, one change of state', (_n, ticks, skip, op) => {
    const { state, document, calls, changes } = composer();
    // Cleared first, so that a `true` afterwards can only come from the handler under test.
    document.skipRequestKeyboard = false;
    op(state);
    expect(calls.filter((c) => c === 'haptic')).toHaveLength(ticks);
    expect(document.skipRequestKeyboard).toBe(skip);
    // One notification per action means the handler groups its writes in a single `setState`. For
    // the size slider, the label's hiding would be a second one, but its wait has not run out
    // here.
    expect(changes()).toBe(1);
  });

  it('_selectColor ticks, skips the keyboard and opens the picker at the last colour', () => {
    const { state, document, calls } = composer();
    state._changeTextColor(0xff3f51b5);
    // The colour change ticks too; without this reset its tick would appear in the list checked
    // below.
    calls.length = 0;
    document.skipRequestKeyboard = false;
    state._selectColor();
    expect(calls).toEqual(['haptic', 'picker:ff3f51b5']);
    expect(document.skipRequestKeyboard).toBe(true);
  });
});

describe('tool column and top bar', () => {
  // Only the step that shows the panel takes the focus away. Hiding it leaves the focus alone, so
  // the second press records a tick and no blur.
  it('the spacing button closes the keyboard when showing the panel, not when hiding it', () => {
    const { state, calls } = composer();
    state.toggleSpacing();
    expect(state._showSpacing).toBe(true);
    expect(calls).toEqual(['haptic', 'blur']);
    calls.length = 0;
    state.toggleSpacing();
    expect(state._showSpacing).toBe(false);
    expect(calls).toEqual(['haptic']);
  });

  it('the shadow button ticks, takes the focus and opens a fresh sheet on the three handlers', () => {
    const { state, calls, sheets } = composer();
    state.onShadowButton();
    expect(calls).toEqual(['haptic', 'blur', 'sheet']);
    const sheet = sheets[0]!;
    expect([sheet.size, sheet.x, sheet.y, sheet.pickerColor]).toEqual([5, 0, 0, 0xff000000]);
    sheet.moveOffset('right', 4);
    expect(state.defaultListBlockStyle.style.shadows).toEqual([
      { color: 0xff000000, offset: { dx: 4, dy: 0 }, blurRadius: 5 },
    ]);
    // The second sheet starts at x = 0 although the block style still holds the offset 4, because
    // a new StyleSettings does not read the shadows already applied.
    state.onShadowButton();
    expect(sheets[1]).not.toBe(sheet);
    expect(sheets[1]!.x).toBe(0);
  });

  it('settings removes the banner and reads the colour again only after the screen closes', async () => {
    const { state, calls, closeSettings } = composer();
    state.showBanner('درحال نمایش صبر کنید');
    const done = state.openSettings();
    expect(state.banner).toBeNull();
    expect(calls).toEqual(['settings']);
    await DB.setAppColor(0xff009688);
    // Lets the read begun at start and the write above settle. The colour is still pink after
    // that, so nothing reads it again while the screen is open.
    await flush();
    expect(state._appColor).toBe(0xffe91e63);
    closeSettings();
    // `done` covers the second read as well, so the new colour is in place as soon as it resolves.
    await done;
    expect(state._appColor).toBe(0xff009688);
  });

  it.each([
    ['openStickers', (s: HomePageState) => s.openStickers(), 'stickers'],
    ['openCopyDialog', (s: HomePageState) => s.openCopyDialog(), 'options'],
  ])('%s removes the banner first', (_n, op, call) => {
    const { state, calls } = composer();
    state.showBanner('x');
    op(state);
    expect(state.banner).toBeNull();
    expect(calls).toEqual([call]);
  });
});

describe('motions', () => {
  // Lists the flags in the order of the motion entries, which puts scale at the third position in
  // the test below.
  const flags = (s: HomePageState) => [
    s._isRotating,
    s._isShaking,
    s._isScaling,
    s._isBouncing,
    s._isFading,
    s._isColoring,
    s._isSliding,
    s._isZooming,
  ];

  it('plays and records a motion with its banner, then returns to idle', async () => {
    const { state, clock, calls, captured } = composer();
    state.capture_anim('scale');
    expect(state.banner).toEqual({ kind: 'status', text: 'درحال نمایش صبر کنید' });
    expect(calls).toEqual(['haptic', 'blur']);
    expect(flags(state)).toEqual([false, false, true, false, false, false, false, false]);
    expect(state._animcontroller?.status).toBe('forward');
    // About 186 frame calls, enough to take the motion to its end.
    for (let t = 0; t < 3100; t += 1000 / 60) clock.frame();
    // Captures finish through promises, so the last ones may still be pending when the frames
    // stop. The counts below are comparable only after this wait.
    await state._recorderController.idle();
    expect(flags(state).some(Boolean)).toBe(false);
    expect(state.banner).toBeNull();
    expect(state._recorderController.isRecording).toBe(false);
    expect(captured.length).toBeGreaterThan(5);
    expect(state._recorderController.frames).toHaveLength(captured.length);
  });

  it('without a frame capture the recording fails into the debug log, not the user', async () => {
    const lines: string[] = [];
    const clock = new ManualClock();
    // Built by hand because `composer()` always supplies a frame capture. Without one the state
    // falls back to a capture that rejects, and the recorder must turn that rejection into a log
    // line.
    const state = new HomePageState({
      clock,
      haptics: { light: () => {} },
      document: new DeltaDocumentController(),
      log: { log: (l) => lines.push(l) },
    });
    state.init();
    state.capture_anim('fade');
    clock.frame();
    await state._recorderController.idle();
    expect(state._recorderController.frames).toHaveLength(0);
    expect(lines.some((l) => l.includes('no frame capture'))).toBe(true);
  });
});
