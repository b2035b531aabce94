import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { applyStyle, openComposer, playMotion, typeText } from './helpers';
import { forceEngine } from './exportSteps';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { readPng, run, type Rgba } from '../support/animDecode';
import * as rules from '../support/formatRules';

const TEXT = 'سلام دنیا';

/** Taps an export entry and returns the file handed over as a download, once "saved" shows. */
async function exported(page: Page, entry: string): Promise<rules.Exported> {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: entry, exact: true }).click();
  const d = await download;
  const bytes = new Uint8Array(readFileSync((await d.path())!));
  await expect(page.getByTestId('notice').last()).toHaveText('در گالری ذخیره شد');
  return rules.exportedFile(d.suggestedFilename(), bytes);
}

async function glowingBlock(page: Page) {
  await openComposer(page);
  await typeText(page, TEXT);
  await applyStyle(page, 'Neon Glow Text');
}

/** The glowing block's saved PNG, decoded; then "rotate" played, its frames recorded. */
async function savedThenRotating(page: Page) {
  await glowingBlock(page);
  const png = readPng((await exported(page, 'ذخیره')).bytes);
  await playMotion(page, 'rotate');
  return png;
}

test.describe('the sticker and story exports', () => {
  for (const entry of ['استیکر واتساپ', 'استیکر تلگرام', 'ویدیو استوری']) {
    test(`"${entry}" before any motion says what the GIF says, and hands nothing over`, async ({ page }) => {
      await glowingBlock(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId('notice').last()).toHaveText(
        'Error capturing animation — لطفا ابتدا انیمشن انتخاب کنید',
      );
      expect(downloads).toBe(0);
    });
  }

  test('where the video encoder may not be asked (WebKitGTK), the video entries say so and hand nothing over', async ({
    page,
  }) => {
    await forceEngine(page, { videoEncoderAskable: false });
    await glowingBlock(page);
    await playMotion(page, 'rotate');
    let downloads = 0;
    page.on('download', () => downloads++);
    for (const entry of ['استیکر تلگرام', 'ویدیو استوری']) {
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId('notice').last()).toHaveText(`این مرورگر نمی‌تواند «${entry}» بسازد`);
    }
    expect(downloads).toBe(0);
  });

  test('"استیکر واتساپ" of "rotate": an animated WebP by WhatsApp\'s rules, its frames the motion\'s angles', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const png = await savedThenRotating(page);
    const { fps } = rules.expectWhatsappSticker(await exported(page, 'استیکر واتساپ'), png);
    test.info().annotations.push({ type: 'rate', description: `${fps} fps` });
  });

  test('"استیکر تلگرام" of "rotate": VP9 with alpha in WebM by Telegram\'s rules, 90 frames at 1/30 s', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const png = await savedThenRotating(page);
    // Chromium's encoder keeps to the bitrate: 30 frames a second fit.
    expect(rules.expectTelegramSticker(await exported(page, 'استیکر تلگرام'), png).fps).toBe(30);
  });

  test('"ویدیو استوری": 1080×1920 H.264 in MP4 at 30 fps, its index before its data', async ({ page }) => {
    test.setTimeout(120_000);
    await glowingBlock(page);
    await playMotion(page, 'scale');
    expect(rules.expectStoryVideo(await exported(page, 'ویدیو استوری'))).toBe('h264');
  });

  test('"تصویر استوری" is a 1080×1920 opaque PNG: the screen\'s background, the block where it sits', async ({
    page,
  }) => {
    await glowingBlock(page);
    const geometry = await page.evaluate(rules.screenGeometry);
    rules.expectStoryImage(await exported(page, 'تصویر استوری'), geometry);
  });
});

