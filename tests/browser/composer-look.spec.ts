/*
 * Checks how the composer is drawn and how its shadow sheet answers touch and rotation. For
 * gradients, gradientOf reads the computed CSS and the box size from the page, parseGradient
 * splits that string into an angle and pixel stops, and tAt turns a point of the box into a
 * fraction between the first and last stop. Expectations can so be stated for corners instead of
 * raw angles. Each test begins with openComposer, and whatever the app must find in storage is set
 * before that call.
 */
import { expect, test, type Page } from './fixtures';
import { openComposer } from './helpers';

/** A computed `linear-gradient(<angle>deg, <colour> <px>, …)`: its angle and stops. */
function parseGradient(css: string): { angle: number; stops: { color: string; at: number }[] } {
  // Only a non-negative angle in deg is accepted; a keyword direction such as "to bottom right"
  // fails the match and throws, with the CSS in the message.
  const m = /^linear-gradient\(([\d.]+)deg, (.*)\)$/.exec(css);
  if (!m) throw new Error(`not an angled gradient: ${css}`);
  // Stops count only when written as rgb() or rgba() followed by a px position. A stop in percent
  // would be left out of the list, so the length and index checks rely on pixel stops.
  const stops = [...m[2]!.matchAll(/(rgba?\([^)]*\)) (-?[\d.]+)px/g)].map((s) => ({
    color: s[1]!,
    at: Number(s[2]),
  }));
  return { angle: Number(m[1]), stops };
}

/** Where a point falls along a CSS gradient of a w×h box, 0 at its first stop and 1 at its last. */
function tAt(g: ReturnType<typeof parseGradient>, w: number, h: number, x: number, y: number): number {
  const a = (g.angle * Math.PI) / 180;
  // CSS angles start at "up" and turn clockwise while y grows downwards, hence sine for x and
  // minus cosine for y: 90deg gives (1, 0), 180deg gives (0, 1).
  const [ux, uy] = [Math.sin(a), -Math.cos(a)];
  // The CSS length of the gradient line, which passes through the centre of the box. Adding half
  // of it below moves the origin from the centre to the line's start, where pixel stops are
  // counted from.
  const length = Math.abs(w * ux) + Math.abs(h * uy);
  const along = (x - w / 2) * ux + (y - h / 2) * uy + length / 2;
  const first = g.stops[0]!.at;
  const last = g.stops[g.stops.length - 1]!.at;
  return (along - first) / (last - first);
}

async function gradientOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => ({
      css: getComputedStyle(el).backgroundImage,
      w: (el as HTMLElement).offsetWidth,
      h: (el as HTMLElement).offsetHeight,
    }));
}

