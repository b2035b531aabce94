// The records of the content service's documents. Numbers arrive as lossless-json's
// LosslessNumber, which keeps the source text, so 7.0 and 1e2 can be told from 7.
import { isLosslessNumber } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/** An integer the client carries but never computes with: a number, or a bigint beyond 2^53. */
export type CarriedInteger = number | bigint;

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function describe(value: unknown): string {
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`;
}

/** The value of an object key; null or absent gives undefined. */
function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? (json[key] ?? undefined) : undefined;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    throw new TypeError(`${what} must be an object, not ${describe(value)}`);
  }
  return value as JsonObject;
}

/** An integer kept exactly: beyond the safe range of a number (e.g. a 64-bit id) it is a bigint. */
function intField(json: JsonObject, key: string): CarriedInteger {
  const v = field(json, key);
  if (v === undefined) return 0;
  if (isLosslessNumber(v) && INTEGER_TEXT.test(v.value)) {
    const n = Number(v.value);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return BigInt(v.value);
  }
  // Records built in code (not read from text) may carry plain numbers.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v;
  if (typeof v === 'bigint') return v;
  throw new TypeError(`"${key}" must be an integer, not ${describe(v)}`);
}

function stringField(json: JsonObject, key: string): string {
  const v = field(json, key);
  if (v === undefined) return '';
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}" must be a string, not ${describe(v)}`);
}

function boolField(json: JsonObject, key: string): boolean {
  const v = field(json, key);
  if (v === undefined) return false;
  if (typeof v === 'boolean') return v;
  throw new TypeError(`"${key}" must be a boolean, not ${describe(v)}`);
}

/** One sticker or background: a small preview and the full file. */
export class Background {
  constructor(
    readonly id: CarriedInteger,
    readonly url_small: string,
    readonly url_original: string,
    readonly cat_id: CarriedInteger,
    readonly priority: CarriedInteger,
    readonly is_free: boolean,
  ) {}

  static fromJson(value: unknown): Background {
    const json = asObject(value, 'An item');
    return new Background(
      intField(json, 'id'),
      stringField(json, 'url_small'),
      stringField(json, 'url_original'),
      intField(json, 'cat_id'),
      intField(json, 'priority'),
      boolField(json, 'is_free'),
    );
  }
}

/** A titled group of items, in the document's order. */
export class BackgroundCategory {
  constructor(
    readonly id: CarriedInteger,
    readonly title: string,
    readonly backgrounds: readonly Background[],
  ) {}

  static fromJson(value: unknown): BackgroundCategory {
    const json = asObject(value, 'A category');
    const items = field(json, 'backgrounds');
    if (items === undefined) throw new TypeError('A category needs "backgrounds"');
    if (!Array.isArray(items)) throw new TypeError(`"backgrounds" must be an array, not ${describe(items)}`);
    // Items first, then the title, then the id: the first bad value met is the one reported.
    const backgrounds = items.map((item: unknown) => Background.fromJson(item));
    const title = stringField(json, 'title');
    return new BackgroundCategory(intField(json, 'id'), title, backgrounds);
  }
}