test.describe(() => {
  // Routes see no request a service worker answers.
  test.use({ serviceWorkers: 'block' });
  test('a long export shows its per cent over the composer, which stays usable, and can be cancelled', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The encoder's code is held back until the export is cancelled: the export lasts however
    // fast this machine draws and encodes.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let heldBack = 0;
    await page.context().route(/webp_enc[^/]*\.wasm$/, async (route) => {
      heldBack++;
      await held;
      await route.continue().catch(() => {});
    });
    await glowingBlock(page);
    await playMotion(page, 'rotate');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'استیکر واتساپ', exact: true }).click();
    const progress = page.getByTestId('export-progress');
    await expect(progress).toBeVisible({ timeout: 20_000 });
    await expect(progress).toHaveAttribute('role', 'status');
    await expect(progress).toContainText(/در حال ساخت «استیکر واتساپ» \d+٪/);
    await page.screenshot({ path: test.info().outputPath('progress.png') });
    // The composer takes typing meanwhile.
    await typeText(page, ' و');
    await expect(page.locator('.composer .ql-editor')).toContainText('و');
    await expect.poll(() => heldBack).toBeGreaterThan(0);
    await progress.getByRole('button', { name: 'لغو' }).click();
    await expect(progress).toHaveCount(0);
    await expect(page.getByTestId('notice').last()).toHaveText('ساخت فایل لغو شد');
    release();
    expect(downloads).toBe(0);
  });
  test('a story export whose video worker never answers ends in the failure notice within its limit, and the next one asks again', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The worker's script is held back for good: the worker never starts, nothing answers.
    let asked = 0;
    await page.context().route(/videoWorker[^/]*\.js(\?.*)?$/, () => {
      asked++;
    });
    // The engine is asked as the dialog opens: the page's clock stands still between the opening
    // and the tap, so that the limit is counted from either alike.
    await openComposer(page, { paused: true });
    await typeText(page, TEXT);
    await applyStyle(page, 'Neon Glow Text');
    await playMotion(page, 'scale');
    let downloads = 0;
    page.on('download', () => downloads++);
    const tap = async () => {
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: 'ویدیو استوری', exact: true }).click();
      await expect.poll(() => asked).toBeGreaterThan(0);
    };
    await tap();
    await page.clock.runFor(600);
    await expect(page.getByTestId('export-progress')).toBeVisible();
    // The worker's answer limit (30 s), on the page's clock: nothing said before it.
    await page.clock.runFor(28_400);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await page.clock.runFor(1_500);
    // The failure reaches the notice through steps of the page's clock too: let it run on.
    const lastNotice = () =>
      expect.poll(async () => {
        await page.clock.runFor(100);
        const n = page.getByTestId('notice');
        return (await n.count()) ? n.last().textContent() : null;
      });
    await lastNotice().toBe('خطا The video encoder did not answer within 30 s');
    await expect(page.getByTestId('export-progress')).toHaveCount(0);
    // An unanswered question is no answer: the next tap asks a new worker, and fails alike.
    await noticesPlayedOut(page);
    const before = asked;
    await tap();
    await expect.poll(() => asked).toBeGreaterThan(before);
    await page.clock.runFor(31_000);
    await lastNotice().toMatch(/did not answer within 30 s/);
    expect(downloads).toBe(0);
  });
  test('a disk write that never finishes holds no export: the story image and the PNG are handed over and saved', async ({
    page,
  }) => {
    // The private file system takes the write and never answers, as Firefox ESR 153's now and then.
    await page.addInitScript(() => {
      StorageManager.prototype.getDirectory = () => new Promise<FileSystemDirectoryHandle>(() => {});
    });
    await glowingBlock(page);
    const file = await exported(page, 'تصویر استوری');
    expect(file.name).toBe('kelmora_story.png');
    expect(file.bytes.length).toBeGreaterThan(0);
    // The PNG save waits for its write, which the temporary directory ends after 10 s.
    await noticesPlayedOut(page);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('notice').last()).toHaveText('در گالری ذخیره شد');
  });
  test('"پس‌زمینه استوری" on a background tile lays its picture under both story entries, cropped to fill; pressed again, the composer\'s own comes back', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // 400×300: blue bands at both ends that covering a 1080×1920 frame crops away (only x
    // 116..284 shows), four colours between them, one to each corner of the story.
    const picture = new PNG({ width: 400, height: 300 });
    for (let y = 0; y < 300; y++)
      for (let x = 0; x < 400; x++) {
        const c = x < 100 || x >= 300 ? BLUE : (y < 150 ? [RED, GREEN] : [YELLOW, MAGENTA])[x < 200 ? 0 : 1]!;
        picture.data.set([...c, 255], (y * 400 + x) * 4);
      }
    await page.route('**/story-test/quad.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: PNG.sync.write(picture) }),
    );
    await page.route('**/final_json_file.json', (route) => {
      const at = `${new URL(page.url()).origin}/story-test/quad.png`;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { id: 1, title: 'آزمون', backgrounds: [{ id: 1, url_small: at, url_original: at, cat_id: 1 }] },
        ]),
      });
    });
    await glowingBlock(page);
    const own = readPng((await exported(page, 'تصویر استوری')).bytes);
    const action = await storyAction(page);
    const box = (await action.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    await expect(action).toHaveAttribute('aria-pressed', 'false');
    await action.click();
    const chosen = page.getByTestId('notice').last();
    await expect(chosen).toContainText('پس‌زمینه استوری انتخاب شد');
    // Its way back to the composer's own background.
    await expect(chosen.getByRole('button', { name: 'برداشتن' })).toBeVisible();
    await expect(action).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('story-background.png') });
    await noticesPlayedOut(page);
    await page.goBack();

    const story = readPng((await exported(page, 'تصویر استوری')).bytes);
    expect(corners(story)).toEqual([RED, GREEN, YELLOW, MAGENTA].map((c) => c.map(() => 0)));
    // The block still sits on it: the text's white core is there.
    expect(story.data.some((_, i) => i % 4 === 0 && whiteAt(story, i))).toBe(true);

    await playMotion(page, 'rotate');
    const video = await exported(page, 'ویدیو استوری');
    const first = join(mkdtempSync(join(tmpdir(), 'story-')), 'first.png');
    run('ffmpeg', ['-v', 'error', '-i', video.path, '-frames:v', '1', first]);
    // H.264 at 4:2:0 shifts flat colours a little.
    for (const d of corners(readPng(new Uint8Array(readFileSync(first))))) {
      expect(Math.max(...d)).toBeLessThan(24);
    }

    const again = await storyAction(page);
    await again.click();
    await expect(page.getByTestId('notice').last()).toHaveText(
      'پس‌زمینه استوری برداشته شد: استوری با پس‌زمینه خود صفحه ساخته می‌شود',
    );
    await expect(again).toHaveAttribute('aria-pressed', 'false');
    await noticesPlayedOut(page);
    await page.goBack();
    const back = readPng((await exported(page, 'تصویر استوری')).bytes);
    expect(cornerPixels(back)).toEqual(cornerPixels(own));
  });
});

