import { useMemo } from 'react';
import { createEditor, Editor } from '../editor/Editor';
import { runSteps, type Step } from '../../core/document/documentCases';

/** Development page: a bare editor that browser tests drive with the document table. */
export default function EditorLabPage() {
  const controller = useMemo(() => createEditor('بنوسید', 'متن'), []);
  (window as unknown as { editorLab: unknown }).editorLab = {
    run: (steps: Step[]) => {
      runSteps(controller, steps);
      return controller.getContents().ops;
    },
    /** The document as the editor's cached model holds it, and as its lines hold it now. */
    models: () => ({
      cached: controller.getContents().ops,
      fresh: (controller.quill as unknown as { editor: { getDelta(): { ops: unknown[] } } }).editor.getDelta()
        .ops,
    }),
    /** A formatting edit with the keyboard skip set, as the composer makes it. */
    formatSkippingKeyboard: () => {
      controller.skipRequestKeyboard = true;
      controller.formatText(0, controller.length(), 'size', 30);
      return controller.skipRequestKeyboard;
    },
  };
  return <Editor controller={controller} dir="rtl" scope="lab" css="" />;
}
