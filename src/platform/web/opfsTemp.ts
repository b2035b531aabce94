import type { TempDirectory } from '../../core/platform';

const DIR = 'tmp';

async function dir(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('File storage is not available in this browser');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DIR, { create: true });
}

function plainName(name: string): string {
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a plain file name: ${name}`);
  }
  return name;
}

/** Files of the temporary directory in the Origin Private File System; a write replaces the file. */
export const opfsTemp: TempDirectory = {
  path: `/${DIR}`,
  async write(name, bytes) {
    const handle = await (await dir()).getFileHandle(plainName(name), { create: true });
    const w = await handle.createWritable();
    await w.write(bytes.slice().buffer as ArrayBuffer);
    await w.close();
    return `/${DIR}/${name}`;
  },
  async read(name) {
    const handle = await (await dir()).getFileHandle(plainName(name));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async delete(name) {
    await (await dir()).removeEntry(plainName(name)).catch(() => {});
  },
};
