/*
 * Describes editing scenarios as plain data and plays them on a controller. A case pairs a list of
 * step tuples with the ops the document must hold at the end, and runSteps turns each tuple into
 * one method call, in order. Nothing is carried between steps here: selection and pending formats
 * live in the controller, so reordering the steps of a case can change its result. The cases
 * assume a controller that starts with an empty document, as runSteps does not reset it.
 */
import type Delta from 'quill-delta';
import type { Align, DocumentController, InlineFormat, InlineValue } from './DocumentController';

/** What the composer needs of any document controller, plus typing and selecting. */
export interface TypingController extends DocumentController {
  /**
   * Takes no index: the text goes in at the controller's own selection, so an earlier select step
   * decides where.
   */
  type(text: string): void;
  setSelection(index: number, length?: number): void;
}

/** One step on a controller; plain data, so that the same table runs inside a browser page. */
export type Step =
  | ['type', string]
  | ['select', number, number?]
  | ['formatText', number | 'all', number | 'all', InlineFormat, InlineValue]
  | ['formatLine', number, number | 'all', Align]
  | ['delete', number, number | 'all'];

export interface DocumentCase {
  name: string;
  steps: Step[];
  /**
   * Compared op by op, so it must be in merged form with the final break included: neighbouring
   * text with equal attributes is one op, as in 'cab\n'.
   */
  expected: Delta['ops'];
}

export function runSteps(doc: TypingController, steps: Step[]): void {
  // Resolved when the step runs, so 'all' follows what earlier steps typed. It counts the final
  // break: an empty document gives 1, not 0, which makes formatText treat it as a real range and
  // record nothing as pending.
  const len = (n: number | 'all') => (n === 'all' ? doc.length() : n);
  for (const s of steps) {
    switch (s[0]) {
      case 'type':
        doc.type(s[1]);
        break;
      case 'select':
        doc.setSelection(s[1], s[2] ?? 0);
        break;
      case 'formatText':
        // As a start, 'all' means 0; only as a length does it depend on the document.
        doc.formatText(s[1] === 'all' ? 0 : s[1], len(s[2]), s[3], s[4]);
        break;
      case 'formatLine':
        doc.formatLine(s[1], len(s[2]), s[3]);
        break;
      case 'delete':
        // With 'all' the length reaches past what may be deleted, and the controller must hold
        // back the final break. For 'متن\nدوم' the length is 8 and 7 characters go.
        doc.deleteText(s[1], len(s[2]));
        break;
    }
  }
}

// One table for both controllers, so the pure model cannot drift from the editor.
export const documentCases: DocumentCase[] = [
  {
    name: 'an inline format on the whole empty document changes nothing, not even later typing',
    steps: [
      ['formatText', 'all', 'all', 'color', '#FFF44336'],
      ['type', 'سلام'],
    ],
    expected: [{ insert: 'سلام\n' }],
  },
  {
    name: 'an inline format never lands on line breaks',
    steps: [
      ['type', 'یک\nدو'],
      ['formatText', 'all', 'all', 'size', 30],
    ],
    expected: [
      { insert: 'یک', attributes: { size: 30 } },
      { insert: '\n' },
      { insert: 'دو', attributes: { size: 30 } },
      { insert: '\n' },
    ],
  },
  {
    name: 'a format on a collapsed selection is pending and taken by the next typed text',
    steps: [
      ['type', 'الف'],
      ['formatText', 3, 0, 'font', 'vazir'],
      ['type', 'ب'],
    ],
    expected: [{ insert: 'الف' }, { insert: 'ب', attributes: { font: 'vazir' } }, { insert: '\n' }],
  },
  {
    name: 'a pending format is dropped when the selection moves',
    steps: [
      ['type', 'ab'],
      ['formatText', 2, 0, 'color', '#FF000000'],
      ['select', 0],
      ['type', 'c'],
    ],
    expected: [{ insert: 'cab\n' }],
  },
  {
    name: 'a selection takes the format alone',
    steps: [
      ['type', 'کلمورا'],
      ['select', 1, 2],
      ['formatText', 1, 2, 'color', '#FF2196F3'],
    ],
    expected: [{ insert: 'ک' }, { insert: 'لم', attributes: { color: '#FF2196F3' } }, { insert: 'ورا\n' }],
  },
  {
    name: 'alignment lives on every line break and survives new lines',
    steps: [
      ['formatLine', 0, 'all', 'center'],
      ['type', 'یک\nدو'],
    ],
    expected: [
      { insert: 'یک' },
      { insert: '\n', attributes: { align: 'center' } },
      { insert: 'دو' },
      { insert: '\n', attributes: { align: 'center' } },
    ],
  },
  {
    name: 'deleting the whole document leaves one line with its alignment',
    steps: [
      ['formatLine', 0, 1, 'right'],
      ['type', 'متن\nدوم'],
      ['delete', 0, 'all'],
    ],
    expected: [{ insert: '\n', attributes: { align: 'right' } }],
  },
  {
    name: 'typed text after formatted text continues its format; ZWNJ is kept',
    steps: [
      ['type', 'می'],
      ['formatText', 0, 2, 'size', 40],
      ['select', 2],
      ['type', '\u200cخواهم'],
    ],
    expected: [{ insert: 'می\u200cخواهم', attributes: { size: 40 } }, { insert: '\n' }],
  },
];
