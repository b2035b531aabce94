import { readFileSync, writeFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { expect, test, trueScaleTest, type Page } from './fixtures';
import { openComposer, tabTo, typeText } from './helpers';
import { differingShare } from '../support/imageDiff';

async function pickStyle(page: Page, title: string) {
  await tabTo(page, 'بک گراند');
  await page.getByRole('button', { name: title, exact: true }).click();
}

/**
 * Plays a motion to its end on the paused page clock and saves the GIF; returns its frames decoded and
 * the transforms shown.
 */
async function recordGif(
  page: Page,
  mode: string,
): Promise<{ side: number; frames: PNG[]; shown: string[] }> {
  await tabTo(page, 'انیمیشن');
  await page
    .getByRole('tabpanel', { name: 'انیمیشن' })
    .getByRole('button', { name: mode, exact: true })
    .click();
  // The wrapper's transform after each displayed frame.
  const shown: string[] = [];
  for (let i = 0; i < 190; i++) {
    await page.clock.runFor(16);
    shown.push(await page.getByTestId('motion-wrapper').evaluate((el) => el.style.transform));
  }
  await expect(page.getByTestId('status-banner')).toHaveCount(0);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'ذخیره گیف' }).click();
  const gif = new GifReader(readFileSync((await (await download).path())!));
  await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
  const frames = Array.from({ length: gif.numFrames() }, (_, f) => {
    const png = new PNG({ width: gif.width, height: gif.height });
    gif.decodeAndBlitFrameRGBA(f, png.data);
    return png;
  });
  expect(gif.width).toBe(gif.height);
  return { side: gif.width, frames, shown };
}

/**
 * The recording square at the page's device scale with the block drawn still under `transform`;
 * the square is moved to whole logical pixels so that the screenshot's grid is the frame's.
 */
async function squareShot(page: Page, transform: string): Promise<PNG> {
  await page.locator('.composition-area').evaluate((el) => {
    el.style.alignItems = 'flex-start';
    // The app's own background, so that the square's transparent pixels stay transparent.
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement)
      e.style.background = 'transparent';
  });
  await page.getByTestId('motion-wrapper').evaluate((el, t) => (el.style.transform = t), transform);
  const box = (await page.getByTestId('recording-square').boundingBox())!;
  expect(Number.isInteger(box.x) && Number.isInteger(box.y)).toBe(true);
  await page.clock.runFor(16); // a frame, on the page's paused clock
  return PNG.sync.read(await page.getByTestId('recording-square').screenshot({ omitBackground: true }));
}

/**
 * Mean squared luminance step between neighbours over the middle of the square (the text), on
 * pixels opaque in both images: it drops as edges blur.
 */
function edgeEnergy(img: PNG, mask: PNG): number {
  const lum = (i: number) => 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
  let sum = 0;
  let n = 0;
  for (let y = Math.round(img.height * 0.38); y < img.height * 0.68; y++) {
    for (let x = Math.round(img.width * 0.25); x < img.width * 0.75; x++) {
      const i = (y * img.width + x) * 4;
      const right = i + 4;
      const down = i + img.width * 4;
      if (mask.data[i + 3] !== 255 || mask.data[right + 3] !== 255 || mask.data[down + 3] !== 255) continue;
      if (img.data[i + 3]! < 255 || img.data[right + 3]! < 255 || img.data[down + 3]! < 255) continue;
      sum += (lum(i) - lum(right)) ** 2 + (lum(i) - lum(down)) ** 2;
      n++;
    }
  }
  return n ? sum / n : 0;
}

