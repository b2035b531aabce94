import type { HeaderBarSpec } from '../styles/Stylemodel';

/** A box style's header bar, as data the screen draws above the text. */
export type HeaderView = HeaderBarSpec;

export const EMPTY_VIEW: HeaderView = Object.freeze({ kind: 'none' });
