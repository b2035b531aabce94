import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { applyStyle, openComposer, tabTo, typeText } from './helpers';
import {
  alphaBox,
  axisDifference,
  cornerAlphas,
  mainAxis,
  opaqueCount,
  readPng,
  softMean,
  tempFile,
  webpFrame,
  webpInfo,
} from '../support/animDecode';

const TEXT = 'سلام دنیا';

async function playMotion(page: Page, mode: string) {
  await tabTo(page, 'انیمیشن');
  await page
    .getByRole('tabpanel', { name: 'انیمیشن' })
    .getByRole('button', { name: mode, exact: true })
    .click();
  await page.clock.runFor(3200);
  await expect(page.getByTestId('status-banner')).toHaveCount(0);
}

/** Taps an export entry and returns the file handed over as a download, once "saved" shows. */
async function exported(
  page: Page,
  entry: string,
): Promise<{ path: string; name: string; bytes: Uint8Array }> {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: entry, exact: true }).click();
  const d = await download;
  const bytes = new Uint8Array(readFileSync((await d.path())!));
  await expect(page.getByTestId('notice').last()).toHaveText('در گالری ذخیره شد');
  return { path: tempFile(d.suggestedFilename(), bytes), name: d.suggestedFilename(), bytes };
}

async function glowingBlock(page: Page) {
  await openComposer(page);
  await typeText(page, TEXT);
  await applyStyle(page, 'Neon Glow Text');
}

test.describe('the sticker and story exports', () => {
  test('"استیکر واتساپ" before any motion says what the GIF says, and hands nothing over', async ({
    page,
  }) => {
    await glowingBlock(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'استیکر واتساپ', exact: true }).click();
    await expect(page.getByTestId('notice').last()).toHaveText('Error capturing animation');
    expect(downloads).toBe(0);
  });

  test('"استیکر واتساپ" of "rotate": an animated WebP by WhatsApp\'s rules, its frames the motion\'s angles', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await glowingBlock(page);
    const png = readPng((await exported(page, 'ذخیره')).bytes);
    await playMotion(page, 'rotate');
    const webp = await exported(page, 'استیکر واتساپ');
    expect(webp.name).toBe('kelmora_sticker.webp');
    expect(webp.bytes.length).toBeLessThanOrEqual(500 * 1024);
    const info = webpInfo(webp.path);
    expect(info).toMatchObject({ width: 512, height: 512, loopCount: 0 });
    expect(info.features).toMatch(/animation/);
    expect(info.features).toMatch(/transparency/);
    const n = info.frames.length;
    // Equal frames over the motion's 3 s at a rate that divides its 30 frames a second.
    expect(90 % n).toBe(0);
    expect(info.frames.reduce((a, f) => a + f.duration, 0)).toBe(3000);
    for (const f of info.frames) {
      expect(f).toMatchObject({ width: 512, height: 512, x: 0, y: 0 });
      expect(f.duration).toBeGreaterThanOrEqual(8);
    }
    const step = 90 / n;
    test
      .info()
      .annotations.push({ type: 'rate', description: `${30 / step} fps, ${webp.bytes.length} bytes` });

    // The first frame is the whole block at rest: inside the square, clear of its edges.
    const first = webpFrame(webp.path, 1);
    expect(cornerAlphas(first)).toEqual([0, 0, 0, 0]);
    const box = alphaBox(first)!;
    expect(box.left).toBeGreaterThan(0);
    expect(box.top).toBeGreaterThan(0);
    expect(box.right).toBeLessThan(511);
    expect(box.bottom).toBeLessThan(511);
    expect(opaqueCount(first)).toBeGreaterThan(500);
    // The glow keeps its colour: no dark halo from premultiplied pixels.
    const still = softMean(png);
    const frame = softMean(first);
    for (let c = 0; c < 3; c++) expect(Math.abs(frame[c]! - still[c]!)).toBeLessThanOrEqual(0.15 * 255);

    // Frame k shows the block turned by the motion's angle at its instant, k·step/30 s.
    const rest = mainAxis(first);
    for (let k = 1; k < n; k += Math.max(1, Math.floor(n / 6))) {
      const angle = (2 * Math.PI * k * step) / 90;
      const img = webpFrame(webp.path, k + 1);
      expect(cornerAlphas(img)).toEqual([0, 0, 0, 0]);
      expect(axisDifference(mainAxis(img) - rest, angle), `frame ${k}`).toBeLessThan((3 * Math.PI) / 180);
    }
  });

  test('"تصویر استوری" is a 1080×1920 opaque PNG: the screen\'s background, the block where it sits', async ({
    page,
  }) => {
    await glowingBlock(page);
    const geometry = await page.evaluate(() => {
      const s = document.querySelector('.composer')!.getBoundingClientRect();
      const q = document.querySelector('.recording-square')!.getBoundingClientRect();
      return {
        width: s.width,
        height: s.height,
        cx: q.left + q.width / 2 - s.left,
        cy: q.top + q.height / 2 - s.top,
      };
    });
    const story = await exported(page, 'تصویر استوری');
    expect(story.name).toBe('kelmora_story.png');
    const img = readPng(story.bytes);
    expect([img.width, img.height]).toEqual([1080, 1920]);
    expect(opaqueCount(img)).toBe(1080 * 1920);
    // The text's white core, where the square's centre falls once the screen is scaled to 1080.
    const k = 1080 / geometry.width;
    const white = { ...img, data: new Uint8Array(img.data) };
    for (let i = 0; i < white.data.length; i += 4) {
      const bright = white.data[i]! > 235 && white.data[i + 1]! > 235 && white.data[i + 2]! > 235;
      white.data[i + 3] = bright ? 255 : 0;
    }
    const box = alphaBox(white, 255)!;
    expect(box).not.toBeNull();
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    expect(Math.abs(cx - geometry.cx * k)).toBeLessThan(0.06 * 1080);
    expect(Math.abs(cy - (960 + (geometry.cy - geometry.height / 2) * k))).toBeLessThan(0.06 * 1920);
  });
});
