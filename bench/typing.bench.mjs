// Typing latency in the composer: keypress to the next painted frame, with box style 4
// ("shadow 4", 32 blurred shadows) applied. Runs the production build in headless Chromium.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';

const server = await serveBuild();

const KEYS = 200;
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'shadow 4', exact: true }).click();
  await page.locator('.composer .ql-editor').click();
  // Measure in the page: from the input event (Persian letters arrive without a keydown) to the
  // moment after the next frame has been painted.
  await page.evaluate(() => {
    const w = window;
    w.__lat = [];
    document.addEventListener(
      'beforeinput',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__lat.push(performance.now() - t0), 0));
      },
      true,
    );
  });
  const text = 'سلام دنیای زیبا و رنگارنگ ';
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(text[i % text.length]);
    if (i % 40 === 39) await page.keyboard.insertText('\n');
  }
  await page.waitForTimeout(200);
  const lat = (await page.evaluate(() => window.__lat)).sort((a, b) => a - b);
  const q = (p) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))];
  console.log(`typing latency, box style 4, ${lat.length} keystrokes (Pixel 7 profile, headless Chromium)`);
  console.log(
    `  median ${q(0.5).toFixed(1)} ms   p95 ${q(0.95).toFixed(1)} ms   max ${lat[lat.length - 1].toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  server.close();
}
