/*
 * Checks how the text styles look in a browser by reading computed CSS, element boxes and, where
 * CSS cannot tell, pixels of a screenshot. Most tests look at sections of the gallery page, found
 * by style number, which the shared hook opens and waits for. The last test instead types into the
 * composer at true scale, applies a style through compareStyle and measures the result together
 * with the saved image.
 */
import { expect, test, trueScaleTest, type Locator, type Page } from './fixtures';
import { PNG } from 'pngjs';
import { editor, openComposer, tabTo } from './helpers';
import { SCREEN_SCALE, SCREEN_SIZE, STYLE_CASES } from '../support/blockComparison';
import { compareStyle } from './exportSteps';

/**
 * The number in `data-style` is the style's index, from 0 to 44, and the tests name styles by it.
 */
const section = (page: Page, i: number) => page.locator(`section[data-style="${i}"]`);
/**
 * Returns the computed value, so colours come back as rgb() or rgba() and lengths in pixels,
 * however the style sheet wrote them. It reads once and does not wait.
 */
const css = (loc: Locator, prop: string) =>
  loc.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

test.beforeEach(async ({ page }) => {
  await page.goto('/?gallery');
  // The last section stands for the whole gallery: the tests below read many values once, without
  // waiting, so the sections must be there already.
  await expect(section(page, 44)).toBeVisible();
});

test('the gallery draws the 45 styles in order, each with its number and title', async ({ page }) => {
  const labels = await page.locator('section[data-style] h2').allTextContents();
  expect(labels).toHaveLength(45);
  expect(labels[0]).toMatch(/^0\. simple/);
  expect(labels[39]).toMatch(/^39\. Frosted Glass/);
  expect(labels[42]).toMatch(/^42\. Frosted Glass/);
  expect(labels[44]).toMatch(/^44\. Glossy Discount/);
  // The sample keeps its half-space.
  await expect(section(page, 0).locator('.ql-editor p').nth(1)).toHaveText('متن نمونه\u200cی کلمورا');
  // Pictures for 11 to 16, titles for the rest.
  await expect(page.locator('[data-preview="picture"]')).toHaveCount(6);
  for (const img of await page.locator('[data-preview="picture"] img').all()) {
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }
});

test('text shadows are listed last first, with blurs of twice σ', async ({ page }) => {
  const p = section(page, 7).locator('.ql-editor p').first();
  // CSS draws the first shadow listed on top, so a list painted in order has to be written in
  // reverse. The blur is 2σ: 4.4641px stands for σ = 2.23205. Both ends are checked, which fixes
  // the direction of the list.
  const shadow = await css(p, 'text-shadow');
  expect(shadow.startsWith('rgb(233, 30, 99) -3px -3px 4.4641px')).toBe(true);
  expect(shadow.endsWith('rgb(244, 67, 54) 2px 2px 3.3094px')).toBe(true);
});

/**
 * Returns the bands in document order, in viewport coordinates. The capture area in the selector
 * leaves out the bands of the tile preview in the same section. The values are copied to plain
 * objects so that they can leave the page.
 */
const bandsOf = (page: Page, i: number) =>
  section(page, i)
    .locator('[data-capture-area] [data-band-layer] > div')
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          color: getComputedStyle(e).backgroundColor,
        };
      }),
    );

