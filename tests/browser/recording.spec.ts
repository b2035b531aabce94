import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { expect, test, trueScaleTest, type Page } from './fixtures';
import { chooseMotion, openComposer, tabTo, typeText } from './helpers';
import { differingShare } from '../support/imageDiff';
import { frameAt } from '../../src/core/motion/motionLook';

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
): Promise<{ side: number; frames: PNG[]; shown: string[]; file: string }> {
  await chooseMotion(page, mode);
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
  const file = (await (await download).path())!;
  await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
  const { side, frames } = decodeGif(file);
  return { side, frames, shown, file };
}

/** The GIF's frames, each drawn on its own (they all cover the canvas), and their delays. */
function decodeGif(file: string): { side: number; frames: PNG[]; delays: number[] } {
  const gif = new GifReader(readFileSync(file));
  const frames = Array.from({ length: gif.numFrames() }, (_, f) => {
    const png = new PNG({ width: gif.width, height: gif.height });
    gif.decodeAndBlitFrameRGBA(f, png.data);
    return png;
  });
  expect(gif.width).toBe(gif.height);
  const delays = frames.map((_, f) => gif.frameInfo(f).delay);
  return { side: gif.width, frames, delays };
}

/** ImageMagick's own reading of the GIF: each frame's size, delay and count of opaque pixels. */
function magickFrames(file: string): { delay: number; opaque: number }[] {
  const out = execFileSync(
    'convert',
    [file, '-coalesce', '-alpha', 'extract', '-threshold', '50%', '-format', '%T %[fx:mean*w*h]\n', 'info:'],
    { encoding: 'utf8' },
  );
  return out
    .trim()
    .split('\n')
    .map((line) => {
      const [delay, opaque] = line.split(' ').map(Number);
      return { delay: delay!, opaque: Math.round(opaque!) };
    });
}

/** Pixels of alpha 128 and above. */
function opaqueCount(img: PNG): number {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i]! >= 128) n++;
  return n;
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
      const { frames } = await recordGif(page, 'rotate');
      // Frame 2 is the motion 700 ms after its start: a turn of 700/3000 of a full circle.
      const frame = frames[2]!;
      const still = await squareShot(page, `rotate(${Number(((6.2832 * 700) / 3000).toFixed(6))}rad)`);
      const best = Math.max(differingShare(frame, still), differingShare(still, frame));
      // Measured 0.026 (both draw a turned raster, each resampling it its own way); one displayed
      // frame off (17 ms) gives 0.08 or more.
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

test.describe('frames from the motion itself', () => {
  test('nine frames 350 ms apart under a 4× CPU slow-down, as ImageMagick reads them', async ({ page }) => {
    await openComposer(page);
    await pickStyle(page, 'Neon Glow Text');
    await typeText(page, 'کند\nآهسته');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await chooseMotion(page, 'rotate');
      await expect(page.getByTestId('status-banner')).toHaveCount(0, { timeout: 30_000 });
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: 'ذخیره گیف' }).click();
      const file = (await (await download).path())!;
      const { frames, delays } = decodeGif(file);
      expect(delays).toEqual(Array(9).fill(35));
      const magick = magickFrames(file);
      expect(magick.map((f) => f.delay)).toEqual(Array(9).fill(35));
      // Each frame shows the block (a turn of it), none is empty.
      for (const f of frames) expect(opaqueCount(f)).toBeGreaterThan(500);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });

  test('a fading block fades in over the frames: none after the first is empty', async ({ page }) => {
    await openComposer(page, { paused: true });
    await pickStyle(page, 'box 1');
    await typeText(page, 'محو\nشدن');
    const { frames, file } = await recordGif(page, 'fade');
    const counts = frames.map(opaqueCount);
    expect(counts).toHaveLength(9);
    // The share of the block each frame shows is the motion's opacity at the frame's instant, in
    // 64ths (the dither's levels): from 350 ms on it is there, ever more of it.
    const level = (k: number) =>
      Math.round(frameAt('fade', k * 350, { width: 1, height: 1 }).opacity * 64) / 64;
    expect(counts[0]).toBe(0);
    for (let k = 1; k < counts.length; k++) {
      expect(counts[k]).toBeGreaterThan(0);
      expect(Math.abs(counts[k]! / counts[8]! - level(k) / level(8))).toBeLessThan(0.01);
    }
    expect(magickFrames(file).map((f) => f.opaque > 0)).toEqual(counts.map((c) => c > 0));
    execFileSync('gifsicle', ['--info', file]);
  });

  test('a twelve-line block is whole in every frame of its turn', async ({ page }) => {
    await openComposer(page, { paused: true });
    await pickStyle(page, 'box 1');
    await typeText(page, Array.from({ length: 12 }, (_, i) => `خط ${i + 1}`).join('\n'));
    const block = await page
      .getByTestId('motion-wrapper')
      .evaluate((el) => [
        (el.firstElementChild as HTMLElement).offsetWidth,
        (el.firstElementChild as HTMLElement).offsetHeight,
      ]);
    const room = (await page.locator('.composition-area').boundingBox())!;
    // Taller than the room's square: the square grows past it for the run.
    expect(block[1]!).toBeGreaterThan(Math.min(500, room.width, room.height));
    await chooseMotion(page, 'rotate');
    await page.clock.runFor(16);
    const square = (await page.getByTestId('recording-square').boundingBox())!;
    expect(square.width).toBeGreaterThanOrEqual(Math.hypot(block[0]!, block[1]!));
    // The room did not move: the square is a capture region, not a layout box.
    expect(await page.locator('.composition-area').boundingBox()).toEqual(room);
    for (let i = 0; i < 190; i++) await page.clock.runFor(16);
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'ذخیره گیف' }).click();
    const { side, frames } = decodeGif((await (await download).path())!);
    expect(frames).toHaveLength(9);
    const r = side / Math.round(square.width);
    const area = block[0]! * block[1]! * r * r;
    for (const f of frames) {
      // A turned rectangle keeps its area: every line is in the frame, and nothing touches its edge.
      expect(Math.abs(opaqueCount(f) / area - 1)).toBeLessThan(0.03);
      let onEdge = 0;
      for (let i = 0; i < side; i++)
        for (const [x, y] of [
          [i, 0],
          [i, side - 1],
          [0, i],
          [side - 1, i],
        ] as const)
          if (f.data[(y * side + x) * 4 + 3] !== 0) onEdge++;
      expect(onEdge).toBe(0);
    }
  });
});
