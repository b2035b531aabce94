import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clipboard, HttpClient, HttpResponse, ShareFile, ShareSheet, TempDirectory } from '../platform';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/loopbackServer.mjs';
import { nodeHttp } from '../../platform/node/nodeHttp.mjs';
import { MainScreenState, type MediaServices, type NoticeAction } from './MainScreenState';
import { BACKGROUNDS_DOCUMENT, STICKERS_DOCUMENT } from './ApiService';

const bytes = (s: string) => new TextEncoder().encode(s);
// Each served file opens with its type's signature, then a marker text the fakes show.
const SIGNATURES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  gif: [...bytes('GIF89a')],
  webp: [...bytes('RIFF'), 0, 0, 0, 0, ...bytes('WEBP')],
  mp4: [0, 0, 0, 24, ...bytes('ftyp')],
};
const file = (kind: keyof typeof SIGNATURES, text: string) =>
  new Uint8Array([...SIGNATURES[kind], ...bytes(text)]);
/** A file's marker text: its bytes after the signature. */
const show = (b: Uint8Array) => {
  const sig = Object.values(SIGNATURES).find((x) => x.every((v, i) => b[i] === v));
  return new TextDecoder().decode(sig ? b.subarray(sig.length) : b);
};
/** A PNG signature and header declaring this size; no decoder ever sees more of it. */
const pngHeader = (width: number, height: number) => {
  const b = new Uint8Array(33);
  b.set([...SIGNATURES.png, 0, 0, 0, 13, ...bytes('IHDR')]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
};
const FILES: Record<string, string | Uint8Array> = {
  '/huge.png': pngHeader(16000, 16000),
  '/wide.png': pngHeader(20000, 10),
  '/fits.png': pngHeader(4096, 4096),
  '/s.png': file('png', 'PNG-BYTES'),
  '/s.JPG': file('jpg', 'JPG-BYTES'),
  '/s.jpeg': file('jpg', 'JPEG-BYTES'),
  '/s.gif': file('gif', 'GIF-BYTES'),
  '/s.webp': file('webp', 'WEBP-BYTES'),
  '/s.mp4': file('mp4', 'MP4-BYTES'),
  '/s.svg': 'SVG-BYTES',
  '/noext': 'RAW-BYTES',
  '/noext-jpeg': file('jpg', 'RAW-JPEG'),
  '/html.png': '<!doctype html><title>Not found</title>',
  '/png-named.gif': file('png', 'PNG-BYTES'),
  '/empty.webp': '',
  '/html.mp4': '<html>',
};

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    ...Object.fromEntries(Object.entries(FILES).map(([p, b]) => [p, { body: b }])),
    '/gone.png': { status: 404, body: 'PNG-BYTES' },
    '/cut.png': { body: 'PNG-BYTES-AND-MORE', truncate: 3 },
    [`/v2${STICKERS_DOCUMENT}`]: { body: '[{"title":"s","backgrounds":[]}]' },
    [`/v2${BACKGROUNDS_DOCUMENT}`]: { body: '[{"title":"b","backgrounds":[]}]' },
  });
});
afterAll(() => server.close());

class FakeClipboard implements Clipboard {
  written: { mime: string; text: string }[] = [];
  refusedWrites = 0;
  fail: Error | null = null;
  constructor(readonly types: string[]) {}
  supports(mime: string) {
    return this.types.includes(mime);
  }
  async write(mime: string, data: Promise<Uint8Array>) {
    const b = await data.catch((e: unknown) => {
      this.refusedWrites++;
      throw e;
    });
    if (this.fail) throw this.fail;
    this.written.push({ mime, text: show(b) });
  }
}

class FakeShare implements ShareSheet {
  shared: { name: string; mime: string; text: string; message: string }[] = [];
  failures: Error[] = [];
  /** False where the device has no share sheet for files. */
  files = true;
  canShareFiles() {
    return this.files;
  }
  async shareFile(file: ShareFile, text: string) {
    const f = this.failures.shift();
    if (f) throw f;
    this.shared.push({
      name: file.name,
      mime: file.mime,
      text: show(file.bytes),
      message: text,
    });
  }
  async shareText() {}
}

class FakeTemp implements TempDirectory {
  readonly path = '/tmp';
  files = new Map<string, string>();
  fail = false;
  async write(name: string, b: Uint8Array) {
    if (this.fail) throw new Error('disk full');
    this.files.set(name, show(b));
    return `${this.path}/${name}`;
  }
  async read(name: string) {
    return bytes(this.files.get(name) ?? '');
  }
  async delete(name: string) {
    this.files.delete(name);
  }
}

