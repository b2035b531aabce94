/*
 * Holds two HttpClient implementations, one over fetch and one over Node, to the same expectations
 * against a loopback server that starts once before the tests and closes after them. Its routes
 * give exact bytes, an error status, a body that breaks off and redirects, while one route records
 * the headers that reached it in a list the tests read. Where the clients differ they are tested
 * apart: the Node client for its exact redirect count, the fetch client for refusing to land
 * outside http and https.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../node/loopbackServer.mjs';
import { nodeHttp } from '../node/nodeHttp.mjs';
import { FetchHttpClient } from './fetchHttp';
import type { HttpClient } from '../../core/platform';

let server: LoopbackServer;
const seen: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  const redirect = (to: string) => (_req: unknown, res: unknown) =>
    (res as { writeHead(s: number, h: object): { end(): void } }).writeHead(302, { Location: to }).end();
  server = await startLoopbackServer({
    '/bytes': {
      body: new Uint8Array([0, 255, 128, 10]),
      headers: { 'Content-Type': 'Application/JSON; Charset=UTF-8' },
    },
    '/teapot': { status: 418, body: 'short and stout' },
    '/cut': { body: 'a body that stops early', truncate: 4 },
    '/hop1': redirect('/hop2'),
    '/hop2': redirect('/bytes'),
    '/to-data': redirect('data:image/png;base64,iVBORw0KGgo='),
    '/to-file': redirect('file:///etc/passwd'),
    '/to-js': redirect('javascript:alert(1)'),
    '/headers': (req, res) => {
      seen.push((req as { headers: Record<string, string> }).headers);
      (res as { end(b: string): void }).end('ok');
    },
  });
});
afterAll(() => server.close());

const clients: [string, HttpClient][] = [
  ['fetch', new FetchHttpClient()],
  ['node', nodeHttp],
];

describe.each(clients)('%s HttpClient', (_name, http) => {
  it('gives the status, lower-cased headers and the exact body bytes', async () => {
    const r = await http.get(`${server.url}/bytes`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('Application/JSON; Charset=UTF-8');
    expect([...r.body]).toEqual([0, 255, 128, 10]);
    const t = await http.get(`${server.url}/teapot`);
    expect([t.status, new TextDecoder().decode(t.body)]).toEqual([418, 'short and stout']);
  });

  it('fails a transfer that breaks off', async () => {
    await expect(http.get(`${server.url}/cut`)).rejects.toThrow();
  });

  it('follows redirects, and refuses them when none are allowed', async () => {
    // The chain is /hop1, /hop2, /bytes, so a body of four bytes shows that both redirects were
    // followed to the end.
    expect((await http.get(`${server.url}/hop1`)).body).toHaveLength(4);
    await expect(http.get(`${server.url}/hop1`, { maxRedirects: 0 })).rejects.toThrow();
  });

  it('sends no cookies or headers of its own', async () => {
    // The case runs once per client and the list is shared, so without this seen[0] would be the
    // earlier client's request.
    seen.length = 0;
    await http.get(`${server.url}/headers`);
    expect(seen[0]?.cookie).toBeUndefined();
    expect(seen[0]?.authorization).toBeUndefined();
  });
});

it('the Node client counts redirects exactly', async () => {
  // /hop1 needs two redirects to reach /bytes: a limit of 1 must fail and 2 is just enough. The
  // fetch client treats both limits as "follow", so it is left out here.
  await expect(nodeHttp.get(`${server.url}/hop1`, { maxRedirects: 1 })).rejects.toThrow(/Redirect limit 1/);
  expect((await nodeHttp.get(`${server.url}/hop1`, { maxRedirects: 2 })).status).toBe(200);
});

describe('fetch HttpClient redirects', () => {
  it.each(['/to-data', '/to-file', '/to-js'])(
    'refuses a redirect from %s to a non-web address',
    async (path) => {
      await expect(new FetchHttpClient().get(`${server.url}${path}`)).rejects.toThrow();
    },
  );

  it.each([
    ['data:image/png;base64,AAAA', 'basic'],
    ['blob:http://x/1', 'basic'],
    ['', 'opaqueredirect'],
  ])('refuses an answer that ended at %j (%s)', async (url, type) => {
    const fake = (async () =>
      ({
        url,
        type,
        status: type === 'opaqueredirect' ? 0 : 200,
        headers: new Headers(),
        arrayBuffer: async () => new ArrayBuffer(1),
      }) as unknown as Response) as typeof fetch;
    // The message is checked because fetch itself succeeds here, so the refusal must come from the
    // client. In the last row the address is empty, which alone would pass, and only the type
    // gives the redirect away.
    await expect(new FetchHttpClient(fake).get('http://example.test/a.png')).rejects.toThrow(
      'redirected to one that is not http or https',
    );
  });
});
