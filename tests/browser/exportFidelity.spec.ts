import { writeFileSync } from 'node:fs';
import { expect, trueScaleTest, type Page } from './fixtures';
import { editor, openComposer, tabTo } from './helpers';
import {
  PLAIN_STYLES,
  SCREEN_SIZE,
  SCREEN_SCALE,
  STYLE_CASES,
  screenshotClip,
  sideBySide,
  type StyleCase,
} from '../support/blockComparison';
import {
  applyStyle,
  blockPixels,
  compareStyle,
  compose,
  marginPaint,
  onScreen,
  ownPixels,
  paintedBox,
  savedPng,
  shotsOf,
  svgDrawingsPaintNothing,
} from './exportSteps';
import { PNG } from 'pngjs';

// Each box style's saved PNG against a screenshot of the same block at the export's own scale.
// Calibrated on the plain styles (0, 8, 9, 10, 20, 36: 0 to 1.6 % measured in Chromium, all of it
// antialiasing at glyph and corner edges): BOUND holds for them and for the header styles (at most
// 0.5 % measured), where a missing icon or header text alone differs on 1.5 % or more. Styles
// whose opaque pixels are mostly edges (eight hard shadows, a band 0.4 of the size high, white
// glyphs over a see-through blend: up to 3.6 %) get twice it; a missing band or line, or text
// moved by a pixel, differs far beyond either.
const BOUND = 0.02;
// Laid on the screen's own background every pixel of the block counts (plain styles at most
// 1.05 %, every style but 42 at most 1.4 %), and the header bar alone, at most 0.46 %: with its
// icons missing the bars differed by 0.75 to 2.15 %.
const GROUND_BOUND = 0.015;
const HEADER_BOUND = 0.006;

// A window of a true device scale of 6, not an emulated one; the pages of these tests come from it.
const test = trueScaleTest(SCREEN_SCALE, SCREEN_SIZE);

const chunks: StyleCase[][] = [];
for (let i = 0; i < STYLE_CASES.length; i += 9) chunks.push(STYLE_CASES.slice(i, i + 9));

test.describe('every box style exports as it is shown', () => {
  for (const chunk of chunks) {
    const names = chunk.map((c) => c.index).join(', ');
    test(`styles ${names}: the saved PNG matches a 6× screenshot of the block`, async ({ hiDpi: page }) => {
      test.setTimeout(180_000);
      await compose(page);
      for (const c of chunk) {
        const { whole, share, onGround, onGroundAll, header, reach } = await compareStyle(page, c);
        // The block's box and the margin of all it paints around it.
        const { painted } = await paintedBox(page, reach);
        expect
          .soft([whole.width, whole.height], `${c.index} ${c.title}: size`)
          .toEqual([
            Math.ceil(painted.width * SCREEN_SCALE - 1e-6),
            Math.ceil(painted.height * SCREEN_SCALE - 1e-6),
          ]);
        const bound = PLAIN_STYLES.includes(c.index) || c.header ? BOUND : 2 * BOUND;
        if (process.env.EXPORT_SHOTS)
          console.log(
            `style ${c.index} ${c.title}: margin ${JSON.stringify(reach)} ${(share * 100).toFixed(2)} % on ground ${(onGround * 100).toFixed(2)} % with margin ${(onGroundAll * 100).toFixed(2)} % header ${(header * 100).toFixed(2)} %`,
          );
        expect.soft(share, `${c.index} ${c.title}: differing share`).toBeLessThan(bound);
        // Style 42's fill blends with what lies behind it: over nothing in the image, over the
        // screen's background on screen; laid on that background the two differ by nature.
        if (c.index !== 42) {
          expect
            .soft(onGround, `${c.index} ${c.title}: differing share on the screen's ground`)
            .toBeLessThan(GROUND_BOUND);
          expect
            .soft(onGroundAll, `${c.index} ${c.title}: differing share on the ground, margin included`)
            .toBeLessThan(GROUND_BOUND);
        }
        // The header bar alone, where an icon or the field's text is a large part.
        expect.soft(header, `${c.index} ${c.title}: header bar`).toBeLessThan(HEADER_BOUND);
      }
    });
  }
});

