/*
 * Checks the motions played on the typed text and the GIF that is made from a run. Time is a fake
 * clock which the tests push forward: a motion is chosen, the clock is run past its 3000 ms, the
 * status banner must be gone, and only then is the GIF asked for through the copy menu. Saved
 * files are decoded again and judged by frame count and opaque pixels. The last group blocks the
 * script the export needs and follows the page through its one reload.
 */
import { expect, test, type Page } from './fixtures';
import { readFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { chooseMotion, openComposer, reachComposer, typeText } from './helpers';

const PLAYING = 'درحال نمایش صبر کنید';

/**
 * The menu button needs the exact name because that word also begins a menu entry, "کپی گیف". The
 * entry itself is matched by substring.
 */
async function exportEntry(page: Page, title: string) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: title }).click();
}

const wrapper = (page: Page) => page.getByTestId('motion-wrapper');

test.describe('motions', () => {
  test('a run shows its banner, transforms the block, and ends upright with no banner', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'چرخش');
    await chooseMotion(page, 'rotate');
    await expect(page.getByTestId('status-banner')).toHaveText(PLAYING);
    // Choosing a motion must take the focus out of the editor.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
    // Halfway through the run, where the block must be transformed. The 1700 ms below bring the
    // total to 3200, past the end.
    await page.clock.runFor(1500);
    await expect(wrapper(page)).toHaveCSS('transform', /matrix/);
    await page.clock.runFor(1700);
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    await expect(wrapper(page)).toHaveCSS('transform', 'none');
    await expect(wrapper(page)).toHaveCSS('opacity', '1');
  });

  test('the colour line adds 4 pixels below the block while it plays', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'رنگ');
    // Measured before the motion starts, as the base for both comparisons: 4 pixels more after
    // 1000 ms, the same height again after 3200.
    const before = (await wrapper(page).boundingBox())!.height;
    await chooseMotion(page, 'color');
    await page.clock.runFor(1000);
    expect((await wrapper(page).boundingBox())!.height).toBeCloseTo(before + 4, 0);
    await page.clock.runFor(2200);
    expect((await wrapper(page).boundingBox())!.height).toBeCloseTo(before, 0);
  });
});

