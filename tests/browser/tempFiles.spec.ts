/*
 * Checks the order in which an exported file reaches the user and the `tmp` directory of the
 * private file system. `holdDisk` patches the page through an init script, so it has to run before
 * `openComposer`. The tests that hold the disk wait for the download or share, see one write held
 * back, release it, and compare the file on disk with the downloaded bytes or, for the shared
 * background, with its source image. The last test has the disk refuse, and expects the download
 * and its notice all the same.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { openComposer, playMotion, recordNotices, noticesShown, typeText } from './helpers';

/**
 * Holds every write to the private file system until the test lets it go, so that a hand-over
 * seen while the disk still holds it back cannot have waited for the file. With `refuse`, the
 * disk refuses every file instead.
 */
async function holdDisk(page: Page, { refuse = false } = {}) {
  // An init script runs in a new document before the page's own scripts, so the prototypes are
  // changed before the application can open a file. The function is sent to the page as source,
  // which is why `refuse` travels as an argument and is not captured.
  await page.addInitScript((refuse) => {
    const w = window as unknown as { releaseDisk: () => void; heldWrites: number };
    let release!: () => void;
    // The executor runs at once, so `release` is already set when it is stored on the window
    // below.
    const released = new Promise<void>((r) => (release = r));
    w.heldWrites = 0;
    w.releaseDisk = release;
    if (refuse) {
      // Opening the stream is what fails here, so no write gets as far as `close` and `heldWrites`
      // stays 0.
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
      return;
    }
    // What is written to such a stream replaces the file's content only when the stream closes, so
    // holding `close` is enough to keep the finished file off the disk.
    const close = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
      w.heldWrites++;
      // One promise serves every held write: after the release, later closes go straight through.
      await released;
      return close.call(this);
    };
  }, refuse);
}

const heldWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { heldWrites: number }).heldWrites);
const releaseDisk = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseDisk: () => void }).releaseDisk());

/** The bytes of a file of the temporary directory on disk, or null when there is none. */
function diskFile(page: Page, name: string): Promise<Buffer | null> {
  return page
    .evaluate(async (name) => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
        let s = '';
        // Each chunk is spread into call arguments, whose number an engine limits, so a whole
        // image cannot go in one call. For 70,000 bytes the chunks are 32,768, 32,768 and 4,464
        // long.
        for (let i = 0; i < bytes.length; i += 0x8000)
          s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      } catch {
        // A missing directory and a missing file both end here. An existing but empty file does
        // not: it comes back as a buffer of length 0.
        return null;
      }
    }, name)
    .then((b64) => (b64 === null ? null : Buffer.from(b64, 'base64')));
}

/**
 * The names are matched exactly because "ذخیره" is also the start of "ذخیره گیف". Callers start
 * waiting for the download before calling this, so that its event cannot be missed.
 */
async function exportEntry(page: Page, title: string) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

const recordRotate = (page: Page) => playMotion(page, 'rotate', { frameByFrame: true });

test.describe('the temporary file beside the hand-over', () => {
  test('"ذخیره" hands the PNG over while temp_image.png is still being written, then the file holds the same bytes', async ({
    page,
  }) => {
    await holdDisk(page);
    await recordNotices(page);
    await openComposer(page);
    await typeText(page, 'ذخیره');
    const download = page.waitForEvent('download');
    await exportEntry(page, 'ذخیره');
    const file = await download;
    expect(file.suggestedFilename()).toBe('temp_image.png');
    // The write cannot finish before the release, so the hand-over above did not wait for it.
    await expect.poll(() => heldWrites(page)).toBe(1);
    // With the write still held, no notice may have appeared: success is told only once the file
    // is written, although the download is already out.
    expect(await noticesShown(page)).toEqual([]);
    await releaseDisk(page);
    await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
    const bytes = readFileSync((await file.path())!);
    // The first byte of a PNG is not ASCII; the three after it spell the name.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect((await diskFile(page, 'temp_image.png'))?.equals(bytes)).toBe(true);
  });

  test('"ذخیره گیف" hands the GIF over while exported_gif.gif is still being written, then the file holds the same bytes', async ({
    page,
  }) => {
    await holdDisk(page);
    await recordNotices(page);
    await openComposer(page, { paused: true });
    await typeText(page, 'گیف');
    await recordRotate(page);
    const download = page.waitForEvent('download');
    await exportEntry(page, 'ذخیره گیف');
    const file = await download;
    expect(file.suggestedFilename()).toBe('exported_gif.gif');
    // The write cannot finish before the release, so the hand-over above did not wait for it.
    await expect.poll(() => heldWrites(page)).toBe(1);
    expect(await noticesShown(page)).toEqual([]);
    await releaseDisk(page);
    await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
    const bytes = readFileSync((await file.path())!);
    // The first six bytes of a GIF hold its signature and version as plain text.
    expect(bytes.subarray(0, 6).toString()).toBe('GIF89a');
    expect((await diskFile(page, 'exported_gif.gif'))?.equals(bytes)).toBe(true);
  });

  test('a background is shared while shared_image.jpg is still being written, then the file holds its bytes', async ({
    page,
  }) => {
    await holdDisk(page);
    // Replaces the system's share sheet, which a test could not answer. `canShare` agrees to
    // everything, and `share` resolves at once after noting the file names.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      const nav = navigator as Navigator & { share: unknown; canShare: unknown };
      nav.canShare = () => true;
      // Names from all calls are appended to one list, so a second share would make it longer and
      // fail the exact comparison below.
      nav.share = async (data: ShareData) => void w.shared.push(...(data.files ?? []).map((f) => f.name));
    });
    await openComposer(page);
    await page.getByRole('button', { name: 'استیکر ها' }).click();
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await page.locator('.media-category').nth(0).getByRole('button', { name: 'Background 1' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual(['shared_image.jpg']);
    // The write cannot finish before the release, so the hand-over above did not wait for it.
    await expect.poll(() => heldWrites(page)).toBe(1);
    await releaseDisk(page);
    const original = readFileSync(new URL('../../content/backgrounds/nature/sunset.jpg', import.meta.url));
    // No notice is awaited here to mark the end of the write, so the file is polled until its
    // bytes equal the source image.
    await expect.poll(async () => (await diskFile(page, 'shared_image.jpg'))?.equals(original)).toBe(true);
  });

  test('a disk that refuses the file keeps it in memory: the save is handed over and told as before, nothing stale is left on disk', async ({
    page,
  }) => {
    await holdDisk(page, { refuse: true });
    await openComposer(page);
    await typeText(page, 'حافظه');
    const download = page.waitForEvent('download');
    await exportEntry(page, 'ذخیره');
    const file = await download;
    expect(file.suggestedFilename()).toBe('temp_image.png');
    await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
    expect(
      readFileSync((await file.path())!)
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Null requires that no entry of this name exists: an empty file left behind by the refused
    // write would fail here.
    expect(await diskFile(page, 'temp_image.png')).toBeNull();
  });
});
