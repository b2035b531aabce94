/*
 * Drives the settings screen and the rate dialog from a lab page whose buttons open them.
 * `stubOutside` must run before `openLab`, because init scripts affect only later page loads; from
 * then on, opened addresses and shared data land in arrays on `window` that the tests read back.
 * What the app keeps is checked in localStorage and again after a reload, and the lab's `closed`
 * element tells which screens have closed. The store link is watched as an `intent:` request,
 * which does not go through `window.open`.
 */
import { expect, test, type Page } from './fixtures';

const PINK = 'rgb(233, 30, 99)';
const INSTAGRAM = 'https://www.instagram.com/_U/kelmoraa';
const STORE_PAGE = 'https://cafebazaar.ir/app/app.kelmora';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

/** Records window.open and navigator.share instead of leaving the page. */
async function stubOutside(page: Page) {
  // Runs again at each load, before the page's own scripts: the stubs survive a reload, but both
  // arrays start empty.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[]; shared: ShareData[] };
    w.opened = [];
    w.shared = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      // `null` is also what the real `window.open` returns when no window could be opened, so
      // callers must cope with it.
      return null;
    };
    // An own property on `navigator` hides a built-in `share` and supplies one where the browser
    // has none. The promise it returns resolves, as after a completed share.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.shared.push(data);
      },
    });
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openLab(page: Page) {
  await page.goto('/?settings-lab');
  await expect(page.getByRole('button', { name: 'open settings' })).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'open settings' }).click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/**
 * `hex` has eight digits with alpha first: ffe91e63 is opaque rgb(233, 30, 99), and b3ffffff is
 * white at 179/255, about 0.7.
 */
const swatch = (page: Page, hex: string) => page.locator(`.settings-swatch[data-color="#${hex}"]`);

