/*
 * Keeps files in a map by bare name, while `write` returns the name joined to `path`; `read` and
 * `delete` take the bare name.
 */
import type { TempDirectory } from '../../core/platform';

/** A temporary directory in memory; writes can be made to fail. */
export class MemoryTemp implements TempDirectory {
  readonly path = '/tmp';
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  failWrites: Error | null = null;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw this.failWrites;
    // Copied, so later changes to the caller's buffer don't alter the stored file.
    this.files.set(name, bytes.slice());
    return `${this.path}/${name}`;
  }

  async read(name: string): Promise<Uint8Array> {
    const b = this.files.get(name);
    if (!b) throw new Error(`No file ${name}`);
    return b;
  }

  async delete(name: string): Promise<void> {
    this.deleted.push(name);
    this.files.delete(name);
  }
}
