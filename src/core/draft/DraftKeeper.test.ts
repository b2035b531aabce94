import { afterEach, describe, expect, it } from 'vitest';
import { DraftKeeper, DRAFT_SAVE_MS, OFFER_MS } from './DraftKeeper';
import { decodeDraft, encodeDraft, type Composition } from './draft';
import { HomePageState } from '../composer/HomePageState';
import { HomePage } from '../composer/HomePage';
import { Stylemodel } from '../styles/Stylemodel';
import { DeltaDocumentController } from '../document/DeltaDocumentController';
import { DB } from '../prefs/DB';
import { ManualClock } from '../../platform/fake/ManualClock';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { MemoryDraftStorage } from '../../platform/fake/MemoryDraftStorage';

const START = { fontSize: 24, line_space: 5, word_space: 0, char_space: 0 };

function composer(clock: ManualClock) {
  DB.configure(new MemoryStore());
  const document = new DeltaDocumentController();
  const state = new HomePageState({ clock, haptics: { light: () => {} }, document });
  const undos: (() => void)[] = [];
  state.screens = {
    showMultiPageDialog: () => {},
    openColorPicker: () => {},
    openShadowSheet: () => {},
    openSettings: async () => {},
    openStickers: () => {},
    openOptionsDialog: () => {},
    offerUndoDelete: (undo) => undos.push(undo),
  };
  state.init();
  return { state, document, undos };
}

/** A composer and its keeper over one storage, as one run of the app. */
function run(storage: MemoryDraftStorage, clock = new ManualClock()) {
  Object.assign(HomePage, START);
  const c = composer(clock);
  let header = { 12: 'فکت جدید', 14: 'Exclusive Update' };
  const keeper = new DraftKeeper({
    clock,
    storage,
    read: () => ({ ...c.state.composition(), headerTexts: header }),
    show: (d: Composition) => {
      c.state.restoreComposition(d);
      header = d.headerTexts;
    },
  });
  c.state.subscribe(() => keeper.changed());
  keeper.start();
  const type = (text: string) => {
    c.document.type(text);
    keeper.typed();
  };
  return { ...c, clock, keeper, type, setHeader: (h: typeof header) => (header = h) };
}

/** Styles the text the way a user would: a box style, colours, a font, spacing, shadow, alignment. */
function style(r: ReturnType<typeof run>) {
  const s = Stylemodel.boxStyles[12]!;
  r.state._changeBackgroundDecoration(s.box, s.style, s.mode, s.background_top);
  r.state._changeTextColor(0xff4caf50);
  r.document.setSelection(0, 2);
  r.state._changeTextColor(0xfff44336);
  r.document.setSelection(0, 0);
  r.state._changeFontFamily('lalezar');
  r.state.onSizeChanged(31.5);
  r.state.onWordSpacingChanged(-2.5);
  r.state.onLineSpacingChanged(9);
  r.state.onShadowSizeChanged(7);
  r.state._changeTextAlign();
  r.setHeader({ 12: 'سربرگ', 14: 'Exclusive Update' });
}

afterEach(() => Object.assign(HomePage, START));

