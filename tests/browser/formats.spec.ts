import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { applyStyle, openComposer, playMotion, typeText } from './helpers';
import { forceEngine } from './exportSteps';
import { readPng } from '../support/animDecode';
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
});
