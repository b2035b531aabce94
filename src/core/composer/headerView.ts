/**
 * A box style's header bar, as data the screen draws above the text. Styles without a bar carry
 * the empty view.
 */
export type HeaderView = { kind: 'none' } | { kind: 'header'; style: number };

export const EMPTY_VIEW: HeaderView = Object.freeze({ kind: 'none' });
