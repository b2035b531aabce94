/*
 * Runs save_anim against in-memory doubles and reads back one ordered list of what the user and
 * the log would see. The helper starts the export without awaiting it and returns the promise
 * beside the fakes, so a test can inspect or alter things midway. Setup fields bend single
 * dependencies; with none set, a save of two frames succeeds. The groups cover the order of notice
 * and banner, the overlap of file write and hand-over, and frames without content.
 */
import { describe, expect, it, vi } from 'vitest';
import { save_anim, type GifExportDeps } from './gifExport';
import { MemoryTemp } from '../../platform/fake/MemoryTemp';
import { FakeClipboard } from '../../platform/fake/FakeClipboard';
import type { RecordedFrame } from '../recorder/FrameRecorder';

/**
 * Sixteen bytes are 2 × 2 pixels of four channels. All 255 makes one flat colour, which would
 * count as blank, but the blank check is skipped unless a setup supplies showsText.
 */
const frame = (time: number): RecordedFrame => ({
  width: 2,
  height: 2,
  rgba: new Uint8ClampedArray(16).fill(255),
  time,
});

interface Setup {
  frames?: RecordedFrame[];
  /** The frames arrive later: a capture of the run was still being drawn. */
  late?: boolean;
  encode?: GifExportDeps['encodeGif'];
  saved?: boolean | null;
  gifClipboard?: boolean;
  failWrite?: Error;
  clipboardError?: Error;
  handOver?: 'share' | 'download';
  showsText?: boolean;
}

function run(copy: boolean, s: Setup = {}) {
  const events: string[] = [];
  const temp = new MemoryTemp();
  if (s.failWrite) temp.failWrites = s.failWrite;
  const clipboard = new FakeClipboard();
  // Left alone, the fake says no to image/gif, which the refusal rows depend on.
  if (s.gifClipboard) clipboard.supports = () => true;
  if (s.clipboardError) clipboard.error = s.clipboardError;
  const saves: unknown[] = [];
  const deps: GifExportDeps = {
    // An empty text is how save_anim takes the banner down, so it gets an event of its own.
    showBanner: (t) => events.push(t ? `banner:${t}` : 'banner-off'),
    snapshot: () => {
      const snap = { frames: s.frames ?? [frame(0), frame(350)], width: 2, height: 2 };
      // The timer makes the snapshot a real wait, longer than the promise steps around it.
      return s.late ? new Promise((r) => setTimeout(() => r(snap), 5)) : snap;
    },
    encodeGif: s.encode ?? (async (f) => new Uint8Array([0x47, f.length])),
    temp,
    clipboard,
    saveImage: async (path, options) => {
      saves.push({ path, ...options });
      // Compared with undefined rather than defaulted by `??`, because null is itself a case: a
      // gallery that gives no answer must reach save_anim as null.
      return s.saved === undefined ? true : s.saved;
    },
    // The action's label is appended after a plus sign, so the expected lists also prove which
    // notices offer a button.
    notify: (t, o) => events.push(`notice:${t}${o?.action ? ` +${o.action.label}` : ''}`),
    log: { log: (l) => events.push(`log:${l}`) },
    // Its presence is what gives a failed copy an action; without it the notice would carry the
    // reason alone.
    shareGif: async () => {},
    handOver: s.handOver,
    ...(s.showsText === undefined ? {} : { showsText: () => s.showsText! }),
  };
  return { done: save_anim(copy, deps), events, temp, clipboard, saves };
}

const BANNER = 'banner:در حال ساخت گیف ، لطفا صبور باشید و صفحه رو نبندید';

