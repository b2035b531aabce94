import Delta from 'quill-delta';
import { bubbleFormats } from 'quill/blots/block';
import type Quill from 'quill';

interface Range {
  index: number;
  length: number;
}
interface SelectionInfo {
  oldRange: Range;
  newRange: Range;
}
interface TextBlotLike {
  offset(root: unknown): number;
  value(): string;
}
interface EditorInternals {
  delta: Delta;
  scroll: { find(node: Node): TextBlotLike | null };
  update(change?: Delta, mutations?: MutationRecord[], selectionInfo?: SelectionInfo): Delta;
}

// Surrogate halves are what a character-level diff could split; everything else is safe.
const NO_SURROGATES = /^[^\uD800-\uDFFF]*$/;
const CURSOR = /\uFEFF/g;

/**
 * Quill takes its cheap path for a keystroke (diff one text node) only when that node is ASCII;
 * for Persian it rebuilds and diffs the whole document, which after a long paste costs far more
 * than a frame. The same path is taken here for any text without surrogate pairs.
 */
export function fastTyping(quill: Quill): void {
  const editor = (quill as unknown as { editor: EditorInternals }).editor;
  const original = editor.update.bind(editor);
  editor.update = (change, mutations = [], selectionInfo) => {
    const m = mutations.length === 1 ? mutations[0]! : undefined;
    const target = m?.type === 'characterData' ? (m.target as CharacterData) : undefined;
    const blot = target && NO_SURROGATES.test(target.data) ? editor.scroll.find(target) : null;
    if (!m || !blot || m.oldValue === null || !NO_SURROGATES.test(m.oldValue)) {
      return original(change, mutations, selectionInfo);
    }
    const formats = bubbleFormats(blot as never);
    const index = blot.offset(editor.scroll);
    const shift = (r: Range) => ({ index: r.index - index, length: r.length });
    const relative = selectionInfo && {
      oldRange: shift(selectionInfo.oldRange),
      newRange: shift(selectionInfo.newRange),
    };
    const diff = new Delta()
      .retain(index)
      .concat(
        new Delta().insert(m.oldValue.replace(CURSOR, '')).diff(new Delta().insert(blot.value()), relative),
      );
    const result = diff.reduce(
      (delta, op) => (op.insert ? delta.insert(op.insert, formats) : delta.push(op)),
      new Delta(),
    );
    editor.delta = editor.delta.compose(result);
    return result;
  };
}
