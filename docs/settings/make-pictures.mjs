// Draws the settings screen's Instagram logo and shoots the help dialog's pictures from the built
// app. Run by hand: `npm run build`, then `node docs/settings/make-pictures.mjs`.
/* global document, HTMLElement */
import { chromium, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { ensureChromium, isRoot } from '../../scripts/find-chromium.mjs';
import { serveBuild } from '../../scripts/serveBuild.mjs';

/**
 * Works in two stages: it first takes screenshots of the running app and keeps them as base64
 * strings, then sets those into small HTML cards and saves each card as a JPEG. The order matters
 * within the first stage, since the two screen cuts need the app's own background and the block's
 * picture needs it removed. The root path ends in a slash, which the plain string joining below
 * relies on.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const out = (f) => root + 'public/assets/' + f;

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <defs><radialGradient id="g" cx="0.3" cy="1.07" r="1.25">
    <stop offset="0" stop-color="#fdd56c"/><stop offset="0.1" stop-color="#fdd56c"/>
    <stop offset="0.5" stop-color="#f2396a"/><stop offset="1" stop-color="#8a35c9"/></radialGradient></defs>
  <rect width="96" height="96" rx="26" fill="url(#g)"/>
  <rect x="20" y="20" width="56" height="56" rx="17" fill="none" stroke="#fff" stroke-width="7"/>
  <circle cx="48" cy="48" r="13.5" fill="none" stroke="#fff" stroke-width="7"/>
  <circle cx="64.5" cy="31.5" r="4.2" fill="#fff"/></svg>`;

const server = await serveBuild();

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: isRoot() ? ['--no-sandbox'] : [],
});
try {
  // The logo, drawn at 96 px for sharp 24 px display on dense screens.
  const art = await browser.newPage({ viewport: { width: 96, height: 96 } });
  // Without the zero margin the 96 px drawing would be shifted and cut off by the 96 px viewport.
  await art.setContent(`<html><body style="margin:0">${LOGO}</body></html>`);
  // Leaves the corners outside the rounded square transparent instead of white.
  await art.screenshot({ path: out('social/instagram.png'), omitBackground: true });

  // The composer with a typed text, as the user sees it before copying.
  const ctx = await browser.newContext({ ...devices['Pixel 7'] });
  const app = await ctx.newPage();
  // The fake clock must be in place before the page loads, so that the app's timers start on it;
  // running it for 3000 ms then fires those due in the first three seconds without waiting for
  // them.
  await app.clock.install();
  await app.goto(server.url);
  await app.clock.runFor(3000);
  await app.locator('.ql-editor').click();
  await app.keyboard.type('سلام دنیا');
  // Takes the focus away, so no blinking caret lands in the pictures.
  await app.locator('.ql-editor').blur();
  // A phone-wide cut of the screen around the text, in the cards' own proportions.
  const box = await app.locator('[data-capture-area]').boundingBox();
  const vw = 412;
  // Takes a card's height over its width and puts the middle of the text block 42% down the cut,
  // clamped at the top of the page. For 520 / 480 the height is 446; a block at y 300, 100 high,
  // gives y = 350 − 187.3, rounded to 163.
  const cut = (ratio) => {
    const height = Math.round(vw * ratio);
    const y = Math.max(0, Math.round(box.y + box.height / 2 - height * 0.42));
    // The ring is measured from the cut's corner, with 10 px to spare on each side: in the same
    // example its y is 300 − 163 − 10 = 127. Its x needs no shift because the cut starts at 0.
    return {
      clip: { x: 0, y, width: vw, height },
      ring: { x: box.x - 10, y: box.y - y - 10, w: box.width + 20, h: box.height + 20 },
    };
  };
  const tall = cut(520 / 480);
  const wide = cut(450 / 480);
  // Both screen cuts must come before the backgrounds are cleared below.
  const screenTall = (await app.screenshot({ clip: tall.clip })).toString('base64');
  const screenWide = (await app.screenshot({ clip: wide.clip })).toString('base64');
  // The exported image is the block alone on a transparent ground.
  await app.evaluate(() => {
    // Omitting the background in a screenshot drops only the browser's default white, so the
    // page's own grounds behind the block have to be cleared as well. The instanceof test skips an
    // element that was not found.
    for (const el of [
      document.documentElement,
      document.body,
      document.querySelector('[data-testid="composer"]'),
    ])
      if (el instanceof HTMLElement) el.style.background = 'transparent';
  });
  const block = (await app.locator('[data-capture-area]').screenshot({ omitBackground: true })).toString(
    'base64',
  );

  // At scale 1 a card of 480 × 520 CSS pixels gives a JPEG of just that many pixels.
  const card = await browser.newPage({ deviceScaleFactor: 1 });
  // Reuses the one card page: each call resizes it and replaces its whole content, so calls must
  // be awaited in turn.
  const shoot = async (file, w, h, body) => {
    await card.setViewportSize({ width: w, height: h });
    await card.setContent(`<html><head><style>
      body{margin:0;width:${w}px;height:${h}px;overflow:hidden;position:relative;font-family:'DejaVu Sans',sans-serif;background:#222}
      .shot{position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover}
      .cap{position:absolute;left:0;right:0;bottom:0;padding:16px 18px;background:rgba(0,0,0,.72);color:#fff;
        font-size:36px;line-height:1.4;text-align:right;direction:rtl}
      .num{display:inline-grid;place-items:center;width:52px;height:52px;border-radius:50%;background:#ff9800;
        color:#000;font-weight:700;margin-left:10px;vertical-align:middle}
      .notice{position:absolute;left:0;right:0;bottom:92px;padding:22px;background:#323232;color:#fff;
        font-size:30px;text-align:right;direction:rtl;box-shadow:0 6px 10px rgba(0,0,0,.3)}
      .checker{position:absolute;inset:0;background-color:#4a4a4a;background-image:
        linear-gradient(45deg,#5c5c5c 25%,transparent 25%),linear-gradient(-45deg,#5c5c5c 25%,transparent 25%),
        linear-gradient(45deg,transparent 75%,#5c5c5c 75%),linear-gradient(-45deg,transparent 75%,#5c5c5c 75%);
        background-size:32px 32px;background-position:0 0,0 16px,16px -16px,-16px 0}
      .block{position:absolute;left:50%;top:42%;transform:translate(-50%,-50%);max-width:90%}
      .ring{position:absolute;border:5px solid #ff9800;border-radius:14px}
    </style></head><body>${body}</body></html>`);
    // Setting the content doesn't ensure that the embedded images are decoded, so each is awaited
    // before the shot. A failed decode is swallowed and the card is still saved.
    await card.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
    await card.screenshot({ path: out(file), type: 'jpeg', quality: 86 });
  };
  const cap = (n, text) => `<div class="cap"><span class="num">${n}</span>${text}</div>`;

  // Scales phone pixels to card pixels, about 1.165: a ring 220 wide on the screen is drawn about
  // 256 wide.
  const k = 480 / vw;
  const ring = (r) =>
    `<div class="ring" style="left:${r.x * k}px;top:${r.y * k}px;width:${r.w * k}px;height:${r.h * k}px"></div>`;
  await shoot(
    'copy1.jpg',
    480,
    520,
    `<img class="shot" src="data:image/png;base64,${screenTall}">` +
      ring(tall.ring) +
      cap('۱', 'متن را بنویسید'),
  );
  await shoot(
    'copy2.jpg',
    480,
    520,
    `<img class="shot" src="data:image/png;base64,${screenTall}">` +
      `<div class="notice">در کلیپ بورد کپی شد</div>` +
      cap('۲', 'از کلیپ بورد کیبورد'),
  );
  await shoot(
    'copy3.jpg',
    480,
    450,
    `<img class="shot" src="data:image/png;base64,${screenWide}">` +
      ring(wide.ring) +
      cap('۳', 'ذخیره در گالری'),
  );
  // The checkered ground shows through wherever the block's picture is transparent; 80% makes the
  // picture 384 px wide.
  await shoot(
    'copy4.jpg',
    480,
    450,
    `<div class="checker"></div><img class="block" src="data:image/png;base64,${block}" style="width:80%">` +
      cap('۴', 'افزودن در اینشات'),
  );
  console.log('instagram.png, copy1.jpg … copy4.jpg');
} finally {
  await browser.close();
  server.close();
}
