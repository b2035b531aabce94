/*
 * Runs the save and copy paths of imageExport against in-memory fakes and compares the exact
 * notices a user would get. The capture, directory, channel and notice list are shared variables,
 * rebuilt before each test, so a case first changes a fake and only then calls save() or copy(). A
 * save passes through the real GallerySaver down to a recording channel, unless a test swaps the
 * saver function. The tables pair one arranged outcome with the full list of notices, so an extra
 * notice fails a case just as a missing one does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard, saveImageToGallery, TEMP_IMAGE } from './imageExport';
import { FakeCapture } from '../../platform/fake/FakeCapture';
import { MemoryTemp } from '../../platform/fake/MemoryTemp';
import { FakeClipboard } from '../../platform/fake/FakeClipboard';
import { RecordingChannel } from '../../platform/fake/RecordingChannel';
import { CaptureEmbedError, CaptureTimeoutError } from '../platform';
import { ArgumentError, GallerySaver, HttpException } from '../gallery/GallerySaver';

let capture: FakeCapture;
let temp: MemoryTemp;
let channel: RecordingChannel;
let notices: string[];
const log = { log: () => {} };

beforeEach(() => {
  // Five bytes are fewer than the 24 that pngSize needs, so no width or height can be read from
  // this default image. Cases that check a size in the notice put a longer header in its place.
  capture = new FakeCapture(new Uint8Array([137, 80, 78, 71, 9]));
  temp = new MemoryTemp();
  channel = new RecordingChannel('gallery_saver');
  // The saver is configured on the class, not on an instance, so it has to be pointed at this
  // test's channel and directory each time. Otherwise the new channel would record no calls.
  GallerySaver.configure({ channel, temp });
  notices = [];
});

/**
 * By default the hand-over goes through GallerySaver to the fake channel, so channel.answer and
 * channel.error decide the outcome. A test that passes its own function bypasses both.
 */
function save(saveImage = GallerySaver.saveImage) {
  return saveImageToGallery({ capture, temp, saveImage, notify: (t) => notices.push(t), log });
}

