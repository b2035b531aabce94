// Paste cost and typing latency after the largest pastes the composer takes (cut at 20,000
// characters or 300 lines), against typing in an empty composer (the floor), in one run,
// interleaved. The goal: after the largest paste allowed, a keystroke reaches the next frame
// within 50 ms (its 95th percentile).
// Runs the production build in headless Chromium on its real clock.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';
import { loadNote, verdict } from './goals.mjs';

/**
 * Starts the build server and one browser, then opens a fresh page for each case in each round, so
 * no pasted text carries over. In that page a synthetic paste is timed, the editor's length is
 * checked, and a listener inside the page times the typed keys. Samples of both rounds are pooled
 * under the case's name, and the verdict takes the worst 95th percentile among the cases that
 * paste.
 */
const server = await serveBuild();
const KEYS = 40;
const ROUNDS = 2;

/**
 * The names also key the results map, so two cases must not share one. Null skips the paste. The
 * fifth entry has 300 × 66 = 19,800 characters besides its line breaks, close to both limits at
 * once.
 */
const CASES = [
  ['empty composer (floor)', null],
  ['961,000 chars, one line (cut to 20,000)', { text: 'ب'.repeat(961_000) }],
  ['20,000 chars, one line', { text: 'ب'.repeat(20_000) }],
  ['10,000 short lines (cut to 300)', { text: 'سطر\n'.repeat(10_000) }],
  ['300 lines of 66 characters (the most lines, full)', { text: `${'ب'.repeat(65)} \n`.repeat(300) }],
  [
    '1 MB of HTML (cut)',
    { html: '<p><span style="font-size:90px">کلمه </span></p>'.repeat(20_000), text: 'x' },
  ],
];

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

async function run(data) {
  const page = await openComposerPage(browser, devices, server.url);
  try {
    await page.locator('.composer .ql-editor').click();
    let pasteMs = 0;
    if (data) {
      pasteMs = await page.evaluate(
        (d) =>
          new Promise((resolve) => {
            const dt = new DataTransfer();
            if (d.html !== undefined) dt.setData('text/html', d.html);
            if (d.text !== undefined) dt.setData('text/plain', d.text);
            // The clock starts once the DataTransfer is filled, so moving the long text into the
            // page is not counted.
            const t0 = performance.now();
            document
              .querySelector('.composer .ql-editor')
              .dispatchEvent(
                new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
              );
            // A frame callback runs before its frame is painted; the timeout queued from it runs
            // afterwards, so the time includes style, layout and paint.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        data,
      );
    }
    const length = await page.evaluate(
      () => document.querySelector('.composer .ql-editor').textContent.length,
    );
    if (data && (length < 300 || length > 20_000)) throw new Error(`unexpected pasted length ${length}`);
    await page.evaluate(() => {
      window.__lat = [];
      document.addEventListener(
        'beforeinput',
        (e) => {
          // The event's timestamp shares its origin with performance.now(), so time spent queued
          // before this handler counts too.
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => window.__lat.push(performance.now() - t0), 0));
        },
        true,
      );
    });
    for (let i = 0; i < KEYS; i++) await page.keyboard.type('سلام'[i % 4]);
    // Lets the last keystroke's frame and timeout finish; otherwise the count check below could
    // fail.
    await page.waitForTimeout(300);
    const lat = await page.evaluate(() => window.__lat);
    if (lat.length !== KEYS) throw new Error(`measured ${lat.length} of ${KEYS} keystrokes`);
    const after = await page.evaluate(
      () => document.querySelector('.composer .ql-editor').textContent.length,
    );
    if (after !== length + KEYS) throw new Error(`typed text missing: ${after} vs ${length + KEYS}`);
    return { pasteMs, lat };
  } finally {
    await page.close();
  }
}

try {
  const results = new Map(CASES.map(([name]) => [name, { paste: [], lat: [] }]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, data] of CASES) {
      const { pasteMs, lat } = await run(data);
      results.get(name).paste.push(pasteMs);
      results.get(name).lat.push(...lat);
    }
  }
  console.log(
    `paste, then ${KEYS} keystrokes × ${ROUNDS} rounds (Pixel 7 profile, headless Chromium); ${await loadNote()}`,
  );
  let worst = { name: '', p95: 0 };
  for (const [name, { paste, lat }] of results) {
    lat.sort((a, b) => a - b);
    // With 40 keys × 2 rounds = 80 samples, p = 0.95 gives index 76, the 77th smallest.
    const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
    // The floor case has paste time 0 and gets 14 spaces, the width of "paste", the padded number
    // and "ms".
    const p =
      paste.length && paste[0]
        ? `paste ${Math.max(...paste)
            .toFixed(0)
            .padStart(5)} ms`
        : ' '.repeat(14);
    console.log(
      `  ${name.padEnd(50)} ${p}   typing median ${q(0.5).toFixed(1)} ms  p95 ${q(0.95).toFixed(1)} ms  max ${lat[lat.length - 1].toFixed(1)} ms`,
    );
    if (paste.length && paste[0] && q(0.95) > worst.p95) worst = { name, p95: q(0.95) };
  }
  verdict(
    'typing after the largest paste',
    worst.p95 <= 50,
    `worst p95 ${worst.p95.toFixed(1)} ms input to after next frame, after ${worst.name} (goal ≤ 50)`,
  );
} finally {
  await browser.close();
  server.close();
}
