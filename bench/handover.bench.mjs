// From the tap to the hand-over, as a person meets it: the production build in headless
// Chromium (Pixel 7 profile, navigator.hardwareConcurrency set to a phone's 8), a two-line Persian
// text in "shadow 4", the export dialog open 1 s before the tap. For "ذخیره", "اینستاگرام" and
// "ذخیره گیف": the time from the pointerdown to the bytes reaching the browser (the object URL
// made for the download, or the clipboard item's bytes resolved), against the canvas's own
// toBlob of the same pixels in the same page, and the app's own worker PNG encoder (WebAssembly,
// the bitmap moved to the worker and the bytes back) on them; the longest main-thread block from the tap to the
// hand-over, and from the tap on a motion to its run's end (a timer chain's longest gap and the
// long-task observer), beside the same chain in an idle blank page in the same windows of time
// (the floor: what the machine's load alone does to a timer chain), and one traced run of each
// road that splits its longest gap into the main thread's own CPU time, its time waiting for a
// CPU and its time with no task; and the renderer's resident memory (page and workers) over idle while a motion is recorded and while a GIF is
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

/** Gaps of the timer chain longer than this are kept (the idle page) or named in traces. */
const GAP_MARK = 20;

/**
 * The floor of the timer chain: the same chain in a blank page of its own (its own renderer
 * process), running through the whole bench. A gap there is the machine not running the
 * browser's threads, which no code of the app caused; read beside the app's gaps in the same
 * windows of time.
 */
function idleChain(GAP_MARK) {
  const w = window;
  w.__gaps = [];
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    if (now - last > GAP_MARK) w.__gaps.push([performance.timeOrigin + last, now - last]);
    last = now;
    setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/** The idle page's longest gap overlapping the window [from, to] (epoch ms); under GAP_MARK: 0. */
const floorIn = (idlePage, [from, to]) =>
  idlePage.evaluate(
    ([from, to]) =>
      Math.max(0, ...window.__gaps.filter(([s, d]) => s < to && s + d > from).map(([, d]) => d)),
    [from, to],
  );

/** Records the tap, each hand-over of bytes to the browser, and the blocks of the main thread. */
function instrument(GAP_MARK) {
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
        // Named in a trace, so that a traced run can say what the main thread did meanwhile.
        if (now - last > GAP_MARK) performance.measure('chain gap', { start: last, end: now });
        last = now;
        if (b.chain) setTimeout(step, 0);
      };
      setTimeout(step, 0);
    },
    true,
  );
  b.window = () => [performance.timeOrigin + b.tap, performance.timeOrigin + performance.now()];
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

/**
 * What a traced run needs to say what the main thread did in the chain's longest gap: its tasks
 * with their wall and thread (CPU) time, what each ran, and the chain's own gaps.
 */
const ATTRIBUTION_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
];

/**
 * The chain's longest gap in a trace, taken apart: the main thread's tasks in it (wall time,
 * and the part of it on a CPU: the rest it waited, runnable, for one), the time it had no task,
 * and the kinds of work that took most of it.
 */