test.describe('the GIF', () => {
  test('"ذخیره گیف" before any motion says "Error capturing animation" and leaves no banner', async ({
    page,
  }) => {
    await openComposer(page);
    await exportEntry(page, 'ذخیره گیف');
    await expect(page.getByTestId('notice')).toHaveText(
      'Error capturing animation — لطفا ابتدا انیمشن انتخاب کنید',
    );
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
  });

  test('a 3000 ms run records 9 frames; the saved GIF loops, holds the whole sweep and decodes to them', async ({
    page,
  }) => {
    // Paused, so the page's time moves only by the steps below and the number of recorded frames
    // does not depend on the machine's speed.
    await openComposer(page, { paused: true });
    await typeText(page, 'گیف متحرک');
    await chooseMotion(page, 'zoom');
    // One frame, so that the run has started and the square has its size before it is measured.
    await page.clock.runFor(16);
    // For the run the square holds all the motion sweeps: "zoom" moves the block twice its own
    // size down and to the side, past the phone's screen.
    const side = (await page.getByTestId('recording-square').boundingBox())!.width;
    const room = (await page.locator('.composition-area').boundingBox())!;
    expect(side).toBeGreaterThan(room.width);
    // 60 displayed frames a second for the whole run.
    for (let i = 0; i < 190; i++) await page.clock.runFor(16);
    // 190 steps of 16 ms are 3040 ms, just past the run. One big jump would not give the captures
    // their turn between frames.
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    // Listening starts before the export is tapped, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await exportEntry(page, 'ذخیره گیف');
    const file = await download;
    expect(file.suggestedFilename()).toBe('exported_gif.gif');
    await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
    await expect(page.getByTestId('status-banner')).toHaveCount(0);

    // `path()` waits until the download has finished, so the file is whole when it is read.
    const bytes = readFileSync((await file.path())!);
    const gif = new GifReader(bytes);
    // 3 image pixels per logical pixel of the square, fewer where that would pass 1500 pixels.
    expect(gif.width).toBe(Math.min(Math.round(side * 3), 1500));
    // A side of 450 gives 1350 pixels each way; a side of 600 would give 1800 and is held at 1500.
    expect(gif.height).toBe(gif.width);
    // In a GIF a loop count of 0 means repeating without end.
    expect(gif.loopCount()).toBe(0);
    expect(gif.numFrames()).toBe(9);
    // Every frame shows the whole block, moved: as many opaque pixels as the first, corners clear.
    const counts = Array.from({ length: gif.numFrames() }, (_, f) => {
      // A new, all-clear buffer for each frame: the decoder leaves transparent pixels untouched,
      // so a shared buffer would still hold the previous frame's block.
      const rgba = new Uint8Array(gif.width * gif.height * 4);
      gif.decodeAndBlitFrameRGBA(f, rgba);
      expect(rgba[3]).toBe(0);
      let opaque = 0;
      // Four bytes a pixel with alpha last, so the walk starts at 3 and goes by 4.
      // Half-transparent edge pixels are not counted.
      for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) opaque++;
      return opaque;
    });
    // Guards the comparison below, which divides by this count and would say little about a nearly
    // empty frame.
    expect(counts[0]).toBeGreaterThan(500);
    // Within 10% of the first frame: against 1000 opaque pixels, 950 passes and 880 fails.
    for (const c of counts) expect(Math.abs(c / counts[0]! - 1)).toBeLessThan(0.1);
  });

  test('the GIF begun at one run’s end is not handed over for the next run', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'دو اجرا');
    await chooseMotion(page, 'fade');
    for (let i = 0; i < 190; i++) await page.clock.runFor(16);
    // The fade's end begins its GIF; the zoom's run lets it go.
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    // Starts a second run without exporting the first, so a GIF from the fade may already be under
    // way.
    await chooseMotion(page, 'zoom');
    for (let i = 0; i < 190; i++) await page.clock.runFor(16);
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    const download = page.waitForEvent('download');
    await exportEntry(page, 'ذخیره گیف');
    const gif = new GifReader(readFileSync((await (await download).path())!));
    await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
    // The zoom's frames each show the whole block; the fade's first frame would be clear.
    const opaque = Array.from({ length: gif.numFrames() }, (_, f) => {
      const rgba = new Uint8Array(gif.width * gif.height * 4);
      gif.decodeAndBlitFrameRGBA(f, rgba);
      let n = 0;
      for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) n++;
      return n;
    });
    // Nine frames, as for a single run: frames of the fade carried over would raise the count.
    expect(opaque).toHaveLength(9);
    expect(opaque[0]).toBeGreaterThan(500);
    for (const n of opaque) expect(Math.abs(n / opaque[0]! - 1)).toBeLessThan(0.1);
  });

  test('"کپی گیف" is refused by the browser clipboard and, with no share sheet, offers the file as a download', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'کپی');
    await chooseMotion(page, 'fade');
    for (let i = 0; i < 190; i++) await page.clock.runFor(16);
    await exportEntry(page, 'کپی گیف');
    // The notice says the browser, not the app, refused the file, and what still works.
    await expect(page.getByTestId('notice').locator('.notice-text')).toHaveText(
      'خطا: این مرورگر نمی‌تواند فایل گیف را در کلیپ بورد بگذارد؛ با «دانلود» آن را ذخیره کنید',
    );
    // The refusal must also take the banner away, not just a successful export.
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    // Headless Chromium on Linux has no share sheet: the action downloads the GIF instead.
    const action = page.getByTestId('notice').getByRole('button', { name: 'دانلود' });
    const download = page.waitForEvent('download');
    await action.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('exported_gif.gif');
    const gif = new GifReader(readFileSync((await file.path())!));
    // More than one frame shows that the file is the animation and not a still picture.
    expect(gif.numFrames()).toBeGreaterThan(1);
  });
});

test.describe('the GIF export’s code that cannot be loaded', () => {
  // page.route sees no request that a service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('is told as a screen’s is: the page loads once more, then the failure is said', async ({ page }) => {
    test.setTimeout(60_000);
    // The route belongs to the page and outlives its reload, so the script fails to load both
    // times.
    await page.route(/\/assets\/saveGif-[^/]*\.js$/, (route) => route.abort());
    await openComposer(page);
    // Registered before the tap because the page reloads by itself. The first load is already
    // over, so the next load event is that reload.
    const reloaded = page.waitForEvent('load');
    await exportEntry(page, 'ذخیره گیف');
    await reloaded;
    // The clock is still installed and the page already loaded, so only the way past the splash
    // and the tutorial is repeated.
    await reachComposer(page);
    await exportEntry(page, 'ذخیره گیف');
    // The second failure has to end in this dialog and not in another reload.
    await expect(page.getByRole('dialog', { name: 'این بخش از برنامه بارگیری نشد' })).toBeVisible();
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
  });
});
