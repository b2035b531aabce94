import type Delta from 'quill-delta';
import Quill from 'quill/core';
import type QuillClipboard from 'quill/modules/clipboard';
import { boundPastedDelta, hasUnbrokenRun, PASTE_LIMIT, type PasteCut } from '../../core/document/pasteRules';

const Clipboard = Quill.import('modules/clipboard') as typeof QuillClipboard;

interface QuillInternals {
  editor: { delta: Delta; insertContents(index: number, delta: Delta): Delta };
  emitter: { emit(...args: unknown[]): void };
}

export interface BoundedClipboardOptions {
  /** Told when a paste was longer than a limit (of characters or of lines) and only its start went in. */
  onCut?: (by: PasteCut) => void;
}

/** The editor's mark while a line holds a word too long to break (see the editor). */
export const UNBROKEN_CLASS = 'unbroken';

// Never shown on the page they were copied from, so never pasted as text.
const INVISIBLE = 'script, style, template, noscript';

/**
 * Removes everything after the first `budget` characters of visible text (runs of white space
 * count as one), so that a huge paste costs no more to convert than the part that is kept.
 */
function pruneAfter(body: HTMLElement, budget: number): void {
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let seen = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    seen += node.data.replace(/\s+/g, ' ').length;
    if (seen <= budget) continue;
    let at: Node = node;
    while (at !== body && at.parentNode) {
      while (at.nextSibling) at.nextSibling.remove();
      at = at.parentNode;
    }
    return;
  }
}

/**
 * Quill's clipboard with the composer's bounds: pasted sizes stay within the size slider's range,
 * what the source page never showed (scripts, styles) is dropped, and a paste longer than
 * `PASTE_LIMIT` characters or `PASTE_LINE_LIMIT` lines is cut there.
 */
export class BoundedClipboard extends Clipboard {
  private cut: PasteCut | null = null;

  override convert(input: { html?: string; text?: string }, formats: Record<string, unknown> = {}): Delta {
    const { delta, cut } = boundPastedDelta(super.convert(input, formats));
    this.cut ??= cut;
    // Set before the text goes in: the first layout of a huge joined word is the slow one.
    const text = delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '\n')).join('');
    if (hasUnbrokenRun(text)) this.quill.container.classList.add(UNBROKEN_CLASS);
    return delta;
  }

  protected override convertHTML(html: string): Delta {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    for (const el of doc.body.querySelectorAll(INVISIBLE)) el.remove();
    // One character more than the limit is kept so that the cut still shows.
    pruneAfter(doc.body, PASTE_LIMIT + 1);
    return super.convertHTML(doc.documentElement.outerHTML);
  }

  /**
   * Quill's own paste inserts line by line, finding each line's place from the first line of the
   * document: quadratic, seconds for a few thousand lines. This inserts the lines in one pass, the
   * way Quill's setContents does, and tells the change as any user edit is told.
   */
  override onPaste(range: { index: number; length: number }, data: { text?: string; html?: string }): void {
    this.cut = null;
    const quill = this.quill as unknown as QuillInternals;
    const pasted = this.convert(data, this.quill.getFormat(range.index));
    if (range.length) this.quill.deleteText(range.index, range.length, Quill.sources.USER);
    const oldDelta = quill.editor.delta;
    const change = quill.editor.insertContents(range.index, pasted);
    if (change.length() > 0) {
      quill.emitter.emit(
        Quill.events.EDITOR_CHANGE,
        Quill.events.TEXT_CHANGE,
        change,
        oldDelta,
        Quill.sources.USER,
      );
      quill.emitter.emit(Quill.events.TEXT_CHANGE, change, oldDelta, Quill.sources.USER);
    }
    this.quill.setSelection(range.index + pasted.length(), Quill.sources.SILENT);
    this.quill.scrollSelectionIntoView();
    if (this.cut) (this.options as BoundedClipboardOptions).onCut?.(this.cut);
  }
}