function named(name: string, message = name) {
  const e = new Error(message);
  e.name = name;
  return e;
}

function setup(
  opts: {
    types?: string[];
    http?: HttpClient;
    toPng?: boolean;
    share?: boolean;
    pixelLimit?: MediaServices['pixelLimit'];
  } = {},
) {
  const notices: { text: string; action?: NoticeAction }[] = [];
  const downloads = {
    files: [] as { name: string; mime: string; text: string }[],
    fail: null as Error | null,
  };
  const log: string[] = [];
  const clipboard = new FakeClipboard(opts.types ?? ['image/png']);
  const share = new FakeShare();
  share.files = opts.share ?? true;
  const temp = new FakeTemp();
  const services: MediaServices = {
    http: opts.http ?? nodeHttp,
    log: { log: (l) => log.push(l) },
    clipboard,
    shareSheet: share,
    download: (f) => {
      if (downloads.fail) throw downloads.fail;
      downloads.files.push({ name: f.name, mime: f.mime, text: show(f.bytes) });
    },
    tempDir: temp,
    notify: (text, action) => notices.push({ text, action }),
    toPng: opts.toPng === false ? undefined : async (b, mime) => bytes(`PNG(${mime}:${show(b)})`),
    pixelLimit: opts.pixelLimit,
  };
  const state = new MainScreenState(services, `${server.url}/v2`);
  const detach = state.attach();
  return {
    state,
    notices,
    texts: () => notices.map((n) => n.text),
    log,
    clipboard,
    share,
    temp,
    downloads,
    detach,
  };
}

const settle = (state: MainScreenState) =>
  new Promise<void>((resolve) => {
    if (state.snapshot.state !== 'waiting') resolve();
    else {
      const off = state.subscribe(() => {
        if (state.snapshot.state !== 'waiting') {
          off();
          resolve();
        }
      });
    }
  });

describe('sticker taps', () => {
  it.each([
    { path: '/s.png', types: ['image/png'], mime: 'image/png', text: 'PNG-BYTES' },
    { path: '/s.JPG', types: ['image/png'], mime: 'image/png', text: 'PNG(image/jpeg:JPG-BYTES)' },
    { path: '/s.jpeg', types: ['image/png'], mime: 'image/png', text: 'PNG(image/jpeg:JPEG-BYTES)' },
    { path: '/s.webp', types: ['image/png'], mime: 'image/png', text: 'PNG(image/webp:WEBP-BYTES)' },
    { path: '/s.JPG', types: ['image/png', 'image/jpeg'], mime: 'image/jpeg', text: 'JPG-BYTES' },
    { path: '/s.webp', types: ['image/webp'], mime: 'image/webp', text: 'WEBP-BYTES' },
    { path: '/s.gif', types: ['image/gif'], mime: 'image/gif', text: 'GIF-BYTES' },
    { path: '/s.mp4', types: ['video/mp4'], mime: 'video/mp4', text: 'MP4-BYTES' },
  ])('$path on a clipboard of $types is copied as $mime', async ({ path, types, mime, text }) => {
    const t = setup({ types });
    await t.state._loadImage(server.url + path);
    expect(t.clipboard.written).toEqual([{ mime, text }]);
    expect(t.texts()).toEqual(['Wait For Download...', 'copied']);
    expect(t.log).toContain('copy');
    expect(t.share.shared).toEqual([]);
  });

  it.each([
    { path: '/s.gif', name: 'shared_image.gif', mime: 'image/gif', text: 'GIF-BYTES', share: true },
    { path: '/s.mp4', name: 'shared_image.mp4', mime: 'video/mp4', text: 'MP4-BYTES', share: true },
    { path: '/s.gif', name: 'shared_image.gif', mime: 'image/gif', text: 'GIF-BYTES', share: false },
  ])(
    '$path refused by the clipboard offers to share it instead (share sheet: $share)',
    async ({ path, name, mime, text, share }) => {
      const t = setup({ share });
      await t.state._loadImage(server.url + path);
      expect(t.clipboard.written).toEqual([]);
      expect(t.texts()).toEqual(['Wait For Download...', 'Error copy']);
      const action = t.notices[1]?.action;
      // Where no share sheet takes files, the action downloads the file instead.
      expect(action?.label).toBe(share ? 'Share' : 'Download');
      action?.run();
      await Promise.resolve();
      expect(t.share.shared).toEqual(share ? [{ name, mime, text, message: 'Check out this image!' }] : []);
      expect(t.downloads.files).toEqual(share ? [] : [{ name, mime, text }]);
    },
  );

  it('a JPEG with no way to convert it is refused, not copied empty', async () => {
    const t = setup({ toPng: false });
    await t.state._loadImage(server.url + '/s.JPG');
    expect(t.clipboard.written).toEqual([]);
    expect(t.texts()).toEqual(['Wait For Download...', 'Error copy']);
  });

  it.each(['/noext', '/s.svg'])(
    'an address without a known type (%s) is not reported as copied',
    async (path) => {
      const t = setup();
      await t.state._loadImage(server.url + path);
      expect(t.clipboard.written).toEqual([]);
      expect(t.notices.map((n) => [n.text, n.action])).toEqual([
        ['Wait For Download...', undefined],
        ['Error copy', undefined],
      ]);
    },
  );

  it.each([
    ['/huge.png', 'The sticker is too large to copy: 16000×16000 pixels'],
    ['/wide.png', 'The sticker is too large to copy: 20000×10 pixels'],
  ])('%s, beyond the decoder limit, fails at once and can still be shared', async (path, reason) => {
    const t = setup({ pixelLimit: { maxArea: 16_777_216, maxSide: 16_384 } });
    await t.state._loadImage(server.url + path);
    expect(t.clipboard.written).toEqual([]);
    expect(t.texts()).toEqual(['Wait For Download...', 'Error copy']);
    expect(t.log).toContain(`Error copying sticker: ${reason}`);
    expect(t.notices[1]?.action?.label).toBe('Share');
  });

  it('a sticker within the decoder limit is copied', async () => {
    const t = setup({ pixelLimit: { maxArea: 16_777_216, maxSide: 16_384 } });
    await t.state._loadImage(server.url + '/fits.png');
    expect(t.clipboard.written).toHaveLength(1);
    expect(t.texts()).toEqual(['Wait For Download...', 'copied']);
  });

  it('a clipboard that fails gives "Error copy"', async () => {
    const t = setup();
    t.clipboard.fail = named('NotAllowedError', 'Document is not focused.');
    await t.state._loadImage(server.url + '/s.png');
    expect(t.texts()).toEqual(['Wait For Download...', 'Error copy']);
    expect(t.log.filter((l) => !l.startsWith('object2'))).toEqual([
      'Error copying sticker: Document is not focused.',
    ]);
  });
});

