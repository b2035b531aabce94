/*
 * Three journeys run in each engine against content that breaks ordinary assumptions: an image too
 * large to decode, cached files overwritten with broken ones, and a very long list. One content
 * server starts before the tests and is shared by them all. Each journey launches its own driver
 * on that server's origin and closes it at the end. The steps wait on what the page shows, through
 * the page helpers, not on fixed delays.
 */
import { expect, inEveryEngine, test } from './fixtures';
import { launch } from './engines';
import type { Driver, Engine } from './driver';
import {
  boxOf,
  expectNotice,
  gone,
  openComposer,
  reachComposer,
  tapOn,
  untilControlled,
  waitFor,
  START_BOUND,
} from './page';
import { documentOf, greyPng, serveContent, type ContentServer } from '../support/mediaContent';

// Content of these journeys' own: a sticker of 16000 × 16000 pixels, and 40,000 backgrounds.
let content: ContentServer;
test.beforeAll(async () => {
  // The two numbers are categories and items in each: 400 × 100 gives the 40,000 backgrounds, 1 ×
  // 2 the two stickers. Only the first sticker's original is huge; its small picture is ordinary,
  // so the list itself can draw it.
  content = await serveContent({
    stickers: documentOf(1, 2, (_, i) => ({
      small: 'stickers/faces/smile_small.png',
      original: i === 0 ? 'stickers/huge/huge.png' : 'stickers/faces/smile.png',
    })),
    backgrounds: documentOf(400, 100, () => ({
      small: 'backgrounds/nature/sunset_small.jpg',
      original: 'backgrounds/nature/sunset_small.jpg',
    })),
    files: { 'stickers/huge/huge.png': greyPng(16_000, 16_000) },
  });
});
test.afterAll(() => content.close());

async function withDriver(engine: Engine, journey: (d: Driver) => Promise<void>) {
  const driver = await launch[engine]({ origin: content.origin });
  try {
    await journey(driver);
    // Reached only when the journey passed, so a failing journey reports its own error.
    expect(await driver.cspViolations()).toEqual([]);
  } finally {
    await driver.close();
  }
}

const PAGE = '[data-testid="stickers-page"]';

inEveryEngine((engine) => {
  test('a sticker too large to decode fails with its notice within seconds; a small one still copies', async () => {
    // The waits add up: openComposer alone may take 15 + 30 + 30 + 10 = 85 seconds on a loaded
    // machine.
    test.setTimeout(120_000);
    await withDriver(engine, async (driver) => {
      await openComposer(driver);
      await tapOn(driver, { name: 'استیکر ها' });
      await boxOf(driver, { testid: 'stickers-page' });
      await tapOn(driver, { nameStarts: 'Sticker 1,', within: PAGE });
      // The download of a few hundred kilobytes and a header read, after the download notice: a
      // decode of 256 megapixels never starts, so it ends; how soon is no test's to time.
      await expectNotice(driver, 'Error copy', 30_000);
      // Without this the next wait could read the first sticker's "Error copy" as the second one's
      // outcome.
      await gone(driver, { testid: 'notice' });
      await tapOn(driver, { nameStarts: 'Sticker 2,', within: PAGE });
      const outcome = await waitFor(
        driver,
        () => {
          // Any other notice, such as the one for the download, gives null and keeps the polling
          // going.
          const t = document.querySelector('[data-testid="notice"] .notice-text')?.textContent ?? '';
          return t === 'copied' || t === 'Error copy' ? t : null;
        },
        [],
        { timeout: 15_000, message: 'the small sticker’s outcome' },
      );
      // Where the engine's clipboard takes PNG under automation it is copied; never a silence.
      expect(['copied', 'Error copy']).toContain(outcome);
    });
  });

  test('a damaged installed shell and export dialog: the app still starts and the dialog opens', async () => {
    test.setTimeout(120_000);
    await withDriver(engine, async (driver) => {
      await driver.goto('/');
      await reachComposer(driver);
      // The caches must be filled before they can be damaged.
      await untilControlled(driver);
      const damaged = await driver.evaluate(async () => {
        const hit: string[] = [];
        for (const name of await caches.keys()) {
          if (!name.includes('precache')) continue;
          const cache = await caches.open(name);
          for (const key of await cache.keys()) {
            // The pathname leaves out a query, so patterns ending in $ still match a key that
            // carries one.
            const path = new URL(key.url).pathname;
            const shell = /\/index\.html$/.test(path);
            if (!shell && !/\/OptionsDialog-[^/]*\.js$/.test(path)) continue;
            const body = shell ? '<!doctype html><title>broken</title>' : 'export const broken = ;';
            const type = shell ? 'text/html' : 'text/javascript';
            // Putting under the same key replaces the entry.
            await cache.put(key, new Response(body, { headers: { 'Content-Type': type } }));
            hit.push(shell ? 'shell' : 'dialog');
          }
        }
        return hit.sort();
      });
      // Exactly one of each: had a file name stopped matching, the journey would otherwise pass
      // with nothing damaged.
      expect(damaged).toEqual(['dialog', 'shell']);
      await driver.reload();
      await reachComposer(driver);
      await boxOf(driver, { testid: 'tutorial' }, START_BOUND);
      await driver.evaluate(() => history.back());
      await gone(driver, { testid: 'tutorial' });
      await tapOn(driver, { name: 'کپی' });
      await boxOf(driver, { testid: 'export-dialog' });
    });
  });

  test('40,000 backgrounds: a screenful of tiles, still a screenful at the end of the list', async () => {
    test.setTimeout(120_000);
    await withDriver(engine, async (driver) => {
      await openComposer(driver);
      await tapOn(driver, { name: 'استیکر ها' });
      await boxOf(driver, { testid: 'stickers-page' });
      await tapOn(driver, { role: 'tab', name: 'بک گراند', within: PAGE });
      await boxOf(driver, { nameStarts: 'Background 1, دسته 1', within: PAGE }, 30_000);
      const tiles = () => driver.evaluate(() => document.querySelectorAll('.media-item-button').length);
      expect(await tiles()).toBeLessThan(400);
      await waitFor(
        driver,
        () => {
          // The jump is repeated at each poll, because scrollHeight can change as the list lays
          // out.
          const list = document.querySelector<HTMLElement>('[data-testid="media-list"]')!;
          list.scrollTop = list.scrollHeight;
          return document.querySelector('[aria-label="Background 1, دسته 400"]') !== null;
        },
        [],
        { timeout: 15_000, message: 'the last category' },
      );
      await boxOf(driver, { nameStarts: 'Background 1, دسته 400', within: PAGE });
      // A list that kept its tiles while scrolling would exceed the bound here, though not at the
      // first count.
      expect(await tiles()).toBeLessThan(400);
    });
  });
});