test.describe('settings screen', () => {
  test.beforeEach(async ({ page }) => {
    await stubOutside(page);
    await openLab(page);
  });

  test('with nothing stored the pink swatch is checked and the title bar turns pink', async ({ page }) => {
    await openSettings(page);
    const bar = page.getByTestId('settings-bar');
    await expect(bar).toHaveCSS('background-color', PINK);
    await expect(bar.getByRole('heading', { name: 'تنظیمات' })).toHaveCSS('font-size', '16px');
    await expect(swatch(page, 'ffe91e63')).toHaveAttribute('aria-pressed', 'true');
    await expect(swatch(page, 'ffe91e63').locator('svg')).toHaveCount(1);
    // The count proves that no second swatch is marked along with the pink one.
    await expect(page.locator('.settings-swatch[aria-pressed="true"]')).toHaveCount(1);
    await expect(page.locator('.settings-check')).toHaveCount(1);

    // Entries in their order, right to left, each with its icon at the right end.
    const labels = await page.locator('.settings-entry-label').allTextContents();
    // Compared exactly and without trimming: the first label ends in a space that must stay.
    expect(labels).toEqual(['تماس با ما ', 'اموزش استفاده', 'اشتراک گذاری برنامه', 'امتیاز به برنامه']);
    await expect(page.locator('.settings-body')).toHaveAttribute('dir', 'rtl');
    const entry = page.getByTestId('settings-contact');
    const [icon, label] = await Promise.all([
      entry.locator('.settings-entry-icon').boundingBox(),
      entry.locator('.settings-entry-label').boundingBox(),
    ]);
    // Right to left, the icon comes first, so it has the larger x.
    expect(icon!.x).toBeGreaterThan(label!.x);
    // The image file is 96 pixels wide but drawn at 24, which leaves it sharp up to a pixel ratio
    // of 4.
    await expect(entry.locator('img')).toHaveJSProperty('naturalWidth', 96);
    expect((await entry.locator('img').boundingBox())!.width).toBe(24);
    await expect(page.locator('.settings-heading')).toHaveText('انتخاب رنگ پس زمینه');
    await expect(page.locator('.settings-heading')).toHaveCSS('font-weight', '700');
    await expect(page.getByText('Version 3.6')).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(page.locator('.settings-divider')).toHaveCount(6);

    // Seven equal squares in one row, inside the 16 inset, in the order pink … purple.
    const boxes = await page.locator('.settings-swatch').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height, c: getComputedStyle(e).backgroundColor };
      }),
    );
    expect(boxes.map((b) => b.c)).toEqual([
      PINK,
      'rgba(255, 255, 255, 0.7)',
      'rgb(244, 67, 54)',
      'rgb(76, 175, 80)',
      'rgb(33, 150, 243)',
      'rgb(255, 235, 59)',
      'rgb(156, 39, 176)',
    ]);
    // Assumes a page 412 wide: less the 16 inset on both sides, 380 / 7 gives cells of about
    // 54.29. Each square leaves 4 free on either side, so it measures about 46.29.
    const cell = (412 - 32) / 7;
    for (const b of boxes) {
      expect(b.y).toBeCloseTo(boxes[0]!.y, 1);
      // Zero digits of precision accept a difference below 0.5, enough for subpixel rounding; the
      // shared y above is held to below 0.05.
      expect(b.w).toBeCloseTo(cell - 8, 0);
      expect(b.h).toBeCloseTo(b.w, 0);
    }
    // Right to left: pink is the rightmost.
    expect(boxes[0]!.x + boxes[0]!.w).toBeCloseTo(412 - 16 - 4, 0);
    // Purple's left edge is at 20, mirroring pink's right edge at 392.
    expect(boxes[6]!.x).toBeCloseTo(16 + 4, 0);
  });

  test('a tapped colour shows at once, is stored, and is checked when the screen opens again', async ({
    page,
  }) => {
    await openSettings(page);
    // Fixes the starting state, so that the `false` expected after the tap proves a change.
    await expect(swatch(page, 'ffe91e63')).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'سفید نیمه‌شفاف' }).click();
    await expect(page.getByTestId('settings-bar')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.7)');
    await expect(swatch(page, 'b3ffffff')).toHaveAttribute('aria-pressed', 'true');
    await expect(swatch(page, 'ffe91e63')).toHaveAttribute('aria-pressed', 'false');
    // The colour is stored as an unsigned decimal behind an `i`, here 'i3019898879'. A signed
    // 32-bit value would be negative and fail.
    expect(await page.evaluate(() => localStorage.getItem('kelmora.appcolor'))).toBe('i' + 0xb3ffffff);

    // Closed by the back button, then opened again; then after a restart.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // Closing must remove the screen from the document, not just hide it.
    await expect(page.getByTestId('settings')).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('settings');
    await openSettings(page);
    await expect(swatch(page, 'b3ffffff')).toHaveAttribute('aria-pressed', 'true');
    // A reload drops all state held in memory, so the checked swatch can then come only from
    // storage.
    await page.reload();
    await openSettings(page);
    await expect(swatch(page, 'b3ffffff')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('settings-bar')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.7)');
  });

  test('the system back action closes the screen', async ({ page }) => {
    await openSettings(page);
    // Passes only if opening the screen added a history entry: otherwise going back would leave
    // the lab page, and its `closed` text with it.
    await page.goBack();
    await expect(page.getByTestId('settings')).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('settings');
  });

  test('the guide and contact entries open the same Instagram profile', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('settings-contact').click();
    await page.getByTestId('settings-guide').click();
    // Two equal entries: each tap opens the profile exactly once.
    await expect.poll(() => opened(page)).toEqual([INSTAGRAM, INSTAGRAM]);
  });

  test('sharing hands the store page and the invitation to the share sheet', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('settings-share').click();
    // The text is the store address, a space and the invitation; the title is the invitation
    // alone. Polled because the share may follow the click with a delay.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: `${STORE_PAGE} کلمورا رو ببین`, title: 'کلمورا رو ببین' }]);
  });

  test('on Android the rate entry hands the store link to the store app', async ({ page }) => {
    await openSettings(page);
    // The wait starts before the click, as a request sent earlier than the wait would be missed.
    const intent = page.waitForRequest((r) => r.url().startsWith('intent:'));
    await page.getByTestId('settings-rate').click();
    expect((await intent).url()).toBe('intent://details?id=app.kelmora');
    await expect(page.getByTestId('settings')).toBeVisible();
    // Once the store link is handed over, the store page must not be opened as well.
    expect(await opened(page)).toEqual([]);
  });
});