test("style 19's band is 0.4 of the size high, one per line, its lines 20 apart", async ({ page }) => {
  const lines = section(page, 19).locator('.ql-editor p');
  // The line is as high as its glyphs; the 0.4 is the band's.
  expect(await css(lines.first(), 'line-height')).toBe('normal');
  const bands = await bandsOf(page, 19);
  expect(bands).toHaveLength(2);
  const [a, b] = bands as [(typeof bands)[0], (typeof bands)[0]];
  expect(a.color).toBe('rgb(33, 150, 243)');
  // 0.4 × 24 = 9.6, so the band's height follows the text size and not the height of the line.
  expect(a.height).toBeCloseTo(9.6, 1);
  expect(b.height).toBeCloseTo(9.6, 1);
  const [p0, p1] = await Promise.all([lines.nth(0).boundingBox(), lines.nth(1).boundingBox()]);
  // The gap runs from the bottom of the first line to the top of the second: a line at 100 that is
  // 30 high puts the next one at 150.
  expect(p1!.y - (p0!.y + p0!.height)).toBeCloseTo(20, 0);
  // Each band lies across its own line and hugs its text.
  for (const [band, line] of [
    [a, p0!],
    [b, p1!],
  ] as const) {
    expect(band.y).toBeGreaterThan(line.y);
    expect(band.y + band.height).toBeLessThan(line.y + line.height);
  }
  expect(a.width).toBeLessThan(b.width);
  expect(a.width).toBeLessThan(p0!.width);
  // The longer line may fill its box completely, so equality is allowed, with half a pixel for
  // rounding.
  expect(b.width).toBeLessThanOrEqual(p1!.width + 0.5);
});

test('a tile preview whose title wraps gets one band per visual line', async ({ page }) => {
  const tile = section(page, 21).locator('[data-tile] [data-band-layer] > div');
  const bands = await tile.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(bands).toHaveLength(2);
  // The second band must start below the middle of the first, which two pieces on one visual line
  // would not do. The differing widths then show that each band follows its own text and not the
  // tile.
  expect(bands[1]!.y).toBeGreaterThan(bands[0]!.y + bands[0]!.height / 2);
  expect(Math.abs(bands[0]!.width - bands[1]!.width)).toBeGreaterThan(2);
});

test("style 25's border lies outside the box and takes no space", async ({ page }) => {
  const area = section(page, 25).locator('[data-capture-area]');
  expect(await css(area, 'outline-style')).toBe('solid');
  expect(await css(area, 'outline-width')).toBe('2px');
  expect(await css(area, 'outline-color')).toBe('rgb(206, 147, 216)');
  expect(await css(area, 'border-top-width')).toBe('0px');
  expect(await css(area, 'border-top-left-radius')).toBe('14px');
  const [outer, inner] = await Promise.all([
    area.evaluate((el) => (el as HTMLElement).offsetWidth),
    area.locator('[data-text-box]').evaluate((el) => (el as HTMLElement).offsetWidth),
  ]);
  // offsetWidth includes borders, so a real border of 2px would make the outer box 4 wider than
  // the inner one. An outline adds nothing to it.
  expect(inner).toBe(outer);
});

test('style 42 blends its fill alone, on a layer under the text', async ({ page }) => {
  const area = section(page, 42).locator('[data-capture-area]');
  expect(await css(area, 'background-color')).toBe('rgba(0, 0, 0, 0)');
  // A blend mode on the area would blend its whole content, text included, so it has to sit on the
  // fill's own element.
  expect(await css(area, 'mix-blend-mode')).toBe('normal');
  const fill = area.locator(':scope > [data-layer="fill"]');
  expect(await css(fill, 'mix-blend-mode')).toBe('overlay');
  expect(await css(fill, 'background-color')).toBe('rgba(255, 255, 255, 0.3)');
  expect(await css(area.locator('.ql-editor'), 'mix-blend-mode')).toBe('normal');
  const roles = await area
    .locator(':scope > [data-layer]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-layer')));
  // Siblings paint in document order unless a z-index changes it, so the order of the layers is
  // part of the look.
  expect(roles).toEqual(['shadow', 'fill', 'border']);
});

