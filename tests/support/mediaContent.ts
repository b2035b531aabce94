// Content of a test's own: the two documents and their pictures in a folder, served with the
// build by the app's own server, at an origin of the test's own.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { listenLocal } from '../../scripts/ports.mjs';
import { createAppServer, CONTENT_PREFIX, ORIGIN_PLACEHOLDER } from '../../scripts/serve.mjs';

const SAMPLE = fileURLToPath(new URL('../../content/', import.meta.url));

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid PNG of this size, one bit of grey a pixel, so that even 16000 × 16000 is a small file
 * (a decoder still has to make 1 GB of RGBA pixels of it).
 */
export function greyPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xaa);
  row[0] = 0;
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(raw, y * row.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface Item {
  small: string;
  original: string;
}

/** A document of `categories` categories of `perCategory` items each, as the service writes them. */
export function documentOf(
  categories: number,
  perCategory: number,
  item: (c: number, i: number) => Item,
): string {
  const base = `${ORIGIN_PLACEHOLDER}${CONTENT_PREFIX}/`;
  const out: unknown[] = [];
  let id = 1;
  for (let c = 0; c < categories; c++) {
    const backgrounds = [];
    for (let i = 0; i < perCategory; i++) {
      const { small, original } = item(c, i);
      backgrounds.push({
        id: id++,
        url_small: base + small,
        url_original: base + original,
        cat_id: c + 1,
        priority: i,
        is_free: true,
      });
    }
    out.push({ id: c + 1, title: `دسته ${c + 1}`, backgrounds });
  }
  return JSON.stringify(out, null, 2);
}

export interface ContentServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the build and a content folder holding the sample's pictures, these documents in place
 * of the sample's (stickers, backgrounds) and these extra files.
 */
export async function serveContent(opts: {
  stickers?: string;
  backgrounds?: string;
  files?: Record<string, Buffer>;
}): Promise<ContentServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelmora-content-'));
  for (const sub of ['stickers/faces', 'stickers/flowers', 'backgrounds/nature'])
    mkdirSync(join(dir, sub), { recursive: true });
  for (const f of [
    'stickers/faces/smile_small.png',
    'stickers/faces/smile.png',
    'backgrounds/nature/sunset_small.jpg',
  ])
    copyFileSync(join(SAMPLE, f), join(dir, f));
  copyFileSync(
    join(SAMPLE, 'formatted_data_from_folders.json'),
    join(dir, 'formatted_data_from_folders.json'),
  );
  copyFileSync(join(SAMPLE, 'final_json_file.json'), join(dir, 'final_json_file.json'));
  if (opts.stickers) writeFileSync(join(dir, 'formatted_data_from_folders.json'), opts.stickers);
  if (opts.backgrounds) writeFileSync(join(dir, 'final_json_file.json'), opts.backgrounds);
  for (const [path, bytes] of Object.entries(opts.files ?? {})) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), bytes);
  }
  const server: Server = createAppServer({ content: dir });
  const port = await listenLocal(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
