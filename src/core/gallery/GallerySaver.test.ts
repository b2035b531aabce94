/*
 * Runs GallerySaver on a recording channel, an in-memory temp folder and canned HTTP answers, so
 * every step can be observed. The tests fix the order of a save: the path is checked first, a
 * remote file is then downloaded, the channel is called with a local path, and the temp file is
 * deleted after the answer. Configuration goes through a static call, so it is repeated with new
 * fakes before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, GallerySaver, HttpException } from './GallerySaver';
import { RecordingChannel } from '../../platform/fake/RecordingChannel';
import { MemoryTemp } from '../../platform/fake/MemoryTemp';
import { FakeHttp } from '../../platform/fake/FakeHttp';

/**
 * Five bytes, which the download tests meet again as "File size:5" and as the file's length.
 */
const PNG = new Uint8Array([1, 2, 3, 4, 5]);
let channel: RecordingChannel;
let temp: MemoryTemp;
let http: FakeHttp;
let lines: string[];

beforeEach(() => {
  channel = new RecordingChannel('gallery_saver');
  temp = new MemoryTemp();
  http = new FakeHttp({
    'https://cdn.test/items/star.png?v=2': { body: PNG },
    'https://cdn.test/gone.png': { status: 404 },
    'https://cdn.test/err.jpg': { status: 500 },
    'https://cdn.test/ok.gif': { status: 399, body: PNG },
  });
  lines = [];
  GallerySaver.configure({ channel, temp, http, log: { log: (l) => lines.push(l) } });
});

describe('GallerySaver.saveImage path rules', () => {
  it.each([
    ['/tmp/IMAGE.PNG', 'local'],
    ['/tmp/photo.jpeg', 'local'],
    ['/tmp/notes.png.txt', 'local'],
    ['/tmp/x.HEIC', 'local'],
    ['file:///tmp/a.webp', 'local'],
    ['/tmp/a.tif', 'local'],
    ['https://cdn.test/items/star.png?v=2', 'downloaded'],
  ])('%s is accepted (%s)', async (path, how) => {
    await expect(GallerySaver.saveImage(path)).resolves.toBe(true);
    expect(channel.calls).toHaveLength(1);
    const sent = channel.calls[0]!.args.path;
    if (how === 'local') {
      // A local path reaches the channel exactly as given, scheme and capitals included.
      expect(sent).toBe(path);
      expect(http.requests).toEqual([]);
    } else {
      expect(http.requests).toEqual([{ url: path, maxRedirects: 5 }]);
      // The temp name is the last segment of the address without its query: "items/star.png?v=2"
      // becomes "star.png".
      expect(sent).toBe('/tmp/star.png');
    }
  });

  it.each([
    ['', 'Please provide valid file path.'],
    ['/tmp/image.bmp', 'File on path is not an image.'],
    ['/tmp/image', 'File on path is not an image.'],
    ['https://cdn.test/page.html', 'File on path is not an image.'],
  ])('%j is refused with "%s"', async (path, message) => {
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // call succeeded, `err` would be its answer and fail the class check.
    const err = await GallerySaver.saveImage(path).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe(message);
    expect(channel.calls).toEqual([]);
    // Also covers the page.html address: the extension is judged before anything is fetched.
    expect(http.requests).toEqual([]);
  });

  // A missing album is sent as an explicit null, which toEqual tells apart from a key left out.
  it('sends the path, the album (null when none) and toDcim false on "saveImage"', async () => {
    await GallerySaver.saveImage('/tmp/a.gif', { albumName: 'My GIFs' });
    await GallerySaver.saveImage('/tmp/b.png');
    expect(channel.calls).toEqual([
      { method: 'saveImage', args: { path: '/tmp/a.gif', albumName: 'My GIFs', toDcim: false } },
      { method: 'saveImage', args: { path: '/tmp/b.png', albumName: null, toDcim: false } },
    ]);
  });

  // Each method has its own set of extensions: webp is refused as a video although images take it,
  // and mp4 is refused as an image.
  it.each([
    ['saveVideo', '/tmp/kelmora_sticker.webm', true],
    ['saveVideo', '/tmp/kelmora_story.MP4', true],
    ['saveVideo', '/tmp/kelmora_sticker.webp', false],
    ['saveImage', '/tmp/kelmora_story.mp4', false],
  ] as const)('%s takes %s: %s', async (method, path, taken) => {
    const err = await GallerySaver[method](path).catch((e: unknown) => e);
    if (taken) {
      expect(err).toBe(true);
      expect(channel.calls).toEqual([{ method, args: { path, albumName: null, toDcim: false } }]);
    } else {
      expect(err).toBeInstanceOf(ArgumentError);
      expect(channel.calls).toEqual([]);
    }
  });

  // The answer is passed on unchanged, so false, null and undefined are results for the caller and
  // do not become errors.
  it.each([[true], [false], [null], [undefined]])('completes with the channel answer %s', async (answer) => {
    channel.answer = answer;
    await expect(GallerySaver.saveImage('/tmp/a.png')).resolves.toBe(answer);
  });

  it('lets a channel failure through', async () => {
    channel.error = new Error('PlatformException(denied)');
    await expect(GallerySaver.saveImage('/tmp/a.png')).rejects.toThrow('PlatformException(denied)');
  });
});

