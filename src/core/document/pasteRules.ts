import Delta from 'quill-delta';

/** The size slider's range; pasted sizes are kept inside it. */
export const MIN_TEXT_SIZE = 14;
export const MAX_TEXT_SIZE = 68;

/** The most characters one paste brings in; the rest is cut (a longer line makes typing lag). */
export const PASTE_LIMIT = 20_000;

/**
 * The most lines one paste brings in; the rest is cut. The block is as wide as its longest line,
 * so each keystroke measures every line again: in Chromium on a phone profile a keystroke after
 * 300 pasted lines reached the next frame within 50 ms, after 1,000 lines in up to 260 ms.
 */
export const PASTE_LINE_LIMIT = 300;

/** What a paste was cut by. */
export type PasteCut = 'characters' | 'lines';

/** A pasted size brought into the slider's range; a value that is not a number is dropped. */
export function clampSize(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, n));
}

/** The end of a cut at `limit` UTF-16 units that does not split a surrogate pair. */
export function cutIndex(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}

/** Text cut to `limit` characters, and whether anything was cut. */
export function cutText(text: string, limit = PASTE_LIMIT): { text: string; cut: boolean } {
  const end = cutIndex(text, limit);
  return end < text.length ? { text: text.slice(0, end), cut: true } : { text, cut: false };
}

/**
 * A pasted document made safe to insert: at most `limit` characters and `lineLimit` lines (the
 * cut falls after the last line break kept), sizes within the slider's range. Returns the delta
 * and what it was cut by, if anything.
 */
export function boundPastedDelta(
  delta: Delta,
  limit = PASTE_LIMIT,
  lineLimit = PASTE_LINE_LIMIT,
): { delta: Delta; cut: PasteCut | null } {
  const out = new Delta();
  let room = limit;
  let breaks = 0;
  let cut: PasteCut | null = null;
  for (const op of delta.ops) {
    if (room <= 0) {
      cut = 'characters';
      break;
    }
    if (breaks >= lineLimit) {
      cut = 'lines';
      break;
    }
    let attributes = op.attributes;
    if (attributes && 'size' in attributes) {
      const { size, ...rest } = attributes;
      const bounded = clampSize(size);
      attributes = bounded === undefined ? rest : { ...rest, size: bounded };
      if (!Object.keys(attributes).length) attributes = undefined;
    }
    if (typeof op.insert === 'string') {
      let end = cutIndex(op.insert, room);
      let by: PasteCut = 'characters';
      for (let at = op.insert.indexOf('\n'); at >= 0 && at < end; at = op.insert.indexOf('\n', at + 1)) {
        if (++breaks === lineLimit) {
          if (at + 1 < op.insert.length) {
            end = at + 1;
            by = 'lines';
          }
          break;
        }
      }
      if (end < op.insert.length) cut = by;
      if (end > 0) out.insert(op.insert.slice(0, end), attributes);
      room -= end;
      if (end < op.insert.length) break;
    } else if (op.insert !== undefined) {
      out.insert(op.insert, attributes);
      room -= 1;
    }
  }
  return { delta: out, cut };
}

/**
 * Words longer than this are laid out without breaking inside them: breaking a joined Persian
 * word of thousands of letters to fit the line costs seconds per keystroke in Chromium.
 */
export const UNBROKEN_WORD_LIMIT = 500;

/** Whether the text holds a run of more than `limit` characters with no place to break a line. */
export function hasUnbrokenRun(text: string, limit = UNBROKEN_WORD_LIMIT): boolean {
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Space, tab, line breaks, zero-width space: the places a line may break.
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x200b) run = 0;
    else if (++run > limit) return true;
  }
  return false;
}
