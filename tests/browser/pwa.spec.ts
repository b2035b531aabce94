import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { expect, test, type Page } from './fixtures';
import { firstVisit, openComposer, runs, typeText, untilControlled } from './helpers';
import { listenLocal } from '../../scripts/ports.mjs';
import { createHandler } from '../../scripts/serve.mjs';

const root = new URL('../..', import.meta.url).pathname;
const CONTENT = '/api/Kelmora/v2';

async function openExport(page: Page) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await expect(page.getByTestId('export-dialog')).toBeVisible();
}

/** Plays a motion on the page's own (running) clock, then saves its GIF; returns the GIF's bytes. */
async function exportGif(page: Page): Promise<Buffer> {
  await page.getByRole('tab', { name: 'انیمیشن' }).click();
  await page.getByRole('button', { name: 'rotate', exact: true }).click();
  await page.clock.runFor(3200);
  await openExport(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ذخیره گیف', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('exported_gif.gif');
  return readFileSync((await file.path())!);
}

/** A resource the app needs that failed: anything but the content service and editor fonts. */
function watchFailures(page: Page): string[] {
  const failed: string[] = [];
  const needed = (url: string) =>
    !new URL(url).pathname.startsWith(CONTENT) &&
    !(/\/assets\/fonts\//.test(url) && !/\/(Vazir|IYekanBlack)[^/]*$/.test(url));
  page.on(
    'requestfailed',
    (r) => void (needed(r.url()) && failed.push(`${r.url()} ${r.failure()?.errorText}`)),
  );
  page.on(
    'response',
    (r) => void (needed(r.url()) && r.status() >= 400 && failed.push(`${r.url()} ${r.status()}`)),
  );
  return failed;
}

test.describe('offline', () => {
  test('after a first visit the app starts, styles text and exports a PNG and a GIF without a network', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await firstVisit(page);

    await context.setOffline(true);
    const failed = watchFailures(page);
    await openComposer(page);
    // Offline as the app meets it: the server cannot be reached (navigator.onLine is no witness:
    // some Chromium builds report true after a navigation while offline).
    expect(
      await page.evaluate(
        (content) =>
          fetch(`${content}/offline-probe-${Date.now()}.png`, { cache: 'no-store' }).then(
            (r) => `answered ${r.status}`,
            () => 'unreachable',
          ),
        CONTENT,
      ),
    ).toBe('unreachable');

    await typeText(page, 'سلام');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page
      .getByRole('tabpanel', { name: 'رنگ' })
      .getByRole('button', { name: 'قرمز', exact: true })
      .click();
    expect((await runs(page)).map((r) => [r.text, r.color])).toEqual([['سلام', 'rgb(244, 67, 54)']]);

    // "ذخیره" is the gallery entry; without a share sheet it hands the picture over as a download.
    await openExport(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    const png = PNG.sync.read(readFileSync((await (await download).path())!));
    expect(png.width).toBeGreaterThan(100);
    await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');

    const gif = new GifReader(new Uint8Array(await exportGif(page)));
    expect(gif.numFrames()).toBeGreaterThan(1);

    // The media browser cannot reach its content service and says so, with a way to try again.
    await page.getByRole('button', { name: 'استیکر ها' }).click();
    await expect(page.getByTestId('stickers-page')).toBeVisible();
    await expect(page.getByText('خطا در دریافت اطلاعات')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();

    expect(failed).toEqual([]);
  });
});

test.describe('updates', () => {
  let own = '';
  let builds = { v1: '', v2: '' };
  let server: Server;
  let origin = '';
  let serving = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // Folders of this worker's own: another one building at the same time never shares them.
    mkdirSync(join(root, '.tmp'), { recursive: true });
    own = mkdtempSync(join(root, '.tmp/pwa-'));
    builds = { v1: join(own, 'v1'), v2: join(own, 'v2') };
    serving = builds.v1;
    for (const [id, out] of Object.entries(builds)) {
      execFileSync(
        process.execPath,
        [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out],
        {
          cwd: root,
          env: { ...process.env, VITE_BUILD_ID: id },
          stdio: 'pipe',
        },
      );
    }
    // Production builds, as `npm run build` makes them: the lab pages stay out.
    for (const out of Object.values(builds))
      expect(
        readdirSync(join(out, 'assets')).filter((f) => /(Lab|FontSheet|StyleGallery)Page-/.test(f)),
      ).toEqual([]);
    server = createServer(createHandler({ dist: () => serving }));
    origin = `http://127.0.0.1:${await listenLocal(server)}`;
  });
  test.afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(own, { recursive: true, force: true });
  });

  test('a new version is offered, not forced; after the reload preferences stay and lazy code loads', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    serving = builds.v1;
    await openComposer(page, { url: `${origin}/` });
    await untilControlled(page);
    await expect(page.locator('html')).toHaveAttribute('data-build', 'v1');

    // A preference of the first version.
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    const teal = page.locator('.settings-swatch').nth(3);
    const picked = await teal.getAttribute('data-color');
    await teal.click();
    await expect(teal).toHaveAttribute('aria-pressed', 'true');
    const stored = await page.evaluate(() => localStorage.getItem('kelmora.appcolor'));
    expect(stored).not.toBeNull();
    await page.goBack();

    serving = builds.v2;
    const v1Chunk = readdirSync(join(builds.v1, 'assets')).find(
      (f) => f.startsWith('SettingsPage-') && f.endsWith('.js'),
    )!;
    expect((await fetch(`${origin}/assets/${v1Chunk}`)).status).toBe(404);

    // Opened again, the app is still the first version (from its cache, lazily loaded screens
    // too, though the server has them no more) and offers the new one.
    await openComposer(page, { url: `${origin}/` });
    await expect(page.locator('html')).toHaveAttribute('data-build', 'v1');
    const notice = page.getByTestId('notice').filter({ hasText: 'نسخه تازه آماده است' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await expect(page.getByTestId('settings')).toBeVisible();
    await page.goBack();

    await notice.getByRole('button', { name: 'بارگذاری دوباره' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'v2', { timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('kelmora.appcolor'))).toBe(stored);

    await openComposer(page, { url: `${origin}/` });
    await expect(page.locator('html')).toHaveAttribute('data-build', 'v2');
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await expect(page.locator(`.settings-swatch[data-color="${picked}"]`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();
    const gif = new GifReader(new Uint8Array(await exportGif(page)));
    expect(gif.numFrames()).toBeGreaterThan(1);
  });
});