describe('GallerySaver downloads', () => {
  it('writes the body under a safe base name, logs it and deletes it once the gallery answered', async () => {
    await GallerySaver.saveImage('https://cdn.test/items/star.png?v=2');
    // Address, size and temp path are logged in this order.
    expect(lines).toEqual(['https://cdn.test/items/star.png?v=2', 'File size:5', '/tmp/star.png']);
    // Deletion goes by the bare name, whereas the channel was given the full path.
    expect(temp.deleted).toEqual(['star.png']);
    expect(temp.files.has('star.png')).toBe(false);
  });

  it('does not wait for the deletion', async () => {
    let release!: () => void;
    // A deletion that stays pending until `release` is called; a save that awaited it would hang
    // at the expectation below.
    temp.delete = (name: string) =>
      new Promise<void>((r) => {
        temp.deleted.push(name);
        release = r;
      });
    await expect(GallerySaver.saveImage('https://cdn.test/items/star.png?v=2')).resolves.toBe(true);
    expect(temp.deleted).toEqual(['star.png']);
    release();
  });

  it.each([
    ['https://cdn.test/gone.png', '404'],
    ['https://cdn.test/err.jpg', '500'],
  ])('%s fails with an HTTP error "%s" before the channel is called', async (url, message) => {
    // The error's message is the bare status code as text.
    const err = await GallerySaver.saveImage(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpException);
    expect((err as Error).message).toBe(message);
    expect(channel.calls).toEqual([]);
  });

  it('takes a status below 400 as success', async () => {
    // 399 is the highest status still taken as success. The returned file already has its path and
    // length, while `written` settles separately with the write.
    const file = await GallerySaver._downloadFile('https://cdn.test/ok.gif');
    expect({ path: file.path, name: file.name, length: file.length }).toEqual({
      path: '/tmp/ok.gif',
      name: 'ok.gif',
      length: 5,
    });
    await expect(file.written).resolves.toBeUndefined();
  });

  it('hands the file to the channel before its write has finished', async () => {
    let finish!: () => void;
    const write = temp.write.bind(temp);
    // The real write still runs and stores the bytes; only the promise the saver sees is held
    // back, until `finish` links it to the real one.
    temp.write = (name, bytes) => {
      const path = write(name, bytes);
      return new Promise<string>((r) => (finish = () => void path.then(r)));
    };
    const saved = GallerySaver.saveImage('https://cdn.test/items/star.png?v=2');
    // The save cannot be awaited yet, as it stays pending with the write, so the channel is polled
    // for its call instead.
    await vi.waitFor(() => expect(channel.calls).toHaveLength(1));
    expect(channel.calls[0]!.args.path).toBe('/tmp/star.png');
    expect(temp.files.get('star.png')).toBeDefined();
    finish();
    await expect(saved).resolves.toBe(true);
  });

  it('fails with the error of the write when the file cannot be written', async () => {
    // The channel call does not wait for the write, yet a failed write must still reject the save.
    temp.failWrites = new Error('disk full');
    await expect(GallerySaver.saveImage('https://cdn.test/items/star.png?v=2')).rejects.toThrow('disk full');
  });
});