describe('save_anim', () => {
  it('waits for a capture still in flight, and starts the clipboard write inside the tap meanwhile', async () => {
    const encoded: number[] = [];
    const r = run(true, {
      late: true,
      gifClipboard: true,
      frames: [frame(0), frame(350), frame(700)],
      encode: async (f) => (encoded.push(f.length), new Uint8Array([0x47])),
    });
    // save_anim runs synchronously up to its first await, so the write has begun before run
    // returns, holding a promise for bytes that do not exist yet. Moving that call behind an await
    // would take it out of the tap.
    expect(r.clipboard.started).toBe(1);
    await r.done;
    // One encoding with all three frames: the late snapshot was awaited, not replaced by an empty
    // one.
    expect(encoded).toEqual([3]);
    expect(r.events).toContain('notice:کپی شد');
  });

  // Each tail lists the events after the opening banner, in exact order. On success the notice
  // precedes the banner's removal; on failure the banner goes first. A failed copy logs before the
  // banner goes, a failed capture after.
  it.each([
    ['save, gallery true', false, {}, ['notice:GIF با موفقیت ذخیره شد', 'banner-off']],
    [
      'save, gallery false',
      false,
      { saved: false },
      ['banner-off', 'notice:خطا در ذخیره GIF — فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    [
      'save, gallery nothing',
      false,
      { saved: null },
      ['banner-off', 'notice:خطا در ذخیره GIF — فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید'],
    ],
    ['copy where the clipboard takes GIFs', true, { gifClipboard: true }, ['notice:کپی شد', 'banner-off']],
    [
      'copy where it refuses them',
      true,
      {},
      [
        'log:GIF copy failed: The clipboard does not take image/gif',
        'banner-off',
        'notice:خطا: این مرورگر نمی‌تواند فایل گیف را در کلیپ بورد بگذارد؛ با «اشتراک» آن را بفرستید +اشتراک',
      ],
    ],
    [
      'copy where it refuses them and files can only be downloaded',
      true,
      { handOver: 'download' },
      [
        'log:GIF copy failed: The clipboard does not take image/gif',
        'banner-off',
        'notice:خطا: این مرورگر نمی‌تواند فایل گیف را در کلیپ بورد بگذارد؛ با «دانلود» آن را ذخیره کنید +دانلود',
      ],
    ],
    [
      'copy where the clipboard takes GIFs but the browser denies the write',
      true,
      { gifClipboard: true, clipboardError: new DOMException('Document is not focused.', 'NotAllowedError') },
      [
        'log:GIF copy failed: Document is not focused.',
        'banner-off',
        'notice:خطا: مرورگر اجازه نوشتن در کلیپ بورد را نداد؛ صفحه را باز نگه دارید و دوباره بزنید +اشتراک',
      ],
    ],
    [
      'the device is full',
      false,
      { failWrite: new DOMException('quota', 'QuotaExceededError') },
      [
        'banner-off',
        'log:Error capturing animation: quota',
        'notice:Error capturing animation — حافظه دستگاه پر است؛ کمی جا باز کنید و دوباره امتحان کنید',
      ],
    ],
    [
      'no motion played yet',
      false,
      { frames: [] },
      [
        'banner-off',
        'log:Error capturing animation: لطفا ابتدا انیمشن انتخاب کنید',
        'notice:Error capturing animation — لطفا ابتدا انیمشن انتخاب کنید',
      ],
    ],
    [
      'the encoder fails',
      true,
      { encode: async () => Promise.reject(new Error('worker died')) },
      [
        'banner-off',
        'log:Error capturing animation: worker died',
        'notice:Error capturing animation — دوباره امتحان کنید',
      ],
    ],
    [
      'the file cannot be written',
      false,
      { failWrite: new Error('disk full') },
      [
        'banner-off',
        'log:Error capturing animation: disk full',
        'notice:Error capturing animation — دوباره امتحان کنید',
      ],
    ],
  ] as const)('%s', async (_name, copy, setup, tail) => {
    const r = run(copy, setup as Setup);
    await r.done;
    expect(r.events[0]).toBe(BANNER);
    // An exact match also catches a second notice or a stray log line.
    expect(r.events.slice(1)).toEqual(tail);
  });

  // The write's promise is held open to show that the hand-over does not wait for it, while the
  // success notice does.
  it.each([false, true])('hands the GIF over (copy %s) before its file is written', async (copy) => {
    const r = run(copy, { gifClipboard: true });
    let finish!: () => void;
    const write = r.temp.write.bind(r.temp);
    // Replaced after the export has started, yet in time: save_anim looks the method up only once
    // the frames and the encoder have been awaited. The real write still stores the bytes; just
    // its answer is held back.
    r.temp.write = (name, bytes) => {
      const path = write(name, bytes);
      return new Promise<string>((res) => (finish = () => void path.then(res)));
    };
    // Polls because the hand-over lies several promise steps away. By then the write has been
    // called, so `finish` is assigned.
    await vi.waitFor(() => expect(copy ? r.clipboard.item : r.saves[0]).toBeTruthy());
    expect(r.temp.files.get('exported_gif.gif')).toEqual(new Uint8Array([0x47, 2]));
    // Success may not be announced yet, since the file's write could still fail.
    expect(r.events.filter((e) => e.startsWith('notice:'))).toEqual([]);
    finish();
    await r.done;
    expect(r.events.at(-1)).toBe('banner-off');
    expect(r.events).toContain(copy ? 'notice:کپی شد' : 'notice:GIF با موفقیت ذخیره شد');
  });

  it('writes exported_gif.gif, saves it to "My GIFs" and leaves the GIF on the clipboard when copied twice', async () => {
    const a = run(false);
    await a.done;
    // The second byte is the fake encoder's frame count, two for the default setup.
    expect(a.temp.files.get('exported_gif.gif')).toEqual(new Uint8Array([0x47, 2]));
    expect(a.saves).toEqual([{ path: '/tmp/exported_gif.gif', albumName: 'My GIFs' }]);

    const b = run(true, { gifClipboard: true });
    await b.done;
    expect(b.clipboard.item).toEqual({ mime: 'image/gif', bytes: new Uint8Array([0x47, 2]) });
    expect(b.clipboard.started).toBe(1);
  });

  describe('frames that all came out blank', () => {
    // One value fills all four channels: 0 gives transparent pixels, 255 opaque white ones.
    const flat = (time: number, alpha: number): RecordedFrame => ({
      width: 2,
      height: 2,
      rgba: new Uint8ClampedArray(16).fill(alpha),
      time,
    });
    const inked = (time: number): RecordedFrame => {
      const f = flat(time, 0);
      // Offset 12 is the fourth and last pixel (3 × 4 bytes); the other three stay transparent.
      f.rgba.set([10, 20, 30, 255], 12);
      return f;
    };
    const EMPTY = 'notice:Error capturing animation — The image came out empty';

    // The last column counts both encodings and saves: 0 means the check stopped the export before
    // the encoder ran. Transparent frames pass when no text is visible, as there is nothing they
    // could have lost.
    it.each([
      ['visible text, every frame transparent', true, [flat(0, 0), flat(350, 0)], EMPTY, 0],
      ['visible text, every frame one flat colour', true, [flat(0, 255), flat(350, 255)], EMPTY, 0],
      [
        'visible text, one frame with ink (a fade in)',
        true,
        [flat(0, 0), inked(350)],
        'notice:GIF با موفقیت ذخیره شد',
        1,
      ],
      [
        'no visible text, every frame transparent',
        false,
        [flat(0, 0), flat(350, 0)],
        'notice:GIF با موفقیت ذخیره شد',
        1,
      ],
    ])('%s', async (_name, showsText, frames, notice, saved) => {
      const encode = vi.fn(async () => new Uint8Array([0x47]));
      const r = run(false, { showsText, frames, encode });
      await r.done;
      expect(r.events.filter((e) => e.startsWith('notice:'))).toEqual([notice]);
      expect(r.saves).toHaveLength(saved);
      expect(encode).toHaveBeenCalledTimes(saved);
      expect(r.events).toContain('banner-off');
    });

    it('a copy of empty frames fails the same way and the clipboard gets no bytes', async () => {
      const r = run(true, { showsText: true, frames: [flat(0, 0)], gifClipboard: true });
      await r.done;
      expect(r.events).toContain(EMPTY);
      expect(r.events).not.toContain('notice:کپی شد');
      // The clipboard write had already begun inside the tap; rejecting its promised bytes is what
      // ends it with nothing stored.
      expect(r.clipboard.item).toBeNull();
    });
  });
});
