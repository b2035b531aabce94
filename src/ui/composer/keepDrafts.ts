import type { DraftStorage } from '../../core/platform';
import type { HomePageState } from '../../core/composer/HomePageState';
import { DraftKeeper, type Unsaved } from '../../core/draft/DraftKeeper';
import { localDraft } from '../../platform/web/localDraft';
import type { QuillDocumentController } from '../editor/QuillDocumentController';
import { clampChars, headerFieldText } from '../styles/headerFields';
import type { Services } from '../services';
import { codeLoadFailed } from '../pwa/loadFailure';

export const OFFER_TEXT = 'متن قبلی شما ذخیره شده است';
/** The offers after the first, of drafts of other pages. */
export const NEXT_OFFER_TEXT = 'متن دیگری هم ذخیره شده است';
export const OFFER_ACTION = 'بازیابی';
export const RESTORED_TEXT = 'متن قبلی بازیابی شد';
export const DELETED_TEXT = 'متن پاک شد';
export const UNSAVED_TEXT: Record<Unsaved, string> = {
  refused: 'متن شما ذخیره نمی‌شود: حافظهٔ مرورگر جا ندارد',
  'too-long': 'متن شما ذخیره نمی‌شود: برای ذخیره بیش از اندازه بلند است',
};
export const UNDO_ACTION = 'بازگرداندن';
/** How long the bin's undo stands. */
export const UNDO_DELETE_MS = 8000;

export interface DraftWiring {
  keeper: DraftKeeper;
  /** The composer's screens call this after the bin emptied a document. */
  offerUndoDelete(undo: () => void): void;
}

const persianNumber = new Intl.NumberFormat('fa-IR');

/** The offer's words: the first names how many more are kept behind it. */
export function offerText(first: boolean, others: number): string {
  if (!first) return NEXT_OFFER_TEXT;
  return others > 0 ? `${OFFER_TEXT} (و ${persianNumber.format(others)} متن دیگر)` : OFFER_TEXT;
}

/**
 * Keeps the composer's draft in the browser's storage, offers the kept ones back with a notice
 * that stands while the composer is on top, and offers an undo after the bin and after a restore.
 */
export function keepDrafts(
  services: Services,
  state: HomePageState,
  controller: QuillDocumentController,
  storage: DraftStorage = localDraft,
): DraftWiring {
  const { notices, nav } = services;
  const keeper = new DraftKeeper({
    clock: services.clock,
    storage,
    log: services.log,
    wallTime: () => Date.now(),
    // getRandomValues, unlike randomUUID, is there on a plain-http address too.
    newId: () =>
      Array.from(crypto.getRandomValues(new Uint8Array(9)), (b) => b.toString(16).padStart(2, '0')).join(''),
    unsaved: (why) => void notices.show(UNSAVED_TEXT[why], { dir: 'rtl', lift: true }),
    read: () => ({
      ...state.composition(),
      headerTexts: { 12: headerFieldText[12].get(), 14: headerFieldText[14].get() },
    }),
    show: (c) => {
      state.restoreComposition(c);
      headerFieldText[12].set(clampChars(c.headerTexts[12]));
      headerFieldText[14].set(clampChars(c.headerTexts[14]));
    },
  });

  let undoId: number | null = null;
  const changed = () => keeper.changed();
  state.subscribe(changed);
  headerFieldText[12].subscribe(changed);
  headerFieldText[14].subscribe(changed);
  controller.quill.on('text-change', (_change: unknown, _old: unknown, source: string) => {
    if (source !== 'user') return changed();
    keeper.typed();
    // Typing goes on from the emptied document: an undo now would throw the new text away.
    if (undoId !== null) notices.dismiss(undoId);
    undoId = null;
  });

  // The offer shows only over the composer itself: a dialog or screen on top (the tutorial among
  // them) takes it away until it closes, and its time runs only while it is seen.
  let offerId: number | null = null;
  let offeredText = '';
  let offeredDraft: unknown = null;
  let syncing = false;
  let restoring = false;
  const sync = () => {
    if (syncing) return;
    syncing = true;
    try {
      // An undo standing (of the bin, of a restore) comes first: the next offer waits behind it.
      const undoShown = undoId !== null && notices.shown?.id === undoId;
      const want = keeper.offered !== null && nav.stack.length === 1 && !restoring;
      const text = offerText(keeper.firstOffer, keeper.othersKept);
      // The offer stands for long, and its time runs only while it is seen: it steps aside for any
      // other notice (a copy's "copied" must not wait ten seconds) and comes back after it.
      const yielding = offerId !== null && notices.shown?.id === offerId && notices.waiting > 0;
      if (
        offerId !== null &&
        (yielding || !want || offeredText !== text || offeredDraft !== keeper.offered)
      ) {
        const id = offerId;
        offerId = null;
        notices.dismiss(id);
      }
      if (want && offerId === null && !undoShown) {
        offeredText = text;
        offeredDraft = keeper.offered;
        offerId = notices.show(text, {
          action: { label: OFFER_ACTION, run: restore },
          durationMs: null,
          dir: 'rtl',
          lift: true,
        });
      }
      keeper.setOfferVisible(offerId !== null && notices.shown?.id === offerId);
    } finally {
      syncing = false;
    }
  };
  keeper.subscribe(sync);
  nav.subscribe(sync);
  notices.subscribe(sync);

  // A hidden page may be ended without another word: what is pending is written now.
  window.addEventListener('pagehide', () => keeper.flush());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keeper.flush();
  });

  const offerUndo = (text: string, undo: () => void) => {
    if (undoId !== null) notices.dismiss(undoId);
    const id = notices.show(text, {
      action: {
        label: UNDO_ACTION,
        run: () => {
          undoId = null;
          undo();
        },
      },
      dir: 'rtl',
      lift: true,
      durationMs: UNDO_DELETE_MS,
    });
    undoId = id;
  };
  // What was typed while the offer stood is replaced in one change, undone as the bin's is.
  function restore() {
    restoring = true;
    try {
      const undo = keeper.restore(UNDO_DELETE_MS);
      if (undo) offerUndo(RESTORED_TEXT, undo);
    } finally {
      restoring = false;
    }
    sync();
  }

  // The drafts stay stored whatever happens: a reader that cannot load is told as a screen is.
  keeper.start().catch((error: unknown) => codeLoadFailed(services, error));
  sync();

  return {
    keeper,
    offerUndoDelete(undo) {
      offerUndo(DELETED_TEXT, undo);
      keeper.deleted(UNDO_DELETE_MS);
    },
  };
}
