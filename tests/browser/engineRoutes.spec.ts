import { readFileSync } from 'node:fs';
import { GifReader } from 'omggif';
import { PNG } from 'pngjs';
import { expect, trueScaleTest, type Page } from './fixtures';
import { openComposer, playMotion, tabTo, typeText } from './helpers';
import { SCREEN_SIZE, SCREEN_SCALE, STYLE_CASES } from '../support/blockComparison';
import { differingShare } from '../support/imageDiff';
import { compareStyle, compose, forceEngine, marginPaint, ownPixels, savedPng } from './exportSteps';

// The capture routes WebKit takes, run in Chromium by forcing the engine's answers, and compared
// with the screen as the default route is (exportFidelity.spec.ts): the block laid out at 1× and
// enlarged by a transform, and the recording's raster cut into pieces by region of the drawing
// instead of by view box; and the pixels handed to the PNG encoder's worker as bytes read on the
// page rather than as a bitmap (a moved bitmap loses them in WebKit). WebKit also decodes the
// enlarged copy to a bitmap before painting it (it drops a glow painted straight); Chromium taints
// such a bitmap, so that step runs in WebKit only.

// Chromium lays a block out at 1× a little differently from its own screen at 6× (baselines snap
// to whole logical pixels, advances differ by hinting), which WebKit's screen, laid out at 1×
// itself, does not: glyph edges move by up to 3 image pixels, so the opaque pixels alone differ
// by up to 23 % (plain black text) where nothing is lost. Laid on the screen's ground it measured
// at most 3.9 %; a missing glow, border or line differs by far more. Style 41 is left out: its
// first line, which fits the block on screen by a fraction of a pixel, wraps in Chromium's 1×
// layout.
const ROUTE_GROUND_BOUND = 0.05;

const pngTest = trueScaleTest(SCREEN_SCALE, SCREEN_SIZE);

// Plain paints, a header, glyph glows, blurred shadow layers, clipped gradient text, outside borders.
const CASES = [0, 5, 12, 24, 26, 31, 33, 44];

pngTest.describe('layout at 1× enlarged by a transform (WebKit)', () => {
  pngTest(
    `styles ${CASES.join(', ')}: the saved PNG is the 6× screen, margin and all it paints there included`,
    async ({ hiDpi: page }) => {
      pngTest.setTimeout(180_000);
      await forceEngine(page, {
        zoomKeepsWidths: false,
        enlargedViaBitmap: false,
        bitmapsReachWorkers: false,
      });
      await compose(page);
      for (const index of CASES) {
        const c = STYLE_CASES[index]!;
        const { whole, painted, exported, screen, ground, own, onGround, onGroundAll } = await compareStyle(
          page,
          c,
        );
        if (process.env.EXPORT_SHOTS)
          console.log(
            `forced route, style ${index} ${c.title}: on ground ${(onGround * 100).toFixed(2)} % with margin ${(onGroundAll * 100).toFixed(2)} %`,
          );
        expect
          .soft([whole.width, whole.height], `${index}: size`)
          .toEqual([
            Math.ceil(painted.width * SCREEN_SCALE - 1e-6),
            Math.ceil(painted.height * SCREEN_SCALE - 1e-6),
          ]);
        expect.soft(onGround, `${index} ${c.title}: on the screen's ground`).toBeLessThan(ROUTE_GROUND_BOUND);
        expect
          .soft(onGroundAll, `${index} ${c.title}: on the ground, margin included`)
          .toBeLessThan(ROUTE_GROUND_BOUND);
        const { shown, missing } = marginPaint(exported, screen, ground, ownPixels(own));
        if (shown > 0)
          expect.soft(missing / shown, `${index} ${c.title}: margin pixels missing`).toBeLessThan(0.01);
      }
    },
  );
});

/** Plays "scale" to its end on the paused clock and saves the GIF: its first frame, decoded. */
async function firstFrame(page: Page): Promise<PNG> {
  await playMotion(page, 'scale', { frameByFrame: true });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'ذخیره گیف' }).click();
  const gif = new GifReader(readFileSync((await (await download).path())!));
  await expect(page.getByTestId('notice')).toHaveText('GIF با موفقیت ذخیره شد');
  const png = new PNG({ width: gif.width, height: gif.height });
  gif.decodeAndBlitFrameRGBA(0, png.data);
  return png;
}

