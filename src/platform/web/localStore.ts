import type { KeyValueStore, StoredValue } from '../../core/platform';

const PREFIX = 'kelmora.';

// Values keep their type: a tag letter, then the text.
function encode(v: StoredValue): string {
  if (typeof v === 'boolean') return 'b' + (v ? '1' : '0');
  if (typeof v === 'number') return (Number.isInteger(v) ? 'i' : 'd') + String(v);
  return 's' + v;
}

function decode(raw: string): StoredValue | undefined {
  const tag = raw[0];
  const body = raw.slice(1);
  switch (tag) {
    case 'b':
      return body === '1';
    case 'i':
    case 'd': {
      const n = Number(body);
      return Number.isFinite(n) ? n : undefined;
    }
    case 's':
      return body;
    default:
      return undefined;
  }
}

export const localStore: KeyValueStore = {
  async load() {
    const out = new Map<string, StoredValue>();
    const ls = window.localStorage;
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (!k?.startsWith(PREFIX)) continue;
      const v = decode(ls.getItem(k) ?? '');
      if (v !== undefined) out.set(k.slice(PREFIX.length), v);
    }
    return out;
  },
  async persist(key, value) {
    window.localStorage.setItem(PREFIX + key, encode(value));
  },
};
