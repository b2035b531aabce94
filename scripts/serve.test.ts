/*
 * Tests the HTTP server of serve.mjs over real loopback connections, together with its helpers for
 * security policy, ranges and origins. A server around the plain handler runs for the whole file
 * and answers the content tests; the build tests start a second one over a temporary folder whose
 * files have known sizes and bytes. Requests go through small local clients where fetch would hide
 * something: it decodes bodies, follows redirects and cannot send malformed text. The last group
 * runs the script as a child process and judges it by exit code and stderr. The addresses exist
 * only once the beforeAll hooks have run, so tests read them inside their bodies.
 */
import { execFile } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_PREFIX,
  ORIGIN_PLACEHOLDER,
  contentSecurityPolicy,
  createAppServer,
  createHandler,
  handler,
  parseRange,
  publicOriginOf,
} from './serve.mjs';
import { ApiService } from '../src/core/media/ApiService';
import { nodeHttp } from '../src/platform/node/nodeHttp.mjs';
import { listenLocal } from './ports.mjs';
import type { BackgroundCategory } from '../src/core/media/Sticker';

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer(handler);
  await listenLocal(server);
  const address = server.address();
  // address() is a string for a pipe and null before listening, so the type has to be narrowed
  // before the port can be read. Port 0 is only the fallback for those cases.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// close() calls back once open connections have ended; wrapping it in a promise makes the runner
// wait for that.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Connects to the shared server while naming another host in the Host header, which fetch does not
 * let a caller set. It resolves with the body whatever the status, so the caller judges the text.
 */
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