const RED = [230, 20, 20];
const GREEN = [20, 200, 40];
const YELLOW = [240, 220, 20];
const MAGENTA = [200, 20, 200];
const BLUE = [0, 0, 255];

const CORNERS = [
  [4, 4],
  [1075, 4],
  [4, 1915],
  [1075, 1915],
] as const;
const cornerPixels = (img: Rgba) =>
  CORNERS.map(([x, y]) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)]);
/** How far each corner of the story is from the picture's colour for it, per channel. */
const corners = (img: Rgba) =>
  cornerPixels(img).map((px, k) => px.map((v, c) => Math.abs(v - [RED, GREEN, YELLOW, MAGENTA][k]![c]!)));
const whiteAt = (img: Rgba, i: number) =>
  img.data[i]! > 235 && img.data[i + 1]! > 235 && img.data[i + 2]! > 235;

/** Lets the notices shown play out on the page's clock. */
async function noticesPlayedOut(page: Page) {
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return page.getByTestId('notice').count();
    })
    .toBe(0);
}

/** The media browser's backgrounds tab, and the story action of its first tile. */
async function storyAction(page: Page) {
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  await expect(page.getByTestId('stickers-page')).toBeVisible();
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  const action = page.getByRole('button', { name: 'پس‌زمینه استوری' });
  await expect(action).toHaveCount(1);
  return action;
}
