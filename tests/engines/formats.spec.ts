// The sticker and story exports in Firefox and WebKit (Chromium's own suite covers them there):
// each file decoded outside the browser and held to the platform's rules, or, where the engine
// cannot make a format, the entry's notice and no file.
import { writeFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import type { Driver, Engine } from './driver';
import { blur, boxOf, composeText, exportEntry, gone, handedOver, notice, tapOn } from './page';
import { readPng, type Rgba } from '../support/animDecode';
import * as rules from '../support/formatRules';

const SAVED = 'در گالری ذخیره شد';

async function glowingBlock(d: Driver): Promise<void> {
  await composeText(d, 'سلام دنیا');
  await blur(d);
  await tapOn(d, { role: 'tab', name: 'بک گراند' });
  await tapOn(d, { name: 'Neon Glow Text', within: '[role="tabpanel"]' });
}

async function playMotion(d: Driver, mode: string): Promise<void> {
  // A notice lies over the tab bar until its time is up.
  await gone(d, { testid: 'notice' }, 15_000);
  await tapOn(d, { role: 'tab', name: 'انیمیشن' });
  await tapOn(d, { name: mode, within: '[role="tabpanel"]' });
  await boxOf(d, { testid: 'status-banner' });
  await gone(d, { testid: 'status-banner' }, 15_000);
}

/**
 * Taps the entry; resolves with the file handed over after "saved", or with the notice that
 * came instead. Measures the time from the tap to the notice.
 */
async function exportFile(
  d: Driver,
  entry: string,
  before: number,
): Promise<{ file?: rules.Exported; notice: string; ms: number }> {
  await gone(d, { testid: 'notice' }, 15_000);
  const start = Date.now();
  await exportEntry(d, entry);
  // The app bounds an export at 150 s; Firefox ESR 153's VP9 ignores the bitrate asked, so its
  // sticker may take three encodes of ~12 s each, and longer on a loaded machine.
  const said = await notice(d, 160_000);
  const ms = Date.now() - start;
  if (said !== SAVED) return { notice: said, ms };
  const files = await handedOver(d, before + 1);
  const f = files[before];
  expect(f, 'the file handed over').toBeDefined();
  return { file: rules.exportedFile(f!.name, f!.bytes), notice: said, ms };
}

async function pngOfBlock(d: Driver): Promise<Rgba> {
  const r = await exportFile(d, 'ذخیره', 0);
  expect(r.notice).toBe(SAVED);
  return readPng(r.file!.bytes);
}

/** Figures for the closing note, one line per export. */
function note(engine: Engine, entry: string, line: string): void {
  test.info().annotations.push({ type: 'figure', description: `${engine} ${entry}: ${line}` });
  writeFileSync(test.info().outputPath('figure.txt'), `${engine} ${entry}: ${line}\n`, { flag: 'a' });
}

/** Where an engine cannot make a format, the notice names it, and nothing is handed over. */
async function expectRefused(d: Driver, r: { notice: string }, entry: string, before: number) {
  expect(r.notice).toBe(`این مرورگر نمی‌تواند «${entry}» بسازد`);
  expect(await d.savedFiles()).toHaveLength(before);
}

for (const engine of ['firefox', 'webkit'] as const)
  test.describe(engine, () => {
    test.use({ engine });
    test.setTimeout(240_000);

    test('"استیکر واتساپ" of "rotate": an animated WebP by WhatsApp\'s rules', async ({ driver }) => {
      await glowingBlock(driver);
      const png = await pngOfBlock(driver);
      await playMotion(driver, 'rotate');
      const r = await exportFile(driver, 'استیکر واتساپ', 1);
      if (!r.file) return expectRefused(driver, r, 'استیکر واتساپ', 1);
      // WebKit's motion frames lose the block's text shadows (its raster pieces paint the SVG
      // drawing straight into a canvas, where WebKitGTK 2.50 drops a glow; the PNG export decodes
      // it to a bitmap first): the glow is measured and told there, not held to the PNG's.
      const { fps, glow } = rules.expectWhatsappSticker(r.file, engine === 'webkit' ? null : png);
      note(
        engine,
        'WhatsApp',
        `${r.file.bytes.length} bytes in ${r.ms} ms, ${fps.toFixed(2)} fps, glow ${glow.map(Math.round)}`,
      );
    });

    test('"استیکر تلگرام" of "rotate": VP9 with alpha by Telegram\'s rules, or said it cannot', async ({
      driver,
    }) => {
      await glowingBlock(driver);
      // WebKitGTK is never asked for a video (it loses its page there), nor made to save this
      // glow's PNG at 3× only to compare a file it cannot make: that save too loses its page now
      // and then.
      const png = engine === 'webkit' ? null : await pngOfBlock(driver);
      const before = png ? 1 : 0;
      await playMotion(driver, 'rotate');
      const r = await exportFile(driver, 'استیکر تلگرام', before);
      if (!r.file) {
        note(engine, 'Telegram', `refused: ${r.notice}`);
        return expectRefused(driver, r, 'استیکر تلگرام', before);
      }
      const { fps } = rules.expectTelegramSticker(r.file, png!);
      note(engine, 'Telegram', `${r.file.bytes.length} bytes in ${r.ms} ms, ${fps} fps`);
    });

    test('"ویدیو استوری": H.264 in MP4, else VP9 in WebM, else said it cannot', async ({ driver }) => {
      await glowingBlock(driver);
      await playMotion(driver, 'scale');
      const r = await exportFile(driver, 'ویدیو استوری', 0);
      if (!r.file) {
        note(engine, 'story video', `refused: ${r.notice}`);
        return expectRefused(driver, r, 'ویدیو استوری', 0);
      }
      const codec = rules.expectStoryVideo(r.file);
      note(engine, 'story video', `${codec}, ${r.file.bytes.length} bytes in ${r.ms} ms`);
    });

    test('"تصویر استوری": a 1080×1920 PNG with the block where it sits', async ({ driver }) => {
      await glowingBlock(driver);
      const geometry = await driver.evaluate(rules.screenGeometry);
      const r = await exportFile(driver, 'تصویر استوری', 0);
      expect(r.notice).toBe(SAVED);
      rules.expectStoryImage(r.file!, geometry);
      note(engine, 'story image', `${r.file!.bytes.length} bytes in ${r.ms} ms`);
    });
  });