/** The image shrunk by `factor` and enlarged back (bilinear): what enlarging a smaller raster gives. */
function softened(img: PNG, factor: number): PNG {
  const sw = Math.round(img.width / factor);
  const sh = Math.round(img.height / factor);
  const sample = (src: PNG, w: number, h: number, x: number, y: number, c: number) => {
    const x0 = Math.max(0, Math.min(w - 1, Math.floor(x)));
    const y0 = Math.max(0, Math.min(h - 1, Math.floor(y)));
    const x1 = Math.min(w - 1, x0 + 1);
    const y1 = Math.min(h - 1, y0 + 1);
    const fx = Math.max(0, Math.min(1, x - x0));
    const fy = Math.max(0, Math.min(1, y - y0));
    const at = (xx: number, yy: number) => src.data[(yy * w + xx) * 4 + c]!;
    return (
      (at(x0, y0) * (1 - fx) + at(x1, y0) * fx) * (1 - fy) + (at(x0, y1) * (1 - fx) + at(x1, y1) * fx) * fy
    );
  };
  const small = new PNG({ width: sw, height: sh });
  for (let y = 0; y < sh; y++)
    for (let x = 0; x < sw; x++)
      for (let c = 0; c < 4; c++)
        small.data[(y * sw + x) * 4 + c] = sample(
          img,
          img.width,
          img.height,
          (x + 0.5) * factor - 0.5,
          (y + 0.5) * factor - 0.5,
          c,
        );
  const back = new PNG({ width: img.width, height: img.height });
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      for (let c = 0; c < 4; c++)
        back.data[(y * img.width + x) * 4 + c] = sample(
          small,
          sw,
          sh,
          (x + 0.5) / factor - 0.5,
          (y + 0.5) / factor - 0.5,
          c,
        );
  return back;
}

test.describe('the recording square', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`fits a ${viewport.width}×${viewport.height} screen, centred, and the GIF is 3 times its size`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openComposer(page, { paused: true });
      await typeText(page, 'اندازه');
      const [square, area] = await Promise.all([
        page.getByTestId('recording-square').boundingBox(),
        page.locator('.composition-area').boundingBox(),
      ]);
      const side = Math.floor(Math.min(500, area!.width, area!.height));
      expect(side).toBeLessThan(500);
      expect([square!.width, square!.height]).toEqual([side, side]);
      expect(Math.abs(square!.x + side / 2 - (area!.x + area!.width / 2))).toBeLessThan(1);
      expect(Math.abs(square!.y + side / 2 - (area!.y + area!.height / 2))).toBeLessThan(1);
      // Nothing of it lies under the size and tool columns.
      expect(square!.x).toBeGreaterThanOrEqual(area!.x);
      expect(square!.x + side).toBeLessThanOrEqual(area!.x + area!.width + 0.01);
      const gif = await recordGif(page, 'rotate');
      expect(gif.side).toBe(side * 3);
    });
  }

  test('is 500×500 where there is room', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1000 });
    await openComposer(page, { paused: true });
    const square = (await page.getByTestId('recording-square').boundingBox())!;
    expect([square.width, square.height]).toEqual([500, 500]);
  });
});

// Frames are compared with screenshots of a window truly at the frames' scale.
const framesTest = trueScaleTest(3, { width: 412, height: 915 });

