// The content documents' JSON, read fast where that loses nothing: the native parser is some
// twenty times faster than lossless-json, and exact when every number in the text is an integer
// it holds exactly. Any other number (7.0, 1e2, a 64-bit id) takes lossless-json, which keeps
// its source text for the checks that tell them apart.
import { parse, stringify } from 'lossless-json';
import { describeError } from '../describeError';
import { FormatError } from './decodeBody';

/** Digits an integer may have and still be read exactly as a double (10^15 < 2^53). */
const EXACT_DIGITS = 15;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * Whether every number token of a JSON text is an integer of at most 15 digits written the one
 * way a double prints it back (no leading zero, no "-0", no fraction or exponent). Strings are
 * skipped by their closing quote; a text that is not JSON may answer either way, since the
 * parser then has the last word.
 */
export function onlyPlainIntegers(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j < 0) return false;
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        // An even run of backslashes escapes itself, not the quote.
        if ((j - 1 - k) % 2 === 0) break;
      }
      i = j + 1;
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const first = c === MINUS ? i + 1 : i;
      let j = first;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d < ZERO || d > NINE) break;
        j++;
      }
      const digits = j - first;
      if (digits === 0 || digits > EXACT_DIGITS) return false;
      if (text.charCodeAt(first) === ZERO && (digits > 1 || c === MINUS)) return false;
      const next = text.charCodeAt(j);
      // ".", "e", "E"
      if (next === 0x2e || next === 0x65 || next === 0x45) return false;
      i = j;
    } else i++;
  }
  return true;
}

/** A parsed document; `exact` when its numbers are plain numbers that lose nothing. */
export interface ParsedJson {
  value: unknown;
  exact: boolean;
}

/**
 * Reads JSON text keeping each number's source text where it matters; a repeated key takes its
 * last value (as both parsers do).
 */
export function parseJson(text: string): ParsedJson {
  if (onlyPlainIntegers(text)) {
    try {
      return { value: JSON.parse(text) as unknown, exact: true };
    } catch {
      // Not JSON: lossless-json names the fault as it always has.
    }
  }
  try {
    return { value: parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }), exact: false };
  } catch (e) {
    throw new FormatError(`Not JSON: ${describeError(e)}`);
  }
}

/** The text of a parsed document, its numbers as they were written. */
export function stringifyJson(parsed: ParsedJson): string {
  return (parsed.exact ? JSON.stringify(parsed.value) : stringify(parsed.value)) ?? '';
}