describe('saveImageToGallery', () => {
  it('captures at 6.0, writes temp_image.png and hands its path to the gallery with no album', async () => {
    await save();
    expect(capture.scales).toEqual([6]);
    expect(temp.files.get(TEMP_IMAGE)).toEqual(capture.bytes);
    // The path is the directory's path joined with the file name, and the album is an explicit
    // null. The exporter passes no toDcim, so the false comes from the saver.
    expect(channel.calls[0]!.args).toEqual({ path: '/tmp/temp_image.png', albumName: null, toDcim: false });
  });

  it('hands the file to the gallery while it is still being written, and tells the outcome after', async () => {
    let finish!: () => void;
    const write = temp.write.bind(temp);
    // Stores the bytes at once but holds back the returned promise until finish() is called. To
    // the exporter the write is still running, while a reader of the directory already finds the
    // file.
    temp.write = (name, bytes) => {
      const path = write(name, bytes);
      return new Promise<string>((r) => (finish = () => void path.then(r)));
    };
    const done = save();
    // The hand-over happens only after the awaited capture, so the call is polled for. Awaiting
    // done here would hang, since the save cannot end before finish().
    await vi.waitFor(() => expect(channel.calls).toHaveLength(1));
    expect(temp.files.get(TEMP_IMAGE)).toEqual(capture.bytes);
    // The gallery may already have answered, but the exporter awaits the write before it looks at
    // that answer. A notice at this point would claim a save whose file could still fail.
    expect(notices).toEqual([]);
    finish();
    await done;
    expect(notices).toEqual(['در گالری ذخیره شد']);
  });

  it('replaces the file of the last save', async () => {
    await save();
    capture.bytes = new Uint8Array([7, 7]);
    await save();
    expect([...temp.files.keys()]).toEqual([TEMP_IMAGE]);
    expect(temp.files.get(TEMP_IMAGE)).toEqual(new Uint8Array([7, 7]));
    // The second save overwrites the same name; nothing is deleted in between.
    expect(temp.deleted).toEqual([]);
  });

  type Case = [string, () => void, string[]];
  // Each arrangement is a function because the table is built while tests are collected, before
  // beforeEach has assigned the fakes. Only a strict true from the gallery counts as stored:
  // false, null and undefined share one notice. A failed write expects an empty list, because that
  // path logs and returns without notifying, whatever the gallery answered.
  const cases: Case[] = [
    ['the gallery answers true', () => (channel.answer = true), ['در گالری ذخیره شد']],
    [
      'the gallery answers false',
      () => (channel.answer = false),
      ['خطا فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    [
      'the gallery answers nothing',
      () => (channel.answer = null),
      ['خطا فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    [
      'the gallery answers undefined',
      () => (channel.answer = undefined),
      ['خطا فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    ['the channel fails', () => (channel.error = new Error('denied')), ['خطا denied']],
    [
      'the capture fails',
      () => (capture.error = new Error('The capture area is not on screen')),
      ['خطا The capture area is not on screen'],
    ],
    [
      'the capture yields nothing',
      () => (capture.bytes = new Uint8Array()),
      ['خطا The capture yielded no image'],
    ],
    [
      'a font of the block cannot be embedded',
      () => (capture.error = new CaptureEmbedError('A font of the block could not be embedded: vazir')),
      ['خطا A font of the block could not be embedded: vazir'],
    ],
    [
      'the capture does not finish in time',
      () => (capture.error = new CaptureTimeoutError('The capture took over 150 s')),
      ['خطا The capture took over 150 s'],
    ],
    [
      'the file cannot be written',
      () => (temp.failWrites = new Error('Unable to get temporary directory')),
      [],
    ],
  ];
  it.each(cases)('when %s the notices are %j', async (_, arrange, expected) => {
    arrange();
    await save();
    expect(notices).toEqual(expected);
  });

  it.each([
    [new ArgumentError('Please provide valid file path.'), 'خطا Please provide valid file path.'],
    [new ArgumentError('File on path is not an image.'), 'خطا File on path is not an image.'],
    [new HttpException('404'), 'خطا 404'],
  ])('a failing gallery saver (%s) gives "%s"', async (err, notice) => {
    // The rejection becomes the error branch of the outcome. The notice carries the message alone,
    // without the class name of the error.
    await save(() => Promise.reject(err));
    expect(notices).toEqual([notice]);
  });
});

describe('saveImageToGallery at a size the canvas limit forced', () => {
  /** A PNG header of this size; enough for the notice, which reads the size from it. */
  const pngOf = (width: number, height: number) => {
    // Signature (8 bytes) plus a whole IHDR chunk (4 length, 4 type, 13 data, 4 checksum) make 33.
    // The checksum stays zero, which pngSize does not look at.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const v = new DataView(b.buffer);
    // DataView writes big-endian unless told otherwise, which is the byte order of PNG. Width sits
    // at offset 16 and height at 20, where pngSize reads them.
    v.setUint32(16, width);
    v.setUint32(20, height);
    return b;
  };
  // Only the scale matters here: sized(6) gives min(6, 6) = 6, which is not below the export
  // scale, so the plain notice stays; sized(2.42) gives 2.42 and marks the image as reduced. The
  // 1×1 size is a decoy: it would appear in the notice if the PNG header were not preferred.
  const sized = (scale: number) =>
    Object.assign(capture, { sizeAt: (r: number) => ({ scale: Math.min(r, scale), width: 1, height: 1 }) });

  type Case = [string, () => void, string[]];
  const cases: Case[] = [
    ['6 fits', () => sized(6), ['در گالری ذخیره شد']],
    [
      'only 2.42 fits',
      () => {
        sized(2.42);
        capture.bytes = pngOf(1210, 32767);
      },
      ['تصویر در اندازهٔ کوچک‌تر ذخیره شد (\u20661210×32767\u2069)'],
    ],
    [
      'only 2.42 fits and the gallery refuses',
      () => {
        sized(2.42);
        capture.bytes = pngOf(1210, 32767);
        // A refusal outranks the reduced size: the smaller notice is used only when the gallery
        // answered true.
        channel.answer = false;
      },
      ['خطا فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    [
      'only 0.39 fits and even that capture fails',
      () => {
        sized(0.39);
        capture.error = new Error('The image could not be encoded');
      },
      ['خطا The image could not be encoded'],
    ],
    [
      'only 0.39 fits and that capture yields nothing',
      () => {
        sized(0.39);
        capture.bytes = new Uint8Array();
      },
      ['خطا The capture yielded no image'],
    ],
    [
      'the size cannot be measured',
      () =>
        Object.assign(capture, {
          // The exporter catches this and treats the image as full size, so a failed measurement
          // never spoils a save whose capture succeeded.
          sizeAt: () => {
            throw new Error('The capture area is not on screen');
          },
        }),
      ['در گالری ذخیره شد'],
    ],
  ];
  it.each(cases)('when %s the notices are %j', async (_, arrange, expected) => {
    arrange();
    await save();
    expect(notices).toEqual(expected);
  });

  it('still writes the smaller image and hands it to the gallery', async () => {
    sized(2.42);
    capture.bytes = pngOf(1210, 32767);
    await save();
    expect(temp.files.get(TEMP_IMAGE)).toEqual(pngOf(1210, 32767));
    expect(channel.calls).toHaveLength(1);
  });
});

describe('copyTextToClipboard', () => {
  let clipboard: FakeClipboard;
  // Holds either the answer of isRate or the error it should throw. True leads to the rate dialog,
  // false to none.
  let rate: boolean | Error;
  let rateDialogs: number;

  beforeEach(() => {
    clipboard = new FakeClipboard();
    rate = true;
    rateDialogs = 0;
  });

  function copy() {
    return copyTextToClipboard({
      capture,
      clipboard,
      notify: (t) => notices.push(t),
      log,
      isRate: async () => {
        if (rate instanceof Error) throw rate;
        return rate;
      },
      showRateDialog: () => rateDialogs++,
    });
  }

  it('starts the clipboard write before its first await', () => {
    // Nothing is awaited between the call and the check, so only work done synchronously counts.
    // An await added ahead of the clipboard write would leave started at 0.
    void copy();
    expect(clipboard.started).toBe(1);
  });

  type Case = [string, () => void, string[], number];
  // The last column counts rate dialogs. One opens only after a copy that landed and a preference
  // read as true; a failed read leaves the preference false, yet the copy is still announced. The
  // two refusals carry the same message, but only the DOMException named NotAllowedError gets the
  // browser-permission text, so the message alone does not select it.
  const cases: Case[] = [
    ['the copy lands, not rated yet', () => {}, ['در کلیپ بورد کپی شد'], 1],
    ['the copy lands, already rated', () => (rate = false), ['در کلیپ بورد کپی شد'], 0],
    [
      'the copy lands, the preference cannot be read',
      () => (rate = new Error('x')),
      ['در کلیپ بورد کپی شد'],
      0,
    ],
    [
      'the capture fails',
      () => (capture.error = new Error('The capture area is not on screen')),
      ['خطا The capture area is not on screen'],
      0,
    ],
    [
      'the capture yields nothing',
      () => (capture.bytes = new Uint8Array()),
      ['خطا The capture yielded no image'],
      0,
    ],
    [
      'the clipboard refuses',
      () => (clipboard.error = new Error('Document is not focused.')),
      ['خطا Document is not focused.'],
      0,
    ],
    [
      'the browser denies the write',
      () => (clipboard.error = new DOMException('Document is not focused.', 'NotAllowedError')),
      ['خطا مرورگر اجازه نوشتن در کلیپ بورد را نداد؛ صفحه را باز نگه دارید و دوباره بزنید'],
      0,
    ],
  ];
  it.each(cases)('when %s: notices %j, rate dialogs %i', async (_, arrange, expected, dialogs) => {
    arrange();
    await copy();
    expect(notices).toEqual(expected);
    expect(rateDialogs).toBe(dialogs);
  });

  it('puts one image/png item holding the capture; a second copy replaces the first', async () => {
    await copy();
    capture.bytes = new Uint8Array([1, 2, 3]);
    await copy();
    // The item holds the second capture's bytes only, so a later copy neither adds to the first
    // nor reuses its image.
    expect(clipboard.item).toEqual({ mime: 'image/png', bytes: new Uint8Array([1, 2, 3]) });
    expect(capture.scales).toEqual([6, 6]);
  });
});
