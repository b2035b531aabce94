import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, test, type Page } from './fixtures';
import { applyStyle, editor, openComposer, reachComposer, selectText, tabTo, typeText } from './helpers';

const OFFER = 'متن قبلی شما ذخیره شده است';
const DRAFT_KEY = 'kelmora-draft';

const offer = (page: Page) => page.getByTestId('notice').filter({ hasText: OFFER });

/** Presses a focused slider's key n times. */
async function nudge(page: Page, testIdOrRoot: ReturnType<Page['locator']>, key: string, n: number) {
  await testIdOrRoot.locator('input').focus();
  for (let i = 0; i < n; i++) await page.keyboard.press(key);
}

/** Three styled lines: a header style with its field edited, colours, a font, spacing and a shadow. */
async function compose(page: Page): Promise<void> {
  await typeText(page, 'سلام');
  await page.keyboard.press('Enter');
  await page.keyboard.type('می\u200cخواهم');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Kelmora');
  await applyStyle(page, 'feed');
  const field = page.locator('[data-header-field="12"]');
  await field.fill('سربرگ من');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // A colour for the whole text (the style takes it) and another for a selection.
  await tabTo(page, 'رنگ');
  await page.getByRole('tabpanel', { name: 'رنگ' }).getByRole('button', { name: 'سبز', exact: true }).click();
  await selectText(page, 0, 4);
  await page
    .getByRole('tabpanel', { name: 'رنگ' })
    .getByRole('button', { name: 'قرمز', exact: true })
    .click();
  await tabTo(page, 'فونت');
  await page.clock.runFor(2100);
  await page.getByTestId('font-tile').nth(3).click();
  await page.getByRole('button', { name: 'فاصله‌ها' }).click();
  const panel = page.getByTestId('spacing-panel');
  await nudge(page, panel.locator('.slider').nth(0), 'ArrowRight', 6);
  await nudge(page, panel.locator('.slider').nth(1), 'ArrowRight', 3);
  await page.getByRole('button', { name: 'فاصله‌ها' }).click();
  await page.getByRole('button', { name: 'سایه', exact: true }).click();
  await nudge(page, page.getByTestId('shadow-size'), 'PageUp', 1);
  await nudge(page, page.getByTestId('shadow-top'), 'PageUp', 1);
  await page.goBack();
  await expect(page.getByTestId('shadow-sheet')).toHaveCount(0);
  await page.locator('.tool-button[data-icon]').click();
}

async function exportPng(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const bytes = readFileSync((await (await download).path())!);
  await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
  await page.clock.runFor(4100);
  return bytes;
}

function samePixels(a: Buffer, b: Buffer): boolean {
  if (Buffer.compare(a, b) === 0) return true;
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  return pa.width === pb.width && pa.height === pb.height && Buffer.compare(pa.data, pb.data) === 0;
}

async function storedDraft(page: Page): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), DRAFT_KEY);
}

