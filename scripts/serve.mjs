// Serves the production build and the content service from one origin, with the caching,
// compression and security headers a static host or CDN should send for the build too.
import { createServer } from 'node:http';
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip, gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CONTENT = join(root, 'content');
export const CONTENT_PREFIX = '/api/Kelmora/v2';
/** The origin the content documents are written with; each answer carries the origin asked instead. */
export const ORIGIN_PLACEHOLDER = 'https://content.kelmora.invalid';

/** The build folder: DIST (relative to the project or absolute) or dist/. */
export function distFolder(value = process.env.DIST) {
  if (!value) return join(root, 'dist');
  return isAbsolute(value) ? normalize(value) : join(root, value);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images, video and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
  '.wasm',
]);
const MIN_COMPRESS = 512;

/**
 * The Content-Security-Policy of the app. No inline script anywhere. Styles allow inline:
 * React, Quill and the colour picker set style attributes, and the editor's block style is a
 * <style> element built at run time. `contentBase` is the content service's address when it is
 * on another origin (VITE_CONTENT_BASE_URL); its documents, previews and files are then allowed.
 */
export function contentSecurityPolicy(contentBase = '') {
  let extra = '';
  try {
    if (contentBase.trim()) extra = ` ${new URL(contentBase.trim()).origin}`;
  } catch {
    extra = '';
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Hashed build files never change under their name; everything else is checked every time. */
export function cacheControl(relativePath) {
  const name = relativePath.split(/[\\/]/).pop() ?? '';
  const inAssets = /(^|[\\/])assets[\\/][^\\/]+$/.test(relativePath);
  return inAssets && /-[\w-]{8,}\.\w+$/.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The content coding to answer with for an Accept-Encoding header: 'br', 'gzip' or null. */
export function negotiateEncoding(accept = '') {
  const q = new Map();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const of = (name) => q.get(name) ?? (q.has('*') ? q.get('*') : 0);
  const br = of('br');
  const gz = Math.max(of('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed copies of build files, keyed by path, size and modification time. */
const compressed = new Map();

function compressedCopies(file) {
  const key = `${file.path}\0${file.size}\0${file.mtimeMs}`;
  let entry = compressed.get(key);
  if (!entry) {
    entry = (async () => {
      const bytes = readFileSync(file.path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 11,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      return { br, gzip: gz };
    })();
    entry.catch(() => compressed.delete(key));
    compressed.set(key, entry);
  }
  return entry;
}

/** Compresses every compressible build file ahead of the first request for it. */
export async function warmCompression(dist) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  let files;
  try {
    files = walk(dist);
  } catch {
    return;
  }
  for (const path of files) {
    const file = fileAt(path);
    if (file && COMPRESSIBLE.has(extname(path).toLowerCase()) && file.size >= MIN_COMPRESS)
      await compressedCopies(file).catch(() => undefined);
  }
}

/** Resolves a URL path under a folder; null when it would leave it. */
function within(base, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(base, decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

// A Host header that is a plain name or address with an optional port; anything else is not echoed.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin this request was sent to, as the browser sees it. */
function requestOrigin(req) {
  const scheme = req.socket.encrypted ? 'https' : 'http';
  const host = req.headers.host;
  if (host && HOST.test(host)) return `${scheme}://${host.toLowerCase()}`;
  const { address, port } = req.socket.address();
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

function fileAt(path) {
  try {
    const st = statSync(path);
    if (st.isDirectory()) return fileAt(join(path, 'index.html'));
    return st.isFile() ? { path, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

function etagOf(file, coding) {
  return `W/"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
}

function notModified(req, etag) {
  const header = req.headers['if-none-match'];
  return typeof header === 'string' && header.split(',').some((t) => t.trim() === etag || t.trim() === '*');
}

/**
 * The request handler. `dist` is the build folder, or a function giving it (so that a test can
 * switch the version served); `contentBase` the content service's address when it is elsewhere.
 */
export function createHandler({
  dist = distFolder(),
  content = CONTENT,
  contentBase = process.env.VITE_CONTENT_BASE_URL ?? '',
} = {}) {
  const csp = contentSecurityPolicy(contentBase);
  const distNow = typeof dist === 'function' ? dist : () => dist;

  const serve = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    const DIST = distNow();
    let path = url.pathname;
    let base = DIST;
    const isContent = path === CONTENT_PREFIX || path.startsWith(CONTENT_PREFIX + '/');
    const headers = {
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    };
    if (isContent) {
      base = content;
      path = path.slice(CONTENT_PREFIX.length) || '/';
      headers['Access-Control-Allow-Origin'] = '*';
      headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
      headers['Cache-Control'] = 'no-cache';
    } else {
      headers['Content-Security-Policy'] = csp;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const target = within(base, path);
    let file = target ? fileAt(target) : null;
    if (!file && !isContent && !extname(path)) file = fileAt(join(DIST, 'index.html'));
    if (!file) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const ext = extname(file.path).toLowerCase();
    headers['Content-Type'] = TYPES[ext] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    const coding = compressible ? negotiateEncoding(req.headers['accept-encoding']) : null;

    if (isContent && ext === '.json') {
      let text;
      try {
        text = readFileSync(file.path, 'utf8').replaceAll(ORIGIN_PLACEHOLDER, requestOrigin(req));
      } catch {
        res
          .writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Cannot read the document');
        return;
      }
      let body = Buffer.from(text, 'utf8');
      // The documents are small and differ by the origin asked: gzip them as they go.
      if (coding) {
        body = gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
      }
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }

    if (!isContent) headers['Cache-Control'] = cacheControl(file.path.slice(DIST.length + 1));
    let body = null;
    if (coding && file.size >= MIN_COMPRESS) {
      try {
        const copies = await compressedCopies(file);
        body = copies[coding];
        headers['Content-Encoding'] = coding;
      } catch {
        body = null;
      }
    }
    const etag = etagOf(file, body ? headers['Content-Encoding'] : null);
    headers['ETag'] = etag;
    if (notModified(req, etag)) {
      delete headers['Content-Encoding'];
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = String(body ? body.length : file.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (body) res.end(body);
    else
      createReadStream(file.path)
        .on('error', () => res.destroy())
        .pipe(res);
  };
  // A failure answers this request only; it never takes the server down.
  return (req, res) =>
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Server error');
    });
}

export const handler = createHandler();

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const host = process.env.HOST ?? '127.0.0.1';
  const dist = distFolder();
  createServer(handler).listen(port, host, () => {
    console.log(`Kelmora: http://localhost:${port}/ (serving ${dist})`);
    void warmCompression(dist);
  });
}
