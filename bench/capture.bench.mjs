// PNG export at 6.0 in the real app (production build, Pixel 7 profile, headless Chromium, the
// browser's own clock): tap-to-bytes of the clipboard entry for a fresh tap (the tap lands before
// the dialog's first frame, so nothing was prepared) and for a tap after the dialog has been open
// 1 s, against html-to-image, modern-screenshot and snapdom capturing the same block, and the
// floor (the fastest encode of the same pixels). Contenders are interleaved round by round; the
// outputs are decoded and compared. Every contender but the floor is timed from a real tap (the
// peers' from a button of the bench's own), to the moment the PNG's bytes exist. Standalone: node bench/capture.bench.mjs [rounds].
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { PNG } from 'pngjs';
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { serveBuild } from '../scripts/serveBuild.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.argv[2] ?? 10);
const ENTRY = 'کپی در کلیپ بورد';
const TEXT = 'سلام دنیا، خوش‌آمدید\nمتن رنگین‌کمانی Kelmora';

async function bundlePeers() {
  const b = await rolldown({ input: join(here, 'capture/peers.ts'), logLevel: 'silent' });
  const { output } = await b.generate({ format: 'iife', name: 'benchPeers' });
  return output[0].code;
}

/** Measures in the page: long tasks, taps, the dialog's first frame, the clipboard's bytes. */
function instrument() {
  const w = window;
  w.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  w.__taps = [];
  document.addEventListener(
    'click',
    (e) => {
      const b = e.target instanceof Element ? e.target.closest('button') : null;
      w.__taps.push({ at: e.timeStamp, label: b ? b.textContent.trim() : '' });
    },
    true,
  );
  w.__dialogFrames = [];
  new MutationObserver(() => {
    const d = document.querySelector('[data-testid="export-dialog"]');
    if (d && !d.__seen) {
      d.__seen = true;
      requestAnimationFrame(() => w.__dialogFrames.push(performance.now()));
    }
  }).observe(document, { subtree: true, childList: true });
  w.__bytes = [];
  const Item = w.ClipboardItem;
  w.ClipboardItem = class extends Item {
    constructor(items, options) {
      super(items, options);
      for (const v of Object.values(items))
        Promise.resolve(v).then(
          (blob) => w.__bytes.push({ at: performance.now(), blob }),
          () => w.__bytes.push({ at: performance.now(), blob: null }),
        );
    }
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

function decode(b64) {
  return PNG.sync.read(Buffer.from(b64, 'base64'));
}

/** Share of our opaque pixels whose largest channel difference is at most 64. */
function agreement(ours, other) {
  if (Math.abs(ours.width - other.width) > 6 || Math.abs(ours.height - other.height) > 6) return 0;
  let n = 0;
  let ok = 0;
  for (let y = 0; y < Math.min(ours.height, other.height); y++) {
    for (let x = 0; x < Math.min(ours.width, other.width); x++) {
      const i = (y * ours.width + x) * 4;
      const j = (y * other.width + x) * 4;
      if (ours.data[i + 3] !== 255) continue;
      n++;
      let d = 0;
      for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(ours.data[i + c] - other.data[j + c]));
      if (d <= 64) ok++;
    }
  }
  return n ? ok / n : 0;
}

/** Largest channel difference over opaque pixels (0 for a lossless encode of the same pixels). */
function opaqueMaxDiff(a, b) {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let m = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i + 3] !== 255) continue;
    for (let c = 0; c < 4; c++) m = Math.max(m, Math.abs(a.data[i + c] - b.data[i + c]));
  }
  return m;
}

