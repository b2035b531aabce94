// Typing latency in the composer under box style 4 ("shadow 4", 32 blurred shadows), on the
// browser's own clock: Event Timing's duration per keystroke (from the event to the next paint
// after its handlers, as the browser reports it) and, beside it, the time from the input event
// to just after the next frame. Production build, headless Chromium, Pixel 7 profile.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';

const server = await serveBuild();
const KEYS = 200;
/** Event Timing reports no event shorter than this. */
const THRESHOLD = 16;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

/** Where the time of typing goes, from a trace: summed durations of the top-level task kinds. */
function traceBreakdown(json) {
  const sums = {};
  const names = {
    EventDispatch: 'event handlers',
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint (recording, main thread)',
    PrePaint: 'pre-paint',
    RasterTask: 'raster (raster threads)',
    CompositeLayers: 'composite',
  };
  for (const e of JSON.parse(json).traceEvents ?? []) {
    const label = names[e.name];
    if (!label || e.ph !== 'X' || typeof e.dur !== 'number') continue;
    sums[label] = (sums[label] ?? 0) + e.dur / 1000;
  }
  return sums;
}

async function run(page, style, trace = false) {
  if (style) {
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await page.getByRole('button', { name: style, exact: true }).click();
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
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'blink'],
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

try {
  const rows = [];
  // The plain style first as the floor, then the heaviest; each on a fresh page.
  for (const [style, trace] of [
    [null, false],
    ['shadow 4', false],
    [null, true],
    ['shadow 4', true],
  ]) {
    const page = await openComposerPage(browser, devices, server.url);
    rows.push({ style: style ?? 'simple', trace, ...(await run(page, style, trace)) });
    await page.context().close();
  }
  console.log(`typing, ${KEYS} keystrokes a run, real clock (Pixel 7 profile, headless Chromium)`);
  for (const r of rows) {
    const over = r.perKey.filter((v) => v >= THRESHOLD).length;
    console.log(
      `  ${r.style.padEnd(8)} Event Timing median ${et(q(r.perKey, 0.5))} ms, p95 ${et(q(r.perKey, 0.95))} ms, ` +
        `${over} of ${r.perKey.length} at ${THRESHOLD} ms or more;  input to after next frame median ` +
        `${q(r.frames, 0.5).toFixed(1)} ms, p95 ${q(r.frames, 0.95).toFixed(1)} ms${r.trace ? ' (traced)' : ''}`,
    );
  }
  for (const r of rows.filter((x) => x.breakdown)) {
    const parts = Object.entries(r.breakdown)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / KEYS).toFixed(2)}`);
    console.log(`  trace, ${r.style}: ms per keystroke — ${parts.join(', ')}`);
  }
  const heavy = rows.filter((r) => r.style === 'shadow 4');
  const worstMedian = Math.max(...heavy.map((r) => q(r.perKey, 0.5)));
  console.log(
    `verdict (typing): ${worstMedian < 16.7 ? 'MET' : 'NOT MET'} — box style 4 Event Timing median ${et(worstMedian)} ms (goal < 16.7)`,
  );
} finally {
  await browser.close();
  server.close();
}
