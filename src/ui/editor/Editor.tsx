import { useEffect, useRef } from 'react';
import { FORMATS, Quill, registerFormats } from './quillSetup';
import { QuillDocumentController } from './QuillDocumentController';
import { keepJoins } from './keepJoins';
import { fastTyping } from './fastTyping';
import { quietWhileTyping } from './quietWhileTyping';
import type { Paint } from '../../core/look/types';
import { LineBandLayer } from '../styles/LineBands';
import { hasUnbrokenRun } from '../../core/document/pasteRules';
import { UNBROKEN_CLASS } from './BoundedClipboard';
import type { PasteCut } from '../../core/document/pasteRules';
import DeltaClass from 'quill-delta';
import type Delta from 'quill-delta';

/**
 * Marks the editor while a line holds a word of hundreds of letters: such a word is left
 * unbroken, since breaking it to fit costs seconds a keystroke. Only what a change inserted and
 * the lines at its ends are read, unless the mark is set (then every line, to learn when it can go).
 */
function watchUnbrokenWords(quill: Quill): void {
  const container = quill.container;
  const lineHasRun = (index: number) => {
    const [line] = quill.getLine(index);
    return !!line && hasUnbrokenRun(line.domNode.textContent ?? '');
  };
  quill.on('text-change', (change: Delta) => {
    let now = false;
    if (container.classList.contains(UNBROKEN_CLASS)) {
      for (const line of quill.root.children) if ((now = hasUnbrokenRun(line.textContent ?? ''))) break;
    } else {
      // A new run lies in the inserted text, or joins it to the lines at the change's two ends.
      let at = 0;
      let first = -1;
      let last = -1;
      let inserted = '';
      for (const op of change.ops) {
        if (typeof op.retain === 'number') {
          at += op.retain;
          inserted += '\n';
        } else if (op.insert !== undefined) {
          const text = typeof op.insert === 'string' ? op.insert : '\n';
          if (first < 0) first = at;
          inserted += text;
          last = at += text.length;
        } else if (op.delete) {
          if (first < 0) first = at;
          last = at;
        }
      }
      now = hasUnbrokenRun(inserted) || (first >= 0 && (lineHasRun(first) || lineHasRun(last)));
    }
    container.classList.toggle(UNBROKEN_CLASS, now);
  });
}

interface LineBlot {
  delta(): Delta;
}

/**
 * Quill rebuilds the whole document after every keystroke of non-Latin text by concatenating each
 * line's cached delta onto a copy of all before it: quadratic, a tenth of a second a keystroke at
 * 5,000 lines. Pushing the ops builds the same delta in linear time.
 */
function linearDocumentDelta(quill: Quill): void {
  const editor = (quill as unknown as { editor: { scroll: { lines(): LineBlot[] }; getDelta(): Delta } })
    .editor;
  editor.getDelta = function getDelta(this: typeof editor): Delta {
    const out = new DeltaClass();
    for (const line of this.scroll.lines()) for (const op of line.delta().ops) out.push(op);
    return out;
  };
}

// Tab and Shift+Tab move the focus on to the next control, as everywhere else on the page (no
// tab characters, no indents); Escape leaves the editor.
const KEY_BINDINGS = {
  tab: false,
  'remove tab': false,
  indent: false,
  outdent: false,
  'indent code-block': false,
  'outdent code-block': false,
  'table tab': false,
  'leave editor': {
    key: 'Escape',
    handler(this: { quill: Quill }) {
      this.quill.blur();
      return false;
    },
  },
};

/** Creates the composer's editor once, before its screen is built: only our formats, no toolbar. */
export function createEditor(
  placeholder: string,
  label: string,
  options: { onPasteCut?: (by: PasteCut) => void } = {},
): QuillDocumentController {
  registerFormats();
  const container = document.createElement('div');
  container.className = 'editor-host';
  container.dataset.testid = 'editor';
  const quill = new Quill(container, {
    formats: FORMATS,
    placeholder,
    modules: {
      toolbar: false,
      keyboard: { bindings: KEY_BINDINGS },
      clipboard: { onCut: (by: PasteCut) => options.onPasteCut?.(by) },
    },
  });
  linearDocumentDelta(quill);
  fastTyping(quill);
  quietWhileTyping(quill);
  watchUnbrokenWords(quill);
  const root = quill.root;
  root.setAttribute('role', 'textbox');
  root.setAttribute('aria-multiline', 'true');
  root.setAttribute('aria-label', label);
  root.setAttribute('spellcheck', 'false');
  root.setAttribute('autocapitalize', 'off');
  return new QuillDocumentController(quill);
}

export interface EditorProps {
  controller: QuillDocumentController;
  dir: 'rtl' | 'ltr';
  /** Stylesheet for the lines and the placeholder, scoped to `scope`. */
  css: string;
  scope: string;
  /** The block style's band paint, drawn behind each visual line. */
  band?: Paint;
}

/** Shows the editor; the Quill instance outlives remounts of this view. */
export function Editor({ controller, dir, css, scope, band }: EditorProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    const container = controller.quill.container;
    if (el && container.parentElement !== el) el.appendChild(container);
  }, [controller]);
  useEffect(() => {
    controller.quill.root.setAttribute('dir', dir);
  }, [controller, dir]);
  useEffect(() => keepJoins(controller.quill.root), [controller]);
  return (
    <div className={`editor ${scope}`} ref={host} style={{ position: 'relative' }}>
      <style>{css}</style>
      <LineBandLayer paint={band} textRoot={controller.quill.root} look={css} />
    </div>
  );
}

export { Quill };