test.describe('settings screen without a store app', () => {
  // With this desktop user agent the same tap must end in `window.open` with the web page instead
  // of an `intent:` request.
  test.use({ userAgent: DESKTOP_UA });

  test('the rate entry opens the store page where no app takes the store link', async ({ page }) => {
    // Set up by hand here, since the `beforeEach` above belongs to another group.
    await stubOutside(page);
    await openLab(page);
    await openSettings(page);
    await page.getByTestId('settings-rate').click();
    await expect.poll(() => opened(page)).toEqual([STORE_PAGE]);
  });
});

test.describe('rate dialog', () => {
  test.beforeEach(async ({ page }) => {
    await stubOutside(page);
    await openLab(page);
    await page.getByRole('button', { name: 'open rate' }).click();
    await expect(page.getByRole('dialog', { name: 'امتیاز به کلمورا' })).toBeVisible();
  });

  const dialog = (page: Page) => page.getByRole('dialog', { name: 'امتیاز به کلمورا' });
  // `null` means the key was never written, which the tests below tell apart from a stored 'b0'.
  const showrate = (page: Page) => page.evaluate(() => localStorage.getItem('kelmora.showrate'));

  test('shows the orange star, the title, the request and the two buttons', async ({ page }) => {
    const d = dialog(page);
    const star = d.locator('.rate-title svg');
    // Compares the size alone; the box's x and y are ignored.
    expect(await star.boundingBox()).toMatchObject({ width: 42, height: 42 });
    await expect(star).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(d.getByRole('heading', { name: 'امتیاز به کلمورا' })).toHaveCSS('color', 'rgb(179, 92, 0)');
    await expect(d.getByRole('heading')).toHaveCSS('font-size', '16px');
    // Finds the element by the first sentence; the next check then demands the whole text.
    const body = d.getByText('اگه از برنامه ما خوشتون اومده، لطفاً به ما امتیاز بدید!', { exact: false });
    await expect(body).toHaveText(
      'اگه از برنامه ما خوشتون اومده، لطفاً به ما امتیاز بدید! این به ما کمک میکنه تا برنامه را بهتر کنیم',
    );
    await expect(body).toHaveCSS('font-size', '12px');
    await expect(body).toHaveCSS('text-align', 'center');
    // The order counts: "later" comes first, then the rating button.
    expect(await d.getByRole('button').allTextContents()).toEqual(['بعداً', 'امتیاز دادن']);
  });

  test('rating clears the flag for good, closes and opens the store link', async ({ page }) => {
    const intent = page.waitForRequest((r) => r.url().startsWith('intent:'));
    await dialog(page).getByRole('button', { name: 'امتیاز دادن' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('rate');
    expect((await intent).url()).toBe('intent://details?id=app.kelmora');
    expect(await showrate(page)).toBe('b0');
    // After a restart the flag must still read 'b0', so loading the page must not reset it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'open rate' })).toBeVisible();
    expect(await showrate(page)).toBe('b0');
  });

  test('later only closes the dialog and leaves the flag as it was', async ({ page }) => {
    let intents = 0;
    // Attached before the tap, so that an `intent:` request sent at once is counted too.
    page.on('request', (r) => void (r.url().startsWith('intent:') && intents++));
    await dialog(page).getByRole('button', { name: 'بعداً' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('rate');
    // "Later" must write nothing at all: even an explicit true value would fail here.
    expect(await showrate(page)).toBeNull();
    expect(intents).toBe(0);
    expect(await opened(page)).toEqual([]);
  });

  test('a tap outside closes it, and so does the back action', async ({ page }) => {
    // A point near the page's top left corner, outside the dialog's box.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'open rate' }).click();
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // One entry for each closing, first by the tap and then by going back. A closing reported
    // twice would add a third.
    await expect(page.getByTestId('closed')).toHaveText('rate,rate');
    expect(await showrate(page)).toBeNull();
  });
});
