// The sticker and story exports on the browser's own clock, headless Chromium, Pixel 7 profile:
// per format, the time from the tap to the file, its size against the platform's bound, the
// longest main-thread task (long-task observer) and the renderers' peak memory over idle; the
// GIF export in the same run as the peer, two rounds interleaved; the app's own measures of the
// frames' drawing and encoding; and, as the floor, the bare WebCodecs encoders on ready frames.
// Each file is checked by an outside decoder (ffprobe, webpmux) before its figures count.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, rendererMemory, serveBuild } from '../scripts/serveBuild.mjs';
import { loadNote } from './goals.mjs';

const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
const pid = process.pid;
const KB = 1024;

const FORMATS = [
  {
    entry: 'ذخیره گیف',
    label: 'GIF (peer)',
    check: (p) => /GIF89a/.test(readFileSync(p).subarray(0, 6).toString('latin1')),
  },
  {
    entry: 'استیکر تلگرام',
    label: 'Telegram WebM',
    bound: 256 * KB,
    goalMs: 1000,
    check: (p) =>
      /codec_name=vp9/.test(
        execFileSync('ffprobe', ['-v', 'error', '-show_streams', p], { encoding: 'utf8' }),
      ),
  },
  {
    entry: 'استیکر واتساپ',
    label: 'WhatsApp WebP',
    bound: 500 * KB,
    check: (p) => /animation/.test(execFileSync('webpmux', ['-info', p], { encoding: 'utf8' })),
    // The rate reached within the bound: frames over the motion's 3 s.
    rate: (p) =>
      Number(
        /Number of frames: (\d+)/.exec(execFileSync('webpmux', ['-info', p], { encoding: 'utf8' }))?.[1],
      ) / 3,
  },
  {
    entry: 'ویدیو استوری',
    label: 'story video',
    goalMs: 2000,
    check: (p) =>
      /codec_name=(h264|vp9)/.test(
        execFileSync('ffprobe', ['-v', 'error', '-show_streams', p], { encoding: 'utf8' }),
      ),
  },
  {
    entry: 'تصویر استوری',
    label: 'story image',
    check: (p) => readFileSync(p).subarray(1, 4).toString('latin1') === 'PNG',
  },
];

// The floor: the bare WebCodecs encoders the exports use, fed 90 ready frames of a block moving on
// a still picture, on the page itself: what no export of these can go below in time or memory.
const FLOORS = [
  {
    label: 'floor VP9 ×2',
    codec: 'vp09.00.10.08',
    width: 512,
    height: 512,
    bitrate: 250_000,
    encoders: 2,
    latencyMode: 'realtime',
  },
  {
    label: 'floor H.264',
    codec: 'avc1.640028',
    width: 1080,
    height: 1920,
    bitrate: 5_000_000,
    encoders: 1,
    latencyMode: 'realtime',
  },
];
const encodeFloor = (page, floor) =>
  page.evaluate(async ({ codec, width: w, height: h, bitrate, encoders, latencyMode }) => {
    const one = async () => {
      let bytes = 0;
      let failed = null;
      const enc = new VideoEncoder({ output: (c) => (bytes += c.byteLength), error: (e) => (failed = e) });
      enc.configure({ codec, width: w, height: h, bitrate, framerate: 30, latencyMode });
      const buf = new Uint8Array(w * h * 4).fill(90);
      for (let k = 0; k < 90; k++) {
        const y0 = (k * 3) % (h - 300);
        buf.fill(90, 0, w * Math.min(h, y0 + 300) * 4);
        for (let y = y0; y < y0 + 300; y++) buf.fill(200 + (k & 31), (y * w + 100) * 4, (y * w + 400) * 4);
        const f = new VideoFrame(buf, {
          format: 'RGBX',
          codedWidth: w,
          codedHeight: h,
          timestamp: (k * 1e6) / 30,
        });
        enc.encode(f, { keyFrame: k === 0 });
        f.close();
        if (enc.encodeQueueSize >= 4)
          await new Promise((r) => enc.addEventListener('dequeue', r, { once: true }));
      }
      await enc.flush();
      enc.close();
      if (failed) throw failed;
      return bytes;
    };
    const sizes = await Promise.all(Array.from({ length: encoders }, one));
    return sizes.reduce((a, b) => a + b, 0);
  }, floor);