framesTest.describe('recorded frames', () => {
  framesTest('a frame is the square as a 3× screenshot shows it', async ({ hiDpi: page }) => {
    await openComposer(page, { paused: true });
    await pickStyle(page, 'Box');
    await typeText(page, 'سلام دنیا\u200cها\nHello');
    const { frames } = await recordGif(page, 'scale');
    // The first frame is taken at the run's first displayed frame: the block barely enlarged.
    const still = await squareShot(page, 'scale(1.0001)');
    expect([still.width, still.height]).toEqual([frames[0]!.width, frames[0]!.height]);
    // Both ways: nothing in the frame unlike the screen, nothing on the screen (the outline and
    // the shadow outside the block too) missing from the frame.
    const shares = [differingShare(frames[0]!, still), differingShare(still, frames[0]!)];
    expect(shares[0]).toBeLessThan(0.02);
    expect(shares[1]).toBeLessThan(0.02);
  });

  framesTest(
    'a turned frame is the square as a 3× screenshot shows it turned the same way',
    async ({ hiDpi: page }) => {
      await openComposer(page, { paused: true });
      await pickStyle(page, 'Box');
      await typeText(page, 'سلام دنیا\u200cها\nHello');
      const { frames, shown } = await recordGif(page, 'rotate');
      // On the paused clock every displayed frame is read back: frame 2 is the recorder's third
      // capture, one every 21st frame, so it was taken at one of the angles shown around the 43rd.
      const frame = frames[2]!;
      const angles = shown.slice(36, 50);
      expect(angles.every((t) => t.includes('rotate'))).toBe(true);
      let best = 1;
      for (const transform of new Set(angles)) {
        const still = await squareShot(page, transform);
        best = Math.min(best, Math.max(differingShare(frame, still), differingShare(still, frame)));
      }
      // Measured 0.026 (both draw a turned raster, each resampling it its own way); one displayed
      // frame off gives 0.08 or more.
      expect(best).toBeLessThan(0.045);
    },
  );

  framesTest(
    'a "scale" frame at its peak is as sharp as a still capture at that scale',
    async ({ hiDpi: page }) => {
      await openComposer(page, { paused: true });
      await pickStyle(page, 'Box');
      await typeText(page, 'سلام دنیا\u200cها\nHello');
      const { frames } = await recordGif(page, 'scale');
      const peak = frames.at(-1)!;
      const still = await squareShot(page, 'scale(1.5)');
      const sharp = edgeEnergy(still, still);
      const soft = edgeEnergy(softened(still, 1.5), still);
      const frame = edgeEnergy(peak, still);
      if (process.env.EXPORT_SHOTS) {
        writeFileSync('test-results/recording-peak-frame.png', PNG.sync.write(peak));
        writeFileSync('test-results/recording-peak-still.png', PNG.sync.write(still));
      }
      // Enlarging a raster of the plain scale would be about as soft as `soft` (measured 0.48 of
      // `sharp`). The frame resamples its raster to a scale just under the peak (1.49), which
      // spreads an edge over two pixels where the still has one: measured 0.75 of `sharp`.
      expect(soft).toBeLessThan(sharp * 0.6);
      expect(frame).toBeGreaterThan(sharp * 0.68);
      expect(frame).toBeGreaterThan(soft * 1.3);
    },
  );

  framesTest(
    'a soft shadow leaves no opaque pixel where its alpha is below half',
    async ({ hiDpi: page }) => {
      await openComposer(page, { paused: true });
      await pickStyle(page, 'shadow');
      await typeText(page, 'سایه نرم');
      const { frames } = await recordGif(page, 'scale');
      const frame = frames[0]!;
      const still = await squareShot(page, 'scale(1.0001)');
      const alpha = (x: number, y: number) =>
        x < 0 || y < 0 || x >= still.width || y >= still.height
          ? 0
          : still.data[(y * still.width + x) * 4 + 3]!;
      let faint = 0;
      let opaqueOverFaint = 0;
      let opaque = 0;
      for (let y = 0; y < frame.height; y++) {
        for (let x = 0; x < frame.width; x++) {
          const a = alpha(x, y);
          if (a > 0 && a < 128) faint++;
          if (frame.data[(y * frame.width + x) * 4 + 3] !== 255) continue;
          opaque++;
          // Rounding may move an edge by a pixel: the source is faint all around this one.
          let most = 0;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) most = Math.max(most, alpha(x + dx, y + dy));
          if (most < 128) opaqueOverFaint++;
        }
      }
      if (process.env.EXPORT_SHOTS) {
        writeFileSync('test-results/recording-shadow-frame.png', PNG.sync.write(frame));
        writeFileSync('test-results/recording-shadow-still.png', PNG.sync.write(still));
      }
      expect(faint).toBeGreaterThan(1000); // the shadow is there, and soft
      expect(opaque).toBeGreaterThan(1000);
      expect(opaqueOverFaint).toBe(0);
    },
  );
});
