// Serves the production build and the content service from one origin, with the caching,
// compression and security headers a static host or CDN should send for the build too.
import { STATUS_CODES, createServer } from 'node:http';
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip, gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CONTENT = join(root, 'content');
export const CONTENT_PREFIX = '/api/Kelmora/v2';
/** The origin the content documents are written with; each answer carries the public origin instead. */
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

/**
 * The origin the documents' item addresses are written with: PUBLIC_ORIGIN when given (an
 * http(s) address; only its origin counts), else null for the address each connection came in on.
 * Throws on a value that is not an http(s) address.
 */
export function publicOriginOf(value = process.env.PUBLIC_ORIGIN) {
  if (value === undefined || !value.trim()) return null;
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null')
    throw new Error(
      `PUBLIC_ORIGIN must be an http(s) address such as https://kelmora.example, not ${JSON.stringify(value)}`,
    );
  return url.origin;
}

/**
 * The origin for the documents of this request without a configured one: the server's own address
 * for this connection (the interface and port it came in on, which a client cannot forge the way
 * it can a Host header). Only on a loopback connection, a Host naming this machine's loopback at
 * the same port (localhost, 127.0.0.1, [::1]) is kept, so that the page and its items share an origin.
 */
function localOrigin(req) {
  const scheme = req.socket.encrypted ? 'https' : 'http';
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.)/, '');
  const port = req.socket.localPort;
  const own = `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
  const loopback = /^(127\.\d+\.\d+\.\d+|::1)$/.test(address);
  const host = String(req.headers.host ?? '').toLowerCase();
  if (loopback && LOOPBACK_HOSTS.some((name) => host === `${name}:${port}`)) return `${scheme}://${host}`;
  return own;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The answer to a request the server cannot make sense of, with the same security headers. */
function plainAnswer(res, status, headers, text = STATUS_CODES[status] ?? '') {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(body);
}

