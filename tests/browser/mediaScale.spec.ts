import { expect, test, type Locator, type Page } from './fixtures';
import { openComposer } from './helpers';
import { documentOf, serveContent, type ContentServer } from '../support/mediaContent';

// Documents of 40,000 items, as one service might publish: many rows, and one endless row.
const ROWS = documentOf(400, 100, () => ({
  small: 'stickers/faces/smile_small.png',
  original: 'stickers/faces/smile.png',
}));
const ONE_ROW = documentOf(1, 40_000, () => ({
  small: 'backgrounds/nature/sunset_small.jpg',
  original: 'backgrounds/nature/sunset_small.jpg',
}));

let content: ContentServer;
test.beforeAll(async () => {
  content = await serveContent({ stickers: ROWS, backgrounds: ONE_ROW });
});
test.afterAll(() => content.close());
test.use({ serviceWorkers: 'block' });

const TILES = '.media-item-button';
/** Far fewer than the document holds: what a phone's screen shows, with some room either way. */
const BOUND = 400;

async function openLarge(page: Page) {
  await openComposer(page, { url: `${content.origin}/` });
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  await expect(page.locator(TILES).first()).toBeVisible({ timeout: 15_000 });
}

/** Scrolls the element by `step` pixels a frame for `frames` frames; the most tiles seen at once. */
function scrollInFrames(page: Page, selector: string, axis: 'x' | 'y', step: number, frames: number) {
  return page.evaluate(
    async ([selector, axis, step, frames]) => {
      const el = document.querySelector(selector as string)!;
      let most = 0;
      for (let f = 0; f < (frames as number); f++) {
        // Right to left, the end lies at negative offsets.
        const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
        if (axis === 'y') el.scrollTop += step as number;
        else el.scrollLeft += sign * (step as number);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        most = Math.max(most, document.querySelectorAll('.media-item-button').length);
      }
      return most;
    },
    [selector, axis, step, frames] as const,
  );
}

/** Scrolls a row to its end, whichever way it runs. */
const toRowEnd = (el: Element) =>
  (el.scrollLeft = getComputedStyle(el).direction === 'rtl' ? -el.scrollWidth : el.scrollWidth);

/**
 * Scrolls a row to its end until `last` shows, as a person keeps scrolling: the items not yet
 * drawn are only estimated, so the end moves as pictures arrive and the row learns their widths;
 * on a loaded machine that takes some rounds.
 */
async function toEndOf(row: Locator, last: Locator) {
  await expect
    .poll(
      async () => {
        await row.evaluate(toRowEnd);
        return last.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test.describe('a document of 40,000 items', () => {
  test('400 rows of 100: the grid shows a screenful, and scrolling keeps it a screenful', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openLarge(page);
    const list = page.getByTestId('media-list');
    await expect(list.getByRole('heading').first()).toHaveText('دسته 1');
    expect(await page.locator(TILES).count()).toBeLessThan(BOUND);

    // Flung down through the list: a bounded number of tiles all the way.
    const most = await scrollInFrames(page, '[data-testid="media-list"]', 'y', 700, 60);
    expect(most).toBeLessThan(BOUND);
    // Straight to the end: its last row is there, named as always, and still the same look.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = page.getByRole('region', { name: 'دسته 400' });
    await expect(last).toBeVisible();
    const first = last.getByRole('button', { name: 'Sticker 1, دسته 400', exact: true });
    await expect(first).toBeVisible();
    expect((await last.locator('.media-row').boundingBox())?.height).toBe(72);
    // The list tells assistive technology how long each row is.
    await expect(last.locator('li.media-item').first()).toHaveAttribute('aria-setsize', '100');
    expect(await page.locator(TILES).count()).toBeLessThan(BOUND);

    // Along the last row to its end.
    await toEndOf(
      last.locator('.media-row'),
      last.getByRole('button', { name: 'Sticker 100, دسته 400', exact: true }),
    );
  });

  test('one row of 40,000: bounded while scrolled along, and Tab walks past the first screenful', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openLarge(page);
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    const list = page.getByTestId('media-list');
    await expect(list).toHaveAttribute('data-tab', 'backgrounds');
    await expect(page.locator(TILES).first()).toBeVisible();
    expect(await page.locator(TILES).count()).toBeLessThan(BOUND);

    const most = await scrollInFrames(page, '.media-row', 'x', 900, 60);
    expect(most).toBeLessThan(BOUND);
    const row = page.locator('.media-row');
    await toEndOf(row, page.getByRole('button', { name: 'Background 40000, دسته 1', exact: true }));
    expect(await page.locator(TILES).count()).toBeLessThan(BOUND);

    // Back at the start, the keyboard reaches items that were not rendered when it began.
    await row.evaluate((el) => (el.scrollLeft = 0));
    await page.getByRole('button', { name: 'Background 1, دسته 1', exact: true }).focus();
    // Two stops a background: the tile, then its story action.
    for (let i = 0; i < 80; i++) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Background 41, دسته 1');
    await expect(page.locator(':focus')).toBeInViewport();
  });
});