test.describe('composer look', () => {
  test('the screen gradient runs corner to corner of the 412×839 screen, from the opaque colour', async ({
    page,
  }) => {
    // A stored colour of its own opacity 0.7: the screen still starts opaque.
    await page.addInitScript(() => localStorage.setItem('kelmora.appcolor', 'i' + 0xb3ffffff));
    await openComposer(page);
    const { css, w, h } = await gradientOf(page, '.composer');
    expect([w, h]).toEqual([412, 839]);
    const g = parseGradient(css);
    expect(g.stops.map((s) => s.color)).toEqual(['rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.8)']);
    expect(tAt(g, w, h, 0, 0)).toBeCloseTo(0, 3);
    expect(tAt(g, w, h, w, h)).toBeCloseTo(1, 3);
    // The keyword `to bottom right` would put this corner at 0.5.
    expect(tAt(g, w, h, w, 0)).toBeCloseTo((w * w) / (w * w + h * h), 3);
    // 412² / (412² + 839²) = 169744 / 873665, about 0.194. After the turn below, width and height
    // swap and the same corner lies at 703921 / 873665, about 0.806.
    expect(tAt(g, w, h, w, 0)).toBeCloseTo(0.194, 2);

    // It follows the screen's proportions when they change.
    await page.setViewportSize({ width: 839, height: 412 });
    // Polled because the new gradient may arrive some time after the viewport changes; size and
    // CSS are read together on every try.
    await expect
      .poll(async () => {
        const r = await gradientOf(page, '.composer');
        return Math.round(tAt(parseGradient(r.css), r.w, r.h, r.w, 0) * 1000) / 1000;
      })
      .toBeCloseTo(0.806, 2);
  });

  test('tiles: corner-to-corner gradient, margins on every side; banner close circle 20 px', async ({
    page,
  }) => {
    await openComposer(page);
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    const tile = await gradientOf(page, '.style-tile');
    expect([tile.w, tile.h]).toEqual([66, 72]);
    const g = parseGradient(tile.css);
    expect(g.stops).toHaveLength(5);
    expect(g.stops[0]!.color).toBe('rgba(255, 255, 255, 0.7)');
    expect(g.stops[2]!.color).toBe('rgba(255, 255, 255, 0.12)');
    expect(g.stops[1]!.color).toBe('rgba(233, 30, 99, 0.7)');
    expect(tAt(g, 66, 72, 66, 0)).toBeCloseTo((66 * 66) / (66 * 66 + 72 * 72), 3);
    await expect(page.locator('.style-tile').first()).toHaveCSS('margin', '3px');
    await page.getByRole('tab', { name: 'فونت' }).click();
    await page.clock.runFor(2500);
    await expect(page.locator('.font-tile').first()).toHaveCSS('margin', '6px');

    const circle = (await page.getByTestId('banner-close-circle').boundingBox())!;
    expect([circle.width, circle.height]).toEqual([20, 20]);
    const button = (await page.getByRole('button', { name: 'بستن' }).boundingBox())!;
    // The button's touch area has to be larger than the 20 px circle drawn in it.
    expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(24);
  });

  test('the colour dialog’s button reads "Done"', async ({ page }) => {
    await openComposer(page);
    await page.locator('.picker-button').click();
    const done = page.getByTestId('color-dialog').getByRole('button', { name: 'Done', exact: true });
    await expect(done).toHaveCSS('text-transform', 'none');
    // innerText follows text-transform, so an uppercase style would read "DONE" here although the
    // markup says "Done".
    expect(await done.evaluate((el) => (el as HTMLElement).innerText)).toBe('Done');
  });
});

test.describe('shadow sheet', () => {
  /** A finger drag on the touch screen, from one point to another in steps. */
  async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // Touch input is sent over the DevTools protocol, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    // Eight equal moves, the last exactly on the target: a 20 px pull goes in steps of 2.5 px.
    for (let i = 1; i <= 8; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a downward swipe closes it; a short one or a slider drag does not', async ({ page }) => {
    await openComposer(page);
    const sheet = page.getByTestId('shadow-sheet');
    await page.getByRole('button', { name: 'سایه' }).click();
    await expect(sheet).toBeVisible();
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    // A drag along a slider moves the slider, not the sheet.
    const slider = (await page.getByTestId('shadow-size').boundingBox())!;
    // Runs leftwards but also 30 px down, further than the short pull below, so the sheet has to
    // ignore a downward part that began on a slider.
    await drag(
      page,
      { x: slider.x + slider.width - 10, y: slider.y + slider.height / 2 },
      {
        x: slider.x + 20,
        y: slider.y + slider.height / 2 + 30,
      },
    );
    await expect(sheet).toBeVisible();
    // A short pull slides back.
    await drag(page, { x, y: box.y + 5 }, { x, y: box.y + 25 });
    await expect(sheet).toBeVisible();
    // Waits until the sheet is back within half a pixel. The next drag reuses the box measured at
    // the start and would otherwise miss its grip point.
    await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(box.y, 0);
    // A long one closes it.
    await drag(page, { x, y: box.y + 5 }, { x, y: box.y + box.height });
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('composer')).toBeVisible();
  });

  test('the swatch grid is laid out anew when the phone turns', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'سایه' }).click();
    await page.getByRole('button', { name: 'انتخاب رنگ' }).click();
    const grid = page.locator('.swatch-grid');
    await expect(grid).toHaveCSS('height', '360px');
    // The computed value lists one resolved size per column, so "90px 90px 90px 90px" splits into
    // 4.
    const columns = () => grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(await columns()).toBe(4);
    await page.setViewportSize({ width: 839, height: 412 });
    // This check retries until the new layout is in place; the column count after it is read only
    // once and depends on that wait.
    await expect(grid).toHaveCSS('height', '200px');
    expect(await columns()).toBe(6);
    await page.setViewportSize({ width: 412, height: 839 });
    await expect(grid).toHaveCSS('height', '360px');
    expect(await columns()).toBe(4);
  });
});
