// Renders the app icon (scripts/art/icon.svg) to the PNGs the app ships. Run by hand after editing it.
import { chromium } from '@playwright/test';
import { readFileSync, mkdirSync } from 'node:fs';
import { ensureChromium, isRoot } from './find-chromium.mjs';

const svg = readFileSync(new URL('./art/icon.svg', import.meta.url), 'utf8');
const out = new URL('../public/', import.meta.url).pathname;
mkdirSync(out + 'assets', { recursive: true });
mkdirSync(out + 'icons', { recursive: true });

const jobs = [
  { file: 'assets/fonticon.png', size: 216, pad: 0, bg: 'transparent' },
  { file: 'icons/icon-192.png', size: 192, pad: 0, bg: 'transparent' },
  { file: 'icons/icon-512.png', size: 512, pad: 0, bg: 'transparent' },
  // Maskable icons keep their mark inside the central safe zone on the theme colour.
  { file: 'icons/maskable-512.png', size: 512, pad: 0.2, bg: '#E91E63' },
  { file: 'icons/apple-touch-icon.png', size: 180, pad: 0.08, bg: '#E91E63' },
];

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: isRoot() ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const j of jobs) {
  const inner = Math.round(j.size * (1 - 2 * j.pad));
  await page.setViewportSize({ width: j.size, height: j.size });
  await page.setContent(
    `<html><body style="margin:0;background:${j.bg};display:grid;place-items:center;width:${j.size}px;height:${j.size}px">` +
      svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `) +
      '</body></html>',
  );
  await page.screenshot({ path: out + j.file, omitBackground: j.bg === 'transparent' });
  console.log(j.file);
}
await browser.close();
