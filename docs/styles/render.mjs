/* global document -- evaluated in the page */
// Draws the tile pictures under public/assets/items/ and the reference sheet of every box style,
// from the built app served at BASE (default http://127.0.0.1:4391/).
//   node docs/styles/render.mjs pictures   → public/assets/items/*.png
//   node docs/styles/render.mjs sheet      → docs/styles/box-styles.png
//   node docs/styles/render.mjs exports    → docs/styles/exports-*.png: every style's saved PNG
//     (left) next to a 6× screenshot of its block (right), from the side-by-sides that
//     `EXPORT_SHOTS=test-results/export-shots npx playwright test exportFidelity` writes.
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { locateChromium, isRoot } from '../../scripts/find-chromium.mjs';

/**
 * Runs one of three jobs, chosen by the first argument. Two of them open the served gallery in a
 * browser and take element screenshots; the third needs neither server nor browser, as it only
 * reads PNG files already on disk. The sheet and export jobs decode their pictures and share one
 * routine that lays them out in a grid, and the export job shrinks each picture first.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Query strings are appended directly to this address, so a replacement should end in a slash as
 * well.
 */
const BASE = process.env.BASE ?? 'http://127.0.0.1:4391/';
const ITEMS = join(root, 'public/assets/items');

/**
 * Each key is sent to the gallery as its picture number, and each value is the file name written
 * for it.
 */
const PICTURES = {
  11: 'elegant_dash.png',
  12: 'feed.png',
  13: 'feed2.png',
  14: 'Exclusive.png',
  15: 'iphone_note.png',
  16: 'iphone_msg.png',
};

// A speech bubble on a green rounded square, drawn by us.
const MESSAGES_ICON = `<!doctype html><body style="margin:0;background:transparent">
<svg id="icon" xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#67F27E"/><stop offset="1" stop-color="#12B93A"/></linearGradient></defs>
  <rect width="132" height="132" rx="30" fill="url(#g)"/>
  <ellipse cx="66" cy="62" rx="42" ry="34" fill="#fff"/>
  <path d="M36 80 C34 92 28 99 22 103 C36 103 46 97 52 90 Z" fill="#fff"/>
</svg></body>`;

/**
 * When no browser is located, undefined lets Playwright fall back to its own. The caller has to
 * close the browser.
 */
async function launch() {
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
  });
  return browser;
}

async function pictures() {
  mkdirSync(ITEMS, { recursive: true });
  const browser = await launch();
  const icon = await browser.newPage({ viewport: { width: 200, height: 200 } });
  await icon.setContent(MESSAGES_ICON);
  await icon.locator('#icon').screenshot({ path: join(ITEMS, 'Apple_Messages.png'), omitBackground: true });
  // Scale 3 gives three image pixels per CSS pixel, so a tile 100 wide is saved 300 wide.
  const page = await browser.newPage({ viewport: { width: 412, height: 600 }, deviceScaleFactor: 3 });
  for (const [n, file] of Object.entries(PICTURES)) {
    await page.goto(`${BASE}?gallery&picture=${n}`);
    const area = page.locator('[data-capture-area]');
    await area.waitFor();
    await page.evaluate(() => document.fonts.ready);
    await area.screenshot({ path: join(ITEMS, file), omitBackground: true });
    console.log('wrote', file);
  }
  await browser.close();
}

