import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_PREFIX, ORIGIN_PLACEHOLDER, handler } from './serve.mjs';
import { ApiService } from '../src/core/media/ApiService';
import { nodeHttp } from '../src/platform/node/nodeHttp.mjs';
import type { BackgroundCategory } from '../src/core/media/Sticker';

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function getWithHost(path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    const req = request({ host: url.hostname, port: url.port, path, headers: { Host: host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
    req.end();
  });
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

describe('sample content service', () => {
  let documents: [string, BackgroundCategory[]][];
  beforeAll(async () => {
    const api = new ApiService(nodeHttp, { log: () => {} }, origin + CONTENT_PREFIX);
    documents = [
      ['stickers', await api.fetchStickers()],
      ['backgrounds', await api.fetchBackgrounds()],
    ];
  });

  it('publishes Persian-titled categories with every kind of item, addressed at the origin asked', () => {
    const [[, stickers], [, backgrounds]] = documents as [
      [string, BackgroundCategory[]],
      [string, BackgroundCategory[]],
    ];
    expect(stickers.length).toBeGreaterThanOrEqual(3);
    expect(backgrounds.length).toBeGreaterThanOrEqual(2);
    for (const [, cats] of documents) {
      for (const c of cats) {
        expect(c.title).toMatch(/[\u0600-\u06FF]/);
        expect(c.backgrounds.length).toBeGreaterThan(0);
        for (const b of c.backgrounds) {
          expect(b.url_small.startsWith(`${origin}${CONTENT_PREFIX}/`)).toBe(true);
          expect(b.url_original.startsWith(`${origin}${CONTENT_PREFIX}/`)).toBe(true);
        }
      }
      const kinds = new Set(
        cats.flatMap((c) => c.backgrounds.map((b) => b.url_original.split('.').pop()?.toLowerCase())),
      );
      expect([...kinds].sort()).toEqual(['gif', 'jpg', 'mp4', 'png', 'webp']);
    }
  });

  it('serves every preview and file with its type, previews as images, under 3 MB in all', async () => {
    let total = 0;
    for (const [, cats] of documents) {
      for (const b of cats.flatMap((c) => c.backgrounds)) {
        for (const [address, preview] of [
          [b.url_small, true],
          [b.url_original, false],
        ] as const) {
          const res = await nodeHttp.get(address);
          expect(res.status, address).toBe(200);
          const type = TYPES[address.split('.').pop()!.toLowerCase()];
          expect(res.headers['content-type'], address).toBe(type);
          if (preview) expect(type, address).toMatch(/^image\//);
          expect(res.headers['access-control-allow-origin']).toBe('*');
          total += res.body.length;
        }
      }
    }
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  it.each([
    ['kelmora.example:8443', 'http://kelmora.example:8443'],
    ['[::1]:4000', 'http://[::1]:4000'],
    ['evil.example/"><script>', null],
    ['', null],
  ])('puts the Host %j into the addresses only when it is a plain host', async (host, expected) => {
    const text = await getWithHost(`${CONTENT_PREFIX}/final_json_file.json`, host);
    expect(text).not.toContain(ORIGIN_PLACEHOLDER);
    const first = (JSON.parse(text) as { backgrounds: { url_small: string }[] }[])[0]!.backgrounds[0]!
      .url_small;
    expect(first.startsWith(`${expected ?? origin}${CONTENT_PREFIX}/`)).toBe(true);
  });

  it('keeps requests inside content/', async () => {
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await nodeHttp.get(`${origin}${CONTENT_PREFIX}${path}`);
      expect(res.status, path).toBe(404);
    }
  });
});
