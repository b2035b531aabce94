/*
 * Checks that awkward text, once quoted by `cssString`, reads back as one CSS string token holding
 * the same text. A small reader plays the CSS parser's part, so the round trip is judged by what
 * the escapes mean and not by how they are spelled. The last case ties the `font-family` of
 * `textStyleCss` to the same quoting.
 */
import { describe, expect, it } from 'vitest';
import { cssString, textStyleCss } from './textCss';

/**
 * Reads one CSS string token from the start of `css` as a CSS parser does: the value it stands for,
 * and how many characters it took; `bad` when a line break ends it early (the parser's bad-string).
 */
function readCssString(css: string): { value: string; end: number; bad: boolean } {
  const quote = css[0]!;
  let value = '';
  let i = 1;
  while (i < css.length) {
    const c = css[i]!;
    if (c === quote) return { value, end: i + 1, bad: false };
    if (c === '\n' || c === '\r' || c === '\f') return { value, end: i, bad: true };
    if (c === '\\') {
      // Hex comes before the plain escape, because a digit after a backslash is a code point: a
      // bare `\31 x` would read as `1x`.
      const hex = /^[0-9a-fA-F]{1,6}/.exec(css.slice(i + 1));
      if (hex) {
        const code = parseInt(hex[0], 16);
        value += code === 0 || code > 0x10ffff ? '\ufffd' : String.fromCodePoint(code);
        i += 1 + hex[0].length;
        // One blank after the digits ends the escape and is no part of the text; keeping it would
        // add a space to the value.
        if (/[ \t\n]/.test(css[i] ?? '')) i++;
        continue;
      }
      const next = css[i + 1];
      if (next === '\n') i += 2;
      else if (next === undefined) i += 1;
      else {
        value += next;
        i += 2;
      }
      continue;
    }
    value += c === '\0' ? '\ufffd' : c;
    i++;
  }
  return { value, end: i, bad: false };
}

describe('a CSS string built from data', () => {
  it.each<[string, string]>([
    ['a plain family', 'yekan'],
    ['a quote that would end the string', 'a"; } body { color: red } .x { font-family: "b'],
    ['a backslash before the closing quote', 'name\\'],
    ['a line break that would end the string as bad', 'a\n} body { display: none } .x {'],
    ['a carriage return and a form feed', 'a\r\f}b'],
    ['a tab and other control characters', 'a\tb\u0001\u001f\u007f'],
    ['a closing style tag', '</style><script>x()</script>'],
    ['an escape that reads as hex', '\\31 x'],
    ['a comment opener', 'a/* b'],
    ['a single quote and braces', "a'{}"],
    ['Persian with a half-space', 'می\u200cخواهم'],
    ['an emoji', 'a😀b'],
  ])('%s stays one string of the same text', (_name, text) => {
    const css = cssString(text);
    const read = readCssString(css);
    expect(read.bad).toBe(false);
    expect(read.end).toBe(css.length);
    // The value has to be compared as well: a bare backslash at the end of `name\` would swallow
    // the closing quote, and the reader would still reach the end without `bad`, but with `name"`.
    expect(read.value).toBe(text);
    // eslint-disable-next-line no-control-regex -- none may be left as they are
    expect(css).not.toMatch(/[\u0000-\u001f\u007f<]/);
  });

  it('turns NUL, which CSS cannot hold, into the replacement character', () => {
    expect(readCssString(cssString('a\0b')).value).toBe('a\ufffdb');
  });

  it('is what a text style puts in its font-family', () => {
    expect(textStyleCss({ fontFamily: 'a"\nb' })['font-family']).toBe(cssString('a"\nb'));
  });
});
