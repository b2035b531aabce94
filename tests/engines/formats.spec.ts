// The sticker and story exports in Firefox and WebKit (Chromium's own suite covers them there):
// each file decoded outside the browser and held to the platform's rules, or, where the engine
// cannot make a format, the entry's notice and no file.
import { writeFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import type { Driver, Engine } from './driver';
import { blur, composeText, gone, handedOver, notice, tapOn, waitFor } from './page';
import { readPng, type Rgba } from '../support/animDecode';
import * as rules from '../support/formatRules';

const SAVED = 'در گالری ذخیره شد';

async function glowingBlock(d: Driver): Promise<void> {
  await composeText(d, 'سلام دنیا');
  await blur(d);
  await tapOn(d, { role: 'tab', name: 'بک گراند' });
  await tapOn(d, { name: 'Neon Glow Text', within: '[role="tabpanel"]' });
}

/** Runs in the page: notes the motion's status banner once it shows, however briefly. */
function watchBanner(): void {
  const w = window as unknown as { __bannerSeen?: boolean };
  w.__bannerSeen = false;
  const shown = () => document.querySelector('[data-testid="status-banner"]') !== null;
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    w.__bannerSeen = true;
    watch.disconnect();
  });
  watch.observe(document.body, { childList: true, subtree: true });
}

/** Runs in the page: the banner has shown and is gone. */
function bannerCameAndWent(): boolean {
  const seen = (window as unknown as { __bannerSeen?: boolean }).__bannerSeen === true;
  return seen && document.querySelector('[data-testid="status-banner"]') === null;
}

async function playMotion(d: Driver, mode: string): Promise<void> {
  // A notice lies over the tab bar until its time is up.
  await gone(d, { testid: 'notice' }, 15_000);
  await tapOn(d, { role: 'tab', name: 'انیمیشن' });
  // Watched from the page itself: the run's banner lasts about 3 s, which one poll of a loaded
  // WebKitWebDriver can outlast, so that waiting to see it shown could miss it altogether.
  await d.evaluate(watchBanner);
  await tapOn(d, { name: mode, within: '[role="tabpanel"]' });
  await waitFor(d, bannerCameAndWent, [], { timeout: 30_000, message: 'the motion played' });
}

/** Runs in the page: keeps the app's debug log, which it writes to `console.debug`. */
function keepLog(): void {
  const w = window as unknown as { __exportLog?: string[] };
  if (w.__exportLog) return;
  const lines: string[] = (w.__exportLog = []);
  const debug = console.debug.bind(console);
  console.debug = (...a: unknown[]) => {
    lines.push(a.map(String).join(' '));
    debug(...a);
  };
}

/** Runs in the page: the debug log kept, and the export's progress banner if one shows. */
function readLog(): { log: string[]; progress: string | null; dialog: boolean } {
  return {
    log: (window as unknown as { __exportLog?: string[] }).__exportLog ?? [],
    progress: document.querySelector('[data-testid="export-progress"]')?.textContent ?? null,
    // Still open: the tap on the entry never reached it.
    dialog: document.querySelector('[data-testid="export-dialog"]') !== null,
  };
}

/** What the page can still tell of an export that went wrong, for the failure's message. */
async function whatThePageSays(d: Driver): Promise<string> {
  try {
    const { log, progress, dialog } = await d.evaluate(readLog);
    // A file handed over with no notice after it: the hang came after the hand-over began.
    const files = (await d.savedFiles()).map((f) => `${f.name} (${f.bytes.length} bytes)`);
    return `dialog ${dialog ? 'still open' : 'closed'}; progress: ${progress ?? 'none'}; handed over: ${files.join(', ') || 'nothing'}; log:\n  ${log.join('\n  ') || '(empty)'}`;
  } catch (e) {
    return `the page did not answer: ${e instanceof Error ? e.message : String(e)}`;
  }
}

const FAILED = /^خطا /;

/**
 * Opens the export dialog and taps the entry (once it has stopped moving, as every tap here).
 * A tap not taken fails here, by its name.
 */
async function tapSettledEntry(d: Driver, entry: string): Promise<void> {
  await tapOn(d, { name: 'کپی' });
  await tapOn(d, { name: entry, within: '[data-testid="export-dialog"]' });
  await gone(d, { testid: 'export-dialog' }, 15_000).catch((e: unknown) => {
    throw new Error(`The tap on "${entry}" was not taken: ${String(e)}`, { cause: e });
  });
}

/**
 * Taps the entry; resolves with the file handed over after "saved", or with the notice that
 * came instead. Measures the time from the tap to the notice. An export that failed, or said
 * nothing, fails the test with the notice and the app's own log of it.
 */
async function exportFile(
  d: Driver,
  entry: string,
  before: number,
): Promise<{ file?: rules.Exported; notice: string; ms: number }> {
  await gone(d, { testid: 'notice' }, 15_000);
  await d.evaluate(keepLog);
  const start = Date.now();
  await tapSettledEntry(d, entry);
  // The app bounds an export at 150 s; Firefox ESR 153's VP9 ignores the bitrate asked, so its
  // sticker may take three encodes of ~12 s each, and longer on a loaded machine.
  let said: string;
  try {
    said = await notice(d, 180_000);
  } catch (e) {
    throw new Error(`"${entry}" said nothing: ${String(e)}\n${await whatThePageSays(d)}`, { cause: e });
  }
  const ms = Date.now() - start;
  if (FAILED.test(said))
    throw new Error(`"${entry}" failed after ${ms} ms: ${said}\n${await whatThePageSays(d)}`);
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
    test.setTimeout(300_000);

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
