// Screenshots of the composer on the phone profile for docs/screenshots (run against a build).
/* global document */
import { chromium, devices } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { serveBuild } from './serveBuild.mjs';
import { ensureChromium, isRoot } from './find-chromium.mjs';

/**
 * The trailing slash matters: shot appends the file name directly to this path.
 */
const out = new URL('../docs/screenshots/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });
const server = await serveBuild();
const url = server.url;
/**
 * Chromium refuses to start as root with its sandbox on, so it is turned off for that user alone.
 */
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: isRoot() ? ['--no-sandbox'] : [],
});
const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
/**
 * The css scale writes one image pixel per CSS pixel, not the phone's denser device pixels.
 */
const shot = (name) => page.screenshot({ path: `${out}${name}.png`, scale: 'css' });
const blur = () => page.evaluate(() => document.activeElement?.blur());
const style = async (title) => {
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await blur();
};

// Installed before the page loads, so that its timers run on the controlled clock: runFor(3000)
// then passes the splash, and later brings up the tutorial, without the real wait. waitForTimeout
// still waits in real time, which lets the page finish drawing before a shot.
await page.clock.install();
await page.goto(url);
await page.waitForTimeout(500);
await shot('splash');
await page.clock.runFor(3000);
await page.getByTestId('composer').waitFor();
await page.waitForTimeout(300);
await shot('composer-empty');
await page.clock.runFor(3000);
await page.getByTestId('tutorial').waitFor();
await page.waitForTimeout(400);
await shot('tutorial');
await page.goBack();
await page.getByRole('button', { name: 'بستن' }).click();
await page.locator('.composer .ql-editor').click();
await page.keyboard.insertText('زندگی زیباست\nلبخند بزن');
await style('Neon Glow Text');
await shot('composer');
await style('iphone message');
await shot('composer-iphone-message');
await style('round Gold');
await shot('composer-gold');
await page.getByRole('button', { name: 'فاصله‌ها' }).click();
await shot('composer-spacing');
// The second click closes the spacing panel again, before another style is chosen.
await page.getByRole('button', { name: 'فاصله‌ها' }).click();
await style('shadow');
await page.getByRole('button', { name: 'سایه', exact: true }).click();
await page.getByTestId('shadow-sheet').waitFor();
await page.waitForTimeout(300);
await shot('composer-shadow-sheet');
await page.goBack();
await page.getByRole('button', { name: 'کپی', exact: true }).click();
await page.waitForTimeout(300);
await shot('export-dialog');
await browser.close();
server.close();
