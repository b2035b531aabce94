/*
 * Turns stored text back into a composition, or gives null; nothing is repaired or filled in.
 * decodeDraft goes from cheap to thorough: length, JSON, version, then the composition check, a
 * tree of small predicates joined by helpers such as shape and list. The parsed object, less its
 * version, is itself the result, so a check only judges and never converts. The checks are built
 * while the module loads, so a constant has to stand above the ones built from it.
 */
import type { Align } from '../document/DocumentController';
import { parseFontManifest } from '../fonts/manifest';
import { MAX_TEXT_SIZE, MIN_TEXT_SIZE } from '../document/pasteRules';
import { DRAFT_VERSION, MAX_DRAFT_CHARS, type Composition, type DraftOp } from './draft';

// Reading a stored draft back is needed only when the kept drafts are offered: apart from the
// start-up code, which writes drafts but never reads one.

/** The stored draft, or null when it is missing, of another version, or not a valid composition. */
export function decodeDraft(text: string | null): Composition | null {
  if (text === null || text.length > MAX_DRAFT_CHARS) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  // The object test comes first because reading v of null would throw. The version is compared
  // strictly, so the text '1' is refused.
  if (!isObj(raw) || raw.v !== DRAFT_VERSION) return null;
  // The composition check refuses keys it does not know, so v has to come off before the rest is
  // checked.
  const { v: _v, ...rest } = raw;
  return composition(rest) ? rest : null;
}

// ---- validation: every field checked, unknown fields refused ----

type Check = (v: unknown) => boolean;

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Lengths and offsets far beyond any control's reach: a stored value past them was not made here.
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1e4;
const str: Check = (v) => typeof v === 'string';

/**
 * Filled at the first family check and kept, so the manifest is parsed once however many
 * operations name a font.
 */
let families: ReadonlySet<string> | null = null;
/** A family the manifest names: only those were ever applied, and any other text would reach CSS. */
const family: Check = (v) =>
  typeof v === 'string' && (families ??= new Set(parseFontManifest().map((f) => f.family))).has(v);
const textSize: Check = (v) => num(v) && (v as number) >= MIN_TEXT_SIZE && (v as number) <= MAX_TEXT_SIZE;
const bool: Check = (v) => typeof v === 'boolean';
/**
 * Not built on num, whose limit of 10000 would refuse an opaque colour such as 0xff4caf50, which
 * is 4283215696.
 */
const color: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;
const range =
  (min: number, max: number): Check =>
  (v) =>
    num(v) && (v as number) >= min && (v as number) <= max;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);
const list =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);
const pair =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.length === 2 && v.every(item);
const nullable =
  (item: Check): Check =>
  (v) =>
    v === null || item(v);

/** An object with exactly these keys, those marked optional (`?`) allowed to be absent. */
function shape(fields: Record<string, Check>): Check {
  // The field 'stops?' becomes the key stops with [check, true], and a plain name gets false.
  // Number keys such as 12 turn into the text '12', as they are in parsed JSON.
  const known = new Map(Object.entries(fields).map(([k, c]) => [k.replace(/\?$/, ''), [c, k.endsWith('?')]]));
  return (v) => {
    if (!isObj(v)) return false;
    for (const k of Object.keys(v)) if (!known.has(k)) return false;
    for (const [k, [check, optional]] of known) {
      // Optional means absent, not null: a key that is there with null still goes to its check.
      if (!(k in v)) {
        if (!optional) return false;
      } else if (!(check as Check)(v[k])) return false;
    }
    return true;
  };
}

const alignment: Check = shape({ x: num, y: num });
const stops = list(num);
/**
 * The kind picks the shape, and a kind other than these two is refused. It is listed again inside
 * both shapes because an unlisted key would be refused.
 */
const gradient: Check = (v) =>
  isObj(v) &&
  (v.kind === 'linear'
    ? shape({ kind: str, begin: alignment, end: alignment, colors: list(color), 'stops?': stops })(v)
    : v.kind === 'radial' &&
      shape({ kind: str, center: alignment, radius: num, colors: list(color), 'stops?': stops })(v));
