/*
 * Checks the app's server from two sides: through a browser page, where deep addresses must land
 * on the composer at the root, and over a raw socket, where the exact status, headers and body are
 * read. Raw requests go through `wire`, which connects to the host and port of the project's base
 * URL, so text that an HTTP client would refuse to send still reaches the server. The video's path
 * is read from the served sample content, so the range cases and the playback test follow whatever
 * that content names.
 */
import { connect } from 'node:net';
import { expect, test, type Page } from './fixtures';
import { openComposer } from './helpers';

const CONTENT = '/api/Kelmora/v2';

/**
 * Works only while a test runs, since `test.info()` throws outside one. The trailing slash is cut
 * because `CONTENT` brings its own.
 */
function origin(): string {
  return String(test.info().project.use.baseURL).replace(/\/$/, '');
}

/** Sends `text` as it is to the app's server; returns the answer's status, headers and body. */
function wire(text: string): Promise<{ status: number; headers: Map<string, string>; body: string }> {
  // The base URL must name its port: `URL` leaves `port` empty for a scheme's default, and
  // `Number('')` is 0.
  const u = new URL(origin());
  return new Promise((resolve, reject) => {
    const socket = connect(Number(u.port), u.hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer counts as complete only when the connection closes, so a server that kept it open
    // would leave the promise pending. That is why the well-formed requests below send
    // `Connection: close`.
    socket.on('close', () => {
      // latin1 turns each byte into one character, so `body.length` is a byte count.
      const all = Buffer.concat(chunks).toString('latin1');
      const at = all.indexOf('\r\n\r\n');
      const [line = '', ...rest] = all.slice(0, at).split('\r\n');
      // 'HTTP/1.1 206 Partial Content' gives 206; an empty answer gives NaN, which equals no
      // expected status.
      resolve({
        status: Number(line.split(' ')[1]),
        headers: new Map(
          rest.map((h) => [h.slice(0, h.indexOf(':')).toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]),
        ),
        body: all.slice(at + 4),
      });
    });
  });
}

/** Address of the sample content's video, as the documents name it. */
async function videoPath(): Promise<string> {
  const text = await (await fetch(`${origin()}${CONTENT}/final_json_file.json`)).text();
  // Takes the first quoted string ending in .mp4. It must be an absolute URL, as `new URL` gets no
  // base here and would throw.
  return new URL(/"([^"]+\.mp4)"/.exec(text)![1]!).pathname;
}

/** Any response of the app's own files that failed. */
function watchFailures(page: Page): string[] {
  // The caller gets this same array and the listeners keep filling it, so call this before
  // navigating and read it afterwards.
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith(CONTENT))
      failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => void failed.push(`${r.failure()?.errorText} ${r.url()}`));
  return failed;
}

test.describe('an address below the root', () => {
  for (const [path, landing] of [
    ['/some/deep/route', '/'],
    ['/a/', '/'],
    ['/deep/route/?keep=1', '/?keep=1'],
  ] as const) {
    test(`${path} opens the composer at ${landing}`, async ({ page }) => {
      const failed = watchFailures(page);
      await openComposer(page, { url: path });
      const url = new URL(page.url());
      expect(url.pathname + url.search).toBe(landing);
      await expect(page.getByRole('button', { name: 'تنظیمات' })).toBeVisible();
      expect(failed).toEqual([]);
    });
  }

  test('opens the composer offline too, from the installed app', async ({ page, context }) => {
    await page.goto('/');
    // `ready` means a worker is active, not that it controls this page. Both are awaited before
    // going offline, because without a controller the next navigation would need the network.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const failed = watchFailures(page);
    await openComposer(page, { url: '/some/deep/route?x=1' });
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe('/?x=1');
    await expect(page.getByRole('button', { name: 'تنظیمات' })).toBeVisible();
    expect(failed).toEqual([]);
  });
});

test.describe('what a client of the server sees', () => {
  // Each extra header must bring its own CRLF; the empty line at the end closes the header block.
  const request = (line: string, headers = '') => `${line}\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;
  // The request text is a function because `origin()` and `videoPath()` need a running test, while
  // this table is built when the file loads.
  const cases: [string, () => Promise<string>, number, (h: Map<string, string>, body: string) => void][] = [
    ['a malformed address', async () => request('GET http://[ HTTP/1.1'), 400, () => {}],
    ['a request line that is not HTTP', async () => 'NONSENSE\r\n\r\n', 400, () => {}],
    [
      'a header block too large',
      async () => request('GET / HTTP/1.1', `X-Big: ${'a'.repeat(20_000)}\r\n`),
      431,
      () => {},
    ],
    [
      'a method it does not serve',
      async () => request('DELETE / HTTP/1.1'),
      405,
      (h) => expect(h.get('allow')).toContain('GET'),
    ],
    ['a file that is not there', async () => request('GET /assets/none.js HTTP/1.1'), 404, () => {}],
    [
      'a request without a Host',
      async () => 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      (_, body) => expect(body).toMatch(/bad request/i),
    ],
    [
      'CONNECT, as to a proxy',
      async () => 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      (h) => expect(h.get('allow')).toContain('GET'),
    ],
    [
      'the first bytes of the video',
      async () => request(`GET ${await videoPath()} HTTP/1.1`, 'Range: bytes=0-99\r\n'),
      206,
      (h, body) => {
        expect(h.get('accept-ranges')).toBe('bytes');
        expect(h.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
        // Range ends are inclusive: 0-99 is 100 bytes.
        expect(body.length).toBe(100);
        // An MP4 file starts with a four-byte box size, then the box type `ftyp`.
        expect(body.slice(4, 8)).toBe('ftyp');
      },
    ],
    [
      'bytes beyond the video',
      async () => request(`GET ${await videoPath()} HTTP/1.1`, 'Range: bytes=999999999-\r\n'),
      416,
      (h) => expect(h.get('content-range')).toMatch(/^bytes \*\/\d+$/),
    ],
    [
      'a document asked with a forged Host',
      async () =>
        `GET ${CONTENT}/formatted_data_from_folders.json HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
      200,
      (_, body) => {
        // Addresses inside the document must carry the base URL's origin, whatever Host the
        // request names.
        expect(body).not.toContain('evil.example');
        expect(body).toContain(`"${origin()}${CONTENT}/`);
      },
    ],
  ];
  for (const [name, text, status, check] of cases) {
    test(`${name}: ${status}, with the security headers`, async () => {
      const res = await wire(await text());
      expect(res.status).toBe(status);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      check(res.headers, res.body);
    });
  }

  test('a video plays from byte ranges, as Safari asks for them', async ({ page }) => {
    const path = await videoPath();
    const statuses: number[] = [];
    page.on('response', (r) => void (new URL(r.url()).pathname === path && statuses.push(r.status())));
    await page.goto('/');
    const state = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          video.preload = 'auto';
          video.addEventListener('loadeddata', () => resolve('loaded'));
          // Resolves on error too, so a failed load shows its code in the assertion instead of
          // running into the timeout.
          video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
          video.src = src;
          document.body.append(video);
        }),
      path,
    );
    expect(state).toBe('loaded');
    expect(statuses).toContain(206);
  });
});
