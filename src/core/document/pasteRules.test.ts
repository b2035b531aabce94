/*
 * Checks the limits put on pasted content: text sizes, the number of characters, the number of
 * lines, and the detection of very long words. Most cases pass small limits of their own, so the
 * cuts can be followed by hand, while the unbroken-run cases use the default limit. Expected
 * values are whole results, so a cut that lost a format or reported the wrong cause would show.
 */
import { describe, expect, it } from 'vitest';
import Delta from 'quill-delta';
import { boundPastedDelta, clampSize, cutText, hasUnbrokenRun } from './pasteRules';

describe('pasted sizes', () => {
  // Numeric strings are parsed before clamping, so '240' ends at 68. Infinity is dropped, not
  // clamped to 68, because only finite numbers count as sizes.
  it.each([
    [200, 68],
    [1000, 68],
    [68, 68],
    [30.5, 30.5],
    [14, 14],
    [2, 14],
    [0, 14],
    [-5, 14],
    ['240', 68],
    ['large', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [undefined, undefined],
  ])('%j becomes %j', (value, expected) => {
    expect(clampSize(value)).toBe(expected);
  });

  it('clamps every op, drops an unreadable size and keeps the other formats', () => {
    // The 'odd' op has size as its only attribute, so dropping it must leave an op with no
    // attributes at all.
    const pasted = new Delta()
      .insert('big', { size: 200, color: '#ff112233' })
      .insert('odd', { size: 'huge' })
      .insert('ok', { size: 20 })
      .insert('\n', { align: 'center' });
    expect(boundPastedDelta(pasted)).toEqual({
      delta: new Delta()
        .insert('big', { size: 68, color: '#ff112233' })
        .insert('odd')
        .insert('ok', { size: 20 })
        .insert('\n', { align: 'center' }),
      cut: null,
    });
  });
});

describe('the paste limit', () => {
  // In the surrogate row, unit 5 is the first half of the emoji, so the cut moves back to 4 and
  // keeps 'abcd'.
  it.each([
    ['under the limit', 'abc', 5, 'abc', false],
    ['at the limit', 'abcde', 5, 'abcde', false],
    ['over the limit', 'abcdefg', 5, 'abcde', true],
    ['a surrogate pair across the cut', 'abcd😀x', 5, 'abcd', true],
    ['Persian with a half-space', 'می\u200cخواهم', 3, 'می\u200c', true],
  ])('plain text %s', (_, text, limit, expected, cut) => {
    expect(cutText(text, limit)).toEqual({ text: expected, cut });
  });

  it('cuts a document across ops, counting line breaks, and keeps the formats of what stays', () => {
    const pasted = new Delta()
      .insert('ab', { size: 20 })
      .insert('\n')
      .insert('cdef', { size: 90 })
      .insert('gh\n');
    // Room runs 5, 3, 2: 'ab' takes two, the break one, and 'cdef' is cut to 'cd'. The whole paste
    // is 2 + 1 + 4 + 3 = 10 characters, so a limit of 10 cuts nothing.
    const { delta, cut } = boundPastedDelta(pasted, 5);
    expect(cut).toBe('characters');
    expect(delta).toEqual(new Delta().insert('ab', { size: 20 }).insert('\n').insert('cd', { size: 68 }));
    expect(boundPastedDelta(pasted, 10)).toEqual({
      delta: new Delta().insert('ab', { size: 20 }).insert('\n').insert('cdef', { size: 68 }).insert('gh\n'),
      cut: null,
    });
  });

  // Reaching the line limit is a cut only if something follows the last break allowed: 'a\nb\nc\n'
  // ends exactly there, while one more break after it is already too much.
  it.each([
    // text, line limit, kept, cut by
    ['a\nb\nc\n', 3, 'a\nb\nc\n', null],
    ['a\nb\nc\nd', 3, 'a\nb\nc\n', 'lines'],
    ['a\nb\nc\n\n', 3, 'a\nb\nc\n', 'lines'],
    ['a\nb', 1, 'a\n', 'lines'],
    ['one line', 1, 'one line', null],
  ] as const)('%j with at most %i lines keeps %j (cut by %s)', (text, lines, kept, by) => {
    expect(boundPastedDelta(new Delta().insert(text), 1000, lines)).toEqual({
      delta: new Delta().insert(kept),
      cut: by,
    });
  });

  it('counts lines across ops, line formats included, and keeps the formats of what stays', () => {
    const pasted = new Delta()
      .insert('ab', { size: 20 })
      .insert('\n', { align: 'center' })
      .insert('cd\nef', { size: 90 })
      .insert('\n');
    // The centred break is line one and the break inside 'cd\nef' is line two, so that op is
    // sliced after it and 'ef' goes.
    expect(boundPastedDelta(pasted, 1000, 2)).toEqual({
      delta: new Delta()
        .insert('ab', { size: 20 })
        .insert('\n', { align: 'center' })
        .insert('cd\n', { size: 68 }),
      cut: 'lines',
    });
  });

  it('tells the characters when the character limit comes first, the lines when they do', () => {
    const text = 'abc\n'.repeat(10);
    // Six characters hold one break, well under five lines. With room for 30, the fifth break at
    // index 19 comes first and the cut falls at 20.
    expect(boundPastedDelta(new Delta().insert(text), 6, 5).cut).toBe('characters');
    expect(boundPastedDelta(new Delta().insert(text), 30, 5).cut).toBe('lines');
  });
});

describe('unbroken runs', () => {
  // The half-space row is one run of 3 × 200 = 600 units, since U+200C does not reset the count.
  // U+200B does, leaving two runs of 400, both within 500.
  it.each([
    ['a long joined word', 'ب'.repeat(501), true],
    ['a word at the limit', 'ب'.repeat(500), false],
    ['long text with spaces', 'سلام '.repeat(2000), false],
    ['half-spaces do not break a word', ('می' + '\u200c').repeat(200), true],
    ['a zero-width space breaks it', 'ب'.repeat(400) + '\u200b' + 'ب'.repeat(400), false],
    ['line breaks end a run', ('ب'.repeat(300) + '\n').repeat(5), false],
  ])('%s: %s', (_, text, expected) => {
    expect(hasUnbrokenRun(text)).toBe(expected);
  });
});