/**
 * One `bytes=` range of a file of `size` bytes: { start, end } (inclusive), 'unsatisfiable', or
 * null when the header is absent, not a single byte range, or not understood (the whole file is
 * sent then, as the standard allows).
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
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

/** The headers every answer carries, errors included. */
function securityHeaders(csp) {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * The request handler. `dist` is the build folder, or a function giving it (so that a test can
 * switch the version served); `contentBase` the content service's address when it is elsewhere;
 * `publicOrigin` the origin written into the documents, or a function giving it (null: the
 * address each request came in on).
 */
export function createHandler({
  dist = distFolder(),
  content = CONTENT,
  contentBase = process.env.VITE_CONTENT_BASE_URL ?? '',
  publicOrigin = null,
} = {}) {
  const csp = contentSecurityPolicy(contentBase);
  const secure = securityHeaders(csp);
  const distNow = typeof dist === 'function' ? dist : () => dist;
  const originNow = typeof publicOrigin === 'function' ? publicOrigin : () => publicOrigin;

  const serve = async (req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      url = null;
    }
    // HTTP/1.1 requires a Host; the server checks it itself (Node's own check answers bare).
    const hostless =
      req.httpVersionMajor === 1 && req.httpVersionMinor >= 1 && req.headers.host === undefined;
    if (!url || hostless) {
      plainAnswer(res, 400, secure, 'Bad request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      plainAnswer(res, 405, { ...secure, Allow: 'GET, HEAD, OPTIONS' }, 'Method not allowed');
      return;
    }
    const DIST = distNow();
    let path = url.pathname;
    let base = DIST;
    const isContent = path === CONTENT_PREFIX || path.startsWith(CONTENT_PREFIX + '/');
    const headers = { ...secure };
    if (isContent) {
      base = content;
      path = path.slice(CONTENT_PREFIX.length) || '/';
      headers['Access-Control-Allow-Origin'] = '*';
      headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
      headers['Access-Control-Allow-Headers'] = 'Range';
      headers['Access-Control-Expose-Headers'] = 'Content-Range, Accept-Ranges, Content-Length';
      headers['Cache-Control'] = 'no-cache';
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    const target = within(base, path);
    let file = target ? fileAt(target) : null;
    if (!file && !isContent && !extname(path)) {
      // The build's addresses are relative: below the root they would miss, so the app opens there.
      if (path.lastIndexOf('/') > 0) {
        res.writeHead(302, { ...headers, Location: '/' + url.search, 'Cache-Control': 'no-cache' }).end();
        return;
      }
      file = fileAt(join(DIST, 'index.html'));
    }
    if (!file) {
      plainAnswer(res, 404, headers, 'Not found');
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
        text = readFileSync(file.path, 'utf8').replaceAll(
          ORIGIN_PLACEHOLDER,
          originNow() ?? localOrigin(req),
        );
      } catch {
        plainAnswer(res, 500, headers, 'Cannot read the document');
        return;
      }
      let body = Buffer.from(text, 'utf8');
      // The documents are small and differ by the origin they carry: gzip them as they go.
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
    // Byte ranges of the file as stored (media players, Safari's above all, ask for them); a
    // compressed answer is always whole.
    let range = null;
    if (!body) {
      headers['Accept-Ranges'] = 'bytes';
      const ifRange = req.headers['if-range'];
      if (ifRange === undefined || ifRange === etag) range = parseRange(req.headers['range'], file.size);
    }
    if (range === 'unsatisfiable') {
      plainAnswer(res, 416, { ...headers, 'Content-Range': `bytes */${file.size}` }, 'Range not satisfiable');
      return;
    }
    let status = 200;
    if (range) {
      status = 206;
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${file.size}`;
      headers['Content-Length'] = String(range.end - range.start + 1);
    } else headers['Content-Length'] = String(body ? body.length : file.size);
    res.writeHead(status, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (body) res.end(body);
    else
      createReadStream(file.path, range ? { start: range.start, end: range.end } : {})
        .on('error', () => res.destroy())
        .pipe(res);
  };
  // A failure answers this request only; it never takes the server down.
  return (req, res) => serve(req, res).catch(() => plainAnswer(res, 500, secure, 'Server error'));
}

export const handler = createHandler();

/** A raw HTTP answer for a request Node could not parse (the handler never sees those). */
function rawAnswer(status, csp, extra = {}) {
  const body = `${STATUS_CODES[status] ?? 'Bad request'}\n`;
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}`,
    ...Object.entries({ ...securityHeaders(csp), ...extra }).map(([k, v]) => `${k}: ${v}`),
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** The status for a request Node's parser refused. */
function clientErrorStatus(code) {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'HPE_URI_TOO_LONG') return 414;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/**
 * The app's HTTP server: the handler above, and answers with the security headers for requests
 * Node's parser refuses (a header block too large, a malformed request line), for a missing Host
 * (checked by the handler) and for CONNECT (which Node hands to no handler: this is no proxy).
 */
export function createAppServer(options = {}) {
  const csp = contentSecurityPolicy(options.contentBase ?? process.env.VITE_CONTENT_BASE_URL ?? '');
  const server = createServer({ requireHostHeader: false }, createHandler(options));
  server.on('connect', (_req, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, csp, { Allow: 'GET, HEAD, OPTIONS' }));
  });
  server.on('clientError', (err, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(rawAnswer(clientErrorStatus(err.code), csp));
  });
  return server;
}

/** One line saying why the server could not listen, for a person at a terminal. */
export function listenFailure(err, host, port) {
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (err.code === 'EADDRINUSE')
    return `Kelmora: ${where} is already in use (another server is running there); stop it or choose another port, e.g. PORT=${port + 1} npm start`;
  if (err.code === 'EACCES')
    return `Kelmora: no permission to listen on ${where}; choose a port above 1023, e.g. PORT=4173`;
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
    return `Kelmora: ${host} is not an address of this machine; set HOST to one (127.0.0.1, or 0.0.0.0 for every interface)`;
  return `Kelmora: cannot listen on ${where}: ${err.message}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const host = process.env.HOST ?? '127.0.0.1';
  const dist = distFolder();
  let publicOrigin;
  try {
    publicOrigin = publicOriginOf();
  } catch (e) {
    console.error(`Kelmora: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(
      `Kelmora: PORT must be a port number (0 to 65535), not ${JSON.stringify(process.env.PORT)}`,
    );
    process.exit(1);
  }
  // Without PUBLIC_ORIGIN the documents name the address each request came in on.
  const wildcard = /^(0\.0\.0\.0|::|)$/.test(host);
  const server = createAppServer({ dist, publicOrigin });
  server.on('error', (err) => {
    console.error(listenFailure(err, host, port));
    process.exit(1);
  });
  server.listen(port, host, () => {
    const address = server.address();
    const actual = typeof address === 'object' && address ? address.port : port;
    const open = wildcard
      ? Object.values(networkInterfaces())
          .flat()
          .filter((i) => i && i.family === 'IPv4')
          .map((i) => `http://${i.address}:${actual}/`)
      : [`http://${host.includes(':') ? `[${host}]` : host}:${actual}/`];
    console.log(`Kelmora: ${(publicOrigin ? [`${publicOrigin}/`] : open).join(' ')} (serving ${dist})`);
    void warmCompression(dist);
  });
}
