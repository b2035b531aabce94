// Displayed frame rate during a motion, which the recorder captures every 21st frame, against
// the same page idling; and the longest main-thread task meanwhile. Headless Chromium, Pixel 7.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';

const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});

/** Counts frames for ms; returns frames per second and the longest task seen. */
const measure = (page, ms) =>
  page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        let frames = 0;
        let longest = 0;
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
        });
        try {
          obs.observe({ type: 'longtask', buffered: false });
        } catch {
          /* no long task timing */
        }
        const start = performance.now();
        const tick = (t) => {
          frames++;
          if (t - start < duration) requestAnimationFrame(tick);
          else {
            obs.disconnect();
            resolve({ fps: (frames * 1000) / (t - start), longest });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );

try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.locator('.composer .ql-editor').click();
  await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه‌ی متحرک');
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: 'shadow 4', exact: true }).click();
  await page.getByRole('tab', { name: 'انیمیشن' }).click();
  const idle = await measure(page, 1500);
  await page.getByRole('button', { name: 'rotate', exact: true }).click();
  const running = await measure(page, 2800);
  console.log('displayed frames while a motion plays and is recorded (box style 4, two lines)');
  console.log(`  idle page             ${idle.fps.toFixed(1)} fps`);
  console.log(
    `  motion + recording    ${running.fps.toFixed(1)} fps   longest task ${running.longest.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  server.close();
}
