/*
 * Keeps key-value pairs in a map that outlives each `load`, so a test can reopen the same store.
 */
import type { KeyValueStore, StoredValue } from '../../core/platform';

/** An in-memory backend that can be told to fail, and counts its openings. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  opens = 0;
  failLoads = 0;
  failPersist = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async load(): Promise<Map<string, StoredValue>> {
    this.opens++;
    // Counts down, so 2 makes two loads fail and the third succeed.
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('storage unavailable');
    }
    // A copy, so the caller's changes to the map reach `data` only through `persist`.
    return new Map(this.data);
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    if (this.failPersist) throw new Error('quota exceeded');
    this.data.set(key, value);
  }
}
