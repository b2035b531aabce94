import type { BlockStyle, BoxDecoration, Color } from '../look/types';
import type { Align } from '../document/DocumentController';
import type { TextDirection } from '../composer/alignment';
import type { HeaderView } from '../composer/headerView';

/** Bumped whenever the stored form changes; a draft of another version is dropped. */
export const DRAFT_VERSION = 1;

/** Where the drafts live, apart from the preferences: each page's draft under this and its id. */
export const DRAFT_KEY = 'kelmora-draft';

/**
 * The longest stored form kept (UTF-16 units): six full pastes of plain text. A longer draft is
 * refused whole, and one read back longer is dropped unparsed: showing it again takes the editor
 * about half a second at this size (`npm run bench -- draft`), and megabytes take seconds and make
 * every later letter slow.
 */
export const MAX_DRAFT_CHARS = 128 * 1024;

export interface DraftAttributes {
  color?: string;
  font?: string;
  size?: number;
  align?: Align;
}

/** One operation of the document: text with its inline attributes, or a line break with its line's. */
export interface DraftOp {
  insert: string;
  attributes?: DraftAttributes;
}

/** Everything needed to show the same composition again. */
export interface Composition {
  document: DraftOp[];
  textColor: Color;
  selectedColor: Color | null;
  fontFamily: string;
  align: Align;
  direction: TextDirection;
  styleMode: number;
  boxDecoration: BoxDecoration;
  backgroundTop: HeaderView;
  blockStyle: BlockStyle;
  /** Whether a formatting operation has set the selected block style yet. */
  selectedBlockStyle: boolean;
  shadowColor: Color;
  fontSize: number;
  lineSpace: number;
  wordSpace: number;
  charSpace: number;
  /** The texts of the header bars' editable fields, by style. */
  headerTexts: { 12: string; 14: string };
}

/** A draft worth offering back: its document holds more than blank space (half-spaces included). */
export function hasText(c: Composition): boolean {
  return c.document.some((op) => /[^\s\u200c\u200d]/.test(op.insert));
}

export function encodeDraft(c: Composition): string {
  return JSON.stringify({ v: DRAFT_VERSION, ...c });
}
