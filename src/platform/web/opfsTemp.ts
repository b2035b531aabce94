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
 * A file can be read as soon as its write has begun: the bytes are kept in memory until the disk
 * holds them, so a hand-over never waits for the disk (a write there costs tens of milliseconds on
 * a phone). Where that storage is missing or refuses a write (WebKit without writable handles,
 * private windows, a full disk), the file stays in memory: it only has to live until it is
 * handed over, and a save must not fail for want of a place to put it.
 */
/** A disk write that has not finished in this long is given up on: the file stays in memory. */
export const DISK_LIMIT_MS = 10_000;

export function createOpfsTemp(
  storage: () => Storage = () => navigator.storage,
  diskLimitMs = DISK_LIMIT_MS,
): TempDirectory {
  const inMemory = new Map<string, Uint8Array>();
  // Set once a write never finished: a write that hangs may still land later, over a newer file,
  // so from then on every file stays in memory.
  let diskStalled = false;
  // Each write's own copy, so that an older write finishing late leaves a newer one alone.
  const latest = new Map<string, Uint8Array>();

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
    await w.write(bytes.buffer as ArrayBuffer);
    await w.close();
  }

  // The disk's work on one name runs in order, so a late write never lands over a newer one.
  const chains = new Map<string, Promise<unknown>>();
  function inOrder<T>(name: string, job: () => Promise<T>): Promise<T> {
    const run = (chains.get(name) ?? Promise.resolve()).then(job, job);
    const settled = run.catch(() => {});
    chains.set(name, settled);
    void settled.then(() => {
      if (chains.get(name) === settled) chains.delete(name);
    });
    return run;
  }

  return {
    path: `/${DIR}`,
    async write(name, bytes) {
      plainName(name);
      const copy = bytes.slice();
      inMemory.set(name, copy);
      latest.set(name, copy);
      await inOrder(name, async () => {
        if (latest.get(name) !== copy || diskStalled) return;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<'stalled'>((resolve) => {
          timer = setTimeout(() => resolve('stalled'), diskLimitMs);
        });
        try {
          // Firefox ESR 153 under load now and then never settled a private-file-system call: a
          // save that waited on it never ended.
          const outcome = await Promise.race([writeToDisk(name, copy), stalled]);
          if (outcome === 'stalled') {
            diskStalled = true;
            return;
          }
          if (latest.get(name) === copy) inMemory.delete(name);
        } catch {
          // A stale copy on disk must not be read in place of this one.
          await dir()
            .then((d) => d.removeEntry(name))
            .catch(() => {});
        } finally {
          clearTimeout(timer);
        }
      });
      if (latest.get(name) === copy) latest.delete(name);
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
      latest.delete(name);
      if (diskStalled) return;
      await inOrder(name, () =>
        dir()
          .then((d) => d.removeEntry(name))
          .catch(() => {}),
      );
    },
  };
}

export const opfsTemp: TempDirectory = createOpfsTemp();
