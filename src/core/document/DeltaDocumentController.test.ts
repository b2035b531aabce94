/*
 * Plays the shared table of editing steps on the in-memory controller and compares the final ops,
 * then checks the state before any step.
 */
import { describe, expect, it } from 'vitest';
import { DeltaDocumentController } from './DeltaDocumentController';
import { documentCases, runSteps } from './documentCases';

describe('DeltaDocumentController', () => {
  // tests/browser/editor.spec.ts runs the same table on the Quill controller.
  it.each(documentCases)('$name', ({ steps, expected }) => {
    // A new controller for each case, because selection and pending formats would otherwise carry
    // over.
    const doc = new DeltaDocumentController();
    runSteps(doc, steps);
    expect(doc.getContents().ops).toEqual(expected);
  });

  it('starts empty with length 1 and a collapsed selection at 0', () => {
    const doc = new DeltaDocumentController();
    expect(doc.length()).toBe(1);
    expect(doc.getSelection()).toEqual({ index: 0, length: 0 });
    expect(doc.getText()).toBe('\n');
  });
});