describe('background taps', () => {
  it.each([
    { path: '/s.JPG', name: 'shared_image.jpg', mime: 'image/jpeg', text: 'JPG-BYTES' },
    { path: '/s.jpeg', name: 'shared_image.jpeg', mime: 'image/jpeg', text: 'JPEG-BYTES' },
    { path: '/s.png', name: 'shared_image.png', mime: 'image/png', text: 'PNG-BYTES' },
    { path: '/s.gif', name: 'shared_image.gif', mime: 'image/gif', text: 'GIF-BYTES' },
    { path: '/s.webp', name: 'shared_image.webp', mime: 'image/webp', text: 'WEBP-BYTES' },
    { path: '/s.mp4', name: 'shared_image.mp4', mime: 'video/mp4', text: 'MP4-BYTES' },
    { path: '/noext-jpeg', name: 'shared_image.jpg', mime: 'image/jpeg', text: 'RAW-JPEG' },
  ])('$path is written to $name and shared as $mime', async ({ path, name, mime, text }) => {
    const t = setup();
    t.state.selectTab(true);
    await t.state._loadImage(server.url + path);
    expect([...t.temp.files]).toEqual([[name, text]]);
    expect(t.share.shared).toEqual([{ name, mime, text, message: 'Check out this image!' }]);
    expect(t.texts()).toEqual(['Wait For Download...']);
    expect(t.clipboard.written).toEqual([]);
  });

  it('a share that lost the activation offers a new tap', async () => {
    const t = setup();
    t.state.selectTab(true);
    t.share.failures.push(named('NotAllowedError', 'Must be handling a user gesture'));
    await t.state._loadImage(server.url + '/s.png');
    expect(t.texts()).toEqual(['Wait For Download...', 'error Share']);
    expect(t.log.filter((l) => !l.startsWith('object2'))).toEqual([
      'Error sharing image: Must be handling a user gesture',
    ]);
    expect(t.notices[1]?.action?.label).toBe('Share');
    t.notices[1]?.action?.run();
    await Promise.resolve();
    expect(t.share.shared.map((s) => s.name)).toEqual(['shared_image.png']);
    expect(t.downloads.files).toEqual([]);
  });

  it('a dismissed share sheet is no failure', async () => {
    const t = setup();
    t.state.selectTab(true);
    t.share.failures.push(named('AbortError', 'Share canceled'));
    await t.state._loadImage(server.url + '/s.png');
    expect(t.texts()).toEqual(['Wait For Download...']);
  });

  it('without a share sheet for files a background is downloaded, with no notice after it', async () => {
    const t = setup({ share: false });
    t.state.selectTab(true);
    await t.state._loadImage(server.url + '/s.webp');
    expect(t.downloads.files).toEqual([
      { name: 'shared_image.webp', mime: 'image/webp', text: 'WEBP-BYTES' },
    ]);
    expect([...t.temp.files]).toEqual([['shared_image.webp', 'WEBP-BYTES']]);
    expect(t.share.shared).toEqual([]);
    expect(t.texts()).toEqual(['Wait For Download...']);
  });

  it('a blocked download offers a new tap that downloads, never a share that cannot work', async () => {
    const t = setup({ share: false });
    t.state.selectTab(true);
    t.downloads.fail = new Error('The browser blocked the download');
    await t.state._loadImage(server.url + '/s.png');
    expect(t.texts()).toEqual(['Wait For Download...', 'error Share']);
    expect(t.log.filter((l) => !l.startsWith('object2'))).toEqual([
      'Error sharing image: The browser blocked the download',
    ]);
    expect(t.notices[1]?.action?.label).toBe('Download');
    t.downloads.fail = null;
    t.notices[1]?.action?.run();
    expect(t.downloads.files.map((f) => f.name)).toEqual(['shared_image.png']);
    expect(t.share.shared).toEqual([]);
  });

  it('a failed file write gives "error Share"', async () => {
    const t = setup();
    t.state.selectTab(true);
    t.temp.fail = true;
    await t.state._loadImage(server.url + '/s.png');
    expect(t.texts()).toEqual(['Wait For Download...', 'error Share']);
    expect(t.log.filter((l) => !l.startsWith('object2'))).toEqual(['Error sharing image: disk full']);
    // The share does not wait for the file: it has gone by the time the write fails.
    expect(t.share.shared).toHaveLength(1);
  });
});

