import { readFileSync, readdirSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { firstVisit, openComposer, reachComposer } from './helpers';

const dist = new URL('../../dist/', import.meta.url);
const optionsChunk = readdirSync(new URL('assets/', dist)).find((f) => /^OptionsDialog-.*\.js$/.test(f))!;

/** Overwrites the installed copies whose address matches `pattern` with `body`; how many it hit. */
function damage(page: Page, pattern: string, body: string, type: string): Promise<number> {
  return page.evaluate(
    async ([pattern, body, type]) => {
      let hit = 0;
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const cache = await caches.open(name);
        for (const key of await cache.keys())
          if (new RegExp(pattern!).test(new URL(key.url).pathname)) {
            await cache.put(key, new Response(body, { headers: { 'Content-Type': type! } }));
            hit++;
          }
      }
      return hit;
    },
    [pattern, body, type],
  );
}

/** The installed copy of the file whose address matches `pattern`, as text. */
function installed(page: Page, pattern: string): Promise<string | null> {
  return page.evaluate(async (pattern) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys())
        if (new RegExp(pattern).test(new URL(key.url).pathname)) return (await cache.match(key))!.text();
    }
    return null;
  }, pattern);
}

test.describe('a damaged installed copy', () => {
  test('of the shell: the app still starts, the copy is repaired, and it starts offline again', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    expect(await damage(page, '/index\\.html$', '<!doctype html><title>broken</title>', 'text/html')).toBe(1);

    await openComposer(page);
    await expect(page.getByRole('button', { name: 'تنظیمات' })).toBeVisible();
    // The good copy went back in place of the damaged one…
    // (put back beside the answer, so it may land a moment after the page has it)
    await expect
      .poll(() => installed(page, '/index\\.html$'))
      .toBe(readFileSync(new URL('index.html', dist), 'utf8'));
    // …so that without a network the app starts from it.
    await context.setOffline(true);
    await openComposer(page);
    await expect(page.getByRole('button', { name: 'تنظیمات' })).toBeVisible();
  });

  test('of the export dialog’s code: the dialog still opens', async ({ page }) => {
    test.setTimeout(90_000);
    await firstVisit(page);
    const pattern = `/assets/${optionsChunk.replace(/[.-]/g, '\\$&')}$`;
    expect(await damage(page, pattern, 'export const broken = ;', 'text/javascript')).toBe(1);

    await openComposer(page);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await expect(page.getByTestId('export-dialog')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ذخیره', exact: true })).toBeVisible();
    // The good copy is put back beside the answer: it may land a moment after the dialog opens.
    await expect
      .poll(() => installed(page, pattern))
      .toBe(readFileSync(new URL(`assets/${optionsChunk}`, dist), 'utf8'));
  });
});

test.describe('code that cannot be loaded', () => {
  // page.route sees no request that a service worker answers.
  test.use({ serviceWorkers: 'block' });

  test('loads the page once more, then says so with a retry that works once the code can load', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    let refused = true;
    await page.route(`**/assets/${optionsChunk}`, (route) => (refused ? route.abort() : route.continue()));
    await openComposer(page);
    const exportButton = page.getByRole('button', { name: 'کپی', exact: true });

    // The first failure loads the page again, from the network.
    const reloaded = page.waitForEvent('load');
    await exportButton.click();
    await reloaded;
    await reachComposer(page);

    // Failing again so soon, it is said, with a way to try again and a way out.
    await exportButton.click();
    const failure = page.getByRole('dialog', { name: 'این بخش از برنامه بارگیری نشد' });
    await expect(failure).toBeVisible();
    await expect(page.getByTestId('export-dialog')).toHaveCount(0);
    if (process.env.EXPORT_SHOTS) await page.screenshot({ path: 'test-results/load-failure.png' });
    for (const name of ['بستن', 'تلاش دوباره']) {
      const box = (await failure.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    }
    await failure.getByRole('button', { name: 'بستن' }).click();
    await expect(failure).toHaveCount(0);
    await exportButton.click();
    await expect(failure).toBeVisible();

    refused = false;
    const again = page.waitForEvent('load');
    await failure.getByRole('button', { name: 'تلاش دوباره' }).click();
    await again;
    await reachComposer(page);
    await exportButton.click();
    await expect(page.getByTestId('export-dialog')).toBeVisible();
  });
});