/** The recording square at the page's scale, the block barely enlarged as at the run's first frame. */
async function squareShot(page: Page): Promise<PNG> {
  await page.locator('.composition-area').evaluate((el) => {
    el.style.alignItems = 'flex-start';
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement)
      e.style.background = 'transparent';
  });
  await page.getByTestId('motion-wrapper').evaluate((el) => (el.style.transform = 'scale(1.0001)'));
  await page.clock.runFor(16);
  return PNG.sync.read(await page.getByTestId('recording-square').screenshot({ omitBackground: true }));
}

const framesTest = trueScaleTest(3, { width: 412, height: 915 });

framesTest.describe('the recording raster in pieces by region of the drawing (WebKit)', () => {
  framesTest('a frame is the square as a 3× screenshot shows it', async ({ hiDpi: page }) => {
    await forceEngine(page, { viewBoxesWork: false });
    await openComposer(page, { paused: true });
    await tabTo(page, 'بک گراند');
    await page.getByRole('button', { name: 'Box', exact: true }).click();
    // Tall enough that the raster at the run's peak scale takes more than one piece a side.
    await typeText(page, 'سلام دنیا\u200cها\nHello\nنامه‌ها رسید\nKelmora');
    const frame = await firstFrame(page);
    const still = await squareShot(page);
    expect([still.width, still.height]).toEqual([frame.width, frame.height]);
    // Both ways, as for the default route: nothing unlike the screen, nothing missing.
    expect(differingShare(frame, still)).toBeLessThan(0.02);
    expect(differingShare(still, frame)).toBeLessThan(0.02);
  });
});

pngTest.describe('clipped text drawn once its image paints it (Firefox)', () => {
  pngTest(
    '"Gold Text" and "Gradient Text": the saved PNG is the 6× screen, and saved again the same',
    async ({ hiDpi: page }) => {
      pngTest.setTimeout(120_000);
      // The route Firefox takes: each image of clipped text made anew and drawn a moment later.
      await forceEngine(page, { clippedTextPaintsLate: true });
      await compose(page);
      for (const index of [24, 30]) {
        const c = STYLE_CASES[index]!;
        const { onGround, whole } = await compareStyle(page, c);
        // The default route's bound (exportFidelity.spec.ts): text left out differs far beyond it.
        expect.soft(onGround, `${index} ${c.title}: on the screen's ground`).toBeLessThan(0.015);
        const again = PNG.sync.read(Buffer.from(await savedPng(page)));
        expect.soft(again.data.equals(whole.data), `${index} ${c.title}: saved again`).toBe(true);
      }
    },
  );
});

pngTest.describe('lines given room in the image (Firefox)', () => {
  pngTest(
    'centred, right- and left-aligned lines: the saved PNG is the 6× screen with the boxes of its lines widened',
    async ({ hiDpi: page }) => {
      pngTest.setTimeout(180_000);
      // The route Firefox takes where zoomed lines measure wider than the screen's: each box of
      // lines a little wider, its text left where the alignment puts it.
      await forceEngine(page, { zoomedLinesWiden: true });
      await compose(page);
      const aligns = new Set<string>();
      for (let k = 0; k < 3; k++) {
        if (k > 0) await page.getByRole('button', { name: /^تراز: / }).click();
        const align = await page
          .locator('[data-capture-area] .ql-editor p')
          .first()
          .evaluate((p) => getComputedStyle(p).textAlign);
        aligns.add(align);
        for (const index of [0, 12, 44]) {
          const c = STYLE_CASES[index]!;
          const { onGround } = await compareStyle(page, c);
          // The default route's bound (exportFidelity.spec.ts): text moved by the room differs far beyond it.
          expect.soft(onGround, `${index} ${c.title} (${align}): on the screen's ground`).toBeLessThan(0.015);
        }
      }
      expect(aligns.size, [...aligns].join(', ')).toBe(3);
    },
  );
});
