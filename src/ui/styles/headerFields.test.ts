/*
 * Exercises the shared header field stores and the cut to 20 characters. The stores live at module
 * level, so the first test must read the starting texts before it writes, and what it writes stays
 * for the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { clampChars, headerFieldText } from './headerFields';

describe('header fields', () => {
  it('start with their texts and keep what is written for the run', () => {
    expect(headerFieldText[12].get()).toBe('فکت جدید');
    expect(headerFieldText[14].get()).toBe('Exclusive Update');
    const seen: string[] = [];
    const stop = headerFieldText[12].subscribe(() => seen.push(headerFieldText[12].get()));
    headerFieldText[12].set('خبر');
    // An equal text returns before the listeners run, so two writes leave one entry in seen.
    headerFieldText[12].set('خبر');
    stop();
    headerFieldText[12].set('دیگر');
    expect(seen).toEqual(['خبر']);
    expect(headerFieldText[12].get()).toBe('دیگر');
    expect(headerFieldText[14].get()).toBe('Exclusive Update');
  });

  it.each([
    ['a'.repeat(25), 'a'.repeat(20)],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['😀'.repeat(21), '😀'.repeat(20)],
    // A half-space stays with the letter before it: "نمونه‌ی " is 7 characters.
    ['نمونه\u200cی '.repeat(4), 'نمونه\u200cی '.repeat(2) + 'نمونه\u200cی'],
    ['', ''],
  ])('cuts %j to 20 characters', (input, output) => {
    expect(clampChars(input)).toBe(output);
  });
});
