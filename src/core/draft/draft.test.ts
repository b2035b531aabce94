/*
 * Checks that a composition survives being stored and read back, and that a damaged one is refused
 * whole. A sample built on a real box style goes through encodeDraft and decodeDraft and has to
 * come back deeply equal, also with some fields swapped for limits or empty values. For the
 * refusals, the encoded sample is parsed, altered in one field, turned back into text and decoded
 * to null. The last group tests hasText alone, without encoding.
 */
import { describe, expect, it } from 'vitest';
import { DRAFT_VERSION, encodeDraft, hasText, type Composition } from './draft';
import { decodeDraft } from './draftDecode';
import { Stylemodel } from '../styles/Stylemodel';

const feed = Stylemodel.boxStyles[12]!;

/** A composition in which every field differs from the composer's start. */
function sample(): Composition {
  // The same red is written two ways, as the text '#FFF44336' in the document's attributes and as
  // the number 0xfff44336 in the colour fields, because the decoder checks the two forms
  // differently. The last insert ends with a line break, without which the document would be
  // refused.
  return {
    document: [
      { insert: 'سلام', attributes: { color: '#FFF44336', font: 'lalezar', size: 30.5 } },
      { insert: '\n', attributes: { align: 'right' } },
      { insert: 'می\u200cخواهم' },
      { insert: '\n', attributes: { align: 'right' } },
    ],
    textColor: 0xff4caf50,
    selectedColor: 0xfff44336,
    fontFamily: 'lalezar',
    align: 'right',
    direction: 'rtl',
    styleMode: feed.mode,
    boxDecoration: feed.box,
    backgroundTop: feed.background_top,
    blockStyle: {
      ...feed.style,
      style: {
        ...feed.style.style,
        shadows: [{ color: 0xff2196f3, offset: { dx: 1.5, dy: -2 }, blurRadius: 7 }],
      },
    },
    selectedBlockStyle: true,
    shadowColor: 0xff2196f3,
    fontSize: 30.5,
    lineSpace: 12.25,
    wordSpace: -3.5,
    charSpace: 2,
    headerTexts: { 12: 'سربرگ من', 14: 'Exclusive Update' },
  };
}

const encoded = () => JSON.parse(encodeDraft(sample())) as Record<string, unknown>;
/**
 * Works on the parsed copy, so the sample stays as it was. What the change returns is ignored,
 * which lets the rows below be bare assignments or deletes.
 */
const decodeWith = (change: (o: Record<string, unknown>) => void) => {
  const o = encoded();
  change(o);
  return decodeDraft(JSON.stringify(o));
};

describe('draft encoding', () => {
  it('carries the version and gives back every field as it was', () => {
    const o = encoded();
    expect(o.v).toBe(DRAFT_VERSION);
    // The version is taken off on decoding, so the result has to equal the sample without a v key.
    expect(decodeDraft(encodeDraft(sample()))).toEqual(sample());
    // Every field of the composition is stored; none is left to a default.
    expect(Object.keys(o).sort()).toEqual(['v', ...Object.keys(sample())].sort());
  });

  it('keeps the half-space, the sign of numbers and fractions exactly', () => {
    const back = decodeDraft(encodeDraft(sample()))!;
    expect(back.document[2]!.insert).toBe('می\u200cخواهم');
    expect([back.fontSize, back.lineSpace, back.wordSpace]).toEqual([30.5, 12.25, -3.5]);
    expect(back.blockStyle.style.shadows![0]!.offset).toEqual({ dx: 1.5, dy: -2 });
  });

  // One test for each box style. A style with a value outside the decoder's ranges fails here; in
  // use, a draft made with it would be refused on reading and dropped at start.
  it.each(Stylemodel.boxStyles.map((s, i) => [i, s.title, s] as const))(
    'style %i (%s) survives the round trip with its box, block style and header bar',
    (_i, _title, s) => {
      const c = {
        ...sample(),
        styleMode: s.mode,
        boxDecoration: s.box,
        blockStyle: s.style,
        backgroundTop: s.background_top,
      };
      expect(decodeDraft(encodeDraft(c))).toEqual(c);
    },
  );

  // Limits count as inside: line space runs from 0 to 20, word and character space from -10 to 10.
  // A size of 14 is accepted here, while 13 is refused further down.
  it.each<[string, Partial<Composition>]>([
    ['no colour chosen yet', { selectedColor: null }],
    ['left to right, left aligned', { align: 'left', direction: 'ltr' }],
    ['no style applied', { styleMode: 0, boxDecoration: {}, backgroundTop: { kind: 'none' } }],
    ['the slider ends', { fontSize: 14, lineSpace: 0, wordSpace: -10, charSpace: 10 }],
    ['emptied header fields', { headerTexts: { 12: '', 14: '' } }],
  ])('accepts %s', (_name, change) => {
    const c = { ...sample(), ...change };
    expect(decodeDraft(encodeDraft(c))).toEqual(c);
  });
});