test.describe('the draft', () => {
  test('a reload starts empty with the offer; "بازیابی" brings back the same image without focusing the editor', async ({
    page,
  }) => {
    await openComposer(page);
    await compose(page);
    const before = await exportPng(page);
    await page.clock.runFor(500);
    expect(await storedDraft(page)).toContain('سربرگ من');

    await page.reload();
    await reachComposer(page);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    await expect(page.locator('[data-header-bar]')).toHaveCount(0);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page)).toHaveAttribute('dir', 'rtl');
    // It stands above the tool panel: the tabs stay in reach while it is up.
    const notice = (await offer(page).boundingBox())!;
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(tabs.y);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(offer(page)).toHaveCount(0);
    await expect(editor(page)).toHaveText(/سلام/);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
    await expect(page.locator('[data-header-field="12"]')).toHaveValue('سربرگ من');
    const after = await exportPng(page);
    expect(samePixels(before, after)).toBe(true);
  });

  test('a closed page gives its last change to the draft at once; a new page of the context offers it', async ({
    page,
    context,
  }) => {
    await openComposer(page);
    await compose(page);
    const before = await exportPng(page);
    // The last change is not yet written (the page's clock stands still): only the page's end writes it.
    await typeText(page, '!');
    const withMark = await exportPng(page);
    expect(samePixels(before, withMark)).toBe(false);
    await page.close({ runBeforeUnload: true });

    const next = await context.newPage();
    await openComposer(next);
    await expect(offer(next)).toBeVisible();
    await offer(next).getByRole('button', { name: 'بازیابی' }).click();
    expect(samePixels(withMark, await exportPng(next))).toBe(true);
  });

  test('typing first drops the offer, and the next start offers the new text', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'اولی');
    await page.clock.runFor(500);
    await page.reload();
    await reachComposer(page);
    await expect(offer(page)).toBeVisible();
    await typeText(page, 'دومی');
    await expect(offer(page)).toHaveCount(0);
    await page.clock.runFor(500);
    await page.reload();
    await reachComposer(page);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('دومی');
  });

  test('the offer waits out the tutorial, then goes after 10 s on screen; the draft stays for the next start', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'پیش‌نویس');
    await page.clock.runFor(500);
    await page.reload();
    await reachComposer(page, { keepTutorial: true });
    await expect(offer(page)).toBeVisible();
    // From here on the page's time moves only when told, however slow the machine.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.clock.runFor(3000);
    await expect(page.getByTestId('tutorial')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    await page.clock.runFor(20_000);
    await page.goBack();
    await expect(page.getByTestId('tutorial')).toHaveCount(0);
    // 3 s were seen before the tutorial: 7 s are left.
    await expect(offer(page)).toBeVisible();
    await page.clock.runFor(6800);
    await expect(offer(page)).toBeVisible();
    await page.clock.runFor(400);
    await expect(offer(page)).toHaveCount(0);
    await expect(page.getByTestId('instagram-banner')).toBeVisible();
    await page.reload();
    await reachComposer(page);
    await expect(offer(page)).toBeVisible();
  });

  test('a corrupt or foreign stored draft starts cleanly and is dropped', async ({ page }) => {
    for (const bad of ['{"v":1,"document":', '{"v":99,"document":[{"insert":"x\\n"}]}', '[1,2]']) {
      await page.addInitScript(
        ([k, v]) => {
          if (!sessionStorage.getItem('seeded:' + v)) {
            sessionStorage.setItem('seeded:' + v, '1');
            localStorage.setItem(k!, v!);
          }
        },
        [DRAFT_KEY, bad],
      );
    }
    await openComposer(page);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    expect(await storedDraft(page)).toBeNull();
    await typeText(page, 'تازه');
    await page.clock.runFor(500);
    expect(JSON.parse((await storedDraft(page))!).v).toBe(1);
  });

  test('without storage the composer works as before and offers nothing', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await openComposer(page);
    await typeText(page, 'بی‌حافظه');
    await page.clock.runFor(500);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await page.reload();
    await reachComposer(page);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await typeText(page, 'باز');
    await expect(editor(page)).toHaveText('باز');
  });
});

test.describe('undo for the bin', () => {
  test('the bin empties at once; "بازگرداندن" brings back the text and its attributes', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'پاک');
    await page.keyboard.press('Enter');
    await page.keyboard.type('نشو');
    await selectText(page, 0, 3);
    await page
      .getByRole('tabpanel', { name: 'رنگ' })
      .getByRole('button', { name: 'قرمز', exact: true })
      .click();
    const html = await editor(page).innerHTML();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(editor(page)).toHaveClass(/ql-blank/);
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('متن پاک شد');
    await page.clock.runFor(3000);
    await notice.getByRole('button', { name: 'بازگرداندن' }).click();
    await expect(notice).toHaveCount(0);
    expect(await editor(page).innerHTML()).toBe(html);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
  });

  test('a page ended while the undo stands offers the deleted text at the next start', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'نگه‌دار');
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await page.clock.runFor(1000);
    await page.reload();
    await reachComposer(page);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('نگه‌دار');
  });

  test('the undo goes when its time is up, or when typing starts again', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'یک');
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(page.getByTestId('notice')).toContainText('متن پاک شد');
    await page.clock.runFor(8100);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await typeText(page, 'دو');
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(page.getByTestId('notice')).toContainText('متن پاک شد');
    await typeText(page, 'سه');
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await expect(editor(page)).toHaveText('سه');
    // An empty document gives nothing to undo.
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(page.getByTestId('notice')).toHaveCount(1);
  });
});

test.describe('the back action and the spacing panel', () => {
  test('back closes the spacing panel and stays in the app; the next back leaves', async ({ page }) => {
    await openComposer(page);
    const url = page.url();
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await expect(page.getByTestId('spacing-panel')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('spacing-panel')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'رنگ' })).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('composer')).toBeVisible();
  });

  test('Escape closes the spacing panel too, and with nothing open does nothing', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('spacing-panel')).toHaveCount(0);
    const url = page.url();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('composer')).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test('a panel closed by its button leaves no dead back behind, also with a sheet opened over it', async ({
    page,
  }) => {
    await openComposer(page);
    const depth = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await page.getByRole('button', { name: 'سایه', exact: true }).click();
    await expect(page.getByTestId('shadow-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('shadow-sheet')).toHaveCount(0);
    await expect(page.getByTestId('spacing-panel')).toBeVisible();
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await expect(page.getByTestId('spacing-panel')).toHaveCount(0);
    // Back at the composer's own entry: the spacing button opens the panel again, and back closes it.
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await page.goBack();
    await expect(page.getByTestId('spacing-panel')).toHaveCount(0);
    const state = await page.evaluate(
      () => (history.state as { kelmoraDepth?: number; kelmoraLayer?: number }) ?? {},
    );
    expect(state.kelmoraLayer).toBeUndefined();
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(depth);
  });
});