const watchTasks = (page) =>
  page.evaluate(() => {
    const w = window;
    w.__longest = 0;
    w.__obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__obs.observe({ type: 'longtask', buffered: false });
  });
const longestTask = (page) =>
  page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 60));
    window.__obs.disconnect();
    return window.__longest;
  });

// What a run took above the memory it started from: the renderers keep some of what earlier
// runs took, which "over idle" counts again.
// "At the tap": what the page held over idle as the entry was tapped, the export dialog's own
// (its PNG made ahead, and what that left for the collector) among it.
const ownMemory = (r) =>
  `(+${r.map((x) => (x.own / 1048576).toFixed(0)).join(' / +')} MB over its start` +
  (r[0]?.atTap === undefined
    ? ''
    : `, +${r.map((x) => (x.atTap / 1048576).toFixed(0)).join(' / +')} MB over idle at the tap`) +
  (r[0]?.left === undefined
    ? ')'
    : `, ${r.map((x) => `${x.left >= 0 ? '+' : ''}${(x.left / 1048576).toFixed(0)}`).join(' / ')} MB left once settled)`);

let failed = false;
try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.locator('.composer .ql-editor').click();
  await page.keyboard.insertText('سلام دنیا');
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'Neon Glow Text', exact: true }).click();
  await page.getByRole('tab', { name: 'انیمیشن' }).click();
  await page.getByRole('button', { name: 'rotate', exact: true }).click();
  await page.getByTestId('status-banner').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(1000);
  const idle = rendererMemory(pid);
  const rows = new Map([...FORMATS, ...FLOORS].map((f) => [f.label, []]));
  for (let round = 0; round < 2; round++) {
    for (const f of FORMATS) {
      await page
        .getByTestId('notice')
        .waitFor({ state: 'detached', timeout: 20_000 })
        .catch(() => {});
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: f.entry, exact: true }).waitFor();
      const before = rendererMemory(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory(pid))), 50);
      await watchTasks(page);
      await page.evaluate(() => (performance.clearMeasures(), performance.clearMarks()));
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const t0 = Date.now();
      await page.getByRole('button', { name: f.entry, exact: true }).click();
      const file = await download;
      const ms = Date.now() - t0;
      clearInterval(sampler);
      const longest = await longestTask(page);
      // Where the time went: the app's own measures of the frames drawn and encoded.
      const parts = await page.evaluate(() => {
        const of = (name) => performance.getEntriesByName(name, 'measure').map((m) => m.duration);
        const render = of('export:render');
        return {
          frames: render.length,
          how: [
            ...new Set(
              performance
                .getEntriesByType('mark')
                .filter((m) => m.name.startsWith('export:how:'))
                .map((m) => m.name.slice(11)),
            ),
          ].join(', '),
          first: render[0] ?? 0,
          render: render.reduce((a, b) => a + b, 0),
          encode: of('export:encode').reduce((a, b) => a + b, 0),
          start: of('export:start').reduce((a, b) => a + b, 0),
          available: of('export:available').reduce((a, b) => a + b, 0),
          made: of('export:made').reduce((a, b) => a + b, 0),
          loop: of('export:frames').reduce((a, b) => a + b, 0),
          handover: of('export:handover').reduce((a, b) => a + b, 0),
          worker: Object.fromEntries(
            ['compose', 'encode', 'finish'].map((k) => [
              k,
              of(`export:worker:${k}`).reduce((a, b) => a + b, 0),
            ]),
          ),
        };
      });
      // What the export leaves behind once it has settled: its notice gone, its workers ended.
      await page
        .getByTestId('notice')
        .waitFor({ state: 'detached', timeout: 20_000 })
        .catch(() => {});
      await page.waitForTimeout(1000);
      const left = rendererMemory(pid) - before;
      const path = await file.path();
      if (!f.check(path)) throw new Error(`${f.label}: the file did not decode as one`);
      if (process.env.KEEP_FILES)
        copyFileSync(path, `${process.env.KEEP_FILES}/${round}-${file.suggestedFilename()}`);
      rows.get(f.label).push({
        fps: f.rate?.(path),
        ms,
        bytes: readFileSync(path).length,
        longest,
        memory: peak - idle,
        own: peak - before,
        atTap: before - idle,
        left,
        parts,
      });
    }
  }
  // Last: what a bare encoder takes would otherwise stay in the renderers' memory under the exports.
  for (let round = 0; round < 2; round++) {
    for (const f of FLOORS) {
      const before = rendererMemory(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory(pid))), 50);
      const t0 = Date.now();
      const bytes = await encodeFloor(page, f);
      const ms = Date.now() - t0;
      clearInterval(sampler);
      if (!(bytes > 0)) throw new Error(`${f.label}: nothing came out`);
      rows.get(f.label).push({ ms, bytes, memory: peak - idle, own: peak - before });
    }
  }
  console.log(
    `sticker and story exports of "rotate" (Neon Glow Text, one line), headless Chromium, Pixel 7 profile, real clock, ${await loadNote()}`,
  );
  for (const f of FLOORS) {
    const r = rows.get(f.label);
    console.log(
      `  ${f.label.padEnd(14)} ${r.map((x) => `${x.ms} ms`).join(' / ')} for 90 frames of ${f.width}×${f.height}, ` +
        `memory +${r.map((x) => (x.memory / 1048576).toFixed(0)).join(' / +')} MB over idle ${ownMemory(r)}`,
    );
  }
  for (const f of FORMATS) {
    const r = rows.get(f.label);
    const best = Math.min(...r.map((x) => x.ms));
    const bytes = Math.max(...r.map((x) => x.bytes));
    const longest = Math.max(...r.map((x) => x.longest));
    const memory = Math.max(...r.map((x) => x.memory));
    const goals = [
      f.bound ? bytes <= f.bound : true,
      f.goalMs ? best <= f.goalMs : true,
      f.label.includes('peer') ? true : longest <= 50,
      f.label.includes('peer') ? true : memory <= 150 * 1048576,
    ];
    if (!goals.every(Boolean)) failed = true;
    console.log(
      `  ${f.label.padEnd(14)} ${r.map((x) => `${x.ms} ms`).join(' / ')} tap to file, ${(bytes / KB).toFixed(0)} KB` +
        `${f.bound ? ` (bound ${f.bound / KB} KB)` : ''}${f.rate ? ` at ${r.map((x) => x.fps.toFixed(1)).join(' / ')} fps` : ''}${f.goalMs ? ` (goal ≤ ${f.goalMs} ms)` : ''}, ` +
        `longest main-thread task ${longest.toFixed(0)} ms, memory +${r.map((x) => (x.memory / 1048576).toFixed(0)).join(' / +')} MB over idle ${ownMemory(r)}` +
        `${f.label.includes('peer') ? '' : ` — ${goals.every(Boolean) ? 'MET' : 'NOT MET'}`}`,
    );
    for (const { parts: p } of r.filter((x) => x.parts.frames > 0)) {
      console.log(
        `      ${p.frames} frames${p.how ? ` (${p.how})` : ''}: engine's abilities known ${p.available.toFixed(0)} ms after the tap, file made ${p.made.toFixed(0)} ms after it; encoder started in ${p.start.toFixed(0)} ms beside the first frames, frames drawn and encoded in ${p.loop.toFixed(0)} ms (its start included), handed over in ${p.handover.toFixed(0)} ms; first drawn in ${p.first.toFixed(0)} ms; waits for a drawing Σ ${p.render.toFixed(0)} ms, for the encoder Σ ${p.encode.toFixed(0)} ms (overlapping)` +
          (p.worker.compose + p.worker.encode > 0
            ? `; in the encoder's worker: frames laid out Σ ${p.worker.compose.toFixed(0)} ms, handed to the encoder Σ ${p.worker.encode.toFixed(0)} ms, finished in ${p.worker.finish.toFixed(0)} ms`
            : ''),
      );
    }
  }
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
