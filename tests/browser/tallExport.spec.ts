/*
 * Pastes 400 numbered lines into the composer so that its capture area, at 6×, is taller than
 * 32,767 px, then saves the image and decodes the downloaded PNG. The measured height of the area,
 * the size of the PNG and the size printed in the notice are checked against one another: the
 * scale must lie between 2 and 6, and the notice must name exactly the saved width and height.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { editor, openComposer } from './helpers';

/**
 * The size stands between a left-to-right isolate and its closing mark, which keep width before
 * height inside the right-to-left sentence. The pattern is anchored at both ends, so it has to
 * spell these invisible characters out.
 */
const SMALLER = /^تصویر در اندازهٔ کوچک‌تر ذخیره شد \(\u2066(\d+)×(\d+)\u2069\)$/;

test('a block too tall for the canvas at 6× is saved smaller, and the notice says so with its size', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openComposer(page);
  await editor(page).click();
  // A paste takes 300 lines at most: two pastes of 200 make the 400.
  for (const from of [1, 201]) {
    const text = Array.from({ length: 200 }, (_, i) => `سطر ${from + i}`).join('\n');
    await page.evaluate(
      (t) => {
        const dt = new DataTransfer();
        dt.setData('text/plain', t);
        document
          .querySelector('.composer .ql-editor')!
          .dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      },
      from === 1 ? text : `\n${text}`,
    );
    await expect(editor(page).locator('p, div').last()).toHaveText(`سطر ${from + 199}`);
  }
  await expect(editor(page).locator('p, div')).toHaveCount(400);
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // The box is in CSS pixels: 32,767 / 6 is about 5,461, so 400 lines need roughly 13.7 px each to
  // pass the limit.
  const box = (await page.locator('[data-capture-area]').boundingBox())!;
  // Taller than the canvas's 32,767 px side at 6×: the smaller size is forced, not chosen.
  expect(box.height * 6).toBeGreaterThan(32_767);

  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const file = await download;
  const png = PNG.sync.read(readFileSync((await file.path())!));
  expect(png.height).toBeLessThanOrEqual(32_767);
  // Image pixels over CSS pixels give the scale really used.
  expect(png.height / box.height).toBeLessThan(6);
  expect(png.height / box.height).toBeGreaterThan(2);

  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText(SMALLER, { timeout: 30_000 });
  if (process.env.EXPORT_SHOTS) await notice.screenshot({ path: 'test-results/smaller-notice.png' });
  const [, w, h] = SMALLER.exec((await notice.textContent()) ?? '')!;
  expect([Number(w), Number(h)]).toEqual([png.width, png.height]);
});
