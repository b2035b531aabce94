/*
 * Exercises the saving, offering, restoring and dropping of drafts with a real composer over
 * in-memory storage and a clock moved by hand. A call of run plays one page of the app, so several
 * calls over the same storage stand for reloads or for pages open side by side. Calling releaseAll
 * between them closes the earlier pages, after which their drafts can be offered. HomePage and DB
 * are shared by all pages in the process, so run sets them up anew before a page is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DraftKeeper, DRAFT_SAVE_MS, MAX_DRAFTS, OFFER_MS } from './DraftKeeper';
import { encodeDraft, MAX_DRAFT_CHARS, type Composition } from './draft';
import { decodeDraft } from './draftDecode';
import { HomePageState } from '../composer/HomePageState';
import { HomePage } from '../composer/HomePage';
import { Stylemodel } from '../styles/Stylemodel';
import { DeltaDocumentController } from '../document/DeltaDocumentController';
import { DB } from '../prefs/DB';
import { ManualClock } from '../../platform/fake/ManualClock';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { MemoryDraftStorage } from '../../platform/fake/MemoryDraftStorage';

/**
 * The composer's settings live on the shared HomePage object, so these values are put back before
 * each page and after each test.
 */
const START = { fontSize: 24, line_space: 5, word_space: 0, char_space: 0 };

