import { useEffect, useRef } from 'react';
import { FORMATS, Quill, registerFormats } from './quillSetup';
import { QuillDocumentController } from './QuillDocumentController';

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
export function createEditor(placeholder: string, label: string): QuillDocumentController {
  registerFormats();
  const container = document.createElement('div');
  container.className = 'editor-host';
  container.dataset.testid = 'editor';
  const quill = new Quill(container, {
    formats: FORMATS,
    placeholder,
    modules: { toolbar: false, keyboard: { bindings: KEY_BINDINGS } },
  });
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
}

/** Shows the editor; the Quill instance outlives remounts of this view. */
export function Editor({ controller, dir, css, scope }: EditorProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    const container = controller.quill.container;
    if (el && container.parentElement !== el) el.appendChild(container);
  }, [controller]);
  useEffect(() => {
    controller.quill.root.setAttribute('dir', dir);
  }, [controller, dir]);
  return (
    <div className={`editor ${scope}`} ref={host}>
      <style>{css}</style>
    </div>
  );
}

export { Quill };