const shadow: Check = shape({ color, offset: shape({ dx: num, dy: num }), blurRadius: range(0, 1e4) });
const boxShadow: Check = shape({
  color,
  offset: shape({ dx: num, dy: num }),
  blurRadius: range(0, 1e4),
  spreadRadius: num,
});
const radius: Check = shape({ topLeft: num, topRight: num, bottomLeft: num, bottomRight: num });
/**
 * Every field is optional, so {}, as in a composition with no style applied, passes.
 */
const decoration: Check = shape({
  'color?': color,
  'gradient?': gradient,
  'border?': shape({ color, width: range(0, 1e4), 'outside?': bool }),
  'borderRadius?': radius,
  'boxShadow?': list(boxShadow),
  'backgroundBlendMode?': oneOf('overlay'),
});
const rect: Check = shape({ left: num, top: num, width: num, height: num });
const paint: Check = (v) =>
  isObj(v) &&
  (v.kind === 'solid'
    ? shape({ kind: str, color })(v)
    : v.kind === 'gradient'
      ? shape({ kind: str, gradient, rect })(v)
      : v.kind === 'stroke' && shape({ kind: str, strokeWidth: range(0, 1e4), 'color?': color })(v));
const textStyle: Check = shape({
  'color?': color,
  'fontSize?': textSize,
  'fontWeight?': range(1, 1000),
  'letterSpacing?': range(-100, 100),
  'wordSpacing?': range(-100, 100),
  'height?': range(0, 100),
  'fontFamily?': family,
  'shadows?': list(shadow),
  'background?': paint,
  'foreground?': paint,
  'decoration?': shape({ line: oneOf('underline'), color, style: oneOf('solid'), thickness: num }),
});
const blockStyle: Check = shape({
  style: textStyle,
  horizontalSpacing: pair(num),
  verticalSpacing: pair(num),
  lineSpacing: pair(num),
  decoration,
});
const headerView: Check = (v) =>
  isObj(v) &&
  (v.kind === 'none'
    ? shape({ kind: str })(v)
    : shape({ kind: oneOf('header'), style: oneOf(11, 12, 13, 14, 15, 16) })(v));

const ALIGNS: readonly Align[] = ['left', 'center', 'right'];
/**
 * Here a colour is text, a # and eight capital hex digits, not the number used elsewhere;
 * '#fff44336' is refused.
 */
const attributes: Check = shape({
  'color?': (v) => typeof v === 'string' && /^#[0-9A-F]{8}$/.test(v),
  'font?': family,
  'size?': textSize,
  'align?': oneOf(...ALIGNS),
});
const op: Check = shape({ insert: (v) => typeof v === 'string' && v.length > 0, 'attributes?': attributes });
// The editor's document always ends with a line break.
const document: Check = (v) =>
  list(op)(v) && (v as DraftOp[]).length > 0 && (v as DraftOp[]).at(-1)!.insert.endsWith('\n');

/**
 * Has to list the same fields as Composition: encodeDraft writes whatever the composition holds,
 * so a field added there but not here would make decoding refuse the drafts that carry it. The
 * cast to a type guard is a promise the compiler does not check.
 */
const composition = shape({
  document,
  textColor: color,
  selectedColor: nullable(color),
  fontFamily: family,
  align: oneOf(...ALIGNS),
  direction: oneOf('ltr', 'rtl'),
  styleMode: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 1000,
  boxDecoration: decoration,
  backgroundTop: headerView,
  blockStyle,
  selectedBlockStyle: bool,
  shadowColor: color,
  fontSize: textSize,
  lineSpace: range(0, 20),
  wordSpace: range(-10, 10),
  charSpace: range(-10, 10),
  headerTexts: shape({ 12: str, 14: str }),
}) as (v: unknown) => v is Composition;
