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
  };
  return <Editor controller={controller} dir="rtl" scope="lab" css="" />;
}
