// The editable fields of the header bars keep their text for the whole run, whichever style is
// applied in between: each bar is one view for the run, so its text lives here, not in the view.

export const FIELD_MAX_CHARS = 20;

export interface FieldStore {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

function fieldStore(initial: string): FieldStore {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const l of listeners) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const headerFieldText = {
  12: fieldStore('فکت جدید'),
  14: fieldStore('Exclusive Update'),
} as const;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The text cut to its first n user-perceived characters (a letter with its marks, an emoji). */
export function clampChars(text: string, n: number = FIELD_MAX_CHARS): string {
  const parts = segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
  return parts.length <= n ? text : parts.slice(0, n).join('');
}
