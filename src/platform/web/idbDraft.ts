import type { DraftRecord } from '../../core/platform';

const DB_NAME = 'kelmora-drafts';
const STORE = 'drafts';

let opened: Promise<IDBDatabase | null> | null = null;

/** The drafts' database, opened once; null where IndexedDB cannot be used (it never rejects). */
function database(): Promise<IDBDatabase | null> {
  opened ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      req.onsuccess = () => {
        const db = req.result;
        // Another page upgrading, or the site's data cleared: open afresh at the next use.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        db.onclose = () => (opened = null);
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opened;
}

/** Runs one transaction over the store; true once it committed, false when anything refused it. */
async function transact(mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<boolean> {
  const db = await database();
  if (!db) return false;
  return new Promise<boolean>((resolve) => {
    try {
      const tx = db.transaction(STORE, mode);
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      work(tx.objectStore(STORE));
      // Nothing more comes: a page being closed should not wait for the transaction to end by itself.
      tx.commit?.();
    } catch {
      resolve(false);
    }
  });
}

/** The drafts in IndexedDB, the store with room: its quota is a share of the disk, not 5 MB. */
export const idbDraft = {
  async readAll(): Promise<DraftRecord[]> {
    let rows: unknown[] = [];
    const ok = await transact('readonly', (store) => {
      const req = store.getAll();
      req.onsuccess = () => (rows = req.result as unknown[]);
    });
    return ok ? rows.filter(isRecord) : [];
  },
  write: (record: DraftRecord): Promise<boolean> =>
    transact('readwrite', (store) =>
      store.put({ id: record.id, savedAt: record.savedAt, text: record.text }),
    ),
  remove: (id: string): Promise<boolean> => transact('readwrite', (store) => store.delete(id)),
};

function isRecord(v: unknown): v is DraftRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.savedAt === 'number' && typeof r.text === 'string';
}