function attribute(buffer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const begins = events.filter((e) => e.name === 'chain gap' && e.ph === 'b');
  const ends = events.filter((e) => e.name === 'chain gap' && e.ph === 'e').sort((a, b) => a.ts - b.ts);
  let worst = null;
  for (const b of begins) {
    // Each measure's end is the first after its start (one chain: measures never overlap).
    const e = ends.find((x) => x.pid === b.pid && x.ts >= b.ts);
    if (e && (!worst || e.ts - b.ts > worst.to - worst.from))
      worst = { pid: b.pid, tid: b.tid, from: b.ts, to: e.ts };
  }
  if (!worst) return null;
  const { pid, tid, from, to } = worst;
  const mine = events.filter(
    (x) => x.pid === pid && x.tid === tid && x.ph === 'X' && x.ts < to && x.ts + x.dur > from,
  );
  let wall = 0;
  let cpu = 0;
  const kinds = new Map();
  for (const t of mine.filter((x) => x.name === 'RunTask' && x.dur > 0)) {
    const part = Math.min(to, t.ts + t.dur) - Math.max(from, t.ts);
    const onCpu = ((t.tdur ?? t.dur) * part) / t.dur;
    wall += part;
    cpu += onCpu;
    const inner = mine
      .filter((y) => y.ts >= t.ts && y.ts + y.dur <= t.ts + t.dur && !/RunTask/.test(y.name))
      .sort((a, b) => b.dur - a.dur)[0];
    const d = inner?.args?.data ?? {};
    const kind = inner ? `${inner.name}${d.type ? ` ${d.type}` : ''}` : 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + onCpu);
  }
  const ms = (us) => us / 1000;
  return {
    gap: ms(to - from),
    tasks: ms(wall),
    cpu: ms(cpu),
    waited: ms(wall - cpu),
    idle: ms(to - from - wall),
    kinds: [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${ms(v).toFixed(0)}`)
      .join(', '),
  };
}

const describeAttribution = (a) =>
  a
    ? `traced run: longest gap ${a.gap.toFixed(0)} ms = main-thread tasks ${a.tasks.toFixed(0)} ms ` +
      `(${a.cpu.toFixed(0)} ms of it on a CPU, ${a.waited.toFixed(0)} ms waiting for one) + ${a.idle.toFixed(0)} ms with no task; ` +
      `CPU by kind: ${a.kinds}`
    : `traced run: no gap over ${GAP_MARK} ms`;

/** The blank page whose chain is the floor (see `idleChain`). */
let idlePage;

async function handOver(page, title, expect, { attributed = false } = {}) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByTestId('export-dialog').waitFor();
  await page.waitForTimeout(1000);
  if (attributed) {
    await browser.startTracing(page, { screenshots: false, categories: ATTRIBUTION_CATEGORIES });
  } else if (TRACE) {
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
      return {
        ms: hit.t - b.tap,
        how: hit.how,
        size: hit.size,
        gap: b.gap,
        longest: b.longest,
        window: [performance.timeOrigin + b.tap, performance.timeOrigin + hit.t],
      };
    },
    expect,
    { timeout: 60_000, polling: 5 },
  );
  const out = await r.jsonValue();
  // The block that matters ends with the hand-over; the notice after it is the next step.
  await page.getByTestId('notice').first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => (window.__bench.chain = false));
  if (attributed) out.attribution = attribute(await browser.stopTracing());
  else if (TRACE) await browser.stopTracing();
  out.floor = await floorIn(idlePage, out.window);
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
  idlePage = await (await browser.newContext()).newPage();
  await idlePage.goto('about:blank');
  await idlePage.evaluate(idleChain, GAP_MARK);
  if ((await idlePage.evaluate(() => document.visibilityState)) !== 'visible')
    throw new Error('the idle page is hidden: its timers would be throttled');
  const page = await openComposerPage(browser, devices, server.url);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: CORES });
  await page.evaluate(instrument, GAP_MARK);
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
    roads[title] = { time, floor, worker, encodeMs, runs, size: floors[0], expect };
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
  const runEnd = () =>
    page.evaluate(() => {
      const b = window.__bench;
      b.chain = false;
      return { gap: b.gap, longest: b.longest, window: b.window() };
    });
  const recording = await runEnd();
  recording.floor = await floorIn(idlePage, recording.window);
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
  // The traced runs come after every memory figure: a trace's buffers live in the renderer too.
  for (const [title, r] of Object.entries(roads))
    r.traced = await handOver(page, title, r.expect, { attributed: true });
  const gifTraced = await handOver(page, 'ذخیره گیف', 'object URL image/gif', { attributed: true });
  // A second run, traced, for what the main thread did in the recording's longest gap.
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { screenshots: false, categories: ATTRIBUTION_CATEGORIES });
  await page.getByRole('button', { name: 'rotate', exact: true }).click();
  await page.waitForTimeout(500);
  await page.getByTestId('status-banner').waitFor({ state: 'detached', timeout: 10_000 });
  await runEnd();
  const recordingTraced = attribute(await browser.stopTracing());
  const load = await loadNote();
  const floorOf = (runs) => Math.max(...runs.map((x) => x.floor));

  console.log(
    `tap to hand-over, real clock, headless Chromium ${browser.version()}, Pixel 7 profile, ${CORES} cores reported; ${load}`,
  );
  for (const [title, r] of Object.entries(roads)) {
    console.log(
      `  "${title}" (${r.runs[0].how}, ${r.size.width}×${r.size.height}): ${describeStable(r.time)}; ` +
        `toBlob of the same pixels ${describeStable(r.floor)} → ${(r.time.median / r.floor.median).toFixed(2)}× floor; ` +
        `the worker encoder on them ${describeStable(r.worker)} post to answer (encoding ${r.encodeMs.toFixed(1)} ms of it) → ` +
        `${(r.time.median / r.worker.median).toFixed(2)}× it; ` +
        `longest block ${Math.max(...r.runs.map((x) => x.gap)).toFixed(0)} ms (timer chain; ` +
        `the idle page's chain in the same windows ${floorOf(r.runs).toFixed(0)} ms), ` +
        `${Math.max(...r.runs.map((x) => x.longest)).toFixed(0)} ms (long tasks; 0: none of 50 ms)`,
    );
    console.log(`    ${describeAttribution(r.traced.attribution)}`);
  }
  const later = gif.all.slice(1).sort((a, b) => a - b);
  console.log(
    `  "ذخیره گیف" (${gifRuns[0].how}, ${gifRuns[0].size.toLocaleString('en-US')} bytes): ${describeStable(gif)}; ` +
      `the first after the warm-up ${gif.all[0].toFixed(0)} ms, the later ones' median ${later[later.length >> 1].toFixed(0)} ms; ` +
      `longest block ${Math.max(...gifRuns.map((x) => x.gap)).toFixed(0)} ms (timer chain; ` +
      `the idle page's ${floorOf(gifRuns).toFixed(0)} ms), ` +
      `${Math.max(...gifRuns.map((x) => x.longest)).toFixed(0)} ms (long tasks)`,
  );
  console.log(`    ${describeAttribution(gifTraced.attribution)}`);
  console.log(
    `  a "rotate" recording, tap to the run's end: longest block ${recording.gap.toFixed(0)} ms (timer chain; ` +
      `the idle page's ${recording.floor.toFixed(0)} ms), ${recording.longest.toFixed(0)} ms (long tasks)`,
  );
  console.log(`    ${describeAttribution(recordingTraced)}`);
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
  const floor = Math.max(...blocks.map((x) => x.floor));
  verdict(
    'main-thread block, tap to hand-over or run end',
    worst <= 50,
    `longest ${worst.toFixed(0)} ms (goal ≤ 50); an idle page's chain in the same windows ${floor.toFixed(0)} ms`,
  );
  // What the app itself keeps the main thread busy with: CPU time in the traced runs' longest
  // gaps (a trace slows the page, so this errs high), apart from time spent waiting for a CPU.
  const attributions = [
    ...Object.values(roads).map((r) => r.traced.attribution),
    gifTraced.attribution,
    recordingTraced,
  ];
  const ownCpu = Math.max(0, ...attributions.filter(Boolean).map((a) => a.cpu));
  verdict(
    "the app's own main-thread work in a block",
    ownCpu <= 50,
    `at most ${ownCpu.toFixed(0)} ms on a CPU in the longest gap of a traced run of each road (goal ≤ 50)`,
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