/** The pictures in rows of `cols`, on a dark ground. */
function grid(cells, cols, gap) {
  // Every column is as wide as the widest picture, while each row is only as high as its own
  // tallest one.
  const cellW = Math.max(...cells.map((s) => s.width));
  const rows = Math.ceil(cells.length / cols);
  const rowH = [];
  for (let r = 0; r < rows; r++)
    rowH.push(Math.max(...cells.slice(r * cols, r * cols + cols).map((s) => s.height)));
  // There is one more gap than there are columns or rows, to frame the outside: 5 columns of 412
  // with gap 6 make 5 × 412 + 6 × 6 = 2096.
  const out = new PNG({
    width: cols * cellW + (cols + 1) * gap,
    height: rowH.reduce((a, b) => a + b, 0) + (rows + 1) * gap,
  });
  out.data.fill(0x30);
  // The fill above also set the alpha bytes to 0x30, so every fourth byte, from index 3, is put
  // back to opaque.
  for (let p = 3; p < out.data.length; p += 4) out.data[p] = 255;
  let y = gap;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const s = cells[r * cols + c];
      // The last row may be short, which leaves its remaining cells undefined and the ground bare.
      if (s) PNG.bitblt(s, out, 0, 0, s.width, s.height, gap + c * (cellW + gap), y);
    }
    y += rowH[r] + gap;
  }
  return out;
}

async function sheet() {
  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await page.goto(`${BASE}?gallery`);
  await page.locator('section[data-style]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  const count = await page.locator('section[data-style]').count();
  const shots = [];
  const outDir = process.env.SHOTS;
  for (let i = 0; i < count; i++) {
    // Sections are looked up by index, so their data-style values must run from 0 to count − 1
    // without a gap.
    const buf = await page.locator(`section[data-style="${i}"]`).screenshot();
    if (outDir) {
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, `style-${String(i).padStart(2, '0')}.png`), buf);
    }
    shots.push(PNG.sync.read(buf));
  }
  await browser.close();
  const out = grid(shots, 5, 6);
  const file = join(root, 'docs/styles/box-styles.png');
  writeFileSync(file, PNG.sync.write(out));
  console.log('wrote', file, out.width, 'x', out.height);
}

/** A third of the size: each pixel the mean of a 3 × 3 square. */
function third(png) {
  // Rounding down drops one or two leftover pixels at the right and bottom edges: a width of 412
  // becomes 137 and uses 411.
  const w = Math.floor(png.width / 3);
  const h = Math.floor(png.height / 3);
  const out = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 4; c++) {
        // Sums one channel over nine source pixels, four bytes each. For x = 1, y = 0 the square
        // covers source columns 3 to 5 of rows 0 to 2.
        let sum = 0;
        for (let dy = 0; dy < 3; dy++)
          for (let dx = 0; dx < 3; dx++) sum += png.data[((3 * y + dy) * png.width + 3 * x + dx) * 4 + c];
        out.data[(y * w + x) * 4 + c] = Math.round(sum / 9);
      }
  return out;
}

async function exportsSheets() {
  // The same variable that tells the sheet job where to write its single shots tells this one
  // where to read.
  const dir = resolve(process.env.SHOTS ?? join(root, 'test-results/export-shots'));
  const perSheet = 15;
  // Only the count is taken from the folder; the names are rebuilt from it below, so numbering
  // must start at 00 and have no gaps, or a read throws.
  const count = readdirSync(dir).filter((f) => /^style-\d+\.png$/.test(f)).length;
  for (let first = 0; first < count; first += perSheet) {
    const cells = [];
    // The last index is inclusive and the final sheet may be short: 32 pictures give sheets 0–14,
    // 15–29 and 30–31.
    const last = Math.min(first + perSheet, count) - 1;
    for (let i = first; i <= last; i++)
      cells.push(third(PNG.sync.read(readFileSync(join(dir, `style-${String(i).padStart(2, '0')}.png`)))));
    const out = grid(cells, 3, 8);
    const file = join(root, `docs/styles/exports-${first}-${last}.png`);
    writeFileSync(file, PNG.sync.write(out));
    console.log('wrote', file, out.width, 'x', out.height);
  }
}

const what = process.argv[2];
if (what === 'pictures') await pictures();
else if (what === 'sheet') await sheet();
else if (what === 'exports') await exportsSheets();
else {
  console.error('usage: node docs/styles/render.mjs pictures|sheet|exports');
  process.exit(2);
}
