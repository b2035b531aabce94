import type { DraftStorage } from '../../core/platform';
import type { HomePageState } from '../../core/composer/HomePageState';
import { DraftKeeper } from '../../core/draft/DraftKeeper';
import { localDraft } from '../../platform/web/localDraft';
import type { QuillDocumentController } from '../editor/QuillDocumentController';
import { clampChars, headerFieldText } from '../styles/headerFields';
import type { Services } from '../services';

export const OFFER_TEXT = 'متن قبلی شما ذخیره شده است';
export const OFFER_ACTION = 'بازیابی';
export const DELETED_TEXT = 'متن پاک شد';
export const UNDO_ACTION = 'بازگرداندن';
/** How long the bin's undo stands. */
export const UNDO_DELETE_MS = 8000;

export interface DraftWiring {
  keeper: DraftKeeper;
  /** The composer's screens call this after the bin emptied a document. */
  offerUndoDelete(undo: () => void): void;
}

/**
 * Keeps the composer's draft in the browser's storage, offers the last one back with a notice that
 * stands while the composer is on top, and offers an undo after the bin.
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
  let syncing = false;
  const sync = () => {
    if (syncing) return;
    syncing = true;
    try {
      const want = keeper.offered !== null && nav.stack.length === 1;
      if (want && offerId === null) {
        offerId = notices.show(OFFER_TEXT, {
          action: { label: OFFER_ACTION, run: () => keeper.restore() },
          durationMs: null,
          dir: 'rtl',
          lift: true,
        });
      } else if (!want && offerId !== null) {
        const id = offerId;
        offerId = null;
        notices.dismiss(id);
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

  keeper.start();
  sync();

  return {
    keeper,
    offerUndoDelete(undo) {
      if (undoId !== null) notices.dismiss(undoId);
      const id = notices.show(DELETED_TEXT, {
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
      keeper.deleted(UNDO_DELETE_MS);
    },
  };
}
