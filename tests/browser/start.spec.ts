/*
 * Follows the app's first seconds and its keyboard handling on a page clock that the tests move by
 * hand, so the 3000 ms mark is crossed without real waiting. The tutorial tests differ in what the
 * user does before that mark: typing, or opening another screen, keeps it away, while doing
 * nothing lets it open. The start-up tests hold back the fonts and check the language and
 * direction of the page. The rest checks that Tab and Escape move the focus or close what is open,
 * and that formatting leaves the editor unfocused.
 */
import { expect, test, type Page } from './fixtures';
import { editor, openComposer, reachComposer } from './helpers';

const tutorial = (page: Page) => page.getByTestId('tutorial');
const banner = (page: Page) => page.getByTestId('instagram-banner');

test.describe('the tutorial at start', () => {
  test('typing from the composer’s first frame for 6 s keeps every character; no tutorial opens', async ({
    page,
  }) => {
    await openComposer(page, { keepTutorial: true });
    await editor(page).click();
    const typed: string[] = [];
    // Fourteen characters, among them a zero-width non-joiner and spaces, which an editor easily
    // loses or changes. Sixty keys go through them a little over four times.
    const letters = 'سلام‌دنیا abc ';
    // A key every 100 ms on the page's clock, through the 3000 ms mark and well past it.
    for (let i = 0; i < 60; i++) {
      const ch = letters[i % letters.length]!;
      await page.keyboard.type(ch);
      typed.push(ch);
      await page.clock.runFor(100);
      // Looks after every tenth key, that is at each full second, so a tutorial that opened and
      // closed again between the looks could still slip by.
      if (i % 10 === 9) await expect(tutorial(page)).toHaveCount(0);
    }
    await expect(banner(page)).toBeVisible();
    await expect(tutorial(page)).toHaveCount(0);
    // `innerText` can end with a line break that nobody typed, so one is cut before comparing.
    expect(await editor(page).evaluate((el) => (el as HTMLElement).innerText.replace(/\n$/, ''))).toBe(
      typed.join(''),
    );
    await expect(editor(page)).toBeFocused();
  });

  test('does not open over the settings screen, nor later in that run', async ({ page }) => {
    await openComposer(page, { keepTutorial: true, paused: true });
    // 2000 ms before the settings open and 1500 ms with them open put the 3000 ms mark inside the
    // visit.
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: 'تنظیمات' }).click();
    await expect(page.getByText('تنظیمات', { exact: true }).first()).toBeVisible();
    await page.clock.runFor(1500);
    await expect(tutorial(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('composer')).toBeVisible();
    // Back on the composer, 5000 ms more show that the tutorial was dropped for this run, not put
    // off until the screen closed.
    await page.clock.runFor(5000);
    await expect(tutorial(page)).toHaveCount(0);
    await expect(banner(page)).toBeVisible();
  });

  test('does not open over the media browser', async ({ page }) => {
    await openComposer(page, { keepTutorial: true, paused: true });
    await page.getByRole('button', { name: 'استیکر ها' }).click();
    await expect(page.getByTestId('stickers-page')).toBeVisible();
    await page.clock.runFor(3500);
    await expect(tutorial(page)).toHaveCount(0);
  });

  test('without interaction it opens with the banner and takes the focus', async ({ page }) => {
    // The exact 3000 ms are pinned by the help dialog's tests.
    await openComposer(page, { keepTutorial: true });
    await page.clock.runFor(3000);
    await expect(tutorial(page)).toBeVisible();
    await expect(banner(page)).toBeVisible();
    // Focus on any element inside the dialog will do, so the test does not depend on which one
    // takes it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  });
});

test.describe('start-up', () => {
  // page.route cannot see the requests that a service worker makes for the page.
  test.use({ serviceWorkers: 'block' });

  test('the composer comes at 3000 ms while the UI fonts are still loading; they swap in later', async ({
    page,
  }) => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before the
    // route handler or the test can use it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Each matching font request waits on the same promise, so one `release()` lets all of them
    // go.
    await page.route(/\/assets\/fonts\/[^/]*(Vazir|IYekan)[^/]*$/i, async (route) => {
      await held;
      await route.continue();
    });
    // Installed before the page loads, so that the timers of the start-up run on this clock.
    await page.clock.install();
    // The load event itself waits for the fonts.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.runFor(3000);
    // The held fonts never arrive until released: the composer cannot have waited for them.
    await expect(page.getByTestId('composer')).toBeVisible();
    // `check` is false while a matching font face is not loaded. The Persian sample matters, as
    // faces are matched against the characters of the text.
    expect(await page.evaluate(() => document.fonts.check('16px "vazir"', 'سلام'))).toBe(false);
    release();
    // Polled in real time: the released files still have to travel and be decoded.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "vazir"', 'سلام'))).toBe(true);
    await expect(page.locator('.tab').first()).toHaveCSS('font-family', /vazir/);
  });

  test('the document is Persian, right to left; English labels say so', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('KELMORA')).toHaveAttribute('lang', 'en');
    await reachComposer(page);
    await page.getByRole('tab', { name: 'فونت' }).click();
    await expect(page.getByText('English', { exact: true })).toHaveAttribute('lang', 'en');
    // The screens keep their left-to-right layout: settings and stickers on the left.
    const settings = (await page.getByRole('button', { name: 'تنظیمات' }).boundingBox())!;
    const copy = (await page.getByRole('button', { name: 'کپی', exact: true }).boundingBox())!;
    // On a mirrored layout the settings button would stand to the right of the copy button.
    expect(settings.x).toBeLessThan(copy.x);
  });
});