describe('draft decoding refuses what it cannot show', () => {
  // These stop before any field is checked: null at the first guard, the cut-off text in the
  // parser, the array, the number and the parsed null at the object test, and {} for want of a
  // version.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{"v":1,"document":'],
    ['an array', '[1,2]'],
    ['a number', '1'],
    ['null', 'null'],
    ['an empty object', '{}'],
  ])('%s', (_name, text) => {
    expect(decodeDraft(text)).toBeNull();
  });

  // Each row spoils one field of a composition that otherwise passes, so the null comes from that
  // change alone. For example, 0x1ffffffff is 8589934591, above the largest colour, 4294967295.
  it.each<[string, (o: Record<string, unknown>) => void]>([
    ['no version', (o) => delete o.v],
    ['a later version', (o) => (o.v = DRAFT_VERSION + 1)],
    ['the version as text', (o) => (o.v = String(DRAFT_VERSION))],
    ['a missing field', (o) => delete o.fontFamily],
    ['an unknown field', (o) => (o.extra = 1)],
    ['an empty document', (o) => (o.document = [])],
    ['a document without its final line break', (o) => (o.document = [{ insert: 'x' }])],
    ['an embed in the document', (o) => (o.document = [{ insert: { image: 'x' } }, { insert: '\n' }])],
    [
      'a colour attribute in lower case',
      (o) => (o.document = [{ insert: 'x', attributes: { color: '#fff44336' } }, { insert: '\n' }]),
    ],
    [
      'an unknown attribute',
      (o) => (o.document = [{ insert: 'x', attributes: { bold: true } }, { insert: '\n' }]),
    ],
    ['an unknown alignment', (o) => (o.align = 'justify')],
    ['an unknown direction', (o) => (o.direction = 'up')],
    ['a colour beyond 32 bits', (o) => (o.textColor = 0x1ffffffff)],
    ['a negative colour', (o) => (o.shadowColor = -1)],
    ['a fractional colour', (o) => (o.selectedColor = 1.5)],
    ['a size below the slider', (o) => (o.fontSize = 13)],
    ['a line spacing beyond the slider', (o) => (o.lineSpace = 21)],
    ['a spacing as text', (o) => (o.wordSpace = '1')],
    ['a fractional style mode', (o) => (o.styleMode = 1.5)],
    ['an unknown header bar', (o) => (o.backgroundTop = { kind: 'header', style: 3 })],
    ['a header text that is not text', (o) => (o.headerTexts = { 12: 5, 14: '' })],
    ['a missing header text', (o) => (o.headerTexts = { 12: '' })],
    ['a flag as a number', (o) => (o.selectedBlockStyle = 1)],
    [
      'a shadow without its blur',
      (o) =>
        ((o.blockStyle as { style: { shadows: unknown } }).style.shadows = [
          { color: 0, offset: { dx: 0, dy: 0 } },
        ]),
    ],
    [
      'a line spacing of three values',
      (o) => ((o.blockStyle as { lineSpacing: unknown }).lineSpacing = [1, 2, 3]),
    ],
    ['an unknown gradient', (o) => (o.boxDecoration = { gradient: { kind: 'sweep', colors: [] } })],
    ['an unknown blend mode', (o) => (o.boxDecoration = { backgroundBlendMode: 'multiply' })],
    [
      'an unknown paint',
      (o) => ((o.blockStyle as { style: { background: unknown } }).style.background = { kind: 'image' }),
    ],
  ])('%s', (_name, change) => {
    expect(decodeWith(change)).toBeNull();
  });
});

describe('a draft worth offering', () => {
  it.each<[string, string[], boolean]>([
    ['the empty document', ['\n'], false],
    ['blank lines and spaces', [' \n', '\n', '\u200c\n'], false],
    ['one letter', ['a\n'], true],
    ['text on a later line', ['\n', 'سلام\n'], true],
  ])('%s: %s', (_name, inserts, offered) => {
    // hasText looks only at the inserts, so these need not form a document the decoder would
    // accept.
    expect(hasText({ ...sample(), document: inserts.map((insert) => ({ insert })) })).toBe(offered);
  });
});
