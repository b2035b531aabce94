// The media browser over a document of 40,000 items (400 rows of 100, and one row of 40,000)
// against the sample document (the floor), in one run, interleaved: the time from the tap to the
// first tile on screen, the main thread's long tasks meanwhile and while the list is flung, and
// the most tiles rendered at once. The production build in headless Chromium, on its real clock.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { CONTENT_PREFIX, ORIGIN_PLACEHOLDER, createHandler } from '../scripts/serve.mjs';
import { listenLocal } from '../scripts/ports.mjs';
import { openComposerPage } from '../scripts/serveBuild.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 2);
const sample = fileURLToPath(new URL('../content/', import.meta.url));

function documentOf(categories, perCategory, small) {
  const base = `${ORIGIN_PLACEHOLDER}${CONTENT_PREFIX}/`;
  let id = 1;
  return JSON.stringify(
    Array.from({ length: categories }, (_, c) => ({
      id: c + 1,
      title: `دسته ${c + 1}`,
      backgrounds: Array.from({ length: perCategory }, (_, i) => ({
        id: id++,
        url_small: base + small,
        url_original: base + small,
        cat_id: c + 1,
        priority: i,
        is_free: true,
      })),
    })),
    null,
    2,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'kelmora-media-bench-'));
for (const f of ['stickers/faces/smile_small.png', 'backgrounds/nature/sunset_small.jpg']) {
  mkdirSync(join(dir, f, '..'), { recursive: true });
  copyFileSync(join(sample, f), join(dir, f));
}
const rows = documentOf(400, 100, 'stickers/faces/smile_small.png');
const oneRow = documentOf(1, 40_000, 'backgrounds/nature/sunset_small.jpg');
writeFileSync(join(dir, 'formatted_data_from_folders.json'), rows);
writeFileSync(join(dir, 'final_json_file.json'), oneRow);

async function listen(handler) {
  const server = createServer(handler);
  return { url: `http://127.0.0.1:${await listenLocal(server)}/`, close: () => server.close() };
}
const floor = await listen(createHandler());
const large = await listen(createHandler({ content: dir }));

const CASES = [
  ['sample document (floor)', floor, 'stickers'],
  [`400 rows of 100 (${(rows.length / 1e6).toFixed(1)} MB)`, large, 'stickers'],
  [`one row of 40,000 (${(oneRow.length / 1e6).toFixed(1)} MB)`, large, 'backgrounds'],
];

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

async function run(server, tab) {
  const page = await openComposerPage(browser, devices, server.url);
  if (process.env.VERBOSE) {
    page.on('crash', () => console.log('page crashed'));
    page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()));
    page.on('pageerror', (e) => console.log('page error:', e.message));
  }
  try {
    await page.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    if (tab === 'backgrounds') {
      // The stickers tab first, so that only the backgrounds' own load is measured.
      await page.getByRole('button', { name: 'استیکر ها' }).click();
      await page.locator('[data-tab="stickers"] .media-item-button').first().waitFor();
    }
    // Page time from just before the tap until a tile has been painted; the floor's figure holds
    // the driver's own round trips too.
    await page.evaluate(() => {
      window.__long = [];
      window.__t0 = performance.now();
    });
    await (
      tab === 'stickers'
        ? page.getByRole('button', { name: 'استیکر ها' })
        : page.getByRole('tab', { name: 'بک گراند' })
    ).click();
    await page.locator(`[data-tab="${tab}"] .media-item-button`).first().waitFor({ timeout: 60_000 });
    const firstTileMs = await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => r(performance.now() - window.__t0))),
    );
    const loadLong = await page.evaluate(() => window.__long.splice(0));
    const scroll = await page.evaluate(async (tab) => {
      const el =
        tab === 'stickers'
          ? document.querySelector('[data-testid="media-list"]')
          : document.querySelector('.media-row');
      const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
      let most = 0;
      const t0 = performance.now();
      for (let f = 0; f < 120; f++) {
        if (tab === 'stickers') el.scrollTop += 400;
        else el.scrollLeft += sign * 600;
        await new Promise((r) => requestAnimationFrame(r));
        most = Math.max(most, document.querySelectorAll('.media-item-button').length);
      }
      return {
        most,
        ms: performance.now() - t0,
        moved: Math.abs(tab === 'stickers' ? el.scrollTop : el.scrollLeft),
      };
    }, tab);
    if (scroll.moved === 0 && tab !== 'stickers') throw new Error('the row did not scroll');
    await page.waitForTimeout(200);
    const scrollLong = await page.evaluate(() => window.__long.splice(0));
    return { firstTileMs, loadLong, scrollLong, ...scroll };
  } finally {
    await page.context().close();
  }
}

const results = new Map(CASES.map(([name]) => [name, []]));
try {
  for (let round = 0; round < ROUNDS; round++)
    for (const [name, server, tab] of CASES) {
      if (process.env.VERBOSE) console.log(`round ${round + 1}: ${name}`);
      results.get(name).push(await run(server, tab));
    }
} finally {
  await browser.close();
  floor.close();
  large.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};
console.log(
  'case | tap → first tile (ms, median) | long tasks while loading (count, longest ms) | long tasks while flung (count, longest ms) | most tiles at once | 120 frames of fling (ms)',
);
for (const [name] of CASES) {
  const rs = results.get(name);
  const max = (k) => Math.round(Math.max(0, ...rs.flatMap((r) => r[k])));
  const count = (k) => rs.map((r) => r[k].length).join('/');
  console.log(
    `${name} | ${Math.round(median(rs.map((r) => r.firstTileMs)))} | ${count('loadLong')}, ${max('loadLong')} | ${count('scrollLong')}, ${max('scrollLong')} | ${Math.max(...rs.map((r) => r.most))} | ${Math.round(median(rs.map((r) => r.ms)))}`,
  );
}