describe('bytes unlike the type their address names', () => {
  it.each([
    {
      path: '/html.png',
      background: false,
      notice: 'Error The downloaded file is not the PNG its address names',
    },
    {
      path: '/html.png',
      background: true,
      notice: 'Error The downloaded file is not the PNG its address names',
    },
    {
      path: '/png-named.gif',
      background: false,
      notice: 'Error The downloaded file is not the GIF its address names',
    },
    {
      path: '/png-named.gif',
      background: true,
      notice: 'Error The downloaded file is not the GIF its address names',
    },
    {
      path: '/empty.webp',
      background: false,
      notice: 'Error The downloaded file is not the WebP its address names',
    },
    {
      path: '/html.mp4',
      background: true,
      notice: 'Error The downloaded file is not the MP4 its address names',
    },
    { path: '/noext', background: true, notice: 'Error The downloaded file is not an image or a video' },
  ])(
    '$path (backgrounds tab: $background) is neither copied nor shared',
    async ({ path, background, notice }) => {
      const t = setup({ types: ['image/png', 'image/gif', 'image/webp'] });
      if (background) t.state.selectTab(true);
      await t.state._loadImage(server.url + path);
      expect(t.notices.map((n) => [n.text, n.action])).toEqual([
        ['Wait For Download...', undefined],
        [notice, undefined],
      ]);
      expect(t.log.at(-1)).toBe('Error: ' + notice.slice('Error '.length));
      expect(t.clipboard.written).toEqual([]);
      expect(t.share.shared).toEqual([]);
      expect(t.temp.files.size).toBe(0);
    },
  );
});

