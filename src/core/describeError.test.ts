/*
 * Pins the text produced for thrown values of several kinds, errors and plain values alike.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describeError';

describe('describeError', () => {
  // The DOMException row needs the instanceof Error branch: String() would put the name in front,
  // as "NotAllowedError: denied".
  it.each([
    ['an error by its message', new Error('disk full'), 'disk full'],
    ['a subclass by its message', new TypeError('not a number'), 'not a number'],
    ['an error without a message by its name', new RangeError(''), 'RangeError'],
    ['a DOMException by its message', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['a thrown string as itself', 'no space', 'no space'],
    ['a thrown number as text', 42, '42'],
    ['nothing as undefined', undefined, 'undefined'],
  ])('describes %s', (_what, thrown, text) => {
    expect(describeError(thrown)).toBe(text);
  });
});
