/*
 * Compares how styled text looks while the container has the `typing` class and after the class
 * has gone. The composer is opened paused and time is moved with `runFor`, so the length of a
 * pause in typing is exact. Where screenshots are compared, the extra letter is first deleted
 * again, because both pictures must show the same text.
 */
import { expect, test, type Page } from './fixtures';
import { applyStyle, editor, openComposer } from './helpers';

const container = (page: Page) => page.locator('.composer .ql-container');
const underline = (page: Page) =>
  editor(page)
    .locator('p')
    .first()
    .evaluate((el) => getComputedStyle(el).textDecorationLine);
const area = (page: Page) => page.locator('.composition-area');

test('"Luxury Glitter Text" leaves its underline out while keys come in, and looks the same again at rest', async ({
  page,
}) => {
  await openComposer(page, { paused: true });
  await applyStyle(page, 'Luxury Glitter Text');
  await editor(page).click();
  // The whole text goes in as one insertion, and the second that follows lets the `typing` state
  // run out before the reference screenshot is taken.
  await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه\u200cی تیره');
  await page.clock.runFor(1000);
  await expect(container(page)).not.toHaveClass(/\btyping\b/);
  expect(await underline(page)).toBe('underline');
  const atRest = await area(page).screenshot();

  // Keys in quick succession: the underline (and its shadows) is left out until a pause.
  await page.keyboard.type('ب');
  await expect(container(page)).toHaveClass(/\btyping\b/);
  expect(await underline(page)).toBe('none');
  // The second key comes 300 ms after the first, and the class is still there 300 ms after that,
  // 600 ms from the first key. So each key starts the wait anew; it ends between 300 and 500 ms
  // after the last one.
  await page.clock.runFor(300);
  await page.keyboard.press('Backspace');
  await page.clock.runFor(300);
  await expect(container(page)).toHaveClass(/\btyping\b/);
  await page.clock.runFor(200);
  await expect(container(page)).not.toHaveClass(/\btyping\b/);
  expect(await underline(page)).toBe('underline');
  // The text of the two paragraphs is read without a separator, so the last word of one runs into
  // the first of the next.
  await expect(editor(page)).toHaveText('سلام دنیای زیبامتن نمونه\u200cی تیره');
  expect(await area(page).screenshot()).toEqual(atRest);

  // A tap ends it at once (an export's capture starts with one).
  await page.keyboard.type('ب');
  await expect(container(page)).toHaveClass(/\btyping\b/);
  // The clock is not moved between the key and this click, so it is the click and not a pause that
  // removes the class.
  await editor(page).click();
  await expect(container(page)).not.toHaveClass(/\btyping\b/);
});

test('a style without an underline under blurred shadows looks the same while typing', async ({ page }) => {
  await openComposer(page, { paused: true });
  await applyStyle(page, 'shadow 4');
  await editor(page).click();
  await page.keyboard.type('سلام');
  await expect(container(page)).toHaveClass(/\btyping\b/);
  const p = editor(page).locator('p').first();
  // The three values are joined into one string, so a change in any of them makes the comparison
  // fail.
  const look = () =>
    p.evaluate((el) => {
      const cs = getComputedStyle(el);
      return [cs.textDecorationLine, cs.textShadow, cs.color].join(' | ');
    });
  const typing = await look();
  await page.clock.runFor(1000);
  await expect(container(page)).not.toHaveClass(/\btyping\b/);
  expect(await look()).toBe(typing);
});

test('"Gradient Text" lines are layers of their own only while keys come in, and look the same again at rest', async ({
  page,
}) => {
  await openComposer(page, { paused: true });
  await applyStyle(page, 'Gradient Text');
  await editor(page).click();
  await page.keyboard.insertText('سلام دنیای زیبا\nمتن نمونه\u200cی رنگی');
  await page.clock.runFor(1000);
  const lines = editor(page).locator('p');
  // Gives one value per paragraph, hence two for the two lines inserted above.
  const layered = () => lines.evaluateAll((ps) => ps.map((el) => getComputedStyle(el).willChange));
  expect(await layered()).toEqual(['auto', 'auto']);
  const atRest = await area(page).screenshot();

  await page.keyboard.type('ب');
  await expect(container(page)).toHaveClass(/\btyping\b/);
  // The letter goes into one line, yet both lines must become layers.
  expect(await layered()).toEqual(['transform', 'transform']);
  // The glyphs keep their gradient fill while typing.
  expect(await lines.first().evaluate((el) => getComputedStyle(el).backgroundClip)).toBe('text');
  await page.keyboard.press('Backspace');
  // 500 ms after the last key is the same pause that ends typing in the first test.
  await page.clock.runFor(500);
  await expect(container(page)).not.toHaveClass(/\btyping\b/);
  expect(await layered()).toEqual(['auto', 'auto']);
  await expect(editor(page)).toHaveText('سلام دنیای زیبامتن نمونه\u200cی رنگی');
  expect(await area(page).screenshot()).toEqual(atRest);
});
