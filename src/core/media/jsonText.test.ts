import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { onlyPlainIntegers, parseJson, stringifyJson } from './jsonText';

describe('onlyPlainIntegers', () => {
  it.each([
    ['[]', true],
    ['[0, 7, -3, 123456789012345, -123456789012345]', true],
    ['{"a":[1,{"b":2}],"c":true,"d":null}', true],
    // Numbers inside strings are text, however they look; an escaped quote does not end a string.
    ['["1.5", "1e2", "x\\"7.0\\"", "\\\\"]', true],
    ['["\\\\\\"1.5"]', true],
    // Fractions, exponents, -0, and integers a double cannot hold all go to the lossless reader.
    ['[7.0]', false],
    ['[1.5]', false],
    ['[1e2]', false],
    ['[1E2]', false],
    ['[-0]', false],
    ['[1234567890123456]', false],
    ['[18446744073709551615]', false],
    // The number right after a string that ends in an escaped backslash is seen.
    ['["\\\\", 2.5]', false],
    ['{"x":"a\\"b", "y":0.5}', false],
    // Not JSON either way: the parser has the last word.
    ['[01]', false],
    ['[-]', false],
    ['["open', false],
  ])('%s → %s', (text, expected) => {
    expect(onlyPlainIntegers(text)).toBe(expected);
  });
});

/** lossless-json's own reading, its numbers as plain numbers where they fit. */
function lossless(text: string): unknown {
  return JSON.parse(
    stringify(parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }), (_key, v: unknown) =>
      isLosslessNumber(v) ? Number(v.value) : v,
    ) ?? 'null',
  );
}

describe('parseJson', () => {
  it.each([
    '[{"id":1,"title":"استیکر\u200cها","backgrounds":[{"id":2,"url_small":"https://h/a b.png"}]}]',
    '{"a":1,"a":2,"b":{"a":[3,{"a":4,"a":5}]}}',
    '{"__proto__":{"x":1},"y":[-12,0,"\\u0041\\n\\"\\/"]}',
    '  [ true , false , null , "" ]  ',
  ])('reads %s exactly as lossless-json does, and writes it back the same', (text) => {
    const parsed = parseJson(text);
    expect(parsed.exact).toBe(true);
    expect(parsed.value).toEqual(lossless(text));
    expect(stringifyJson(parsed)).toBe(
      stringify(parse(text, null, { onDuplicateKey: ({ newValue }) => newValue })),
    );
  });

  it('keeps the source text of numbers a double would change', () => {
    const parsed = parseJson('[7.0, 18446744073709551615, -0]');
    expect(parsed.exact).toBe(false);
    const values = parsed.value as unknown[];
    expect(values.map((v) => (isLosslessNumber(v) ? v.value : v))).toEqual([
      '7.0',
      '18446744073709551615',
      '-0',
    ]);
    expect(stringifyJson(parsed)).toBe('[7.0,18446744073709551615,-0]');
  });

  it.each(['[{"backgrounds":[]', '', '<!doctype html>', '[1,]', '[01]', '{"a":1}x'])(
    'names %j as not JSON',
    (text) => {
      expect(() => parseJson(text)).toThrow(
        expect.objectContaining({ name: 'FormatError', message: expect.stringMatching(/^Not JSON: /) }),
      );
    },
  );
});