function pixel(png: PNG, x: number, y: number): [number, number, number, number] {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

test.describe('what an export leaves out and keeps', () => {
  test('an empty "simple" block exports as a fully transparent image of its size, no placeholder', async ({
    hiDpi: page,
  }) => {
    await openComposer(page);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    const png = PNG.sync.read(Buffer.from(await savedPng(page)));
    const box = (await page.locator('[data-capture-area]').boundingBox())!;
    expect([png.width, png.height]).toEqual([
      Math.ceil(box.width * SCREEN_SCALE - 1e-6),
      Math.ceil(box.height * SCREEN_SCALE - 1e-6),
    ]);
    let painted = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 0) painted++;
    expect(painted).toBe(0);
  });

  test('an empty block under a header style keeps its header and shows no placeholder', async ({
    hiDpi: page,
  }) => {
    await openComposer(page);
    await tabTo(page, 'بک گراند');
    await applyStyle(page, 16);
    const png = await blockPixels(page, await savedPng(page));
    const textBox = await page.locator('[data-capture-area] [data-text-box]').evaluate((el) => {
      const a = el.closest('[data-capture-area]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return { x: r.x - a.x, y: r.y - a.y, width: r.width, height: r.height };
    });
    // The text box is plain 0xFFDDDDDD inside its rounded corners: a placeholder would lighten it.
    const s = SCREEN_SCALE;
    let off = 0;
    for (let y = Math.ceil((textBox.y + 2) * s); y < (textBox.y + textBox.height - 6) * s; y++)
      for (let x = Math.ceil((textBox.x + 6) * s); x < (textBox.x + textBox.width - 6) * s; x++) {
        const [r, g, b, a] = pixel(png, x, y);
        if (Math.max(Math.abs(r - 0xdd), Math.abs(g - 0xdd), Math.abs(b - 0xdd), 255 - a) > 2) off++;
      }
    expect(off).toBe(0);
    // The header bar: its grey fill, and the dark words "MESSAGES" and "now" on it.
    expect(pixel(png, 3 * s, 20 * s)).toEqual([0xee, 0xef, 0xef, 255]);
    let dark = 0;
    for (let y = 0; y < 40 * s; y++)
      for (let x = 0; x < png.width; x++) if (pixel(png, x, y)[0] < 0x80) dark++;
    expect(dark).toBeGreaterThan(500);
  });
});

/** A Persian paragraph (half-spaces, a Latin word) that wraps, under a band style: its bands and its visual lines. */
async function wrappedParagraph(page: Page, style: number) {
  await openComposer(page);
  await editor(page).click();
  await page.keyboard.type('نامه‌های تازه‌ی Kelmora امروز به دست همه‌ی دوستان رسید');
  await tabTo(page, 'بک گراند');
  await applyStyle(page, style);
  const p = editor(page).locator('p');
  await expect(p).toHaveCount(1);
  const bands = await page
    .locator('[data-capture-area] [data-band-layer] > div')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  const lines = await p.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set(Array.from(r.getClientRects()).map((c) => Math.round(c.top + c.height / 2))).size;
  });
  return { bands, lines };
}

