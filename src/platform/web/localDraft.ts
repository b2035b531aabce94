import type { DraftStorage } from '../../core/platform';
import { DRAFT_KEY } from '../../core/draft/draft';

/** The draft under its own key of the browser's local storage, outside the preferences' prefix. */
export const localDraft: DraftStorage = {
  read: () => window.localStorage.getItem(DRAFT_KEY),
  write: (text) => window.localStorage.setItem(DRAFT_KEY, text),
  remove: () => window.localStorage.removeItem(DRAFT_KEY),
};
