// From the tap to the hand-over, as a person meets it: the production build in headless
// Chromium (Pixel 7 profile, navigator.hardwareConcurrency set to a phone's 8), a two-line Persian
// text in "shadow 4", the export dialog open 1 s before the tap. For "ذخیره", "اینستاگرام" and
// "ذخیره گیف": the time from the pointerdown to the bytes reaching the browser (the object URL
// made for the download, or the clipboard item's bytes resolved), against the canvas's own
// toBlob of the same pixels in the same page, and the app's own worker PNG encoder (WebAssembly,
// the bitmap moved to the worker and the bytes back) on them; the longest main-thread block from the tap to the
// hand-over, and from the tap on a motion to its run's end (a timer chain's longest gap and the
// long-task observer); and the renderer's
// resident memory (page and workers) over idle while a motion is recorded and while a GIF is
// exported. Each timing is repeated until its median settles (see goals.mjs); a goal not met
// makes the bench exit non-zero.
import { mkdirSync, readdirSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, rendererMemory, serveBuild } from '../scripts/serveBuild.mjs';
import { describeStable, loadNote, stable, verdict } from './goals.mjs';

const CORES = 8;
const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
// The browser is a child of this process: its renderers are our descendants, no other run's.
const pid = process.pid;

/** Samples the renderers' memory every 25 ms until stopped; returns the peak. */
function memoryPeak() {
  let peak = rendererMemory(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rendererMemory(pid))), 25);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rendererMemory(pid));
  };
}

/** Records the tap, each hand-over of bytes to the browser, and the blocks of the main thread. */
function instrument() {
  const w = window;
  w.__bench = { tap: 0, handed: [], longest: 0, gap: 0, chain: false, blobs: [] };
  const b = w.__bench;
  addEventListener(
    'pointerdown',
    (e) => {
      b.tap = e.timeStamp;
      b.handed = [];
      b.gap = 0;
      b.longest = 0;
      // A timer chain: its longest gap is the longest time the main thread did not come round.
      b.chain = true;
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        b.gap = Math.max(b.gap, now - last);
        last = now;
        if (b.chain) setTimeout(step, 0);
      };
      setTimeout(step, 0);
    },
    true,
  );
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.startTime >= b.tap) b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj) => {
    if (obj instanceof Blob && obj.type.startsWith('image/')) {
      b.handed.push({ t: performance.now(), how: `object URL ${obj.type}`, size: obj.size });
      b.blobs.push(obj);
    }
    return createObjectURL(obj);
  };
  const Item = w.ClipboardItem;
  w.ClipboardItem = class extends Item {
    constructor(items, options) {
      for (const [type, value] of Object.entries(items)) {
        Promise.resolve(value).then((v) => {
          b.handed.push({ t: performance.now(), how: `clipboard ${type}`, size: v?.size ?? 0 });
          if (v instanceof Blob) b.blobs.push(v);
        });
      }
      super(items, options);
    }
  };
  // The instagram entry also opens the profile: not part of the hand-over.
  w.open = () => null;
}

/** The canvas's own PNG encoder on the same pixels: decode the handed-over PNG, draw, toBlob. */
const toBlobFloor = (page) =>
  page.evaluate(async () => {
    const b = window.__bench;
    const png = b.blobs.at(-1);
    const bitmap = await createImageBitmap(png);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const t0 = performance.now();
    const out = await new Promise((r) => canvas.toBlob(r, 'image/png'));
    const ms = performance.now() - t0;
    if (!out || out.size === 0) throw new Error('toBlob gave nothing');
    return { ms, width: bitmap.width, height: bitmap.height };
  });

/**
 * The app's worker PNG encoder on the same pixels, as the capture uses it: a fresh bitmap moved
 * to the worker, the PNG's bytes moved back. The worker is started once and warmed by the first
 * call; `ms` is from the post to the answer, `encodeMs` the worker's own encoding.
 */
