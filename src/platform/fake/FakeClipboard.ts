import type { Clipboard } from '../../core/platform';

/** Holds the last item written, as the system clipboard would; can refuse writes. */
export class FakeClipboard implements Clipboard {
  item: { mime: string; bytes: Uint8Array } | null = null;
  /** Calls of write, counted when they start (before the bytes arrive). */
  started = 0;
  error: Error | null = null;

  supports(mime: string): boolean {
    return mime === 'image/png';
  }

  async write(mime: string, bytes: Promise<Uint8Array>): Promise<void> {
    this.started++;
    const b = await bytes;
    if (this.error) throw this.error;
    this.item = { mime, bytes: b };
  }
}