test.describe('bands and blends on screen and in the export', () => {
  test('a wrapped paragraph under style 17 gets one band per visual line, of different widths', async ({
    hiDpi: page,
  }) => {
    const { bands, lines } = await wrappedParagraph(page, 17);
    expect(lines).toBeGreaterThanOrEqual(2);
    expect(bands).toHaveLength(lines);
    expect(Math.abs(bands[0]!.width - bands.at(-1)!.width)).toBeGreaterThan(10);
    // The export draws the same bands: rows of the band's red, as wide as each line's band.
    const png = await blockPixels(page, await savedPng(page));
    const area = (await page.locator('[data-capture-area]').boundingBox())!;
    for (const band of [bands[0]!, bands.at(-1)!]) {
      const y = Math.round((band.y - area.y + band.height / 2) * SCREEN_SCALE);
      let first = -1;
      let last = -1;
      for (let x = 0; x < png.width; x++) {
        const [r, g, b, a] = pixel(png, x, y);
        if (a === 255 && Math.abs(r - 0xf4) < 12 && Math.abs(g - 0x43) < 12 && Math.abs(b - 0x36) < 12) {
          if (first < 0) first = x;
          last = x;
        }
      }
      expect(first / SCREEN_SCALE).toBeCloseTo(band.x - area.x, 0);
      expect((last + 1) / SCREEN_SCALE).toBeCloseTo(band.x - area.x + band.width, 0);
    }
    // A colour choice repaints the bands (mode 3), still one per line.
    await tabTo(page, 'رنگ');
    await page
      .getByRole('tabpanel', { name: 'رنگ' })
      .getByRole('button', { name: 'آبی', exact: true })
      .click();
    const recoloured = page.locator('[data-capture-area] [data-band-layer] > div');
    await expect(recoloured).toHaveCount(lines);
    const colours = await recoloured.evaluateAll((els) =>
      els.map((e) => getComputedStyle(e).backgroundColor),
    );
    expect(new Set(colours).size).toBe(1);
    expect(colours[0]).not.toBe('rgb(244, 67, 54)');
  });

  test('a wrapped paragraph under style 19, its band lower than its lines, keeps a band per line', async ({
    hiDpi: page,
  }) => {
    const { bands, lines } = await wrappedParagraph(page, 19);
    expect(lines).toBeGreaterThanOrEqual(2);
    expect(bands).toHaveLength(lines);
    // 0.4 of the size 24 high, a whole line apart: the lines are as high as their glyphs.
    for (const b of bands) expect(b.height).toBeCloseTo(9.6, 1);
    const pitch = (await editor(page).locator('p').boundingBox())!.height / lines;
    expect(pitch).toBeGreaterThan(24);
    expect(bands[1]!.y - bands[0]!.y).toBeCloseTo(pitch, 0);
    expect(Math.abs(bands[0]!.width - bands.at(-1)!.width)).toBeGreaterThan(10);
  });

  test("style 42's overlay fill blends with the screen's background", async ({ hiDpi: page }) => {
    await compose(page);
    await applyStyle(page, 42);
    const area = (await page.locator('[data-capture-area]').boundingBox())!;
    // In the text box's top inset, clear of the text, the border and the corners.
    const at = { x: Math.floor(area.x + area.width / 2), y: Math.floor(area.y + 5), width: 1, height: 1 };
    const sample = async () => pixel(PNG.sync.read(await page.screenshot({ clip: at })), 3, 3);
    const fills = page.locator('[data-capture-area] [data-layer="fill"]');
    // The box shadows lie between the two fills; without them the sum is plain to compute.
    await page
      .locator('[data-capture-area] [data-layer="shadow"]')
      .evaluateAll((els) => els.forEach((e) => ((e as HTMLElement).style.display = 'none')));
    const blended = await sample();
    await fills.evaluateAll((els) => els.forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')));
    const behind = await sample();
    await fills.evaluateAll((els) =>
      els.forEach((e) => {
        (e as HTMLElement).style.visibility = '';
        (e as HTMLElement).style.mixBlendMode = 'normal';
      }),
    );
    const plain = await sample();
    // 0x4DFFFFFF overlaid twice (the box and its text box carry the decoration each).
    // Overlaying white lifts every channel, a dark one (the pink's green) only a little, where a
    // plain 30 % white fill would lift it far: the fill blends with what lies behind the box.
    for (let k = 0; k < 3; k++) expect(blended[k]!).toBeGreaterThanOrEqual(behind[k]! - 1);
    expect(behind[1]!).toBeLessThan(100);
    expect(blended[1]!).toBeLessThan(plain[1]! - 50);
    expect(blended[1]! - behind[1]!).toBeLessThan(40);
  });
});

test.describe('what the block paints around its box is in the image', () => {
  // Outside borders ("Hard Box" with its green lower edge, "Box"), glows of borders and boxes,
  // and a text glow reaching past the bottom row.
  const CASES = [26, 27, 31, 33, 41, 44];
  test(`styles ${CASES.join(', ')}: the margin holds what the screen shows there, and nothing lies beyond it`, async ({
    hiDpi: page,
  }) => {
    test.setTimeout(180_000);
    await compose(page);
    for (const index of CASES) {
      const c = STYLE_CASES[index]!;
      const { exported, screen, ground, reach, own, painted } = await compareStyle(page, c);
      const s = SCREEN_SCALE;
      expect
        .soft(Math.max(reach.top, reach.right, reach.bottom, reach.left), `${index}: a margin`)
        .toBeGreaterThan(0);
      // The block's own box lies inside the image where the margin puts it.
      const ownPx = ownPixels(own);
      const { shown, missing } = marginPaint(exported, screen, ground, ownPx);
      // Measured: hundreds to thousands of image pixels of border or glow in each margin.
      expect.soft(shown, `${index} ${c.title}: the screen paints in the margin`).toBeGreaterThan(400);
      expect
        .soft(missing / shown, `${index} ${c.title}: margin pixels missing from the image`)
        .toBeLessThan(0.01);
      // Beyond the margin the screen is its own ground: the image lost nothing outside itself.
      const ring = 6;
      const wide = onScreen(page, {
        x: painted.x - ring,
        y: painted.y - ring,
        width: painted.width + 2 * ring,
        height: painted.height + 2 * ring,
      });
      const clip = screenshotClip(wide);
      const around = await shotsOf(page, clip);
      const a = PNG.sync.read(Buffer.from(around.bytes));
      const g = PNG.sync.read(Buffer.from(around.ground));
      if (process.env.EXPORT_SHOTS)
        writeFileSync(`${process.env.EXPORT_SHOTS}/around-${index}.png`, PNG.sync.write(sideBySide(a, g)));
      let outside = 0;
      let beyond = 0;
      for (let y = 0; y < a.height; y++)
        for (let x = 0; x < a.width; x++) {
          const lx = clip.x + (x + 0.5) / s;
          const ly = clip.y + (y + 0.5) / s;
          const inside =
            lx >= painted.x &&
            lx < painted.x + painted.width &&
            ly >= painted.y &&
            ly < painted.y + painted.height;
          if (inside) continue;
          outside++;
          const i = (y * a.width + x) * 4;
          let diff = 0;
          for (let k = 0; k < 3; k++) diff = Math.max(diff, Math.abs(a.data[i + k]! - g.data[i + k]!));
          if (diff > 8) beyond++;
        }
      expect
        .soft(beyond / Math.max(1, outside), `${index} ${c.title}: the block paints beyond the image`)
        .toBeLessThan(0.001);
    }
  });
});

test.describe('an image that comes out empty', () => {
  test('a block with text whose raster is empty fails with the failure notice, never "saved"', async ({
    hiDpi: page,
  }) => {
    await svgDrawingsPaintNothing(page);
    await compose(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    await expect(page.getByTestId('notice').last()).toHaveText('خطا The image came out empty');
    // The copy entry says the same, and the clipboard is not told it holds an image.
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
    await expect(page.getByTestId('notice').last()).toHaveText(/^خطا .*The image came out empty/);
    expect(downloads).toBe(0);
  });
});
