/*
 * Holds a text document in memory as one Delta, with a selection and a set of pending formats
 * beside it. The edits describe themselves as a change Delta and compose it onto the document,
 * which is replaced, not altered in place. Typing reads all three pieces of state, so the order of
 * selecting, formatting and typing matters.
 */
import Delta from 'quill-delta';
import type { Align, DocumentController, InlineFormat, InlineValue, Range } from './DocumentController';

type Attrs = Record<string, InlineValue>;

/**
 * The document over quill-delta with the editor's rules: inline formats never land on
 * line breaks, line formats live on the "\n", and an empty range records a pending format.
 */
export class DeltaDocumentController implements DocumentController {
  private doc = new Delta().insert('\n');
  private selection: Range = { index: 0, length: 0 };
  private pending: Attrs = {};
  skipRequestKeyboard = false;
  userEdited = false;

  length(): number {
    return this.doc.length();
  }

  getSelection(): Range {
    return { ...this.selection };
  }

  setSelection(index: number, length = 0): void {
    const max = this.length() - 1;
    // The last caret position is before the final break. With "ab\n" the length is 3 and max is 2,
    // so (1, 5) becomes index 1, length 1, and (9, 1) becomes index 2, length 0.
    const i = Math.max(0, Math.min(index, max));
    const next = { index: i, length: Math.max(0, Math.min(length, max - i)) };
    // Setting the same selection again keeps the pending formats; a real move drops them.
    if (next.index !== this.selection.index || next.length !== this.selection.length) this.pending = {};
    this.selection = next;
  }

  getContents(): Delta {
    return new Delta(this.doc.ops);
  }

  setContents(contents: Delta): void {
    this.doc = new Delta(contents.ops);
    this.pending = {};
    this.selection = { index: this.length() - 1, length: 0 };
  }

  getText(): string {
    return this.doc.reduce((s, op) => s + (typeof op.insert === 'string' ? op.insert : ''), '');
  }

  formatText(index: number, length: number, name: InlineFormat, value: InlineValue): void {
    if (length <= 0) {
      // Merged, so a pending colour and a pending font can stand together; the same name takes the
      // newer value.
      this.pending = { ...this.pending, [name]: value };
      return;
    }
    const text = this.getText();
    const end = Math.min(index + length, text.length);
    let change = new Delta().retain(index);
    let i = index;
    // Walks runs of text and runs of breaks in turn. For "ab\ncd\n" over 0 to 6 the change is
    // retain 2 formatted, 1 plain, 2 formatted, 1 plain.
    while (i < end) {
      let j = i;
      const isBreak = text[i] === '\n';
      while (j < end && (text[j] === '\n') === isBreak) j++;
      change = isBreak ? change.retain(j - i) : change.retain(j - i, { [name]: value });
      i = j;
    }
    this.doc = this.doc.compose(change);
  }

  formatLine(index: number, length: number, align: Align): void {
    const text = this.getText();
    const last = index + Math.max(length, 1) - 1;
    let change = new Delta();
    let at = 0;
    let lineStart = 0;
    for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) {
      // A line is touched when its break is at or after index and its start is at or before last.
      // In "ab\ncd\n", index 1 with length 2 gives last = 2 and aligns the first line alone;
      // length 3 gives last = 3 and aligns both.
      if (p >= index && lineStart <= last) {
        // Retains count from where the previous one ended, which is why at moves just past each
        // aligned break.
        change = change.retain(p - at).retain(1, { align });
        at = p + 1;
      }
      lineStart = p + 1;
    }
    this.doc = this.doc.compose(change);
  }

  deleteText(index: number, length: number): void {
    const max = this.length() - 1 - index; // the final break always stays
    const n = Math.min(length, max);
    if (n <= 0) return;
    this.doc = this.doc.compose(new Delta().retain(index).delete(n));
    this.setSelection(Math.min(this.selection.index, index), 0);
  }

  /** Types text at the selection, as the user would: it takes the pending format, else its neighbour's. */
  type(text: string): void {
    this.userEdited = true;
    const { index, length } = this.selection;
    let attrs: Attrs = {};
    if (Object.keys(this.pending).length) attrs = { ...this.pending };
    else if (index > 0) {
      const before = this.doc.slice(index - 1, index).ops[0];
      // A break's attributes are line formats, so text typed at the start of a line must not
      // inherit them.
      if (before && before.insert !== '\n' && before.attributes) attrs = { ...(before.attributes as Attrs) };
    }
    let change = new Delta().retain(index);
    if (length) change = change.delete(length);
    const parts = text.split('\n');
    parts.forEach((part, k) => {
      if (part) change = change.insert(part, Object.keys(attrs).length ? attrs : undefined);
      if (k < parts.length - 1) {
        // A new line break copies the line format of the line it splits.
        change = change.insert('\n', this.lineFormatAt(index));
      }
    });
    this.doc = this.doc.compose(change);
    // Assigned directly, because setSelection would clear the pending formats on this move; text
    // typed next still takes them.
    this.selection = { index: index + text.length, length: 0 };
  }

  private lineFormatAt(index: number): Attrs | undefined {
    // Reads the document as it was before the typing, since the change is composed only after the
    // loop. The final break means a search from the caret finds one.
    const text = this.getText();
    const nl = text.indexOf('\n', index);
    const op = this.doc.slice(nl, nl + 1).ops[0];
    return op?.attributes as Attrs | undefined;
  }
}
