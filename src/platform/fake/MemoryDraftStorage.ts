import type { DraftStorage } from '../../core/platform';

/** A draft store in memory that can be told to refuse reads or writes. */
export class MemoryDraftStorage implements DraftStorage {
  failRead = false;
  failWrite = false;
  writes = 0;

  constructor(public text: string | null = null) {}

  read(): string | null {
    if (this.failRead) throw new Error('storage unavailable');
    return this.text;
  }

  write(text: string): void {
    if (this.failWrite) throw new Error('quota exceeded');
    this.writes++;
    this.text = text;
  }

  remove(): void {
    this.text = null;
  }
}
