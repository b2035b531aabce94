import type { TempDirectory } from '../../core/platform';

const DIR = 'tmp';

function plainName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a plain file name: ${name}`);
  }
  return name;
}

type Storage = Pick<StorageManager, 'getDirectory'> | undefined;

/**
 * Files of the temporary directory in the Origin Private File System; a write replaces the file.
 * Where that storage is missing or refuses a write (WebKit without writable handles, private
 * windows, a full disk), the file is kept in memory instead: it only has to live until it is
 * handed over, and a save must not fail for want of a place to put it.
 */
export function createOpfsTemp(storage: () => Storage = () => navigator.storage): TempDirectory {
  const inMemory = new Map<string, Uint8Array>();

  async function dir(): Promise<FileSystemDirectoryHandle> {
    const s = storage();
    if (!s?.getDirectory) throw new Error('File storage is not available in this browser');
    const root = await s.getDirectory();
    return root.getDirectoryHandle(DIR, { create: true });
  }

  async function writeToDisk(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await dir()).getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') throw new Error('No writable file handles');
    const w = await handle.createWritable();
    await w.write(bytes.slice().buffer as ArrayBuffer);
    await w.close();
  }

  return {
    path: `/${DIR}`,
    async write(name, bytes) {
      plainName(name);
      try {
        await writeToDisk(name, bytes);
        inMemory.delete(name);
      } catch {
        inMemory.set(name, bytes.slice());
        // A stale copy on disk must not be read in place of this one.
        await dir()
          .then((d) => d.removeEntry(name))
          .catch(() => {});
      }
      return `/${DIR}/${name}`;
    },
    async read(name) {
      const kept = inMemory.get(plainName(name));
      if (kept) return kept.slice();
      const handle = await (await dir()).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async delete(name) {
      inMemory.delete(plainName(name));
      await dir()
        .then((d) => d.removeEntry(name))
        .catch(() => {});
    },
  };
}

export const opfsTemp: TempDirectory = createOpfsTemp();
