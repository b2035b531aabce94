import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_PREFIX,
  ORIGIN_PLACEHOLDER,
  contentSecurityPolicy,
  createHandler,
  handler,
} from './serve.mjs';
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

describe('the build as served', () => {
  let dir: string;
  let app: Server;
  let appOrigin: string;
  const js = `export const text = ${JSON.stringify('کلمورا '.repeat(400))};\n`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Kelmora</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'sw.js'), `self.x = ${JSON.stringify('a'.repeat(2000))};`);
    writeFileSync(
      join(dir, 'manifest.webmanifest'),
      JSON.stringify({ name: 'Kelmora', pad: 'p'.repeat(1000) }),
    );
    writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), js);
    writeFileSync(join(dir, 'assets', 'fonts', 'Vazir.woff2'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'assets', 'copy1.jpg'), Buffer.alloc(3000, 1));
    app = createServer(createHandler({ dist: dir }));
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    const address = app.address();
    appOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => app.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(appOrigin + path, { headers, cache: 'no-store' }).then(async (r) => ({
      status: r.status,
      headers: r.headers,
      body: Buffer.from(await r.arrayBuffer()),
    }));
  /** Raw bytes as sent, undecoded, with the headers. */
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const u = new URL(appOrigin + path);
        const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );

  it('sends the security headers with every file of the build', async () => {
    for (const path of ['/', '/assets/index-AbCdEf12.js', '/sw.js', '/somewhere']) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, path).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/fonts/Vazir.woff2', 'no-cache'],
    ['/assets/copy1.jpg', 'no-cache'],
    ['/assets/index-AbCdEf12.js', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (path, expected) => {
    expect((await get(path)).headers.get('cache-control')).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.8', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s', async (accept, coding, decode) => {
    const res = await raw('/assets/index-AbCdEf12.js', { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString('utf8')).toBe(js);
    if (coding) expect(res.body.length).toBeLessThan(Buffer.byteLength(js) / 4);
  });

  it('sends pictures and fonts as they are', async () => {
    const res = await raw('/assets/copy1.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(3000);
  });

  it('answers a repeated request with 304 while the file is unchanged', async () => {
    const first = await raw('/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    const again = await raw('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another coding is another representation.
    expect((await raw('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(200);
  });

  it('gzips the content documents and still writes the origin asked into them', async () => {
    const res = await raw(`${CONTENT_PREFIX}/final_json_file.json`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(res.body).toString('utf8');
    expect(text).not.toContain(ORIGIN_PLACEHOLDER);
    expect(text).toContain(`${appOrigin}${CONTENT_PREFIX}/`);
  });
});

describe('contentSecurityPolicy', () => {
  const directives = (csp: string) => new Map(csp.split('; ').map((d) => [d.split(' ')[0], d] as const));

  it('allows no inline script, no plugins, no framing and no form posts', () => {
    const d = directives(contentSecurityPolicy());
    expect(d.get('default-src')).toBe("default-src 'self'");
    // WebAssembly may compile (the PNG encoder); no eval, no inline script, no other origin.
    expect(d.get('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(d.get('object-src')).toBe("object-src 'none'");
    expect(d.get('base-uri')).toBe("base-uri 'none'");
    expect(d.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(d.get('form-action')).toBe("form-action 'none'");
    expect(d.get('connect-src')).toBe("connect-src 'self'");
  });

  it.each([
    ['https://cdn.example:8443/kelmora/v2/', 'https://cdn.example:8443'],
    ['not an address', null],
  ])('lets a content service at %j be reached', (base, origin) => {
    const d = directives(contentSecurityPolicy(base));
    for (const name of ['connect-src', 'img-src', 'media-src'])
      expect(d.get(name)!.endsWith(` ${origin}`), name).toBe(origin !== null);
  });
});
