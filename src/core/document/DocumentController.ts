import type Delta from 'quill-delta';

export type InlineFormat = 'color' | 'font' | 'size';
export type Align = 'left' | 'center' | 'right';
export type InlineValue = string | number;

export interface Range {
  index: number;
  length: number;
}

/** The composed text and its selection, as the composer sees them. */
export interface DocumentController {
  /** Length including the final line break: an empty document has length 1. */
  length(): number;
  /** The current (or last known) selection; collapsed when length is 0. */
  getSelection(): Range;
  /**
   * Applies an inline attribute to [index, index + length); never to line breaks.
   * An empty range records the attribute as pending for the next typed text.
   */
  formatText(index: number, length: number, name: InlineFormat, value: InlineValue): void;
  /** Applies the alignment to every line touched by the range. */
  formatLine(index: number, length: number, align: Align): void;
  deleteText(index: number, length: number): void;
  /** The document as a Delta of lines. */
  getContents(): Delta;
  /** Replaces the whole document (a Delta of inserts ending in a line break); the caret goes to its end. */
  setContents(contents: Delta): void;
  /** Plain text, final line break included. */
  getText(): string;
  /** When set, the editor's next keyboard request does nothing; consumed by that request. */
  skipRequestKeyboard: boolean;
  /** Whether the user has changed the text (typing, pasting, cutting) since the editor was made. */
  readonly userEdited: boolean;
}
