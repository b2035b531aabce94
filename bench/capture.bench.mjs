// Capture of a 300 × 120 block to PNG at 6.0 in headless Chromium: our renderer beside
// html-to-image and modern-screenshot, and the floor (encoding the same pixels alone).
// Standalone: node bench/capture.bench.mjs [runs]. html-to-image is not a project dependency:
// it is used when HTML_TO_IMAGE_DIR (or /work/benchdeps) holds it.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { chromium } from '@playwright/test';
import { locateChromium, isRoot } from '../scripts/find-chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, 'capture');
const runs = Number(process.argv[2] ?? 15);

async function bundle() {
  const b = await rolldown({ input: join(dir, 'page.ts'), logLevel: 'silent' });
  const { output } = await b.generate({ format: 'iife' });
  return output[0].code;
}

function htmlToImageScript() {
  const roots = [process.env.HTML_TO_IMAGE_DIR, '/work/benchdeps'].filter(Boolean);
  for (const r of roots) {
    const p = join(resolve(r), 'node_modules/html-to-image/dist/html-to-image.js');
    if (existsSync(p)) return readFileSync(p, 'utf8');
  }
  return null;
}

const code = await bundle();
const hti = htmlToImageScript();
const browser = await chromium.launch({
  executablePath: locateChromium() ?? undefined,
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 240 }, deviceScaleFactor: 1 });
  const origin = 'http://bench.local';
  await page.route(`${origin}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1) || 'fixture.html';
    const type = name.endsWith('.woff2') ? 'font/woff2' : 'text/html; charset=utf-8';
    route.fulfill({ body: readFileSync(join(dir, name)), contentType: type });
  });
  await page.goto(`${origin}/fixture.html`);
  if (hti) await page.addScriptTag({ content: hti });
  await page.addScriptTag({ content: code });
  const results = await page.evaluate((n) => globalThis.bench(n), runs);
  const floor = results['floor: canvas.toBlob'].later;
  console.log(
    `capture 300x120 at 6.0 (${runs} runs each; ms; ${hti ? '' : 'html-to-image not found; '}chromium headless)`,
  );
  console.log(
    'contender'.padEnd(40),
    'first'.padStart(8),
    'later'.padStart(8),
    '×floor'.padStart(8),
    'longest task'.padStart(13),
    ' image',
  );
  for (const [name, r] of Object.entries(results)) {
    console.log(
      name.padEnd(40),
      r.first.toFixed(1).padStart(8),
      r.later.toFixed(1).padStart(8),
      (r.later / floor).toFixed(2).padStart(8),
      r.longestTask.toFixed(0).padStart(13),
      ` ${r.size} ${(r.bytes / 1024).toFixed(0)} KiB`,
    );
  }
} finally {
  await browser.close();
}
