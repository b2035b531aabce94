// Serves the production build and the content service from one origin.
import { createServer } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(root, 'dist');
const CONTENT = join(root, 'content');
export const CONTENT_PREFIX = '/api/Kelmora/v2';
/** The origin the content documents are written with; each answer carries the origin asked instead. */
export const ORIGIN_PLACEHOLDER = 'https://content.kelmora.invalid';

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
};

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
    return st.isFile() ? { path, size: st.size } : null;
  } catch {
    return null;
  }
}

export function handler(req, res) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
    res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
    return;
  }
  let path = url.pathname;
  let base = DIST;
  const isContent = path === CONTENT_PREFIX || path.startsWith(CONTENT_PREFIX + '/');
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (isContent) {
    base = CONTENT;
    path = path.slice(CONTENT_PREFIX.length) || '/';
    headers['Access-Control-Allow-Origin'] = '*';
    headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
    headers['Cache-Control'] = 'no-cache';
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
  headers['Content-Length'] = String(file.size);
  if (!isContent) {
    headers['Cache-Control'] =
      file.path.includes(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(file.path)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
  }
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
    const body = Buffer.from(text, 'utf8');
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path).pipe(res);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 4173);
  const host = process.env.HOST ?? '127.0.0.1';
  createServer(handler).listen(port, host, () => {
    console.log(`Kelmora: http://localhost:${port}/`);
  });
}
