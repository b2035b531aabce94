// Restoring a kept draft, on the browser's own clock: from the tap on "بازیابی" to the frame after
// the text is shown, and then three letters typed (from each key to the frame after it), for
// drafts of growing size: a short one (the floor), 64 Ki and 128 Ki characters (the bound a
// draft may have), and 256 Ki and 3 MB, which are over the bound and must be refused unread.
// Production build, headless Chromium, Pixel 7 profile.
import { chromium, devices } from '@playwright/test';
import { ensureChromium, isRoot } from '../scripts/find-chromium.mjs';
import { openComposerPage, serveBuild } from '../scripts/serveBuild.mjs';

const server = await serveBuild();
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
});
const OFFER = 'متن قبلی شما ذخیره شده است';
const LINE = 'سلام دنیای زیبا و رنگارنگ، می‌خواهم بنویسم ';

/** The app's own draft of one letter, grown to about `chars` characters of styled lines. */
function grow(base, chars) {
  const d = JSON.parse(base);
  const ops = [];
  let size = base.length;
  for (let i = 0; size < chars - 200; i++) {
    const run = { insert: LINE, attributes: { color: i % 2 ? '#FFF44336' : '#FF2196F3', size: 24 } };
    ops.push(run, { insert: '\n' });
    size += JSON.stringify(run).length + 16;
  }
  d.document = ops;
  let text = JSON.stringify(d);
  while (text.length > chars) {
    ops.splice(-2);
    text = JSON.stringify(d);
  }
  return text;
}

async function measure(page, draft) {
  // The page's own pending write lands first, so that it cannot come after the draft put in place.
  await page.waitForTimeout(600);
  const offered = await page.evaluate((text) => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k.startsWith('kelmora-draft:')) localStorage.removeItem(k);
    }
    localStorage.setItem(`kelmora-draft:bench${text.length}`, `${Date.now()}:${text}`);
    return text.length;
  }, draft);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kelmora-drafts', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('drafts', 'readwrite');
          tx.objectStore('drafts').clear();
          tx.oncomplete = () => resolve();
        };
        open.onerror = () => resolve();
      }),
  );
  const t0 = Date.now();
  await page.reload();
  await page.getByTestId('composer').waitFor({ timeout: 30_000 });
  const startMs = Date.now() - t0;
  // The tutorial of every start comes first; the offer waits behind it.
  await page.getByTestId('tutorial').waitFor({ timeout: 15_000 });
  await page.goBack();
  await page.getByTestId('tutorial').waitFor({ state: 'detached' });
  const offer = page.getByTestId('notice').filter({ hasText: OFFER });
  let restoreMs = null;
  // The offer comes once the drafts are read; a refused draft gives none.
  const shown = await offer
    .waitFor({ timeout: 4000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    restoreMs = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = [...document.querySelectorAll('[data-testid=notice] button')].find(
            (b) => b.textContent === 'بازیابی',
          );
          const t = performance.now();
          button.click();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0));
        }),
    );
    const lines = await page.locator('.composer .ql-editor > p').count();
    if (lines < 2 && offered > 10_000) throw new Error(`the restored draft shows ${lines} lines`);
  }
  await page.locator('.composer .ql-editor').click();
  await page.evaluate(() => {
    window.__keys = [];
    document.addEventListener(
      'beforeinput',
      (e) => {
        const t = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t), 0));
      },
      true,
    );
  });
  for (const k of 'ابپ') await page.keyboard.type(k);
  await page.waitForFunction(() => window.__keys.length === 3, null, { timeout: 60_000 });
  const keys = await page.evaluate(() => window.__keys);
  return { chars: offered, startMs, shown, restoreMs, keys };
}

try {
  const page = await openComposerPage(browser, devices, server.url);
  await page.locator('.composer .ql-editor').click();
  await page.keyboard.type('ب');
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('kelmora-draft:')));
  const base = await page.evaluate(() => {
    const k = Object.keys(localStorage).find((x) => x.startsWith('kelmora-draft:'));
    const v = localStorage.getItem(k);
    return v.slice(v.indexOf(':') + 1);
  });
  console.log('draft restore, real clock (Pixel 7 profile, headless Chromium)');
  for (const chars of [0, 64 * 1024, 128 * 1024, 256 * 1024, 3 * 1024 * 1024]) {
    const r = await measure(page, chars ? grow(base, chars) : base);
    console.log(
      `  ${String(r.chars).padStart(8)} chars: reload to composer ${r.startMs} ms; ` +
        (r.shown ? `restore to next frame ${r.restoreMs.toFixed(0)} ms` : 'not offered (over the bound)') +
        `; three letters ${r.keys.map((k) => k.toFixed(0)).join(', ')} ms`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
