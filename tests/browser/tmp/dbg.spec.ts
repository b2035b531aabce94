/*
 * Plays one animation, saves it as a GIF, then writes every frame to a PNG and logs how many of
 * its pixels are opaque. It makes no assertions; `MODE` chooses the animation button, with
 * `rotate` as the default.
 */
import { test } from '../fixtures';
import { readFileSync, writeFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { openComposer, tabTo, typeText } from '../helpers';
test('dbg', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await openComposer(page);
  await typeText(page, 'گیف متحرک');
  await tabTo(page, 'انیمیشن');
  await page.getByRole('tabpanel', { name: 'انیمیشن' }).getByRole('button', { name: process.env.MODE ?? 'rotate', exact: true }).click();
  // 190 steps of 16 ms move the page's clock by 3,040 ms.
  for (let i = 0; i < 190; i++) await page.clock.runFor(16);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'ذخیره گیف' }).click();
  const gif = new GifReader(readFileSync((await (await download).path())!));
  for (let f = 0; f < gif.numFrames(); f++) {
    // A new zeroed buffer for each frame keeps pixels the frame leaves transparent from showing
    // the previous one.
    const rgba = new Uint8Array(gif.width * gif.height * 4);
    gif.decodeAndBlitFrameRGBA(f, rgba);
    // Starting at 3 in steps of 4 visits the alpha bytes.
    let o = 0; for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) o++;
    console.log('frame', f, o);
    const png = new PNG({ width: gif.width, height: gif.height }); png.data = Buffer.from(rgba);
    writeFileSync(`/tmp/rec-frame${f}.png`, PNG.sync.write(png));
  }
});