test('style 10 splits on the true diagonal of its box', async ({ page }) => {
  const box = section(page, 10).locator('[data-text-box]');
  const { w, h } = await box.evaluate((el) => ({
    w: (el as HTMLElement).offsetWidth,
    h: (el as HTMLElement).offsetHeight,
  }));
  // In a square the two kinds of diagonal coincide, so the box must be clearly wider than high for
  // the test to tell them apart.
  expect(w).toBeGreaterThan(h * 1.5);
  const png = PNG.sync.read(await box.screenshot());
  // Screenshot pixels per CSS pixel; `at` multiplies by it, so points can be given in the box's
  // own coordinates.
  const scale = png.width / w;
  const at = (x: number, y: number) => {
    const i = (Math.round(y * scale) * png.width + Math.round(x * scale)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
  const near = (c: number[], want: number[]) => c.every((v, k) => Math.abs(v - want[k]!) <= 8);
  const green = [76, 175, 80];
  const yellow = [255, 235, 59];
  // Points in the insets, where "to bottom right" and the true diagonal disagree.
  const t = (x: number, y: number) => (x * w + y * h) / (w * w + h * h);
  const top = [0.75 * w, 3];
  const bottom = [0.25 * w, h - 3];
  // t is the share of the way along the corner-to-corner vector, with the split at 0.5. For a box
  // of 200 by 100 the top point is (150, 3), and t = (30000 + 300) / 50000 = 0.606, which is
  // yellow. "To bottom right" splits where x/w + y/h = 1, and 0.75 + 0.03 = 0.78 would still be
  // green.
  expect(t(top[0]!, top[1]!)).toBeGreaterThan(0.5);
  expect(top[0]! / w + top[1]! / h).toBeLessThan(1);
  expect(near(at(top[0]!, top[1]!), yellow)).toBe(true);
  expect(near(at(bottom[0]!, bottom[1]!), green)).toBe(true);
});

test('gradient paints sit in text coordinates and fill or stroke the glyphs', async ({ page }) => {
  const band = section(page, 21).locator('[data-capture-area] [data-band-layer] > div').first();
  expect(await css(band, 'background-size')).toBe('4096px 4096px');
  // The gradient's origin is its line's top-left, wherever the band starts.
  const { position, offset } = await band.evaluate((el) => {
    const line = el.closest('[data-look-content]')!.querySelector('.ql-editor p')!;
    const a = el.getBoundingClientRect();
    const b = line.getBoundingClientRect();
    return { position: getComputedStyle(el).backgroundPosition, offset: [b.x - a.x, b.y - a.y] };
  });
  const [x, y] = position.split(' ').map((v) => parseFloat(v));
  // The tile is 4096 square with its middle, at 2048, as the gradient's origin. If the line starts
  // 10 to the right of the band, the position is 10 - 2048 = -2038, which puts the middle of the
  // tile at 10, on the line's start.
  expect(x!).toBeCloseTo(offset[0]! - 2048, 1);
  expect(y!).toBeCloseTo(offset[1]! - 2048, 1);
  const gold = section(page, 24).locator('.ql-editor p').first();
  expect(await css(gold, 'background-clip')).toBe('text');
  // The background is clipped to the glyphs, and their own fill must be transparent or it would
  // cover the gradient.
  expect(await css(gold, '-webkit-text-fill-color')).toBe('rgba(0, 0, 0, 0)');
  const outlined = section(page, 34).locator('.ql-editor p').first();
  expect(await css(outlined, '-webkit-text-stroke-width')).toBe('2px');
  expect(await css(outlined, '-webkit-text-stroke-color')).toBe('rgb(33, 150, 243)');
});

test('the header fields take 20 characters, size to their text and keep it when redrawn', async ({
  page,
}) => {
  const feed = section(page, 12).locator('[data-header-field="12"]');
  await expect(feed).toHaveValue('فکت جدید');
  const before = (await feed.boundingBox())!.width;
  await feed.fill('');
  await expect(feed).toHaveAttribute('placeholder', 'بنویسید');
  // Typed key by key, so the limit is met in the middle of the text, as it is for a user.
  await feed.pressSequentially('خبر تازه‌ی امروز از کلمورا');
  // The kept text has 21 code units but 20 characters as a reader counts them, because the
  // zero-width non-joiner belongs to the letter before it. A plain maxlength of 20 would drop the
  // last letter.
  await expect(feed).toHaveValue('خبر تازه‌ی امروز از ک');
  expect((await feed.boundingBox())!.width).toBeGreaterThan(before);
  expect(await css(feed, 'color')).toBe('rgb(255, 255, 255)');

  const exclusive = section(page, 14).locator('[data-header-field="14"]');
  await expect(exclusive).toHaveValue('Exclusive Update');
  expect((await exclusive.boundingBox())!.width).toBeCloseTo(200, 0);
  await exclusive.fill('Big news today');

  await page.getByRole('button', { name: 'Redraw' }).click();
  // The section is looked up again after the redraw, so the typed text must have been kept outside
  // the input element if that was replaced.
  await expect(section(page, 12).locator('[data-header-field="12"]')).toHaveValue('خبر تازه‌ی امروز از ک');
  await expect(section(page, 14).locator('[data-header-field="14"]')).toHaveValue('Big news today');
});

const pngTest = trueScaleTest(SCREEN_SCALE, SCREEN_SIZE);

pngTest(
  "style 19's wrapped lines lie one under another, and the saved PNG is the screen",
  async ({ hiDpi: page }) => {
    await openComposer(page);
    await editor(page).click();
    // One paragraph long enough to wrap, with a Latin word in it so that a line can hold runs of
    // different fonts and heights.
    await page.keyboard.type('نامه‌های تازه‌ی Kelmora امروز به دست همه‌ی دوستان رسید و همه شاد شدند');
    await tabTo(page, 'بک گراند');
    const { share, onGround } = await compareStyle(page, STYLE_CASES[19]!);
    const p = editor(page).locator('p');
    await expect(p).toHaveCount(1);
    // The glyph boxes of each visual line (every run on it, a Latin word's face too).
    const lines = await p.evaluate((el) => {
      const r = document.createRange();
      // A range over the contents gives a box for each run of text on each visual line, whereas
      // the paragraph itself has a single box.
      r.selectNodeContents(el);
      const out: { top: number; bottom: number; centre: number }[] = [];
      for (const c of Array.from(r.getClientRects())) {
        if (c.width < 0.5) continue;
        const centre = (c.top + c.bottom) / 2;
        // Runs whose centres are less than 4 apart share a line. A run from 10 to 40 has its
        // centre at 25 and one from 13 to 35 at 24, so they merge into 10 to 40.
        const line = out.find((l) => Math.abs(l.centre - centre) < 4);
        if (line) {
          line.top = Math.min(line.top, c.top);
          line.bottom = Math.max(line.bottom, c.bottom);
        } else out.push({ top: c.top, bottom: c.bottom, centre });
      }
      return out.sort((a, b) => a.top - b.top);
    });
    // With fewer than three lines, the comparisons of neighbours and bands below would prove
    // little.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < lines.length; i++)
      expect(lines[i]!.top, `line ${i + 1} starts below line ${i}'s glyphs`).toBeGreaterThanOrEqual(
        lines[i - 1]!.bottom - 0.5,
      );
    // A band per line, across that line's glyphs.
    const bands = await page
      .locator('[data-capture-area] [data-band-layer] > div')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(bands).toHaveLength(lines.length);
    // Pairs by index: the bands come in document order and the lines are sorted from top to
    // bottom, and the equal counts were checked just before.
    bands.forEach((b, i) => {
      expect(b.height).toBeCloseTo(9.6, 1);
      expect(b.y).toBeGreaterThan(lines[i]!.top);
      expect(b.y + b.height).toBeLessThan(lines[i]!.bottom);
    });
    // Bounds of the other band styles' comparison (exportFidelity.spec.ts): lines drawn over each
    // other or moved apart in the image differ far beyond them.
    expect(share).toBeLessThan(0.04);
    expect(onGround).toBeLessThan(0.015);
  },
);
