// The media browser over a document of 40,000 items (400 rows of 100, and one row of 40,000)
// against the sample document (the floor), in one run, interleaved: the time from the tap to the
// first tile on screen (split into the server's wait, the body's arrival and the page's own work
// after it), the main thread's long tasks meanwhile and while the list is flung, the most tiles
// rendered at once and how far the fling got. Goals: the first tile within 1 s of the tap, no
// task over 50 ms while flung. The production build in headless Chromium, on its real clock.
// TRACE=<folder> writes a Chromium performance trace (with a CPU profile) of each tap and fling.
// Under DevTools the page also decodes the document's text for the inspector (some 90 ms on the
// main thread once the body is in), which a user's browser does not.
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
import { loadNote, verdict } from './goals.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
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

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  'toplevel',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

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
    // Page time from the tap's own event to the start of the frame after the one that first held
    // a tile (by then it has been painted); the driver's round trips stay outside it.
    await page.evaluate((tab) => {
      window.__long = [];
      window.__first = new Promise((resolve) => {
        addEventListener(
          'pointerdown',
          (e) => {
            const t0 = e.timeStamp;
            const look = () => {
              if (document.querySelector(`[data-tab="${tab}"] .media-item-button`))
                requestAnimationFrame(() => resolve({ t0, ms: performance.now() - t0 }));
              else requestAnimationFrame(look);
            };
            look();
          },
          { capture: true, once: true },
        );
      });
    }, tab);
    if (process.env.TRACE)
      await browser.startTracing(page, {
        path: `${process.env.TRACE}/${tab}-${Date.now()}.json`,
        categories: TRACE_CATEGORIES,
      });
    await (
      tab === 'stickers'
        ? page.getByRole('button', { name: 'استیکر ها' })
        : page.getByRole('tab', { name: 'بک گراند' })
    ).click();
    await page.locator(`[data-tab="${tab}"] .media-item-button`).first().waitFor({ timeout: 60_000 });
    // Where the time went: the server's wait for its first byte, the body's arrival, and what the
    // page did after it (reading the document, drawing the grid).
    const { firstTileMs, parts } = await page.evaluate(async () => {
      const { t0, ms } = await window.__first;
      const doc = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.json') && e.startTime >= t0)
        .at(-1);
      return {
        firstTileMs: ms,
        parts: doc && {
          server: doc.responseStart - doc.requestStart,
          body: doc.responseEnd - doc.responseStart,
          after: t0 + ms - doc.responseEnd,
        },
      };
    });
    if (process.env.TRACE) await browser.stopTracing();
    const loadLong = await page.evaluate(() => window.__long.splice(0));
    if (process.env.TRACE)
      await browser.startTracing(page, {
        path: `${process.env.TRACE}/${tab}-fling-${Date.now()}.json`,
        categories: TRACE_CATEGORIES,
      });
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
      // How far the fling got: the furthest category (down the list) and item (along a row) drawn.
      const labels = [...document.querySelectorAll('.media-item-button')].map((b) =>
        b.getAttribute('aria-label'),
      );
      const at = (re) => Math.max(0, ...labels.map((l) => Number(re.exec(l ?? '')?.[1] ?? 0)));
      return {
        most,
        ms: performance.now() - t0,
        furthestCategory: at(/دسته (\d+)$/),
        furthestItem: at(/^\S+ (\d+),/),
      };
    }, tab);
    await page.waitForTimeout(200);
    if (process.env.TRACE) await browser.stopTracing();
    const scrollLong = await page.evaluate(() => window.__long.splice(0));
    return { firstTileMs, parts, loadLong, scrollLong, ...scroll };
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
const part = (rs, k) => Math.round(median(rs.map((r) => r.parts?.[k] ?? NaN)));
const longest = (rs, k) => Math.round(Math.max(0, ...rs.flatMap((r) => r[k])));
console.log(
  'case | tap → first tile (ms: median; each round) | of which server wait / body / after the body (ms, medians) | long tasks while loading (count a round; longest ms) | long tasks while flung (count a round; longest ms) | most tiles at once | furthest category / item after the fling | 120 frames of fling (ms, median)',
);
for (const [name] of CASES) {
  const rs = results.get(name);
  const count = (k) => rs.map((r) => r[k].length).join('/');
  console.log(
    `${name} | ${Math.round(median(rs.map((r) => r.firstTileMs)))}; ${rs.map((r) => Math.round(r.firstTileMs)).join(' ')} | ${part(rs, 'server')} / ${part(rs, 'body')} / ${part(rs, 'after')} | ${count('loadLong')}; ${longest(rs, 'loadLong')} | ${count('scrollLong')}; ${longest(rs, 'scrollLong')} | ${Math.max(...rs.map((r) => r.most))} | ${Math.min(...rs.map((r) => r.furthestCategory))} / ${Math.min(...rs.map((r) => r.furthestItem))} | ${Math.round(median(rs.map((r) => r.ms)))}`,
  );
}

console.log(`\n${await loadNote()}`);
// The outputs first: a fling that drew nothing new, or drew everything, measured nothing.
const [, rowsCase, rowCase] = CASES.map(([name]) => results.get(name));
verdict(
  'the fling reaches later items, a screenful at a time',
  rowsCase.every((r) => r.furthestCategory >= 300 && r.most < 400) &&
    rowCase.every((r) => r.furthestItem >= 300 && r.most < 400),
  `furthest category ${rowsCase.map((r) => r.furthestCategory).join('/')} of 400, furthest item ${rowCase.map((r) => r.furthestItem).join('/')} of 40,000; at most ${Math.max(...[...rowsCase, ...rowCase].map((r) => r.most))} tiles at once (bound 400)`,
);
for (const [name] of CASES.slice(1)) {
  const rs = results.get(name);
  const worst = Math.max(...rs.map((r) => r.firstTileMs));
  verdict(
    `${name}: first tile within 1 s of the tap`,
    worst < 1000,
    `${rs.map((r) => Math.round(r.firstTileMs)).join(', ')} ms (worst ${Math.round(worst)}; floor ${Math.round(median(results.get(CASES[0][0]).map((r) => r.firstTileMs)))})`,
  );
  verdict(
    `${name}: no task over 50 ms while flung`,
    longest(rs, 'scrollLong') <= 50,
    `longest ${longest(rs, 'scrollLong')} ms over ${rs.length} flings (${rs.map((r) => r.scrollLong.length).join('/')} long tasks); while loading, longest ${longest(rs, 'loadLong')} ms`,
  );
}