const workerEncoder = (page, workerUrl) =>
  page.evaluate(async (workerUrl) => {
    const b = window.__bench;
    const png = b.blobs.at(-1);
    b.pngWorker ??= new Worker(workerUrl, { type: 'module' });
    const w = b.pngWorker;
    const once = async () => {
      const bitmap = await createImageBitmap(png);
      const id = (b.pngJob = (b.pngJob ?? 0) + 1);
      const t0 = performance.now();
      const answer = await new Promise((resolve, reject) => {
        w.onmessage = (e) => e.data.id === id && resolve(e.data);
        w.onerror = (e) => reject(new Error(e.message || 'the PNG worker failed'));
        w.postMessage({ id, bitmap, encoder: 'wasm' }, [bitmap]);
      });
      const ms = performance.now() - t0;
      if (!answer.ok) throw new Error(answer.error);
      if (answer.png.length === 0 || answer.png[1] !== 0x50) throw new Error('the PNG worker gave no PNG');
      return { ms, encodeMs: answer.encodeMs, size: answer.png.length };
    };
    if (!b.pngWorkerWarm) {
      await once();
      b.pngWorkerWarm = true;
    }
    return once();
  }, workerUrl);

// TRACE=<dir>: a Chromium performance trace of each hand-over, from just before the tap to the
// notice, for finding the blocks (scripts/traceBlocks.mjs reads them).
const TRACE = process.env.TRACE;
/** What a trace holds: the main thread's tasks, with the scripts that ran in them. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'disabled-by-default-v8.cpu_profiler',
];
let traceN = 0;

async function handOver(page, title, expect) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByTestId('export-dialog').waitFor();
  await page.waitForTimeout(1000);
  if (TRACE) {
    mkdirSync(TRACE, { recursive: true });
    await browser.startTracing(page, {
      path: `${TRACE}/${++traceN}-${title.replace(/\s+/g, '_')}.json`,
      screenshots: false,
      categories: TRACE_CATEGORIES,
    });
  }
  await page.getByRole('button', { name: title, exact: true }).click();
  const r = await page.waitForFunction(
    (expect) => {
      const b = window.__bench;
      const hit = b.handed.find((h) => h.how.includes(expect));
      if (!hit) return null;
      return { ms: hit.t - b.tap, how: hit.how, size: hit.size, gap: b.gap, longest: b.longest };
    },
    expect,
    { timeout: 60_000, polling: 5 },
  );
  const out = await r.jsonValue();
  // The block that matters ends with the hand-over; the notice after it is the next step.
  await page.getByTestId('notice').first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window.__bench.chain = false));
  if (TRACE) await browser.stopTracing();
  if (out.size < 100) throw new Error(`${title} handed over ${out.size} bytes`);
  // A copy that landed offers the rate dialog: the back action closes it.
  await page.waitForTimeout(300);
  if (await page.locator('[role="dialog"]').count()) {
    await page.goBack();
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  }
  await page.waitForTimeout(4500); // the notice goes
  return out;
}

const MB = (b) => `${(b / 1048576).toFixed(0)} MB`;
const workerFile = readdirSync(new URL('../dist/assets', import.meta.url)).find((f) =>
  /^pngWorker-.*\.js$/.test(f),
);
if (!workerFile) throw new Error('No PNG worker in the build');
const workerUrl = `${server.url}assets/${workerFile}`;

try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: CORES });
  await page.evaluate(instrument);
  if ((await page.evaluate(() => navigator.hardwareConcurrency)) !== CORES)
    throw new Error('the core count could not be set');
  await page.locator('.composer .ql-editor').click();
  await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه‌ی تیره');
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'shadow 4', exact: true }).click();
  await page.waitForTimeout(1500);

  const roads = {};
  for (const [title, expect] of [
    ['ذخیره', 'object URL image/png'],
    ['اینستاگرام', 'clipboard image/png'],
  ]) {
    const runs = [];
    const floors = [];
    const time = await stable(async () => {
      const r = await handOver(page, title, expect);
      const floor = await toBlobFloor(page);
      runs.push(r);
      floors.push(floor);
      return r.ms;
    });
    const floor = await stable(async () => (await toBlobFloor(page)).ms);
    const encodes = [];
    const worker = await stable(async () => {
      const r = await workerEncoder(page, workerUrl);
      encodes.push(r.encodeMs);
      return r.ms;
    });
    const encodeMs = encodes.sort((a, b) => a - b)[encodes.length >> 1];
    roads[title] = { time, floor, worker, encodeMs, runs, size: floors[0] };
  }

  // Recording: the motion tiles show (the encoder's workers start then), a 3 s "rotate".
  await page.waitForTimeout(2000);
  const idle = rendererMemory(pid);
  await page.getByRole('tab', { name: 'انیمیشن' }).click();
  await page.waitForTimeout(3000);
  const stopRecording = memoryPeak();
  if (TRACE)
    await browser.startTracing(page, {
      path: `${TRACE}/${++traceN}-recording.json`,
      categories: TRACE_CATEGORIES,
    });
  await page.getByRole('button', { name: 'rotate', exact: true }).click();
  await page.waitForTimeout(500);
  await page.getByTestId('status-banner').waitFor({ state: 'detached', timeout: 10_000 });
  const recordingPeak = stopRecording();
  // The tap on the motion started the timer chain too: its blocks up to the run's end.
  const recording = await page.evaluate(() => {
    const b = window.__bench;
    b.chain = false;
    return { gap: b.gap, longest: b.longest };
  });
  if (TRACE) await browser.stopTracing();

  const stopExport = memoryPeak();
  const gifRuns = [];
  const gif = await stable(
    async () => {
      const r = await handOver(page, 'ذخیره گیف', 'object URL image/gif');
      gifRuns.push(r);
      return r.ms;
    },
    { min: 3, max: 7 },
  );
  const exportPeak = stopExport();
  const load = await loadNote();

  console.log(
    `tap to hand-over, real clock, headless Chromium ${browser.version()}, Pixel 7 profile, ${CORES} cores reported; ${load}`,
  );
  for (const [title, r] of Object.entries(roads)) {
    console.log(
      `  "${title}" (${r.runs[0].how}, ${r.size.width}×${r.size.height}): ${describeStable(r.time)}; ` +
        `toBlob of the same pixels ${describeStable(r.floor)} → ${(r.time.median / r.floor.median).toFixed(2)}× floor; ` +
        `the worker encoder on them ${describeStable(r.worker)} post to answer (encoding ${r.encodeMs.toFixed(1)} ms of it) → ` +
        `${(r.time.median / r.worker.median).toFixed(2)}× it; ` +
        `longest block ${Math.max(...r.runs.map((x) => x.gap)).toFixed(0)} ms (timer chain), ` +
        `${Math.max(...r.runs.map((x) => x.longest)).toFixed(0)} ms (long tasks; 0: none of 50 ms)`,
    );
  }
  console.log(
    `  "ذخیره گیف" (${gifRuns[0].how}, ${gifRuns[0].size.toLocaleString('en-US')} bytes): ${describeStable(gif)}; ` +
      `longest block ${Math.max(...gifRuns.map((x) => x.gap)).toFixed(0)} ms (timer chain), ` +
      `${Math.max(...gifRuns.map((x) => x.longest)).toFixed(0)} ms (long tasks)`,
  );
  console.log(
    `  a "rotate" recording, tap to the run's end: longest block ${recording.gap.toFixed(0)} ms (timer chain), ` +
      `${recording.longest.toFixed(0)} ms (long tasks)`,
  );
  console.log(
    `  renderer memory (page and workers): idle ${MB(idle)}, peak recording ${MB(recordingPeak)} ` +
      `(+${MB(recordingPeak - idle)}), peak exporting ${MB(exportPeak)} (+${MB(exportPeak - idle)})`,
  );

  for (const [title, r] of Object.entries(roads)) {
    const ratio = r.time.median / r.floor.median;
    verdict(
      `"${title}" hand-over`,
      ratio <= 1.2,
      `${r.time.median.toFixed(1)} ms = ${ratio.toFixed(2)}× the toBlob floor (goal ≤ 1.2×)${r.time.settled ? '' : ', did not settle'}`,
    );
  }
  const blocks = [...Object.values(roads).flatMap((r) => r.runs), ...gifRuns, recording];
  const worst = Math.max(...blocks.map((x) => Math.max(x.gap, x.longest)));
  verdict(
    'main-thread block, tap to hand-over or run end',
    worst <= 50,
    `longest ${worst.toFixed(0)} ms (goal ≤ 50)`,
  );
  verdict(
    'memory while recording',
    recordingPeak - idle <= 100 * 1048576,
    `+${MB(recordingPeak - idle)} over idle (goal ≤ 100 MB)`,
  );
  verdict(
    'memory while exporting a GIF',
    exportPeak - idle <= 120 * 1048576,
    `+${MB(exportPeak - idle)} over idle (goal ≤ 120 MB)`,
  );
} finally {
  await browser.close();
  server.close();
}