test.describe('keyboard', () => {
  test('Tab and Shift+Tab leave the editor without a tab character; Escape leaves it too', async ({
    page,
  }) => {
    await openComposer(page);
    for (const key of ['Tab', 'Shift+Tab', 'Escape']) {
      await editor(page).click();
      // The click may put the caret in the middle of the text; this moves it to the end, so each
      // round appends.
      await page.keyboard.press('Control+End');
      await page.keyboard.type('ab');
      await expect(editor(page)).toBeFocused();
      await page.keyboard.press(key);
      await expect(editor(page)).not.toBeFocused();
    }
    // Three rounds of 'ab' and nothing else. A tab character put in by Tab or Shift+Tab would show
    // up between them.
    expect(await editor(page).evaluate((el) => el.textContent)).toBe('ababab');
  });

  test('Escape closes the tutorial, the export dialog, the help and the shadow sheet', async ({ page }) => {
    await openComposer(page, { keepTutorial: true });
    // Reaches the mark at which the untouched composer opens the tutorial, so that there is one to
    // close.
    await page.clock.runFor(3000);
    await expect(tutorial(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tutorial(page)).toHaveCount(0);

    // The export dialog opens with the focus on its first entry.
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await expect(page.getByTestId('export-dialog')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ذخیره', exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('export-dialog')).toHaveCount(0);

    // The export dialog is opened anew because the help is reached through its button.
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'آموزش استفاده' }).click();
    await expect(page.getByTestId('help-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // Moves the page's clock on, so that timers set while closing the help have run before the
    // count.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('help-dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'سایه' }).click();
    await expect(page.getByTestId('shadow-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('shadow-sheet')).toHaveCount(0);
    // Escape must close the sheet alone and leave the composer in place.
    await expect(page.getByTestId('composer')).toBeVisible();
  });
});

test('a formatting edit consumes the keyboard skip and never focuses the editor', async ({ page }) => {
  await page.goto('/?editor-lab');
  // The page sets `editorLab` from its own script, so calling it straight after loading could come
  // too early.
  await page.waitForFunction(() => 'editorLab' in window);
  const lab = () =>
    page.evaluate(() =>
      (
        window as unknown as { editorLab: { formatSkippingKeyboard: () => boolean } }
      ).editorLab.formatSkippingKeyboard(),
    );
  await page.locator('.ql-editor').click();
  await page.keyboard.type('سلام');
  // Takes the focus away first; otherwise the later check could not tell whether the formatting
  // had brought it back.
  await page.keyboard.press('Escape');
  await expect(page.locator('.ql-editor')).not.toBeFocused();
  expect(await lab()).toBe(false);
  await expect(page.locator('.ql-editor')).not.toBeFocused();
  // Proves that the edit took effect although the editor was not focused.
  await expect(page.locator('.ql-editor span').first()).toHaveCSS('font-size', '30px');
});