describe('DraftKeeper', () => {
  it('writes a short while after a change, at most once per wait, and only what changed', () => {
    const storage = new MemoryDraftStorage();
    const r = run(storage);
    r.type('سلام');
    expect(storage.text).toBeNull();
    r.clock.advance(DRAFT_SAVE_MS - 1);
    expect(storage.text).toBeNull();
    r.clock.advance(1);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('سلام');
    const writes = storage.writes;
    r.state.showBanner('x'); // a change of state that changes nothing of the composition
    r.clock.advance(DRAFT_SAVE_MS);
    expect(storage.writes).toBe(writes);
  });

  it('writes at once when the page goes away', () => {
    const storage = new MemoryDraftStorage();
    const r = run(storage);
    r.type('زود');
    r.keeper.flush();
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('زود');
  });

  it('a new run starts empty, offers the draft, and restores every field of it', () => {
    const storage = new MemoryDraftStorage();
    const first = run(storage);
    first.type('سلام دنیا');
    style(first);
    first.clock.advance(DRAFT_SAVE_MS);
    const kept = { ...first.state.composition(), headerTexts: { 12: 'سربرگ', 14: 'Exclusive Update' } };
    expect(decodeDraft(storage.text)).toEqual(kept);

    const second = run(storage);
    expect(second.document.getText()).toBe('\n');
    expect(HomePage.fontSize).toBe(24);
    expect(second.keeper.offered).toEqual(kept);
    // Changes of state while the offer stands leave the stored draft alone.
    second.state._changeTextColor(0xff000000);
    second.clock.advance(DRAFT_SAVE_MS * 3);
    expect(decodeDraft(storage.text)).toEqual(kept);

    second.keeper.restore();
    expect(second.keeper.offered).toBeNull();
    expect({ ...second.state.composition(), headerTexts: kept.headerTexts }).toEqual(kept);
    expect(second.state._styleActive).toBe(true);
    expect(second.state._alignIcon).toBe(`align-${kept.align}`);
    expect(second.state.SelectedListBlockStyle).toBe(second.state.defaultListBlockStyle);
    expect(HomePage.word_space).toBe(-2.5);
    expect(second.document.skipRequestKeyboard).toBe(true);
  });

  it('typing instead of restoring starts a new draft in the old one’s place', () => {
    const storage = new MemoryDraftStorage();
    const first = run(storage);
    first.type('اولی');
    first.keeper.flush();
    const r = run(storage);
    expect(r.keeper.offered).not.toBeNull();
    r.type('دومی');
    expect(r.keeper.offered).toBeNull();
    r.clock.advance(DRAFT_SAVE_MS);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('دومی');
  });

  it('the offer counts its 10 s only while it is seen; the draft outlives it', () => {
    const storage = new MemoryDraftStorage();
    const first = run(storage);
    first.type('سه');
    first.keeper.flush();
    const r = run(storage);
    r.keeper.setOfferVisible(true);
    r.clock.advance(3000);
    r.keeper.setOfferVisible(false);
    r.clock.advance(60_000);
    expect(r.keeper.offered).not.toBeNull();
    r.keeper.setOfferVisible(true);
    r.clock.advance(OFFER_MS - 3000 - 1);
    expect(r.keeper.offered).not.toBeNull();
    r.clock.advance(1);
    expect(r.keeper.offered).toBeNull();
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('سه');
    expect(run(storage).keeper.offered).not.toBeNull();
  });

  it.each<[string, string | null]>([
    ['a corrupt draft', '{"v":1,'],
    ['a draft of another version', JSON.stringify({ v: 0 })],
    ['a draft without text', null],
  ])('%s is dropped quietly and nothing is offered', (name, text) => {
    const storage = new MemoryDraftStorage(text);
    if (text === null) {
      const blank = run(new MemoryDraftStorage());
      storage.text = encodeDraft({ ...blank.state.composition(), headerTexts: { 12: '', 14: '' } });
    }
    const r = run(storage);
    expect(r.keeper.offered, name).toBeNull();
    expect(storage.text).toBeNull();
    r.type('تازه');
    r.clock.advance(DRAFT_SAVE_MS);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('تازه');
  });

  it('an emptied document leaves no draft to offer once the undo of the bin has gone', () => {
    const storage = new MemoryDraftStorage();
    const r = run(storage);
    r.type('رفت');
    r.clock.advance(DRAFT_SAVE_MS);
    r.state.deleteAll();
    r.keeper.deleted(8000);
    // While the undo stands, a page that ends keeps the text for the next start.
    r.clock.advance(DRAFT_SAVE_MS);
    r.keeper.flush();
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('رفت');
    r.clock.advance(8000 + DRAFT_SAVE_MS);
    expect(storage.text).toBeNull();
    expect(run(storage).keeper.offered).toBeNull();
  });

  it('typing after the bin starts the new draft at once', () => {
    const storage = new MemoryDraftStorage();
    const r = run(storage);
    r.type('قدیم');
    r.keeper.flush();
    r.state.deleteAll();
    r.keeper.deleted(8000);
    r.type('نو');
    r.clock.advance(DRAFT_SAVE_MS);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('نو');
  });

  it('storage that cannot be read or written changes nothing for the composer', () => {
    const storage = new MemoryDraftStorage();
    storage.failRead = true;
    storage.failWrite = true;
    const lines: string[] = [];
    const clock = new ManualClock();
    const c = composer(clock);
    const keeper = new DraftKeeper({
      clock,
      storage,
      log: { log: (l) => lines.push(l) },
      read: () => ({ ...c.state.composition(), headerTexts: { 12: '', 14: '' } }),
      show: () => {},
    });
    keeper.start();
    expect(keeper.offered).toBeNull();
    for (const t of ['a', 'b', 'c']) {
      c.document.type(t);
      keeper.typed();
      clock.advance(DRAFT_SAVE_MS);
    }
    keeper.flush();
    expect(c.document.getText()).toBe('abc\n');
    // Written to the debug log once per kind, never shown.
    expect(lines).toEqual(['draft read failed: storage unavailable', 'draft write failed: quota exceeded']);
  });
});

describe('the bin and its undo', () => {
  it('empties at once and offers an undo that brings the text and its attributes back', () => {
    const r = run(new MemoryDraftStorage());
    r.type('پاک');
    r.document.setSelection(0, 3);
    r.state._changeTextColor(0xfff44336);
    const before = r.document.getContents();
    r.state.deleteAll();
    expect(r.document.getText()).toBe('\n');
    expect(r.undos).toHaveLength(1);
    r.undos[0]!();
    expect(r.document.getContents()).toEqual(before);
  });

  it('offers nothing when the document was already empty', () => {
    const r = run(new MemoryDraftStorage());
    r.state.deleteAll();
    expect(r.undos).toHaveLength(0);
  });
});