const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const peersUrl = `${server.url}__bench/peers.js`;
  const peersCode = await bundlePeers();
  await page.route(peersUrl, (r) => r.fulfill({ body: peersCode, contentType: 'text/javascript' }));
  await page.addInitScript(instrument);
  // The real clock: the splash and the tutorial take their own time.
  await page.goto(server.url);
  await page.getByTestId('composer').waitFor({ timeout: 15_000 });
  await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
  await page.goBack();
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });
  await page.addScriptTag({ url: peersUrl });

  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'shadow 4', exact: true }).click();
  await page.locator('.composer .ql-editor').click();
  for (const [i, line] of TEXT.split('\n').entries()) {
    if (i) await page.keyboard.press('Enter');
    await page.keyboard.insertText(line);
  }
  await page.locator('.composer .ql-editor').blur();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(2500); // the font publication and the size label settle

  const openButton = page.getByRole('button', { name: 'کپی', exact: true });
  // Where the entry sits once the dialog is open, for a tap sent without waiting for it.
  await openButton.click();
  const entryBox = await page.getByRole('button', { name: ENTRY, exact: true }).boundingBox();
  await page.goBack();
  await page.getByTestId('export-dialog').waitFor({ state: 'detached' });
  const entryAt = { x: entryBox.x + entryBox.width / 2, y: entryBox.y + entryBox.height / 2 };
  const openBox = await openButton.boundingBox();
  const openAt = { x: openBox.x + openBox.width / 2, y: openBox.y + openBox.height / 2 };

  async function closeFollowers() {
    await page.getByTestId('notice').filter({ hasText: 'کپی شد' }).first().waitFor({ timeout: 10_000 });
    const rate = page.getByTestId('rate-dialog');
    await rate.waitFor({ timeout: 500 }).catch(() => {});
    if (await rate.count()) {
      await page.goBack();
      await rate.waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(150);
  }

  let change = 0;
  /**
   * One copy through the dialog; `wait` is how long the dialog stays open before the tap (0: the
   * tap is sent with the one that opens it); `changeAtTap` changes the block inside the tap itself,
   * so that nothing prepared can serve it.
   */
  async function ours(wait, keep, changeAtTap = false) {
    // A change of the block that paints the same: whatever was prepared before is dropped.
    await page.evaluate(
      (n) => document.querySelector('[data-capture-area]').setAttribute('data-bench', n),
      ++change,
    );
    const before = await page.evaluate(() => ({ bytes: window.__bytes.length, taps: window.__taps.length }));
    if (wait === 0) {
      // Both taps go out at once: the entry's tap reaches the page before its next frame.
      const m = page.mouse;
      await Promise.all([
        m.move(openAt.x, openAt.y),
        m.down(),
        m.up(),
        m.move(entryAt.x, entryAt.y),
        m.down(),
        m.up(),
      ]);
    } else {
      await openButton.click();
      await page.waitForTimeout(wait);
      if (changeAtTap)
        await page.evaluate(() =>
          document.addEventListener(
            'mouseup',
            () => document.querySelector('[data-capture-area]').setAttribute('data-bench', 'tap'),
            { capture: true, once: true },
          ),
        );
      await page.getByRole('button', { name: ENTRY, exact: true }).click();
    }
    await page.waitForFunction((n) => window.__bytes.length > n, before.bytes, { timeout: 20_000 });
    const r = await page.evaluate(
      async ({ before, keep, entry }) => {
        const w = window;
        const taps = w.__taps.slice(before.taps);
        const open = taps[0];
        const tap = taps.find((t) => t.label === entry);
        const got = w.__bytes[before.bytes];
        const frame = w.__dialogFrames.find((t) => t >= open.at);
        const longest = (t0, t1) => {
          let m = 0;
          for (const t of w.__longTasks) if (t.end > t0 && t.start < t1) m = Math.max(m, t.end - t.start);
          return m;
        };
        await new Promise((r) => setTimeout(r, 60));
        let b64 = null;
        if (keep && got.blob) {
          const bytes = new Uint8Array(await got.blob.arrayBuffer());
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          b64 = btoa(s);
        }
        return {
          ok: Boolean(tap && got.blob),
          ms: tap ? got.at - tap.at : NaN,
          longestTask: tap ? longest(tap.at, got.at) : NaN,
          longestSinceOpen: longest(open.at, got.at),
          // The frame that first painted the dialog, from the tap that opened it.
          dialogFrame: frame === undefined ? NaN : frame - open.at,
          tapBeforeFrame: tap && frame !== undefined ? tap.at < frame : false,
          b64,
        };
      },
      { before, keep, entry: ENTRY },
    );
    await closeFollowers();
    return r;
  }

  const workerFile = readdirSync(join(here, '../dist/assets')).find((f) => /^pngWorker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('No PNG worker in the build');
  const peerNames = await page.evaluate(() => window.benchPeers.PEER_NAMES);
  const floorNames = await page.evaluate(() => window.benchPeers.FLOORS);

  const OURS_FRESH = 'kelmora: fresh tap';
  const OURS_FIRST_FRAME = "kelmora: tap in the dialog's first frame";
  const OURS_OPEN = 'kelmora: tap after the dialog open 1 s';
  const contenders = [
    { name: OURS_FRESH, run: (keep) => ours(1000, keep, true) },
    { name: OURS_FIRST_FRAME, run: (keep) => ours(0, keep) },
    { name: OURS_OPEN, run: (keep) => ours(1000, keep) },
    ...peerNames.map((n) => ({
      name: n,
      run: async (keep) => {
        await page.evaluate(([n, k]) => window.benchPeers.armPeer(n, k), [n, keep]);
        await page.locator('#bench-tap').click();
        return page.evaluate(() => window.benchPeers.peerResult());
      },
    })),
    ...floorNames.map((n) => ({
      name: `floor: ${n}`,
      floor: true,
      run: (keep) => page.evaluate(([n, k]) => window.benchPeers.floor(n, k), [n, keep]),
    })),
  ];

  // The floor's input: the pixels of our own PNG of this block.
  const first = await ours(1000, true);
  if (!first.ok || !first.b64) throw new Error('The copy gave no image');
  await page.evaluate(
    ([b64, url]) => window.benchPeers.setFloorInput(b64, url),
    [first.b64, `${server.url}assets/${workerFile}`],
  );

  const results = new Map(contenders.map((c) => [c.name, { ms: [], longest: [], extra: [], out: null }]));
  for (let r = 0; r <= rounds; r++) {
    // Round 0 warms every contender up and keeps the outputs for the checks.
    const keep = r === 0;
    const order = contenders.map((_, i) => contenders[(i + r) % contenders.length]);
    for (const c of order) {
      const res = await c.run(keep);
      const slot = results.get(c.name);
      if (keep) slot.out = res.b64;
      else {
        slot.ms.push(res.ms);
        slot.longest.push(res.longestTask);
        slot.extra.push(res);
      }
      if (c.name.startsWith('kelmora') && !res.ok) throw new Error(`${c.name}: the tap did not copy`);
    }
  }

  // Outputs.
  if (process.env.CAPTURE_BENCH_OUT) {
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync(process.env.CAPTURE_BENCH_OUT, { recursive: true });
    for (const [name, s] of results)
      if (s.out)
        writeFileSync(
          join(process.env.CAPTURE_BENCH_OUT, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`),
          Buffer.from(s.out, 'base64'),
        );
  }
  const ref = decode(first.b64);
  const checks = [];
  const freshOut = results.get(OURS_FRESH).out;
  const openOut = results.get(OURS_OPEN).out;
  const identical = Buffer.from(freshOut, 'base64').equals(Buffer.from(openOut, 'base64'));
  checks.push(
    `kelmora ${ref.width}x${ref.height}: the prepared PNG and a fresh one are ${identical ? 'byte-identical' : 'DIFFERENT'}`,
  );
  const peerAgreement = {};
  for (const n of peerNames) {
    const p = decode(results.get(n).out);
    peerAgreement[n] = agreement(ref, p);
    checks.push(
      `${n} ${p.width}x${p.height}: ${(peerAgreement[n] * 100).toFixed(1)} % of our opaque pixels within 64`,
    );
  }
  let floorsLossless = true;
  for (const n of floorNames) {
    const f = decode(results.get(`floor: ${n}`).out);
    const d = opaqueMaxDiff(ref, f);
    if (d !== 0) floorsLossless = false;
    checks.push(`floor ${n}: opaque pixels ${d === 0 ? 'identical' : `differ by up to ${d}`}`);
  }

  const floorMs = Math.min(...floorNames.map((n) => median(results.get(`floor: ${n}`).ms)));
  console.log(
    `PNG export at 6.0 of the composer's block (box style 4, two lines), ${rounds} interleaved rounds, ` +
      `ms on the real clock, Pixel 7 profile, headless Chromium`,
  );
  console.log(
    'contender'.padEnd(42),
    'median'.padStart(8),
    'min'.padStart(7),
    'max'.padStart(7),
    '×floor'.padStart(7),
    'longest task'.padStart(13),
  );
  for (const [name, s] of results) {
    console.log(
      name.padEnd(42),
      median(s.ms).toFixed(1).padStart(8),
      Math.min(...s.ms)
        .toFixed(1)
        .padStart(7),
      Math.max(...s.ms)
        .toFixed(1)
        .padStart(7),
      (median(s.ms) / floorMs).toFixed(2).padStart(7),
      Math.max(...s.longest)
        .toFixed(0)
        .padStart(13),
    );
  }
  const open = results.get(OURS_OPEN).extra;
  const firstFrame = results.get(OURS_FIRST_FRAME).extra;
  console.log(
    `kelmora, dialog open 1 s: longest task from the tap that opened the dialog to the bytes ` +
      `${Math.max(...open.map((e) => e.longestSinceOpen)).toFixed(0)} ms (the background raster); ` +
      `the dialog's first frame came ${median(open.map((e) => e.dialogFrame)).toFixed(1)} ms after that tap ` +
      `(max ${Math.max(...open.map((e) => e.dialogFrame)).toFixed(1)})`,
  );
  console.log(
    `kelmora, tap in the first frame: ${firstFrame.filter((e) => e.tapBeforeFrame).length} of ` +
      `${firstFrame.length} taps landed before the dialog's first frame (nothing prepared yet); ` +
      `a fresh tap changes the block as it lands (a change that paints the same), so it captures anew`,
  );
  for (const c of checks) console.log(`  check: ${c}`);

  const openMs = median(results.get(OURS_OPEN).ms);
  const freshMs = median(results.get(OURS_FRESH).ms);
  const bestPeer = Math.min(...peerNames.map((n) => median(results.get(n).ms)));
  const outputsOk = identical && floorsLossless && peerNames.every((n) => peerAgreement[n] > 0.5);
  const goal1 = openMs <= 1.15 * floorMs;
  const goal2 = freshMs < bestPeer;
  console.log(
    `verdict: tap after an open dialog ${openMs.toFixed(1)} ms = ${(openMs / floorMs).toFixed(2)} × floor ` +
      `(goal <= 1.15) ${goal1 ? 'MET' : 'NOT MET'}; fresh tap ${freshMs.toFixed(1)} ms vs fastest peer ` +
      `${bestPeer.toFixed(1)} ms ${goal2 ? 'MET' : 'NOT MET'}; outputs ${outputsOk ? 'checked OK' : 'FAILED'}`,
  );
  if (!outputsOk) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
