/*
 * Drives the app through its own buttons, as a user would, and checks what crosses from one screen
 * to another: a stored choice, a colour, an opened link, an exported picture. The grouped tests
 * share a setup that grants the clipboard and replaces `window.open` by a recorder, so outgoing
 * links end up in `window.opened` and no tab appears. The two tests after the group run without
 * that setup, and so neither copies to the clipboard nor reads `opened`. Every test starts from
 * `openComposer`, and the `test` from the fixtures also fails it on a policy violation.
 */
import { expect, test, type Page } from './fixtures';
import { editor, openComposer, reachComposer, runs, typeText } from './helpers';

/**
 * Goes through the export dialog to its clipboard entry and returns only once the notice confirms
 * the copy, so what a caller checks next comes after a finished copy.
 */
async function copyImage(page: Page) {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
  await expect(page.getByTestId('notice')).toHaveText('در کلیپ بورد کپی شد');
}

test.describe('journeys through the app', () => {
  test.beforeEach(async ({ page }) => {
    // The permissions belong to the context, so they outlast the reload in the rate test, which
    // copies again afterwards.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs in each new document before the page's own scripts. The app therefore
    // never sees the real `window.open`, and a reload starts again with an empty `opened`.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
  });

  test.describe('with a browser that opens the store page on the web', () => {
    // On Android the store link leaves the page through an intent link; elsewhere it opens a tab.
    test.use({
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    });
    test('the rate dialog follows copies until "امتیاز دادن", also after a reload; "بعداً" brings it back', async ({
      page,
    }) => {
      await openComposer(page);
      await typeText(page, 'امتیاز');
      await copyImage(page);
      await expect(page.getByTestId('rate-dialog')).toBeVisible();
      await page.getByRole('button', { name: 'بعداً' }).click();
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
      await copyImage(page);
      await expect(page.getByTestId('rate-dialog')).toBeVisible();
      await page.getByRole('button', { name: 'امتیاز دادن' }).click();
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
      // Exactly one entry is expected: "بعداً" must have opened nothing, and the rating button one
      // https address. Polling allows for a link opened a moment after the dialog has gone.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual([expect.stringMatching(/^https:\/\//)]);
      // The choice is stored before the next copy asks for it.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelmora.showrate'))).toBe('b0');
      await copyImage(page);
      // An absent dialog satisfies `toHaveCount(0)` at once, so without this pause the check could
      // pass before a late dialog had time to show.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);

      // The reload drops everything held in memory while localStorage stays, so the dialog can
      // only keep away because of the stored value.
      await page.reload();
      await reachComposer(page);
      await typeText(page, 'دوباره');
      await copyImage(page);
      await page.waitForTimeout(300);
      await expect(page.getByTestId('rate-dialog')).toHaveCount(0);
    });
  });

  test('the composer takes the colour picked in settings only once the settings screen closes', async ({
    page,
  }) => {
    await openComposer(page);
    const composer = page.getByTestId('composer');
    await expect(composer).toHaveCSS('background-image', /rgb\(233, 30, 99\)/);
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await expect(page.getByTestId('settings')).toBeVisible();
    await page.getByRole('button', { name: 'آبی' }).click();
    await expect(page.getByTestId('settings-bar')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    // The settings bar is already blue here, so the choice has been applied; the composer behind
    // it must still show its earlier pink.
    await expect(composer).toHaveCSS('background-image', /rgb\(233, 30, 99\)/);
    await page.goBack();
    await expect(page.getByTestId('settings')).toHaveCount(0);
    await expect(composer).toHaveCSS('background-image', /rgb\(33, 150, 243\)/);
  });

  test('the colour picker recolours the text while the user drags, before "Done"', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'رنگ زنده');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.getByRole('button', { name: 'انتخاب رنگ دلخواه' }).click();
    const dialog = page.getByTestId('color-dialog');
    await expect(dialog.getByText('Select a color')).toBeVisible();
    const area = (await dialog.locator('.react-colorful__saturation').boundingBox())!;
    // In this square saturation grows to the right and brightness falls downwards. On an area 200
    // by 100, the click lands 180 across and 10 down: a strong, bright colour that cannot be
    // mistaken for white.
    await page.mouse.click(area.x + area.width * 0.9, area.y + area.height * 0.1);
    // Read before "Done" is pressed, so the colour can only come from the live change. The same
    // value is compared after closing, which shows that "Done" keeps it.
    const live = (await runs(page))[0]!.color;
    expect(live).not.toBe('rgb(255, 255, 255)');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await runs(page))[0]!.color).toBe(live);
    await expect(editor(page)).toContainText('رنگ زنده');
  });

  test('the Instagram banner opens the same profile as the settings entry', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'صفحه اینستاگرام' }).click();
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await page.getByTestId('settings-contact').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // The banner's link comes first and the settings entry's second. The length is checked before
    // the comparison, since two missing entries would also be equal.
    expect(opened).toHaveLength(2);
    expect(opened[0]).toBe(opened[1]);
    expect(opened[0]).toMatch(/^https:\/\/www\.instagram\.com\//);
  });
});

test('the half-space survives into the exported image: with it the letters part, without it they join', async ({
  page,
}) => {
  const { PNG } = await import('pngjs');
  const { readFileSync } = await import('node:fs');
  await openComposer(page);
  // Exports one text as a PNG and returns it decoded. It clears the editor first, so each call
  // draws only its own text, and leaves no notice behind for the next call to mistake for its own.
  const save = async (text: string) => {
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await typeText(page, text);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The wait is set up before the taps and awaited after them; a download that started before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    const png = PNG.sync.read(readFileSync((await (await download).path())!));
    await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
    // The notice goes by the page's clock, which is moved on by hand here instead of waiting in
    // real time.
    await page.clock.runFor(4100); // the notice's own time
    await expect(page.getByTestId('notice')).toHaveCount(0);
    return png;
  };
  const parted = await save('می\u200cخواهم');
  const joined = await save('میخواهم');
  // Shows that the editor really holds the version without the half-space, so the difference
  // between the images is not owed to a leftover of the first text.
  await expect(editor(page)).toHaveText('میخواهم');
  // Same letters, different shapes: the two images cannot be equal.
  const same =
    parted.width === joined.width &&
    parted.height === joined.height &&
    Buffer.compare(parted.data, joined.data) === 0;
  expect(same).toBe(false);
});

test('the export dialog removes a shown banner, and its "آموزش استفاده" opens the help dialog', async ({
  page,
}) => {
  await openComposer(page);
  // The banner has to be seen first, or its absence after the dialog opens would prove nothing.
  await expect(page.getByTestId('instagram-banner')).toBeVisible();
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await expect(page.getByTestId('instagram-banner')).toHaveCount(0);
  await page.getByRole('button', { name: 'آموزش استفاده' }).click();
  await expect(page.getByTestId('help-dialog')).toBeVisible();
  // Going back closes the help dialog alone: the composer must still be there, not a page before
  // it.
  await page.goBack();
  await expect(page.getByTestId('help-dialog')).toHaveCount(0);
  await expect(page.getByTestId('composer')).toBeVisible();
});
