// Recording a motion on the browser's own clock: painted frames per second while a motion plays
// and is recorded, against the same page idle (interleaved), missed frames and the longest
// main-thread task, from requestAnimationFrame timestamps and a long-task observer; the
// longest task while the block is rastered ahead; the GIF export's longest task and time; and
// the renderer's peak memory during recording and export. Headless Chromium, Pixel 7 profile.
import { readFileSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, rendererMemory, serveBuild } from '../scripts/serveBuild.mjs';

const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
// The browser is a child of this process: its renderers are our descendants, no other run's.
const pid = process.pid;

/** Samples the renderers' memory until stopped; returns the peak. */
function memoryPeak() {
  let peak = pid ? rendererMemory(pid) : 0;
  const timer = setInterval(() => {
    if (pid) peak = Math.max(peak, rendererMemory(pid));
  }, 50);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/** Starts counting painted frames and long tasks in the page. */
const startWatch = (page) =>
  page.evaluate(() => {
    const w = window;
    w.__watch = { stamps: [], longest: 0, done: false };
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__watch.longest = Math.max(w.__watch.longest, e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
    w.__watch.obs = obs;
    const tick = (t) => {
      if (w.__watch.done) return;
      w.__watch.stamps.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

/** Stops counting: frames per second, missed frames (against a 60 Hz vsync) and the longest task. */
const stopWatch = (page) =>
  page.evaluate(async () => {
    const w = window;
    await new Promise((r) => setTimeout(r, 60)); // late long-task entries
    w.__watch.done = true;
    w.__watch.obs.disconnect();
    const s = w.__watch.stamps;
    const span = s[s.length - 1] - s[0];
    let missed = 0;
    for (let i = 1; i < s.length; i++) missed += Math.max(0, Math.round((s[i] - s[i - 1]) / (1000 / 60)) - 1);
    return { fps: ((s.length - 1) * 1000) / span, missed, longest: w.__watch.longest, span };
  });

const watchFor = async (page, ms) => {
  await startWatch(page);
  await page.waitForTimeout(ms);
  return stopWatch(page);
};

/** The longest top-level main-thread tasks of a trace, with what ran in them. */
function longTasks(json, min = 30) {
  const events = JSON.parse(json).traceEvents ?? [];
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter(
    (e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && typeof e.dur === 'number',
  );
  const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const tasks = onMain.filter((e) => isTask(e) && e.dur >= min * 1000);
  return tasks
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 3)
    .map((t) => {
      const inner = onMain
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && !isTask(e))
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 3)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${(e.dur / 1000).toFixed(0)}`,
        );
      return `${(t.dur / 1000).toFixed(0)} ms [${inner.join(', ')}]`;
    });
}

const MB = (b) => `${(b / 1048576).toFixed(0)} MB`;

try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.locator('.composer .ql-editor').click();
  await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه‌ی متحرک');
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'shadow 4', exact: true }).click();
  await page.waitForTimeout(800);
  const baseline = pid ? rendererMemory(pid) : 0;

  // Showing the motion tiles rasters the block ahead, in pieces.
  await startWatch(page);
  await page.getByRole('tab', { name: 'انیمیشن' }).click();
  await page.waitForTimeout(2500);
  const prep = await stopWatch(page);

  // A first window, not counted: right after the tab switch headless Chromium may run frame
  // callbacks at twice the display rate.
  await watchFor(page, 1000);
  const rows = [];
  let recordingPeak = 0;
  for (const mode of ['rotate', 'scale', 'rotate', 'scale']) {
    const idle = await watchFor(page, 2500);
    const stopMemory = memoryPeak();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8', 'v8.execute'] });
    await startWatch(page);
    await page.getByRole('button', { name: mode, exact: true }).click();
    await page.waitForTimeout(2900);
    const running = await stopWatch(page);
    running.traced = longTasks((await browser.stopTracing()).toString('utf8'));
    await page.getByTestId('status-banner').waitFor({ state: 'detached', timeout: 5000 });
    recordingPeak = Math.max(recordingPeak, stopMemory());
    rows.push({ mode, idle, running });
  }

  // Two exports of the last run, the second reading the same kept frames.
  const exports = [];
  let exportPeak = 0;
  for (let i = 0; i < 2; i++) {
    const stopMemory = memoryPeak();
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'ذخیره گیف' }).waitFor();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8.execute'] });
    await startWatch(page);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'ذخیره گیف' }).click();
    const file = await download;
    const ms = Date.now() - t0;
    const watch = await stopWatch(page);
    const traced = longTasks((await browser.stopTracing()).toString('utf8'));
    const bytes = readFileSync(await file.path());
    if (bytes.subarray(0, 6).toString('latin1') !== 'GIF89a') throw new Error('the export is not a GIF');
    await page.getByTestId('notice').waitFor();
    exportPeak = Math.max(exportPeak, stopMemory());
    exports.push({ ms, longest: watch.longest, bytes: bytes.length, traced });
    await page.waitForTimeout(1500);
  }

  console.log('recording a motion (box style 4, two lines), real clock, headless Chromium, Pixel 7 profile');
  console.log(
    `  raster ahead while the tiles show: longest task ${prep.longest.toFixed(0)} ms, ${prep.missed} missed frames in ${prep.span.toFixed(0)} ms`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.mode.padEnd(7)} idle ${r.idle.fps.toFixed(1)} fps (missed ${r.idle.missed})   recording ${r.running.fps.toFixed(1)} fps ` +
        `(${(r.running.fps / r.idle.fps).toFixed(3)}× idle, missed ${r.running.missed}, longest task ${r.running.longest.toFixed(0)} ms)` +
        (r.running.traced.length ? `; traced tasks of 30 ms or more: ${r.running.traced.join('; ')}` : ''),
    );
  }
  exports.forEach((e, i) =>
    console.log(
      `  GIF export ${i ? 'again, same frames' : 'first'}: ${e.ms} ms tap to file, ${e.bytes.toLocaleString('en-US')} bytes, longest task ${e.longest.toFixed(0)} ms` +
        (e.traced.length ? `; traced tasks of 30 ms or more: ${e.traced.join('; ')}` : ''),
    ),
  );
  console.log(
    `  renderer memory: ${MB(baseline)} before, peak ${MB(recordingPeak)} while recording (+${MB(recordingPeak - baseline)}), ` +
      `peak ${MB(exportPeak)} during the exports (+${MB(exportPeak - baseline)})`,
  );
  // Against the idle windows' median, at most the display's 60 Hz: headless Chromium sometimes
  // runs frame callbacks faster than that on a page with nothing to paint.
  const idleFps = Math.min(60, rows.map((r) => r.idle.fps).sort((a, b) => a - b)[rows.length >> 1]);
  const ratio = Math.min(...rows.map((r) => r.running.fps / idleFps));
  const longest = Math.max(prep.longest, ...rows.map((r) => r.running.longest));
  const exportLongest = Math.max(...exports.map((e) => e.longest));
  console.log(
    `verdict (recording): ${ratio >= 0.97 && longest <= 50 ? 'MET' : 'NOT MET'} — worst ${ratio.toFixed(3)}× idle painted frames (idle ${idleFps.toFixed(1)} fps; goal ≥ 0.97), longest task ${longest.toFixed(0)} ms (goal ≤ 50; 0: none of 50 ms)`,
  );
  console.log(
    `verdict (GIF export in the app): ${exportLongest <= 50 ? 'MET' : 'NOT MET'} — longest main-thread task ${exportLongest.toFixed(0)} ms (goal ≤ 50)`,
  );
} finally {
  await browser.close();
  server.close();
}
