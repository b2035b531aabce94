import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { applyStyle, openComposer, tabTo, typeText } from './helpers';
import {
  alphaBox,
  axisDifference,
  cornerAlphas,
  mainAxis,
  mp4Boxes,
  probeVideo,
  run,
  vp9Frames,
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

test.describe('the video exports', () => {
  test('"استیکر تلگرام" of "rotate": VP9 with alpha in WebM by Telegram\'s rules, 90 frames at 1/30 s', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await glowingBlock(page);
    const png = readPng((await exported(page, 'ذخیره')).bytes);
    await playMotion(page, 'rotate');
    const webm = await exported(page, 'استیکر تلگرام');
    expect(webm.name).toBe('kelmora_sticker.webm');
    expect(webm.bytes.length).toBeLessThanOrEqual(256 * 1024);
    const probe = probeVideo(webm.path);
    console.log(`Telegram sticker: ${webm.bytes.length} bytes, ${JSON.stringify(probe.streams[0])}`);
    expect(probe.format.format_name).toMatch(/webm/);
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
    const [v] = probe.streams;
    expect(v).toMatchObject({
      codec_name: 'vp9',
      width: 512,
      height: 512,
      r_frame_rate: '30/1',
      nb_read_frames: '90',
    });
    expect(v!.tags?.alpha_mode ?? v!.tags?.ALPHA_MODE).toBe('1');
    expect(Number(probe.format.duration)).toBeCloseTo(3, 1);
    expect(Number(probe.format.duration)).toBeLessThanOrEqual(3.0);
    // WebM counts in milliseconds: each frame at k/30 s to the millisecond.
    expect(probe.times).toHaveLength(90);
    probe.times.forEach((t, k) =>
      expect(Math.abs(t - Math.round((k * 1000) / 30) / 1000)).toBeLessThanOrEqual(0.0005),
    );
    const info = run('mkvinfo', ['-a', webm.path]);
    expect(info).toMatch(/Duration: 00:00:03\.0/);
    expect(info).toMatch(/^\|\+ Cues/m);
    expect(info).toMatch(/Cue point/);
    // This mkvinfo names the element without reading it.
    expect(info).toMatch(/VideoAlphaMode|Alpha mode: 1/);

    const picks = [0, 9, 23, 45, 67];
    const frames = vp9Frames(webm.path, picks);
    const first = frames[0]!;
    // The alpha plane is coded with loss: a level or two of noise where nothing is drawn.
    for (const f of frames) for (const a of cornerAlphas(f)) expect(a).toBeLessThanOrEqual(3);
    expect(opaqueCount(first)).toBeGreaterThan(500);
    const still = softMean(png);
    const glow = softMean(first);
    for (let c = 0; c < 3; c++) expect(Math.abs(glow[c]! - still[c]!)).toBeLessThanOrEqual(0.15 * 255);
    const rest = mainAxis(first);
    picks.forEach((k, i) => {
      if (k === 0) return;
      const angle = (2 * Math.PI * k) / 90;
      expect(axisDifference(mainAxis(frames[i]!) - rest, angle), `frame ${k}`).toBeLessThan(
        (4 * Math.PI) / 180,
      );
    });
  });

  test('"ویدیو استوری": 1080×1920 H.264 in MP4 at 30 fps, its index before its data', async ({ page }) => {
    test.setTimeout(120_000);
    await glowingBlock(page);
    await playMotion(page, 'scale');
    const mp4 = await exported(page, 'ویدیو استوری');
    expect(mp4.name).toBe('kelmora_story.mp4');
    const probe = probeVideo(mp4.path);
    console.log(`Story: ${mp4.bytes.length} bytes, ${JSON.stringify(probe.streams[0])}`);
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(probe.streams[0]).toMatchObject({
      codec_name: 'h264',
      width: 1080,
      height: 1920,
      r_frame_rate: '30/1',
      nb_read_frames: '90',
    });
    const boxes = mp4Boxes(mp4.bytes);
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // No edit list.
    expect(Buffer.from(mp4.bytes).indexOf('edts')).toBe(-1);
  });
});