function composer(clock: ManualClock) {
  DB.configure(new MemoryStore());
  const document = new DeltaDocumentController();
  const state = new HomePageState({ clock, haptics: { light: () => {} }, document });
  // Collects the undo functions the composer offers on deletion, so a test can count them and call
  // one as the user would.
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

/**
 * Both counters run on across tests: each time asked for is 1000 later than the last, and page ids
 * do not repeat, so "newest first" has one answer.
 */
let wall = 1_000_000;
let pages = 0;

/** A composer and its keeper over one storage, as one page of the app (started). */
async function run(storage: MemoryDraftStorage, clock = new ManualClock()) {
  // Must come before the composer is built; otherwise a second page would begin with the sizes and
  // spacings the first one left behind.
  Object.assign(HomePage, START);
  const c = composer(clock);
  // Header texts are kept outside the composer here, so read adds them to the composition and show
  // has to put them back separately.
  let header = { 12: 'فکت جدید', 14: 'Exclusive Update' };
  const unsaved: string[] = [];
  const keeper = new DraftKeeper({
    clock,
    storage,
    wallTime: () => (wall += 1000),
    newId: () => `page${++pages}`,
    unsaved: (why) => unsaved.push(why),
    read: () => ({ ...c.state.composition(), headerTexts: header }),
    show: (d: Composition) => {
      c.state.restoreComposition(d);
      header = d.headerTexts;
    },
  });
  // Changes of state reach the keeper through this subscription. Typing does not, because the
  // document controller has no listeners, so type below reports it with typed().
  c.state.subscribe(() => keeper.changed());
  await keeper.start();
  const type = (text: string) => {
    c.document.type(text);
    keeper.typed();
  };
  /** Lets the storage's promises settle. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // setHeader swaps the value that read returns without telling the keeper; a change reported by
  // other means has to cause the save. settle waits on a real timer, as the manual clock does not
  // run promise callbacks.
  return { ...c, clock, keeper, type, unsaved, settle, setHeader: (h: typeof header) => (header = h) };
}

/** The text of each stored draft (its last line break left out), newest first. */
const firstTexts = (storage: MemoryDraftStorage) =>
  storage.texts().map((t) =>
    decodeDraft(t)!
      .document.map((op) => op.insert)
      .join('')
      .replace(/\n$/, ''),
  );

/** Styles the text the way a user would: a box style, colours, a font, spacing, shadow, alignment. */
function style(r: Awaited<ReturnType<typeof run>>) {
  const s = Stylemodel.boxStyles[12]!;
  r.state._changeBackgroundDecoration(s.box, s.style, s.mode, s.background_top);
  r.state._changeTextColor(0xff4caf50);
  // The second colour is applied with two characters selected, then the selection is collapsed so
  // that the later changes do not run on that range.
  r.document.setSelection(0, 2);
  r.state._changeTextColor(0xfff44336);
  r.document.setSelection(0, 0);
  r.state._changeFontFamily('lalezar');
  r.state.onSizeChanged(31.5);
  r.state.onWordSpacingChanged(-2.5);
  r.state.onLineSpacingChanged(9);
  r.state.onShadowSizeChanged(7);
  r.state._changeTextAlign();
  // Set last and unannounced: it still appears in the saved draft because the keeper reads the
  // composition when it writes, not when a change is reported.
  r.setHeader({ 12: 'سربرگ', 14: 'Exclusive Update' });
}

afterEach(() => Object.assign(HomePage, START));

describe('DraftKeeper', () => {
  it('writes a short while after a change, at most once per wait, and only what changed', async () => {
    const storage = new MemoryDraftStorage();
    const r = await run(storage);
    r.type('سلام');
    expect(storage.text).toBeNull();
    // One millisecond short of the wait nothing may be stored; the next one completes it.
    r.clock.advance(DRAFT_SAVE_MS - 1);
    expect(storage.text).toBeNull();
    r.clock.advance(1);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('سلام');
    const writes = storage.writes;
    r.state.showBanner('x'); // a change of state that changes nothing of the composition
    r.clock.advance(DRAFT_SAVE_MS);
    expect(storage.writes).toBe(writes);
  });

  it('writes at once when the page goes away', async () => {
    const storage = new MemoryDraftStorage();
    const r = await run(storage);
    r.type('زود');
    // The clock has not moved, so the text found below can only come from flush, written before it
    // returns.
    r.keeper.flush();
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('زود');
  });

  it('a new page starts empty, offers the draft, and restores every field of it', async () => {
    const storage = new MemoryDraftStorage();
    const first = await run(storage);
    first.type('سلام دنیا');
    style(first);
    first.clock.advance(DRAFT_SAVE_MS);
    const kept = { ...first.state.composition(), headerTexts: { 12: 'سربرگ', 14: 'Exclusive Update' } };
    expect(decodeDraft(storage.text)).toEqual(kept);
    // Without this the first page would still count as open and its draft would not be offered to
    // the second.
    storage.releaseAll();

    const second = await run(storage);
    // The stored draft is only offered: the new page's document and font size remain at their
    // starting values until restore is called.
    expect(second.document.getText()).toBe('\n');
    expect(HomePage.fontSize).toBe(24);
    expect(second.keeper.offered).toEqual(kept);
    // Changes of state while the offer stands leave the stored draft alone.
    second.state._changeTextColor(0xff000000);
    second.clock.advance(DRAFT_SAVE_MS * 3);
    expect(decodeDraft(storage.text)).toEqual(kept);

    // Nothing was composed: there is nothing to undo.
    expect(second.keeper.restore(8000)).toBeNull();
    expect(second.keeper.offered).toBeNull();
    expect({ ...second.state.composition(), headerTexts: kept.headerTexts }).toEqual(kept);
    // Restoring must also bring back what the screen shows besides the composition: the active
    // style flag and the icon named after the alignment. The keyboard flag makes the editor's next
    // keyboard request do nothing.
    expect(second.state._styleActive).toBe(true);
    expect(second.state._alignIcon).toBe(`align-${kept.align}`);
    expect(second.state.SelectedListBlockStyle).toBe(second.state.defaultListBlockStyle);
    expect(HomePage.word_space).toBe(-2.5);
    expect(second.document.skipRequestKeyboard).toBe(true);
    // The restored draft is this page's now: its changes go to it, and no second draft appears.
    second.type('!');
    second.clock.advance(DRAFT_SAVE_MS);
    expect(firstTexts(storage)).toEqual(['سلام دنیا!']);
  });

  it('typing while the offer stands keeps both drafts; the offer runs out, then only the new one is kept', async () => {
    const storage = new MemoryDraftStorage();
    const first = await run(storage);
    first.type('اولی');
    first.keeper.flush();
    storage.releaseAll();
    const r = await run(storage);
    // The offer's time starts counting here, so the save wait that follows is already part of it.
    r.keeper.setOfferVisible(true);
    r.type('دومی');
    r.clock.advance(DRAFT_SAVE_MS);
    expect(r.keeper.offered).not.toBeNull();
    expect(firstTexts(storage)).toEqual(['دومی', 'اولی']);
    // DRAFT_SAVE_MS has passed since the offer was seen, so this brings the total to OFFER_MS - 1
    // and the single step after it ends the offer.
    r.clock.advance(OFFER_MS - DRAFT_SAVE_MS - 1);
    expect(r.keeper.offered).not.toBeNull();
    r.clock.advance(1);
    expect(r.keeper.offered).toBeNull();
    // The offered draft is dropped with the offer because something new was typed; on an untouched
    // page it would stay stored.
    expect(firstTexts(storage)).toEqual(['دومی']);
    storage.releaseAll();
    expect((await run(storage)).keeper.offered!.document[0]!.insert).toBe('دومی');
  });

  it('"restore" replaces what was typed during the offer; its undo brings the typed text and its draft back', async () => {
    const storage = new MemoryDraftStorage();
    const first = await run(storage);
    first.type('قبلی');
    first.keeper.flush();
    storage.releaseAll();
    const r = await run(storage);
    r.type('ت');
    // An undo is returned because text had been typed; on a page with nothing composed, restore
    // gives null.
    const undo = r.keeper.restore(8000)!;
    expect(r.document.getText()).toBe('قبلی\n');
    // While the undo stands, what was typed is still stored beside the restored one.
    expect(firstTexts(storage)).toEqual(['ت', 'قبلی']);
    undo();
    expect(r.document.getText()).toBe('ت\n');
    // Runs past the 8000 ms of the undo, to show that once it was used neither draft is dropped
    // when that time ends.
    r.clock.advance(10_000);
    expect(firstTexts(storage)).toEqual(['ت', 'قبلی']);

    // Not undone: once the undo's time is over the restored draft is the only one.
    storage.releaseAll();
    // Empties the storage so the second half starts without the two drafts of the first.
    storage.records.clear();
    const a = await run(storage);
    a.type('قبلی');
    a.keeper.flush();
    storage.releaseAll();
    const b = await run(storage);
    b.type('ت');
    b.keeper.restore(8000);
    // Exactly the time given to restore: at its end the typed draft goes and the restored one
    // remains.
    b.clock.advance(8000);
    expect(firstTexts(storage)).toEqual(['قبلی']);
  });

  it('the offer counts its 10 s only while it is seen; untouched, the draft outlives it', async () => {
    const storage = new MemoryDraftStorage();
    const first = await run(storage);
    first.type('سه');
    first.keeper.flush();
    storage.releaseAll();
    const r = await run(storage);
    r.keeper.setOfferVisible(true);
    r.clock.advance(3000);
    r.keeper.setOfferVisible(false);
    // Hidden time does not count. Seen time is 3000, then OFFER_MS - 3000 - 1, then 1, which adds
    // up to OFFER_MS exactly.
    r.clock.advance(60_000);
    expect(r.keeper.offered).not.toBeNull();
    r.keeper.setOfferVisible(true);
    r.clock.advance(OFFER_MS - 3000 - 1);
    expect(r.keeper.offered).not.toBeNull();
    r.clock.advance(1);
    expect(r.keeper.offered).toBeNull();
    // Nothing was typed on this page, so the end of the offer removes the offer alone and the
    // draft can be offered again at the next start.
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('سه');
    storage.releaseAll();
    expect((await run(storage)).keeper.offered).not.toBeNull();
  });

  it('two open pages keep a draft each and never offer or drop each other’s', async () => {
    const storage = new MemoryDraftStorage();
    const a = await run(storage);
    const b = await run(storage);
    a.type('آ');
    a.clock.advance(DRAFT_SAVE_MS);
    b.type('ب');
    b.clock.advance(DRAFT_SAVE_MS);
    // A second save by the same page replaces its own draft, so two are stored, not three, and
    // this page's becomes the newest.
    a.type('آ');
    a.clock.advance(DRAFT_SAVE_MS);
    expect(firstTexts(storage)).toEqual(['آآ', 'ب']);
    // A third page while both are open offers neither.
    expect((await run(storage)).keeper.offered).toBeNull();
    storage.releaseAll();
    // Once they are closed the next start offers the newest and then the other, one at a time.
    const next = await run(storage);
    // othersKept counts the drafts waiting behind the one on offer, and firstOffer turns false
    // once the first has been taken.
    expect([
      next.keeper.offered!.document[0]!.insert,
      next.keeper.othersKept,
      next.keeper.firstOffer,
    ]).toEqual(['آآ', 1, true]);
    next.keeper.restore(8000);
    // Taking one draft brings up the next at once, without a new start.
    expect([
      next.keeper.offered!.document[0]!.insert,
      next.keeper.othersKept,
      next.keeper.firstOffer,
    ]).toEqual(['ب', 0, false]);
    next.keeper.restore(8000);
    expect(next.document.getText()).toBe('ب\n');
    // Both stay stored: each was taken in turn, neither overwritten.
    expect(firstTexts(storage).sort()).toEqual(['آآ', 'ب']);
  });

  it(`keeps the newest ${MAX_DRAFTS} drafts of closed pages`, async () => {
    const storage = new MemoryDraftStorage();
    // No page is closed inside the loop, so no draft is offered or taken over while the list is
    // being built.
    for (let i = 0; i < MAX_DRAFTS + 2; i++) {
      const p = await run(storage);
      p.type(`d${i}`);
      p.keeper.flush();
    }
    storage.releaseAll();
    const r = await run(storage);
    expect(r.keeper.othersKept).toBe(MAX_DRAFTS - 1);
    // Seven pages wrote d0 to d6 and the two oldest are gone, which matches a MAX_DRAFTS of 5. The
    // list is written out, so it must change with that constant.
    expect(firstTexts(storage)).toEqual(['d6', 'd5', 'd4', 'd3', 'd2']);
  });

  it.each<[string, string]>([
    ['a corrupt draft', '{"v":1,'],
    ['a draft of another version', JSON.stringify({ v: 0 })],
    ['a draft without text', ''],
    ['a draft longer than a draft may be', 'x'.repeat(MAX_DRAFT_CHARS + 1)],
  ])('%s is dropped quietly and nothing is offered', async (name, text) => {
    // The draft for this row is made here, because it needs an awaited page and the table is
    // evaluated before any test runs.
    if (text === '') {
      const blank = await run(new MemoryDraftStorage());
      text = encodeDraft({ ...blank.state.composition(), headerTexts: { 12: '', 14: '' } });
    }
    const storage = new MemoryDraftStorage({ id: 'old', savedAt: 1, text });
    const r = await run(storage);
    expect(r.keeper.offered, name).toBeNull();
    expect(storage.text).toBeNull();
    // A dropped draft must not stop the keeper: the next text is saved as usual.
    r.type('تازه');
    r.clock.advance(DRAFT_SAVE_MS);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('تازه');
  });

  it('an emptied document leaves no draft to offer once the undo of the bin has gone', async () => {
    const storage = new MemoryDraftStorage();
    const r = await run(storage);
    r.type('رفت');
    r.clock.advance(DRAFT_SAVE_MS);
    r.state.deleteAll();
    // deleteAll empties the document, and this call tells the keeper how long the undo stands.
    // Until then neither the save wait nor a flush may replace the old text.
    r.keeper.deleted(8000);
    // While the undo stands, a page that ends keeps the text for the next start.
    r.clock.advance(DRAFT_SAVE_MS);
    r.keeper.flush();
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('رفت');
    // Goes one save wait beyond the undo's time, so a removal that waits for the next save has
    // happened too.
    r.clock.advance(8000 + DRAFT_SAVE_MS);
    expect(storage.text).toBeNull();
    storage.releaseAll();
    expect((await run(storage)).keeper.offered).toBeNull();
  });

  it('typing after the bin starts the new draft at once', async () => {
    const storage = new MemoryDraftStorage();
    const r = await run(storage);
    r.type('قدیم');
    r.keeper.flush();
    r.state.deleteAll();
    r.keeper.deleted(8000);
    // Typing ends the protection of the deleted text: the new draft is stored after the normal
    // wait, not after 8000 ms.
    r.type('نو');
    r.clock.advance(DRAFT_SAVE_MS);
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('نو');
  });

  it('storage that refuses every write is said once, the composer working on; a write that succeeds ends it', async () => {
    const storage = new MemoryDraftStorage();
    // Reading fails as well, yet start must still resolve, with nothing to offer.
    storage.failRead = true;
    storage.failWrite = true;
    const r = await run(storage);
    expect(r.keeper.offered).toBeNull();
    for (const t of ['a', 'b', 'c']) {
      r.type(t);
      r.clock.advance(DRAFT_SAVE_MS);
      // Let the refused write reach the keeper before the next letter, so that three separate
      // failures are seen and still give one notice.
      await r.settle();
    }
    expect(r.document.getText()).toBe('abc\n');
    expect(r.unsaved).toEqual(['refused']);
    expect(r.keeper.keeping).toBe(false);
    storage.failWrite = false;
    r.type('d');
    r.clock.advance(DRAFT_SAVE_MS);
    await r.settle();
    expect(r.keeper.keeping).toBe(true);
    // Each save holds the whole composition, so the first write that succeeds also brings in the
    // letters refused before.
    expect(decodeDraft(storage.text)!.document[0]!.insert).toBe('abcd');
    storage.failWrite = true;
    r.type('e');
    r.clock.advance(DRAFT_SAVE_MS);
    await r.settle();
    // The successful write in between allows a new notice; without it the second failure would go
    // unsaid.
    expect(r.unsaved).toEqual(['refused', 'refused']);
  });

  it('a draft over the bound is refused whole: the last one that fitted stays, and it is said once', async () => {
    const storage = new MemoryDraftStorage();
    const r = await run(storage);
    r.type('کوتاه');
    r.clock.advance(DRAFT_SAVE_MS);
    const fitted = storage.text;
    // The added text alone is as long as a draft may be, so with the five letters before it the
    // encoded draft is certainly over.
    r.type('x'.repeat(MAX_DRAFT_CHARS));
    r.clock.advance(DRAFT_SAVE_MS);
    r.type('y');
    r.clock.advance(DRAFT_SAVE_MS);
    // Compared with the earlier text as a whole: an oversized draft must not be stored in
    // shortened form either.
    expect(storage.text).toBe(fitted);
    expect(r.unsaved).toEqual(['too-long']);
  });
});

describe('the bin and its undo', () => {
  it('empties at once and offers an undo that brings the text and its attributes back', async () => {
    const r = await run(new MemoryDraftStorage());
    r.type('پاک');
    r.document.setSelection(0, 3);
    // Colours the three letters so that the undo has attributes to bring back as well as text.
    r.state._changeTextColor(0xfff44336);
    // Stays as it was when the text is deleted, because the controller's edits replace its Delta
    // instead of changing it.
    const before = r.document.getContents();
    r.state.deleteAll();
    expect(r.document.getText()).toBe('\n');
    expect(r.undos).toHaveLength(1);
    r.undos[0]!();
    expect(r.document.getContents()).toEqual(before);
  });

  it('offers nothing when the document was already empty', async () => {
    const r = await run(new MemoryDraftStorage());
    r.state.deleteAll();
    expect(r.undos).toHaveLength(0);
  });
});
