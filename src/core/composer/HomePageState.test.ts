/*
 * Checks how a HomePageState starts and which things it opens by itself. `composer()` connects the
 * state to an in-memory store, a manual clock and a mutable `user` object that stands for what the
 * user is doing. Tests call `init()` themselves, so they can change the store or the user around
 * it, then advance the clock to the 3000 ms step and read the banner and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HomePageState } from './HomePageState';
import { ManualClock } from '../../platform/fake/ManualClock';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { DeltaDocumentController } from '../document/DeltaDocumentController';
import { DB } from '../prefs/DB';

function composer(store = new MemoryStore()) {
  // Must come before `init()`, which starts reading the stored colour at once.
  DB.configure(store);
  const clock = new ManualClock();
  const document = new DeltaDocumentController();
  const calls: string[] = [];
  // Read through closures at the moment of asking, so a test can change the user's situation after
  // the state has been built.
  const user = { focused: false, covered: false };
  const state = new HomePageState({
    clock,
    haptics: { light: () => calls.push('tick') },
    document,
    focusNode: { blur: () => (user.focused = false), hasFocus: () => user.focused },
  });
  state.screens = {
    showMultiPageDialog: () => calls.push(`tutorial@${clock.now()}`),
    openColorPicker: () => calls.push('picker'),
    openShadowSheet: () => calls.push('sheet'),
    openSettings: async () => {
      calls.push('settings');
    },
    openStickers: () => calls.push('stickers'),
    openOptionsDialog: () => calls.push('options'),
    isCovered: () => user.covered,
  };
  return { state, clock, document, calls, user };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomePageState start', () => {
  beforeEach(() => DB.configure(new MemoryStore()));

  it('starts centred, right to left, pink, with the initial block style and eight motions', () => {
    const { state, document } = composer();
    state.init();
    expect(document.getContents().ops).toEqual([{ insert: '\n', attributes: { align: 'center' } }]);
    expect(state._textDirection).toBe('rtl');
    expect(state._appColor).toBe(0xffe91e63);
    expect(state.defaultListBlockStyle.lineSpacing).toEqual([5, 0]);
    expect(state.defaultListBlockStyle.style).toMatchObject({ color: 0xffffffff, fontSize: 24, height: 1.2 });
    // The start sets just the default block style. The selected one stays undefined until a style
    // is applied or a rebuild happens, and the draft relies on that difference.
    expect(state.SelectedListBlockStyle).toBeUndefined();
    expect(state.animation.map((a) => a.mode)).toEqual([
      'rotate',
      'shake',
      'scale',
      'bounce',
      'fade',
      'color',
      'slide',
      'zoom',
    ]);
    expect(state.animation.every((a) => a.title === a.mode)).toBe(true);
  });

  it('replaces pink by the stored colour when the read arrives', async () => {
    const { state } = composer(new MemoryStore({ appcolor: 0xff2196f3 }));
    state.init();
    // The read is asynchronous, so the default colour is what shows first, even with a stored
    // value present.
    expect(state._appColor).toBe(0xffe91e63);
    await flush();
    expect(state._appColor).toBe(0xff2196f3);
  });

  it('stays pink when storage cannot be opened', async () => {
    const store = new MemoryStore();
    // The rejected read is caught and logged inside `_loadSavedColor`, so `init()` does not throw
    // and the default colour remains.
    store.failLoads = 1;
    const { state } = composer(store);
    state.init();
    await flush();
    expect(state._appColor).toBe(0xffe91e63);
  });

  it('shows the Instagram banner and the tutorial together at 3000 ms, once', () => {
    const { state, clock, calls } = composer();
    let changes = 0;
    state.subscribe(() => changes++);
    state.init();
    clock.advance(2999);
    expect(state.banner).toBeNull();
    // Taken at 2999 ms, so earlier notifications do not count. The difference of 1 shows that the
    // banner and the tutorial share one `setState`.
    const before = changes;
    clock.advance(1);
    expect(state.banner).toEqual({ kind: 'instagram' });
    expect(calls).toEqual(['tutorial@3000']);
    expect(changes - before).toBe(1);
    clock.advance(10_000);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['typed, then left the editor', (c: ReturnType<typeof composer>) => c.document.type('س')],
    ['is in the editor', (c: ReturnType<typeof composer>) => (c.user.focused = true)],
    ['has another screen open', (c: ReturnType<typeof composer>) => (c.user.covered = true)],
  ])('at 3000 ms the tutorial stays away while the user %s; the banner still shows', (_what, act) => {
    const c = composer();
    c.state.init();
    // The user acts halfway through the wait, yet the decision falls at 3000 ms, when the activity
    // is read. The banner is set before that check and so does not depend on it.
    c.clock.advance(1500);
    act(c);
    c.clock.advance(1500);
    expect(c.state.banner).toEqual({ kind: 'instagram' });
    expect(c.calls).toEqual([]);
    // Only in this run: nothing opens it later either.
    c.user.focused = false;
    c.user.covered = false;
    c.clock.advance(10_000);
    expect(c.calls).toEqual([]);
  });

  it('tells whether the user is busy, for anything else that would open by itself', () => {
    const c = composer();
    c.state.init();
    expect([c.state.isUserBusy(), c.state.userActivity()]).toEqual([
      false,
      { typed: false, editing: false, covered: false },
    ]);
    // One of the three signs is enough to count as busy; typing and focus are still false here.
    c.user.covered = true;
    expect(c.state.isUserBusy()).toBe(true);
  });

  it('keeps one banner at a time; an empty text only removes it', () => {
    const { state } = composer();
    state.Instagram_banner();
    state.showBanner('درحال نمایش صبر کنید');
    expect(state.banner).toEqual({ kind: 'status', text: 'درحال نمایش صبر کنید' });
    // The empty text is turned into null, not into a status banner without words.
    state.showBanner('');
    expect(state.banner).toBeNull();
  });
});
