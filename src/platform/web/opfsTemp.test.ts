/*
 * Runs createOpfsTemp against a fake file system built on maps, checking when a file lives on
 * disk, when it stays in memory, and that reads give back the written bytes either way.
 * fakeStorage returns both the storage to inject and the files map behind it, so a test can look
 * at the disk without going through read. Options on the fake, or a getDirectory that never
 * settles, force the failures that keep a file in memory. The bytes array is shared by the tests,
 * so one that alters it must restore it.
 */
import { describe, expect, it } from 'vitest';
import { createOpfsTemp } from './opfsTemp';

/** A directory tree of the file system API over maps; `writable: false` drops createWritable. */
function fakeStorage(opts: { writable?: boolean; failGetDirectory?: boolean } = {}) {
  const { failGetDirectory = false } = opts;
  const files = new Map<string, Uint8Array>();
  // opts.writable is looked at each time a handle is made, so a test can flip it between two
  // writes; failGetDirectory was copied out once and cannot change.
  const fileHandle = (name: string) => ({
    async getFile() {
      const b = files.get(name);
      return { arrayBuffer: async () => b!.slice().buffer };
    },
    ...(opts.writable !== false
      ? {
          async createWritable() {
            let data = new Uint8Array();
            return {
              async write(buf: ArrayBuffer) {
                data = new Uint8Array(buf);
              },
              // The file changes only on close; until then the old bytes stay in files.
              async close() {
                files.set(name, data);
              },
            };
          },
        }
      : {}),
  });
  const tmp = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name) && !opts?.create) throw new DOMException('missing', 'NotFoundError');
      if (!files.has(name)) files.set(name, new Uint8Array());
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw new DOMException('missing', 'NotFoundError');
    },
  };
  const storage = {
    async getDirectory() {
      if (failGetDirectory) throw new DOMException('private window', 'SecurityError');
      return { getDirectoryHandle: async () => tmp };
    },
  };
  return { storage: storage as unknown as StorageManager, files };
}

const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe('the temporary directory', () => {
  it('a disk write that never finishes is given up on: the file is read from memory, later writes skip the disk', async () => {
    const { storage, files } = fakeStorage();
    let calls = 0;
    const hanging = {
      getDirectory: () => {
        calls++;
        // Only the first call hangs; a later one would reach the working fake, so a further disk
        // attempt would show in calls.
        return calls === 1 ? new Promise<never>(() => {}) : storage.getDirectory();
      },
    } as unknown as StorageManager;
    const temp = createOpfsTemp(() => hanging, 20);
    expect(await temp.write('temp_image.png', bytes)).toBe('/tmp/temp_image.png');
    expect([...(await temp.read('temp_image.png'))]).toEqual([...bytes]);
    const next = Uint8Array.of(9, 8, 7);
    await temp.write('temp_image.png', next);
    expect([...(await temp.read('temp_image.png'))]).toEqual([...next]);
    // diskStalled was set after 20 ms, so the second write skipped its disk job, and both reads
    // were served from memory.
    expect(calls).toBe(1);
    expect(files.size).toBe(0);
    await temp.delete('temp_image.png');
    await expect(temp.read('temp_image.png')).rejects.toThrow();
  });

  it('writes to the private file system where it can', async () => {
    const { storage, files } = fakeStorage();
    const temp = createOpfsTemp(() => storage);
    expect(await temp.write('temp_image.png', bytes)).toBe('/tmp/temp_image.png');
    expect([...files.get('temp_image.png')!]).toEqual([...bytes]);
    expect([...(await temp.read('temp_image.png'))]).toEqual([...bytes]);
    await temp.delete('temp_image.png');
    expect(files.has('temp_image.png')).toBe(false);
  });

  it.each([
    ['no private file system at all', () => undefined],
    ['a private window that refuses it', () => fakeStorage({ failGetDirectory: true }).storage],
    ['file handles that cannot be written', () => fakeStorage({ writable: false }).storage],
  ])('keeps the file in memory with %s, and reads back the same bytes', async (_, storage) => {
    // The two rows using fakeStorage build a new, empty tree on each call, so nothing put on one
    // could be read back later: the bytes must come from memory.
    const temp = createOpfsTemp(storage);
    const path = await temp.write('temp_image.png', bytes);
    expect(path).toBe('/tmp/temp_image.png');
    bytes[0] = 0; // the caller's buffer changing later does not change the file
    expect([...(await temp.read('temp_image.png'))]).toEqual([137, 80, 78, 71, 1, 2, 3]);
    bytes[0] = 137;
    await temp.delete('temp_image.png');
    await expect(temp.read('temp_image.png')).rejects.toThrow();
  });

  it('a write kept in memory replaces an older copy on disk', async () => {
    const opts = { writable: true };
    const { storage, files } = fakeStorage(opts);
    const temp = createOpfsTemp(() => storage);
    await temp.write('a.png', new Uint8Array([1]));
    expect(files.has('a.png')).toBe(true);
    opts.writable = false;
    // The handle now lacks createWritable, so writeToDisk throws, and the catch removes the old
    // [1] from disk while [2] stays in memory.
    await temp.write('a.png', new Uint8Array([2]));
    expect(files.has('a.png')).toBe(false);
    expect([...(await temp.read('a.png'))]).toEqual([2]);
  });

  it('refuses names that are not plain', async () => {
    const temp = createOpfsTemp(() => undefined);
    for (const bad of ['', '../x', 'a/b', '..'])
      await expect(temp.write(bad, bytes)).rejects.toThrow(/plain file name/);
  });
});
