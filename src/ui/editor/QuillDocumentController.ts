import type Delta from 'quill-delta';
import type { Quill } from './quillSetup';
import type {
  Align,
  DocumentController,
  InlineFormat,
  InlineValue,
  Range,
} from '../../core/document/DocumentController';

type Attrs = Record<string, InlineValue>;

/**
 * The composer's document over a Quill editor. Formatting never calls focus(), so a tap on a
 * formatting control does not bring up the on-screen keyboard.
 */
export class QuillDocumentController implements DocumentController {
  private lastRange: Range = { index: 0, length: 0 };
  private pending: Attrs = {};
  private applyingPending = false;
  skipRequestKeyboard = false;
  userEdited = false;

  constructor(readonly quill: Quill) {
    quill.on('selection-change', (range: Range | null) => {
      if (!range) return;
      if (range.index !== this.lastRange.index || range.length !== this.lastRange.length) this.pending = {};
      this.lastRange = { index: range.index, length: range.length };
    });
    quill.on('text-change', (change: Delta, _old: Delta, source: string) => {
      if (source !== 'user') return;
      this.userEdited = true;
      if (this.applyingPending) return;
      const sel = quill.getSelection(false);
      if (sel) this.lastRange = { index: sel.index, length: sel.length };
      if (!Object.keys(this.pending).length) return;
      // Text typed right after a format on a collapsed selection takes that format.
      let at = 0;
      const pending = this.pending;
      this.applyingPending = true;
      try {
        for (const op of change.ops) {
          if (op.retain !== undefined && typeof op.retain === 'number') at += op.retain;
          else if (typeof op.insert === 'string') {
            const text = op.insert;
            for (const [name, value] of Object.entries(pending)) {
              let i = 0;
              for (const part of text.split('\n')) {
                if (part) quill.formatText(at + i, part.length, name, value, 'api');
                i += part.length + 1;
              }
            }
            at += text.length;
          }
        }
      } finally {
        this.applyingPending = false;
      }
      // Later typing inherits from its neighbour, as after any formatted text.
      this.pending = {};
    });
  }

  length(): number {
    return this.quill.getLength();
  }

  getSelection(): Range {
    const live = this.quill.getSelection(false);
    return live ? { index: live.index, length: live.length } : { ...this.lastRange };
  }

  formatText(index: number, length: number, name: InlineFormat, value: InlineValue): void {
    if (length <= 0) {
      this.pending = { ...this.pending, [name]: value };
      return;
    }
    this.withoutFocus(() => this.quill.formatText(index, length, name, value, 'api'));
  }

  formatLine(index: number, length: number, align: Align): void {
    this.withoutFocus(() => this.quill.formatLine(index, length, 'align', align, 'api'));
  }

  deleteText(index: number, length: number): void {
    // The final line break stays, and with it the line's alignment.
    const n = Math.min(length, this.length() - 1 - index);
    if (n > 0) this.withoutFocus(() => this.quill.deleteText(index, n, 'api'));
  }

  /**
   * Quill restores its selection after an edit by focusing the editor: that is the editor's
   * request for the on-screen keyboard. It is honoured only for an editor that already holds the
   * focus (the keyboard is up) and not asked to skip it; an unfocused editor stays unfocused.
   */
  private withoutFocus(edit: () => void): void {
    const root = this.quill.root;
    const skip = this.skipRequestKeyboard;
    this.skipRequestKeyboard = false;
    if (document.activeElement === root && !skip) {
      edit();
      return;
    }
    const focus = root.focus;
    root.focus = () => {};
    try {
      edit();
    } finally {
      root.focus = focus;
    }
  }

  getContents(): Delta {
    return this.quill.getContents();
  }

  setContents(contents: Delta): void {
    const root = this.quill.root;
    const sel = document.getSelection();
    // A selection left inside an unfocused editor would be put back on the new lines, and placing
    // a selection in editable content focuses it.
    if (document.activeElement !== root && sel?.anchorNode && root.contains(sel.anchorNode))
      sel.removeAllRanges();
    this.withoutFocus(() => this.quill.setContents(contents, 'api'));
    this.pending = {};
    this.lastRange = { index: this.length() - 1, length: 0 };
  }

  getText(): string {
    return this.quill.getText();
  }

  /** For tests and tools: types text at the selection as the user would. */
  type(text: string): void {
    const { index, length } = this.getSelection();
    const formats = Object.keys(this.pending).length
      ? this.pending
      : (this.quill.getFormat(Math.max(0, index - 1), 0) as Attrs);
    if (length) this.quill.deleteText(index, length, 'user');
    const inline: Attrs = {};
    for (const k of ['color', 'size', 'font'] as const) if (formats[k] !== undefined) inline[k] = formats[k];
    this.applyingPending = true;
    try {
      this.quill.insertText(index, text, inline, 'user');
    } finally {
      this.applyingPending = false;
    }
    this.pending = {};
    this.lastRange = { index: index + text.length, length: 0 };
    this.quill.setSelection(this.lastRange.index, 0, 'silent');
  }

  setSelection(index: number, length = 0): void {
    this.quill.setSelection(index, length, 'api');
    this.lastRange = { index, length };
  }
}