/**
 * Expected Content-Type by lower-case extension; the lookup lower-cases the address's own
 * extension first.
 */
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
    // Loading through the app's own client, pointed at this server, checks the documents in the
    // shape the app will read. This hook runs after the file-level one, so origin is already set.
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
        // One character of the Arabic Unicode block, which holds the Persian letters, is enough to
        // pass.
        expect(c.title).toMatch(/[\u0600-\u06FF]/);
        expect(c.backgrounds.length).toBeGreaterThan(0);
        for (const b of c.backgrounds) {
          expect(b.url_small.startsWith(`${origin}${CONTENT_PREFIX}/`)).toBe(true);
          expect(b.url_original.startsWith(`${origin}${CONTENT_PREFIX}/`)).toBe(true);
        }
      }
      // The set is built per document, so stickers and backgrounds must each cover all five kinds.
      // Sorting and comparing for equality also rejects an extra kind: a file ending in .jpeg
      // would fail here although it is a picture.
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
        // The const assertion keeps each pair a tuple, so address stays a string and preview a
        // boolean.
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
          // Adds up bytes per reference, so a file used both as preview and as original counts
          // twice towards the limit of 3,145,728 bytes.
          total += res.body.length;
        }
      }
    }
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  it.each([
    ['evil.example', null],
    ['kelmora.example:8443', null],
    ['[::1]:4000', null],
    ['evil.example/"><script>', null],
    ['', null],
    ['localhost:1', null],
    ['localhost:PORT', 'http://localhost:PORT'],
    ['LOCALHOST:PORT', 'http://localhost:PORT'],
    ['127.0.0.1:PORT', null],
  ])(
    'given the Host %j, writes %j into the addresses (else the address it listens on)',
    async (given, kept) => {
      const port = new URL(origin).port;
      const host = given.replace('PORT', port);
      const expected = kept?.replace('PORT', port) ?? origin;
      const text = await getWithHost(`${CONTENT_PREFIX}/final_json_file.json`, host);
      expect(text).not.toContain(ORIGIN_PLACEHOLDER);
      // Two cases are left out: an empty Host would search for "///", and a Host equal to the
      // listening address is rightly present in the text.
      if (host && !kept && !origin.endsWith(`//${host}`))
        expect(text.toLowerCase()).not.toContain(`//${host.toLowerCase()}/`);
      // Parsing the text also proves that it is still valid JSON after the substitution, which a
      // Host containing a quote could have broken.
      const first = (JSON.parse(text) as { backgrounds: { url_small: string }[] }[])[0]!.backgrounds[0]!
        .url_small;
      expect(first.startsWith(`${expected}${CONTENT_PREFIX}/`)).toBe(true);
    },
  );

  // With a public origin configured, neither the Host sent nor the address listened on may show up
  // in the document; both are checked, since either could be the fallback when the option is
  // ignored.
  it('writes the configured public origin into the addresses whatever the Host', async () => {
    const app = createServer(createHandler({ publicOrigin: 'https://kelmora.example' }));
    await listenLocal(app);
    try {
      const address = app.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const text = await new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: `${CONTENT_PREFIX}/formatted_data_from_folders.json`,
            headers: { Host: 'evil.example' },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(text).not.toContain('evil.example');
      expect(text).not.toContain('127.0.0.1');
      expect(text).toContain(`https://kelmora.example${CONTENT_PREFIX}/`);
    } finally {
      await new Promise<void>((resolve) => app.close(() => resolve()));
    }
  });

  it('keeps requests inside content/', async () => {
    // Three spellings of a step upwards: plain dots, encoded dots and an encoded slash. A standard
    // URL parser resolves the first two itself, but leaves ..%2f as one segment that turns into a
    // path step only when decoded later.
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
  // Persian letters take two bytes each in UTF-8, so a Content-Length counted in characters would
  // be wrong. The repetition makes about 5.2 kB that compresses to far less than the quarter
  // demanded below.
  const js = `export const text = ${JSON.stringify('کلمورا '.repeat(400))};\n`;
  // Byte i holds i % 251, so a slice taken at a wrong offset does not match: byte 900 is 147 and
  // byte 990 is 237. A constant fill would hide such an error.
  const media = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelmora-dist-'));
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Kelmora</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'sw.js'), `self.x = ${JSON.stringify('a'.repeat(2000))};`);
    writeFileSync(
      join(dir, 'manifest.webmanifest'),
      JSON.stringify({ name: 'Kelmora', pad: 'p'.repeat(1000) }),
    );
    // The hash-like part of this name is what sets it apart in the caching table; copy1.jpg and
    // the font lie under assets/ too, but have fixed names.
    writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), js);
    writeFileSync(join(dir, 'assets', 'fonts', 'Vazir.woff2'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'assets', 'copy1.jpg'), Buffer.alloc(3000, 1));
    writeFileSync(join(dir, 'assets', 'clip.mp4'), media);
    app = createAppServer({ dist: dir });
    await listenLocal(app);
    const address = app.address();
    appOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  // The server is closed before its folder is removed, so no request is still reading files that
  // are being deleted.
  afterAll(async () => {
    await new Promise<void>((resolve) => app.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Goes through fetch, which undoes Content-Encoding and follows redirects. Tests about codings,
  // lengths or redirects use raw instead.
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
        // The path is sent as written, not as the URL parser normalised it. Node adds no
        // Accept-Encoding of its own, so a call without headers asks for no compression.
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
      // The pattern stops at the next semicolon, so only the script directive is searched; the
      // same word in another directive would not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  // Names that stay the same from build to build must be revalidated, or a browser would keep an
  // old page, worker or font. Only the hashed name may be kept for a year (31536000 s = 365 days),
  // because changed content gets another name.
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

  // Brotli wins when both are offered, but br;q=0 forbids it even though it is listed first,
  // leaving gzip. With identity or an empty header the file goes out uncompressed, and decode
  // returns the bytes unchanged.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.8', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s', async (accept, coding, decode) => {
    const res = await raw('/assets/index-AbCdEf12.js', { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(coding);
    // Vary is expected on the uncompressed answers too; without it a shared cache could hand one
    // client's coding to another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, after compression, or the client would wait for
    // more or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString('utf8')).toBe(js);
    if (coding) expect(res.body.length).toBeLessThan(Buffer.byteLength(js) / 4);
  });

  it('sends pictures and fonts as they are', async () => {
    const res = await raw('/assets/copy1.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The file is 3000 equal bytes, which would shrink to almost nothing if compressed, so the
    // full length shows that the coding was skipped for this type.
    expect(res.body.length).toBe(3000);
  });

  it('answers a repeated request with 304 while the file is unchanged', async () => {
    const first = await raw('/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    // The tag comes from the gzip answer, so the same Accept-Encoding has to be repeated for it to
    // match.
    const again = await raw('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another coding is another representation.
    expect((await raw('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': etag })).status).toBe(200);
  });

  /** Sends `text` as it is over a socket; returns the status and headers of the answer. */
  const wire = (text: string) =>
    new Promise<{ status: number; headers: Map<string, string> }>((resolve, reject) => {
      const u = new URL(appOrigin);
      // Resolves only when the connection closes, so a request must make the server close it: by
      // Connection: close, by HTTP/1.0, or by being refused. A kept-alive connection would hold
      // the promise back.
      const socket = connect(Number(u.port), u.hostname, () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', reject);
      socket.on('close', () => {
        // Latin-1 maps each byte to one character, so any reply can be split safely at the blank
        // line; the body is dropped.
        const [head = ''] = Buffer.concat(chunks).toString('latin1').split('\r\n\r\n');
        const [line = '', ...rest] = head.split('\r\n');
        // Cuts at the first colon only, so values that contain colons stay whole. Names are
        // lower-cased for lookup, and of a repeated header the last one remains.
        const headers = new Map(
          rest.map((h) => [h.slice(0, h.indexOf(':')).toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]),
        );
        // The status is the second word: "HTTP/1.1 400 Bad Request" gives 400. An empty reply
        // gives NaN, which equals no expected status.
        resolve({ status: Number(line.split(' ')[1]), headers });
      });
    });
  const SECURE = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];
  // Asks only for a get method, so it takes fetch's Headers, the Map from wire, or a small adapter
  // around Node's header object. Names must be lower case, since a Map compares them exactly.
  const expectSecure = (headers: { get(name: string): string | null | undefined }, what: string) => {
    expect(headers.get('x-content-type-options'), what).toBe('nosniff');
    expect(headers.get('referrer-policy'), what).toBe('strict-origin-when-cross-origin');
    expect(headers.get('content-security-policy') ?? '', what).toContain("script-src 'self'");
  };

  // Several of these never reach the ordinary request handler: Node reports unparsable or
  // oversized requests as client errors and CONNECT as an event of its own, so each path has to
  // add the security headers itself. The 20,000-byte header exceeds Node's default limit of 16
  // KiB.
  it.each([
    [400, 'a malformed address', 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [400, 'a request line that is not HTTP', 'HELLO\r\n\r\n'],
    [431, 'a header block too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    [
      405,
      'a method it does not serve',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    ],
    [404, 'a missing file', 'GET /nothing.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [400, 'an HTTP/1.1 request without a Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [200, 'an HTTP/1.0 request, which needs no Host', 'GET / HTTP/1.0\r\n\r\n'],
    [405, 'CONNECT, as to a proxy', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
    [
      404,
      'a missing document',
      `GET ${CONTENT_PREFIX}/none.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
  ])('answers %i to %s, with the security headers', async (status, _, text) => {
    const res = await wire(text);
    expect(res.status).toBe(status);
    for (const name of SECURE) expect(res.headers.has(name), name).toBe(true);
    expectSecure(res.headers, String(status));
  });

  it('answers a failure inside the server with 500 and the security headers', async () => {
    const broken = createAppServer({
      // dist may be a function as well as a folder; one that throws stands for a failure while a
      // request is being answered.
      dist: () => {
        throw new Error('disk gone');
      },
    });
    await listenLocal(broken);
    try {
      const address = broken.address();
      const res = await fetch(
        `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      );
      expect(res.status).toBe(500);
      // The client gets a fixed text; the error's own message, "disk gone", must not appear in it.
      expect(await res.text()).toBe('Server error');
      expectSecure(res.headers, '500');
    } finally {
      await new Promise<void>((resolve) => broken.close(() => resolve()));
    }
  });

  // The page uses relative addresses: served at /some/deep/route, assets/x would be looked up as
  // /some/deep/assets/x. The trailing slash in /a/ already shifts them, while /somewhere does not
  // and is answered directly. The query survives the redirect.
  it.each([
    ['/some/deep/route', '/'],
    ['/a/', '/'],
    ['/some/deep/route?fonts', '/?fonts'],
  ])('sends %s, below the root, to %s where the relative addresses resolve', async (path, location) => {
    const res = await raw(path);
    expect(res.status).toBe(302);
    expect(res.headers['location']).toBe(location);
    expectSecure({ get: (n) => res.headers[n] as string | undefined }, path);
  });

  // Range ends are inclusive, slice ends are not: bytes=0-99 is [0, 100]. An end past the file is
  // cut to 999, and -10 means the last ten bytes. Starting at 1000, one past the last byte, or
  // asking for the last zero bytes cannot be met and gives 416. A reversed range, several ranges
  // or an unknown unit is ignored, and the whole file follows with 200.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=-0', 416, 'bytes */1000', null],
    ['bytes=5-1', 200, undefined, [0, 1000]],
    ['bytes=0-1,5-9', 200, undefined, [0, 1000]],
    ['items=0-9', 200, undefined, [0, 1000]],
  ] as const)('answers Range %j with %i', async (header, status, contentRange, slice) => {
    const res = await raw('/assets/clip.mp4', { Range: header });
    expect(res.status).toBe(status);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(contentRange);
    // A 416 has no slice to compare, so its body is left unchecked.
    if (slice) {
      expect(res.body.equals(media.subarray(slice[0], slice[1]))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(slice[1] - slice[0]);
    }
    expectSecure({ get: (n) => res.headers[n] as string | undefined }, header);
  });

  // A player that resumes with an outdated tag must get the whole file, otherwise it would join
  // bytes of two versions. Only the current tag keeps the range.
  it('sends the whole file when If-Range names another version', async () => {
    const etag = String((await raw('/assets/clip.mp4')).headers['etag']);
    expect((await raw('/assets/clip.mp4', { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    const stale = await raw('/assets/clip.mp4', { Range: 'bytes=0-9', 'If-Range': 'W/"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(1000);
  });

  it('serves ranges of the content media, whose players ask for them', async () => {
    // The content folder itself has no listing and is answered like a missing file.
    const res = await nodeHttp.get(`${appOrigin}${CONTENT_PREFIX}/`);
    expect(res.status).toBe(404);
    const mp4 = await raw(`${CONTENT_PREFIX}/final_json_file.json`).then((r) => {
      // Takes the first video address out of the document; the pattern cannot run past the closing
      // quote of its JSON string. Only the path is kept, because raw puts the server's origin in
      // front again.
      const m = /[^"]+\.mp4/.exec(r.body.toString('utf8'));
      return m ? new URL(m[0]).pathname : null;
    });
    expect(mp4).not.toBeNull();
    const part = await raw(mp4!, { Range: 'bytes=0-7' });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(8);
    // An MP4 begins with a four-byte box size followed by the box type, so bytes 4 to 7 spell ftyp
    // when the range starts at the right place.
    expect(part.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('gzips the content documents and still writes the origin into them', async () => {
    const res = await raw(`${CONTENT_PREFIX}/final_json_file.json`, { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(res.body).toString('utf8');
    // The origin has to be written in before compressing, since the placeholder can no longer be
    // found in gzipped bytes.
    expect(text).not.toContain(ORIGIN_PLACEHOLDER);
    expect(text).toContain(`${appOrigin}${CONTENT_PREFIX}/`);
  });
});

describe('contentSecurityPolicy', () => {
  // Maps each directive's name to its full text, name included, so a test can compare the complete
  // list of sources.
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

  // Only the origin of the base goes into the policy: the port stays, the path /kelmora/v2/ goes.
  // For a base that is not an address, origin is null and the check is that no directive ends in
  // the word "null".
  it.each([
    ['https://cdn.example:8443/kelmora/v2/', 'https://cdn.example:8443'],
    ['not an address', null],
  ])('lets a content service at %j be reached', (base, origin) => {
    const d = directives(contentSecurityPolicy(base));
    for (const name of ['connect-src', 'img-src', 'media-src'])
      expect(d.get(name)!.endsWith(` ${origin}`), name).toBe(origin !== null);
  });
});

// Three outcomes: null means ignore the header and send everything, an object holds inclusive
// bounds, and 'unsatisfiable' leads to 416. The last 20 of 10 bytes are all of them, 0 to 9, while
// an empty file has no byte 0 to start from.
describe('parseRange', () => {
  it.each([
    [undefined, 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes = 2 - 4', 10, { start: 2, end: 4 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 10, null],
    ['bytes=a-b', 10, null],
  ] as const)('reads %j of %i bytes as %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

// Unset and blank both mean that no origin is configured. Otherwise only scheme, host and port
// remain, in lower case, since paths are appended to the result.
describe('publicOriginOf', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://kelmora.example', 'https://kelmora.example'],
    ['https://kelmora.example:8443/app/?x#y', 'https://kelmora.example:8443'],
    ['HTTP://Kelmora.Example', 'http://kelmora.example'],
  ])('reads %j as %j', (value, expected) => {
    expect(publicOriginOf(value)).toBe(expected);
  });

  // The first has no scheme; the others parse as addresses but are not http or https. The error
  // names the setting, so whoever starts the server knows what to correct.
  it.each(['kelmora.example', 'javascript:alert(1)', 'file:///etc', 'ftp://kelmora.example'])(
    'refuses %j',
    (value) => {
      expect(() => publicOriginOf(value)).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});

describe('the server started from the command line', () => {
  const script = fileURLToPath(new URL('./serve.mjs', import.meta.url));
  // Resolves for a failing exit too, as that is what the tests look at. The given variables
  // override the inherited ones, and the timeout ends a server that started after all; killed that
  // way, it has no exit code and counts as 1.
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [script],
        { env: { ...process.env, ...env }, timeout: 10_000 },
        (err, stdout, stderr) => resolve({ code: child.exitCode ?? (err ? 1 : 0), stdout, stderr }),
      );
    });

  it('says in one line that the port is busy, instead of a stack trace', async () => {
    const busy = createServer();
    await listenLocal(busy);
    try {
      const address = busy.address();
      const port = String(typeof address === 'object' && address ? address.port : 0);
      // HOST must be the address the other server holds, so that both want the same port on the
      // same interface.
      const { code, stderr } = await run({ PORT: port, HOST: '127.0.0.1' });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toContain(`127.0.0.1:${port} is already in use`);
      // Matches a stack frame, such as "at listen (serve.mjs:12".
      expect(stderr).not.toMatch(/\bat .*\.m?js:\d+/);
    } finally {
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });

  it('refuses a public origin that is not an http(s) address, in one line', async () => {
    // Port 0 asks for any free port, so a busy port cannot be the cause of the failure.
    const { code, stderr } = await run({ PORT: '0', PUBLIC_ORIGIN: 'kelmora.example' });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('PUBLIC_ORIGIN');
  });
});
