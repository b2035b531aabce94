// Typing latency in the composer on the browser's own clock: the time from the input event to
// just after the next frame, and Event Timing's duration per keystroke beside it (rounded to
// 8 ms and run to the presenting frame, so it cannot show a median under 16.7 ms). The figures
// compared are ratios to the plain style in the same run: "shadow 4" (32 blurred shadows) and
// the heaviest of all the box styles, found by a short pass over every one first. Production
// build, headless Chromium, Pixel 7 profile; the styles interleaved, each on a fresh page.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';
import { loadNote, verdict } from './goals.mjs';

const server = await serveBuild();
const KEYS = 120;
const SCAN_KEYS = 16;
/** Event Timing reports no event shorter than this. */
const THRESHOLD = 16;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

/**
 * Where the time of typing goes, from a trace: summed durations of the top-level task kinds, and
 * the renderer main thread's CPU time (its tasks' thread time), which a loaded machine stretches
 * far less than wall time.
 */
function traceBreakdown(json) {
  const sums = {};
  const events = JSON.parse(json).traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let cpu = 0;
  const names = {
    EventDispatch: 'event handlers',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint (recording, main thread)',
    PrePaint: 'pre-paint',
    RasterTask: 'raster (raster threads)',
    CompositeLayers: 'composite',
  };
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) cpu += (e.tdur ?? 0) / 1000;
    const label = names[e.name];
    if (!label || e.ph !== 'X' || typeof e.dur !== 'number') continue;
    sums[label] = (sums[label] ?? 0) + e.dur / 1000;
  }
  return { sums, cpu };
}

async function run(page, style, trace = false) {
  if (style) {
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await page.getByRole('button', { name: style, exact: true }).first().click();
  }
  await page.locator('.composer .ql-editor').click();
  await page.evaluate((threshold) => {
    const w = window;
    w.__inputs = [];
    w.__frames = [];
    w.__events = [];
    document.addEventListener(
      'beforeinput',
      (e) => {
        const t0 = e.timeStamp;
        w.__inputs.push(t0);
        requestAnimationFrame(() => setTimeout(() => w.__frames.push(performance.now() - t0), 0));
      },
      true,
    );
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        w.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false });
  }, THRESHOLD);
  const text = 'سلام دنیای زیبا و رنگارنگ ';
  if (trace) {
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'blink'],
    });
  }
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(text[i % text.length]);
    if (i % 40 === 39) await page.keyboard.insertText('\n');
  }
  await page.waitForTimeout(300);
  const breakdown = trace ? traceBreakdown((await browser.stopTracing()).toString('utf8')) : null;
  const { inputs, frames, events } = await page.evaluate(() => ({
    inputs: window.__inputs,
    frames: window.__frames,
    events: window.__events,
  }));
  if (inputs.length < KEYS) throw new Error(`only ${inputs.length} of ${KEYS} keystrokes reached the editor`);
  // Each keystroke: the longest event entry of its own events (its key events come just before
  // its input event); none means shorter than the threshold.
  const perKey = inputs.map((t) => {
    let worst = 0;
    for (const e of events) if (e.start >= t - 40 && e.start <= t + 1) worst = Math.max(worst, e.duration);
    return worst;
  });
  return { perKey: perKey.sort((a, b) => a - b), frames: frames.sort((a, b) => a - b), breakdown };
}

const q = (arr, p) => arr[Math.min(arr.length - 1, Math.floor(p * arr.length))];
const et = (v) => (v < THRESHOLD ? `< ${THRESHOLD}` : v.toFixed(0));

