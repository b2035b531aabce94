import type { DraftRecord, DraftStorage } from '../../core/platform';

/**
 * Drafts in memory, shared by the "pages" given the same instance, which can be told to refuse
 * reads or writes. Holds are counted per id, as the browser's locks are per page.
 */
export class MemoryDraftStorage implements DraftStorage {
  failRead = false;
  failWrite = false;
  writes = 0;
  readonly records = new Map<string, DraftRecord>();
  private holds = new Map<string, number>();

  constructor(...records: DraftRecord[]) {
    for (const r of records) this.records.set(r.id, r);
  }

  /** The only draft's text, or null when there is none (for tests of one page). */
  get text(): string | null {
    const all = [...this.records.values()];
    if (all.length > 1) throw new Error(`${all.length} drafts stored`);
    return all[0]?.text ?? null;
  }

  /** The texts of every draft, newest first. */
  texts(): string[] {
    return [...this.records.values()].sort((a, b) => b.savedAt - a.savedAt).map((r) => r.text);
  }

  readAll(): Promise<DraftRecord[]> {
    return Promise.resolve(this.failRead ? [] : [...this.records.values()].map((r) => ({ ...r })));
  }

  write(record: DraftRecord): Promise<boolean> {
    if (this.failWrite) return Promise.resolve(false);
    this.writes++;
    this.records.set(record.id, { ...record });
    return Promise.resolve(true);
  }

  remove(id: string): Promise<void> {
    this.records.delete(id);
    return Promise.resolve();
  }

  held(): Promise<ReadonlySet<string>> {
    return Promise.resolve(new Set([...this.holds].filter(([, n]) => n > 0).map(([id]) => id)));
  }

  hold(id: string): () => void {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds.set(id, this.holds.get(id)! - 1);
    };
  }

  /** Ends every hold, as closing all pages does. */
  releaseAll(): void {
    this.holds.clear();
  }
}
