import type { DraftRecord, DraftStorage } from '../../core/platform';
import { DRAFT_KEY } from '../../core/draft/draft';

type IdbDraft = (typeof import('./idbDraft'))['idbDraft'];

let idbLoading: Promise<IdbDraft> | null = null;

/**
 * The IndexedDB copy, whose code loads apart from the start-up code (the first read asks for it,
 * as the composer shows). A load that fails is IndexedDB that cannot be used, this time: the
 * local storage's copy stands alone, and the next call tries the load again.
 */
function idb<R>(use: (store: IdbDraft) => Promise<R>, without: R): Promise<R> {
  idbLoading ??= import('./idbDraft').then(
    (m) => m.idbDraft,
    (error: unknown) => {
      idbLoading = null;
      throw error;
    },
  );
  return idbLoading.then(use, () => without);
}

const PREFIX = `${DRAFT_KEY}:`;
const LOCK_PREFIX = `${DRAFT_KEY}:`;

// "<savedAt>:<text>" under "kelmora-draft:<id>"; the single draft of earlier versions sat under the bare key.
function localRecords(): DraftRecord[] {
  const out: DraftRecord[] = [];
  let keys: string[];
  try {
    const ls = window.localStorage;
    keys = Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter(
      (k): k is string => k !== null && (k === DRAFT_KEY || k.startsWith(PREFIX)),
    );
  } catch {
    return out;
  }
  for (const key of keys) {
    try {
      const value = window.localStorage.getItem(key);
      if (value === null) continue;
      if (key === DRAFT_KEY) {
        out.push({ id: '', savedAt: 0, text: value });
        continue;
      }
      const colon = value.indexOf(':');
      const savedAt = Number(value.slice(0, colon));
      if (colon > 0 && Number.isFinite(savedAt)) {
        out.push({ id: key.slice(PREFIX.length), savedAt, text: value.slice(colon + 1) });
      }
    } catch {
      // One value that cannot be read leaves the others (and the database's copies) to offer.
    }
  }
  return out;
}

const localKey = (id: string) => (id === '' ? DRAFT_KEY : PREFIX + id);

/**
 * Each draft is written to the local storage and to IndexedDB. The local storage's write is
 * synchronous, so a page being closed still keeps its last change; IndexedDB has room where the
 * local storage's few megabytes are full or refuse a value, and still reads when it cannot. Either
 * copy is enough; the newer of the two is read back.
 */
export const localDraft: DraftStorage = {
  async readAll() {
    const local = localRecords();
    const stored = await idb((d) => d.readAll(), []);
    const byId = new Map<string, DraftRecord>();
    for (const r of [...local, ...stored]) {
      const had = byId.get(r.id);
      if (!had || r.savedAt > had.savedAt) byId.set(r.id, r);
    }
    return [...byId.values()];
  },

  async write(record) {
    let local = false;
    try {
      window.localStorage.setItem(localKey(record.id), `${record.savedAt}:${record.text}`);
      local = true;
    } catch {
      // Full or refused: a stale copy must not be read back as the newer one.
      try {
        window.localStorage.removeItem(localKey(record.id));
      } catch {
        // Nothing to do: the database's copy is newer by its time.
      }
    }
    const stored = await idb((d) => d.write(record), false);
    return local || stored;
  },

  async remove(id) {
    try {
      window.localStorage.removeItem(localKey(id));
    } catch {
      // Unreadable storage holds nothing this page could offer again.
    }
    await idb((d) => d.remove(id), false);
  },

  async held() {
    try {
      const { held = [] } = await navigator.locks.query();
      return new Set(
        held.flatMap((l) => (l.name?.startsWith(LOCK_PREFIX) ? [l.name.slice(LOCK_PREFIX.length)] : [])),
      );
    } catch {
      return new Set<string>();
    }
  },

  hold(id) {
    let release: (() => void) | null = null;
    let released = false;
    try {
      navigator.locks
        .request(
          LOCK_PREFIX + id,
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              if (released) resolve();
            }),
        )
        .catch(() => {});
    } catch {
      // Without locks every page's draft is offered to the next start, as if its page had closed.
    }
    return () => {
      released = true;
      release?.();
    };
  },
};