/** The style whose keystrokes take longest to reach the next frame, over a short pass of each. */
async function heaviestStyle() {
  const page = await openComposerPage(browser, devices, server.url);
  try {
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    const tiles = page.getByRole('tabpanel', { name: 'بک گراند' }).getByRole('button');
    const names = await tiles.evaluateAll((bs) =>
      bs.map((b) => b.getAttribute('aria-label') || b.textContent || ''),
    );
    await page.locator('.composer .ql-editor').click();
    await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه');
    await page.evaluate(() => {
      window.__lat = [];
      document.addEventListener(
        'beforeinput',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => window.__lat.push(performance.now() - t0), 0));
        },
        true,
      );
    });
    const scan = [];
    for (const [i, name] of names.entries()) {
      await tiles.nth(i).click();
      await page.locator('.composer .ql-editor').click();
      await page.waitForTimeout(100);
      await page.evaluate(() => (window.__lat = []));
      for (let i = 0; i < SCAN_KEYS; i++) await page.keyboard.type('ب');
      await page.waitForTimeout(100);
      const lat = (await page.evaluate(() => window.__lat)).sort((a, b) => a - b);
      scan.push({ name, index: i, median: q(lat, 0.5) });
    }
    scan.sort((a, b) => b.median - a.median);
    // Two tiles may share a name: the first of that name is the one the runs below pick.
    return { heaviest: scan[0].name, scan };
  } finally {
    await page.context().close();
  }
}

try {
  const { heaviest, scan } = await heaviestStyle();
  const styles = [null, 'shadow 4', ...(heaviest === 'shadow 4' ? [] : [heaviest])];
  const rows = [];
  // Interleaved: the plain style, then each decorated one, twice; the last round traced.
  for (const trace of [false, false, true]) {
    for (const style of styles) {
      const page = await openComposerPage(browser, devices, server.url);
      rows.push({ style: style ?? 'simple', trace, ...(await run(page, style, trace)) });
      await page.context().close();
    }
  }
  console.log(
    `typing, ${KEYS} keystrokes a run, real clock (Pixel 7 profile, headless Chromium); ${await loadNote()}`,
  );
  console.log(
    `  heaviest styles in a ${SCAN_KEYS}-key pass: ${scan
      .slice(0, 4)
      .map((s) => `${s.name} ${s.median.toFixed(1)} ms`)
      .join(', ')}`,
  );
  for (const r of rows) {
    const over = r.perKey.filter((v) => v >= THRESHOLD).length;
    console.log(
      `  ${r.style.padEnd(20)} input to after next frame median ${q(r.frames, 0.5).toFixed(1)} ms, p95 ${q(r.frames, 0.95).toFixed(1)} ms;  ` +
        `Event Timing median ${et(q(r.perKey, 0.5))} ms, p95 ${et(q(r.perKey, 0.95))} ms, ` +
        `${over} of ${r.perKey.length} at ${THRESHOLD} ms or more${r.trace ? ' (traced)' : ''}`,
    );
  }
  const tracedPlain = rows.find((x) => x.breakdown && x.style === 'simple');
  for (const r of rows.filter((x) => x.breakdown)) {
    const parts = Object.entries(r.breakdown.sums)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / KEYS).toFixed(2)}`);
    const cpu = r.breakdown.cpu / KEYS;
    console.log(
      `  trace, ${r.style}: ms per keystroke — ${parts.join(', ')}; main-thread CPU ${cpu.toFixed(2)} ms` +
        (tracedPlain && r !== tracedPlain
          ? ` = ${(r.breakdown.cpu / tracedPlain.breakdown.cpu).toFixed(2)}× the plain style's`
          : ''),
    );
  }
  // Untraced rounds only: a trace slows every style.
  const median = (style) => {
    const all = rows.filter((r) => r.style === style && !r.trace).flatMap((r) => r.frames);
    return q(
      all.sort((a, b) => a - b),
      0.5,
    );
  };
  const plain = median('simple');
  for (const style of styles.filter(Boolean)) {
    const ratio = median(style) / plain;
    verdict(
      `typing in "${style}"${style === heaviest ? ' (the heaviest)' : ''}`,
      ratio <= 1.1,
      `${median(style).toFixed(1)} ms input to after next frame = ${ratio.toFixed(2)}× the plain style's ${plain.toFixed(1)} ms (goal ≤ 1.1×)`,
    );
  }
  const worst = Math.max(...styles.map((s) => median(s ?? 'simple')));
  verdict(
    'typing, absolute',
    worst < 16.7,
    `worst median input to after next frame ${worst.toFixed(1)} ms (goal < 16.7)`,
  );
} finally {
  await browser.close();
  server.close();
}
