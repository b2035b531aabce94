import type { KeyValueStore, StoredValue } from '../../core/platform';

const PREFIX = 'kelmora.';

// Values keep their type: a tag letter, then the text.
function encode(v: StoredValue): string {
  if (typeof v === 'boolean') return 'b' + (v ? '1' : '0');
  if (typeof v === 'number') return (Number.isInteger(v) ? 'i' : 'd') + String(v);
  return 's' + v;
}

/** The stored value, or undefined for text no write of ours produces. */
export function decode(raw: string): StoredValue | undefined {
  const tag = raw[0];
  const body = raw.slice(1);
  switch (tag) {
    case 'b':
      return body === '1' ? true : body === '0' ? false : undefined;
    case 'i':
    case 'd': {
      if (!/^-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i.test(body)) return undefined;
      const n = Number(body);
      if (!Number.isFinite(n) || (tag === 'i' && !Number.isInteger(n))) return undefined;
      return n;
    }
    case 's':
      return body;
    default:
      return undefined;
  }
}

/** The page's localStorage; throws where the browser withholds it (blocked, sandboxed, absent). */
function storage(): Storage {
  const ls = window.localStorage;
  if (!ls) throw new Error('localStorage is not available');
  return ls;
}

/** Preferences in localStorage. A key that cannot be read is skipped; the rest still load. */
export const localStore: KeyValueStore = {
  async load() {
    const out = new Map<string, StoredValue>();
    const ls = storage();
    const n = ls.length;
    for (let i = 0; i < n; i++) {
      try {
        const k = ls.key(i);
        if (!k?.startsWith(PREFIX)) continue;
        const v = decode(ls.getItem(k) ?? '');
        if (v !== undefined) out.set(k.slice(PREFIX.length), v);
      } catch {
        // One unreadable entry must not hide the others.
      }
    }
    return out;
  },
  async persist(key, value) {
    storage().setItem(PREFIX + key, encode(value));
  },
};
