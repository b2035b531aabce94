// Draws the three export logos (simple pictures of our own) as 96 × 96 PNGs.
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { locateChromium, isRoot } from '../../scripts/find-chromium.mjs';

/**
 * Each key becomes a PNG's file name and each value the markup inside a 96-unit square SVG. The
 * gradient's id need be unique only within its own logo, since each logo is loaded as a separate
 * document.
 */
const LOGOS = {
  instagram: `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#fdb44b"/><stop offset=".5" stop-color="#e8336f"/><stop offset="1" stop-color="#8a3ab9"/></linearGradient></defs>
    <rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>
    <rect x="22" y="22" width="52" height="52" rx="15" fill="none" stroke="#fff" stroke-width="7"/>
    <circle cx="48" cy="48" r="12" fill="none" stroke="#fff" stroke-width="7"/><circle cx="64" cy="32" r="4" fill="#fff"/>`,
  telegram: `<circle cx="48" cy="48" r="44" fill="#2aa3df"/>
    <path d="M22 47 L72 27 L63 72 L48 60 L40 68 L40 56 L64 35 L36 53 Z" fill="#fff"/>`,
  inshot: `<rect x="4" y="4" width="88" height="88" rx="22" fill="#ff4a5a"/>
    <rect x="22" y="28" width="52" height="40" rx="8" fill="none" stroke="#fff" stroke-width="6"/>
    <path d="M42 38 L58 48 L42 58 Z" fill="#fff"/>`,
};

/**
 * A null path becomes undefined, which leaves Playwright to pick its own browser. Chromium does
 * not start as root with its sandbox on.
 */
const browser = await chromium.launch({
  executablePath: locateChromium() ?? undefined,
  args: isRoot() ? ['--no-sandbox'] : [],
});
/**
 * The viewport sets the PNG's size, because the screenshot below covers exactly the viewport.
 */
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
for (const [name, body] of Object.entries(LOGOS)) {
  // Without the zero margin, the body's default one would shift the logo and cut off its edges.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`,
  );
  // The path resolves from this module, not the working directory, and the folder must already
  // exist. Omitting the white page background keeps the corners transparent.
  writeFileSync(
    new URL(`../../public/assets/social/${name}.png`, import.meta.url),
    await page.screenshot({ omitBackground: true }),
  );
}
await browser.close();
