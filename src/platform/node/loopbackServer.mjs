// A throw-away HTTP server on 127.0.0.1 and a free port (of TEST_PORT_RANGE when set), answering
// from a table of routes.
import { createServer } from 'node:http';
import { listenLocal } from '../../../scripts/ports.mjs';

/**
 * routes: path → { status?, headers?, body?, truncate? }, or a function (req, res) for anything else.
 * body may be a string (sent as UTF-8) or bytes; truncate sends only that many bytes and then
 * drops the connection while Content-Length promises the whole body.
 */
export async function startLoopbackServer(routes) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return;
    }
    if (typeof route === 'function') {
      route(req, res);
      return;
    }
    const body =
      typeof route.body === 'string' ? Buffer.from(route.body, 'utf8') : Buffer.from(route.body ?? []);
    res.writeHead(route.status ?? 200, { 'Content-Length': String(body.length), ...route.headers });
    if (route.truncate !== undefined) {
      res.write(body.subarray(0, route.truncate));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end(body);
  });
  const port = await listenLocal(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