describe('failed downloads', () => {
  it.each([false, true])(
    'a 404 gives "Faild Load" and nothing else (backgrounds tab: %s)',
    async (background) => {
      const t = setup();
      if (background) t.state.selectTab(true);
      await t.state._loadImage(server.url + '/gone.png');
      expect(t.texts()).toEqual(['Wait For Download...', 'Faild Load']);
      expect(t.clipboard.written).toEqual([]);
      expect(t.share.shared).toEqual([]);
      expect(t.temp.files.size).toBe(0);
    },
  );

  it.each([
    { address: '', notice: /^Error Not an absolute address: ""$/ },
    { address: 'shared_image.png', notice: /^Error Not an absolute address/ },
    { address: 'javascript:alert(1)', notice: /^Error Only http and https addresses are fetched/ },
    { address: 'file:///etc/passwd.png', notice: /^Error Only http and https/ },
    { address: 'http://127.0.0.1:1/none.png', notice: /^Error .*ECONNREFUSED/ },
    { address: 'CUT', notice: /^Error Connection closed before the body was complete$/ },
    {
      address: 'http://user:secret@127.0.0.1:1/s.png',
      notice: /^Error Addresses with a user name or password are not fetched \(127\.0\.0\.1:1\)$/,
    },
    { address: 'x'.repeat(100_000), notice: /^Error Not an absolute address: "x{60}…"$/ },
  ])('$address gives "Error " with the error text', async ({ address, notice }) => {
    const t = setup();
    await t.state._loadImage(address === 'CUT' ? server.url + '/cut.png' : address);
    const texts = t.texts();
    expect(texts[0]).toBe('Wait For Download...');
    expect(texts[1]).toMatch(notice);
    expect(texts).toHaveLength(2);
    expect(t.log.at(-1)).toBe('Error: ' + texts[1]!.slice('Error '.length));
    expect(t.clipboard.written).toEqual([]);
  });
});

describe('tabs, fetches and lifecycle', () => {
  it('starts on stickers with a fetch under way; each tab tap fetches again', async () => {
    const t = setup();
    expect(t.state._isBackgroundTab).toBe(false);
    expect(t.state.snapshot).toEqual({ state: 'waiting' });
    await settle(t.state);
    expect(t.state.snapshot.state === 'done' && t.state.snapshot.data?.[0]?.title).toBe('s');
    for (const [tab, title] of [
      [true, 'b'],
      [true, 'b'],
      [false, 's'],
    ] as const) {
      t.state.selectTab(tab);
      expect(t.state.snapshot).toEqual({ state: 'waiting' });
      await settle(t.state);
      expect(t.state.snapshot.state === 'done' && t.state.snapshot.data?.[0]?.title).toBe(title);
    }
  });

  it('shows only the latest fetch, whatever order the answers come in', async () => {
    const waiting = new Map<string, (r: HttpResponse) => void>();
    const http: HttpClient = {
      get: (url) => new Promise((resolve) => waiting.set(url.slice(url.lastIndexOf('/')), resolve)),
    };
    const answer = (doc: string, status: number, title: string) =>
      waiting.get(doc)?.({ status, headers: {}, body: bytes(`[{"title":"${title}","backgrounds":[]}]`) });
    const t = setup({ http });
    t.state.selectTab(true);
    answer(BACKGROUNDS_DOCUMENT, 200, 'b');
    await settle(t.state);
    expect(t.state.snapshot.state === 'done' && t.state.snapshot.data?.[0]?.title).toBe('b');
    // The first stickers fetch answers last and must not replace the backgrounds.
    answer(STICKERS_DOCUMENT, 200, 'old');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(t.state.snapshot.state === 'done' && t.state.snapshot.data?.[0]?.title).toBe('b');
  });

  it('a failed fetch shows the failure until retried', async () => {
    let fail = true;
    const http: HttpClient = {
      get: async () =>
        fail
          ? { status: 500, headers: {}, body: bytes('') }
          : { status: 200, headers: {}, body: bytes('[{"title":"ok","backgrounds":[]}]') },
    };
    const t = setup({ http });
    await settle(t.state);
    expect(t.state.snapshot).toMatchObject({
      state: 'failed',
      error: { message: 'Failed to load stickers' },
    });
    expect(t.log).toEqual(['Failed to load the media list: Failed to load stickers']);
    fail = false;
    t.state.retry();
    expect(t.state.snapshot.state).toBe('waiting');
    await settle(t.state);
    expect(t.state.snapshot.state === 'done' && t.state.snapshot.data?.[0]?.title).toBe('ok');
  });

  it('a tap acts by the tab shown when its download ends', async () => {
    const t = setup();
    const tap = t.state._loadImage(server.url + '/s.png');
    t.state.selectTab(true);
    await tap;
    expect(t.share.shared.map((s) => s.name)).toEqual(['shared_image.png']);
    expect(t.clipboard.written).toEqual([]);
    expect(t.clipboard.refusedWrites).toBe(1);
  });

  it('after closing, the copy still happens but no notice shows', async () => {
    const t = setup();
    const tap = t.state._loadImage(server.url + '/s.png');
    t.detach();
    await tap;
    expect(t.clipboard.written).toEqual([{ mime: 'image/png', text: 'PNG-BYTES' }]);
    expect(t.texts()).toEqual(['Wait For Download...']);
  });
});
