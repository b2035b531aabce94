/*
 * Runs the app in a browser through its start-up: splash, hand-over to the composer, empty editor
 * and stored colour. The page's timers run on Playwright's fake clock, installed before
 * navigation, so runFor passes the splash's three seconds without waiting. Anything the app should
 * find at start, such as a stored colour or a throwing localStorage, goes into an init script
 * ahead of goto.
 */
import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('the splash shows both names on pink and gives way to the composer at 3000 ms', async ({ page }) => {
    // A paused clock from before the page loads: the splash's timer starts at a known time.
    await page.clock.install({ time: 1_000_000_000_000 });
    await page.clock.pauseAt(1_000_000_001_000);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByText('کلمورا')).toBeVisible();
    await expect(splash.getByText('KELMORA')).toBeVisible();
    await expect(splash).toHaveCSS('background-color', 'rgb(233, 30, 99)');
    await expect(splash.getByText('KELMORA')).toHaveCSS('font-family', /yekan/);
    const icon = splash.locator('img');
    await expect(icon).toHaveJSProperty('complete', true);
    // The width is read once, with no retry, so the wait for the image to finish loading has to
    // come first.
    expect(await icon.evaluate((i: HTMLImageElement) => i.getBoundingClientRect().width)).toBe(54);
    await page.mouse.click(200, 400); // taps change nothing

    // 2990 ms and then 20 ms bracket the limit: the splash must still stand at 2990 and be gone by
    // 3010.
    await page.clock.runFor(2990);
    await expect(splash).toBeVisible();
    await expect(page.getByTestId('composer')).toHaveCount(0);
    await page.clock.runFor(20);
    await expect(page.getByTestId('composer')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test('going back from the composer leaves the app instead of showing the splash', async ({ page }) => {
    // Gives the history an entry before the app. A splash left in the history would be where
    // goBack lands, and the URL would not be about:blank.
    await page.goto('about:blank');
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('composer')).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the empty document shows the centred placeholder, right to left; Persian typing stays centred', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(3000);
    const editor = page.locator('.ql-editor');
    await expect(editor).toHaveAttribute('dir', 'rtl');
    await expect(editor).toHaveAttribute('data-placeholder', 'بنوسید');
    await expect(editor).toHaveClass(/ql-blank/);
    await expect(editor.locator('p')).toHaveCSS('text-align', 'center');
    // A pseudo-element is no DOM node that a locator could match, so its style is read in the
    // page. Computed content keeps its quotes.
    const placeholder = await editor.evaluate((el) => {
      const s = getComputedStyle(el, '::before');
      return { content: s.content, color: s.color, family: s.fontFamily };
    });
    expect(placeholder).toEqual({
      content: '"بنوسید"',
      color: 'rgba(255, 255, 255, 0.5)',
      family: expect.stringContaining('yekan'),
    });

    await editor.click();
    await page.keyboard.type('سلام دنیا\u200cها');
    await expect(editor).not.toHaveClass(/ql-blank/);
    await expect(editor.locator('p')).toHaveText('سلام دنیا\u200cها');
    await expect(editor.locator('p')).toHaveCSS('text-align', 'center');
    await expect(editor.locator('p')).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Centred in the capture area, which is centred in the composition area.
    const [box, area] = await Promise.all([
      page.locator('[data-capture-area]').boundingBox(),
      page.locator('.composition-area').boundingBox(),
    ]);
    expect(Math.abs(box!.x + box!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(2);
  });

  test('a stored application colour replaces pink shortly after start', async ({ page }) => {
    // The stored form is "i" plus the ARGB value in decimal: 0xff2196f3 has alpha ff, then 21, 96,
    // f3, which is rgb(33, 150, 243).
    await page.addInitScript(() => localStorage.setItem('kelmora.appcolor', 'i' + 0xff2196f3));
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('composer')).toHaveCSS('background-image', /rgb\(33, 150, 243\)/);
  });

  test('storage that throws does not keep the app from starting', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on merely touching window.localStorage, before any getItem call. The app
      // must then keep its default pink.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('composer')).toHaveCSS('background-image', /rgb\(233, 30, 99\)/);
  });
});
