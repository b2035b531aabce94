/*
 * Drives the help and tutorial dialogs in a browser and checks their look, their timing and the
 * ways they close. Most tests start from the settings lab page, which has a button for each
 * dialog; the last one starts the app itself on a fake clock, to see the tutorial come up unasked.
 * Each dialog has to close both by a tap outside and by the back action, so both paths are
 * exercised. The help tests let the entrance slide finish before they measure or tap, while the
 * tutorial tests follow the page counter and the strip's scroll position, which must end up
 * agreeing.
 */
import { expect, test, type Page } from './fixtures';
import { animationsSettled } from './helpers';

/**
 * Returns right after the click, without waiting for the dialog, so a caller has to wait for
 * something inside it first, by an assertion or by a Playwright click that waits by itself.
 */
async function openLab(page: Page, which: 'help' | 'tutorial') {
  await page.goto('/?settings-lab');
  await page.getByRole('button', { name: `open ${which}` }).click();
}

/** A finger drag from the point by dx (negative: towards the left), in small steps, then a lift. */
async function swipe(page: Page, x: number, y: number, dx: number) {
  // Playwright's touchscreen can tap but not drag, so the touches go in as raw DevTools protocol
  // events. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  // Point i of the drag. From x = 240 with dx = -180, each of the 12 steps moves 15 pixels left:
  // at(0) is 240, at(1) is 225 and at(12) is 60. The y stays put, so the drag is purely
  // horizontal.
  const at = (i: number) => [{ x: Math.round(x + (dx * i) / steps), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    // About one frame between moves, so the drag lasts some 200 ms and reaches the page as a
    // movement instead of one jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: the points are those still on the screen, and after the
  // lift there are none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('help dialog', () => {
  const help = (page: Page) => page.getByRole('dialog', { name: 'آموزش استفاده' });

  test('slides down from a full height above over 400 ms and shows the three sections', async ({ page }) => {
    await openLab(page, 'help');
    await expect(help(page)).toBeVisible();
    // Read from the styles, not the running animation, which may already be over on a slow machine.
    const slide = await page.locator('.help-slide').evaluate((el) => {
      const cs = getComputedStyle(el);
      const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
      // Only the top-level rules of each sheet are searched. Keyframes nested in another rule,
      // such as a media query, would not be found, and the `findRule` call below would then throw
      // and fail the test.
      const frames = rules.find(
        (r) => r instanceof CSSKeyframesRule && r.name === cs.animationName,
      ) as CSSKeyframesRule;
      return {
        name: cs.animationName,
        duration: cs.animationDuration,
        easing: cs.animationTimingFunction,
        from: frames.findRule('from')?.style.transform,
      };
    });
    // Computed durations come in seconds, hence 0.4s for 400 ms. The -100% counts against the
    // element's own height, which is what puts the start one full height above.
    expect(slide).toEqual({
      name: 'help-slide-in',
      duration: '0.4s',
      easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      from: 'translateY(-100%)',
    });
    await expect(page.locator('.help-dim')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');

    const panel = page.locator('.help-panel');
    await expect(panel).toHaveCSS('border-radius', '20px');
    await expect(panel).toHaveCSS('padding', '15px');
    await expect(panel).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // A pattern, because it pins just the colour and the offsets (0 across, 5 down) and leaves the
    // blur and the spread open.
    await expect(panel).toHaveCSS('box-shadow', /rgba\(0, 0, 0, 0.2\) 0px 5px/);
    await expect(panel).toHaveAttribute('dir', 'rtl');
    await animationsSettled(page);
    // A bounding box includes any running transform, so it is read only once the slide has ended.
    const box = (await panel.boundingBox())!;
    // With a viewport 412 wide the panel takes 90%, that is 370.8, centred on 206. Zero digits in
    // `toBeCloseTo` allow a difference of less than half a pixel.
    expect(box.width).toBeCloseTo(412 * 0.9, 0);
    expect(box.x + box.width / 2).toBeCloseTo(206, 0);

    const headings = panel.getByRole('heading');
    expect(await headings.allTextContents()).toEqual([
      'آموزش استفاده در اینستاگرام',
      'آموزش استفاده در اینشات',
      'آموزش استفاده در تلگرام به صورت استیکر',
    ]);
    for (const h of await headings.all()) {
      await expect(h).toHaveCSS('font-size', '18px');
      await expect(h).toHaveCSS('font-weight', '700');
      await expect(h).toHaveCSS('font-family', /^yekan/);
    }
    // `hasText` matches anywhere in a paragraph, and the assertions below accept one match only,
    // so the words passed in must occur in a single paragraph of the panel.
    const line = (start: string) => panel.locator('p', { hasText: start });
    await expect(line('توجه کنید')).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(line('اگه نسخه اندروید')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(line('اگه نسخه اندروید')).toHaveCSS('font-family', /^yekan/);
    await expect(line('پس از نوشتن متن')).toHaveCSS('font-family', /^vazir/);
    await expect(line('پس از نوشتن متن')).toHaveCSS('font-size', '14px');
    await expect(line('پس از انتخاب کپی برای تلگرام')).toHaveText(
      'پس از انتخاب کپی برای تلگرام ، در قسمت تایپ تلگرام لمس طولانی کنید و چسباندن یا پیست رو انتخاب کنید تا به صورت استیکر ارسال شود',
    );

    // Two rows of pictures: 180 high with a gap of 10, then 160 high with a gap of 2, cropped to fill.
    const pics = await panel.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => {
        const r = i.getBoundingClientRect();
        // `complete` is also true for a picture that failed to load; the natural width above 0 is
        // what tells a decoded one.
        return {
          src: i.getAttribute('src'),
          loaded: i.complete && i.naturalWidth > 0,
          x: r.x,
          w: r.width,
          h: r.height,
          fit: getComputedStyle(i).objectFit,
        };
      }),
    );
    expect(pics.map((p) => [p.src, p.loaded, p.h, p.fit])).toEqual([
      ['assets/copy1.jpg', true, 180, 'cover'],
      ['assets/copy2.jpg', true, 180, 'cover'],
      ['assets/copy3.jpg', true, 160, 'cover'],
      ['assets/copy4.jpg', true, 160, 'cover'],
    ]);
    // The panel's width less its 15 pixel padding on both sides: 370.8 - 30 = 340.8. The first
    // pair is then (340.8 - 10) / 2 = 165.4 wide each, the second (340.8 - 2) / 2 = 169.4.
    const inner = box.width - 30;
    expect(pics[0]!.w).toBeCloseTo((inner - 10) / 2, 0);
    expect(pics[2]!.w).toBeCloseTo((inner - 2) / 2, 0);
    // Right to left: the first picture of each pair is on the right.
    expect(pics[0]!.x - (pics[1]!.x + pics[1]!.w)).toBeCloseTo(10, 0);
    expect(pics[2]!.x - (pics[3]!.x + pics[3]!.w)).toBeCloseTo(2, 0);
  });

  test('a tap outside slides it out, and the route goes only after the 400 ms', async ({ page }) => {
    await openLab(page, 'help');
    await expect(help(page)).toBeVisible();
    await animationsSettled(page);
    // Read before the click and on the page's own clock, so the measured span covers the whole
    // close. A slow machine can only lengthen it, which is why just the lower bound is checked.
    const tapped = await page.evaluate(() => performance.now());
    // The centred panel leaves about 20 pixels free on either side, so x = 6 falls outside it.
    await page.mouse.click(6, 420);
    // Has to be seen while the dialog is still sliding out, before the element is removed.
    await expect(page.locator('.help-root')).toHaveClass(/help-leaving/);
    await expect(page.getByTestId('closed')).toHaveText('help');
    const closedAt = await page.evaluate(() => performance.now());
    expect(closedAt - tapped).toBeGreaterThanOrEqual(400);
    await expect(help(page)).toHaveCount(0);
  });

  test('a tap on the panel keeps it open', async ({ page }) => {
    await openLab(page, 'help');
    await expect(help(page)).toBeVisible();
    await animationsSettled(page);
    // The position counts from the panel's own corner, so the tap lands inside it wherever the
    // panel sits.
    await page.locator('.help-panel').click({ position: { x: 100, y: 40 } });
    // Longer than the 400 ms a close takes: a close started by the tap would be over.
    await page.waitForTimeout(500);
    await expect(help(page)).toBeVisible();
    await expect(page.locator('.help-root')).not.toHaveClass(/help-leaving/);
  });

  test('the back action closes it, and a copy slides out in its place', async ({ page }) => {
    await openLab(page, 'help');
    await expect(help(page)).toBeVisible();
    // Note the sliding copy coming and going, however slow the machine is.
    await page.evaluate(() => {
      const log: string[] = [];
      // The page keeps the same array the observer pushes to, so later evaluate calls read entries
      // added after this one returned.
      (window as unknown as { copies: string[] }).copies = log;
      // The copy is recognised by being hidden from assistive technology and holding the leaving
      // dialog. A removed node keeps its subtree, so the same test works for its removal.
      const isCopy = (n: Node) =>
        n instanceof HTMLElement &&
        n.getAttribute('aria-hidden') === 'true' &&
        !!n.querySelector('.help-leaving');
      new MutationObserver((records) => {
        for (const r of records) {
          r.addedNodes.forEach((n) => isCopy(n) && log.push('added'));
          r.removedNodes.forEach((n) => isCopy(n) && log.push('removed'));
        }
      }).observe(document.querySelector('.app')!, { childList: true });
    });
    await page.goBack();
    // Role queries skip `aria-hidden` content, so this can pass while the copy is still sliding;
    // the log and the `.help-root` check below cover the copy.
    await expect(help(page)).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('help');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copies: string[] }).copies))
      .toEqual(['added', 'removed']);
    await expect(page.locator('.help-root')).toHaveCount(0);
    // Nothing is left that would catch taps.
    await page.getByRole('button', { name: 'open help' }).click();
    // Playwright's click waits until the button itself would receive it, so an overlay left behind
    // would have made the step above time out.
    await expect(help(page)).toBeVisible();
  });
});

test.describe('tutorial dialog', () => {
  // The name matches as a substring and is also part of the help dialog's name, so this locator is
  // unambiguous only while the help dialog is not open.
  const tutorial = (page: Page) => page.getByRole('dialog', { name: 'آموزش' });
  const counter = (page: Page) => page.getByTestId('tutorial-counter');
  const back = (page: Page) => page.getByRole('button', { name: 'صفحه قبل' });
  const forward = (page: Page) => page.getByRole('button', { name: 'صفحه بعد' });

  test('opens on page 1 of 3 with the back arrow disabled, and holds the three pages', async ({ page }) => {
    await openLab(page, 'tutorial');
    await expect(tutorial(page)).toBeVisible();
    await expect(counter(page)).toHaveText('1 / 3');
    await expect(counter(page)).toHaveCSS('font-size', '14px');
    await expect(back(page)).toBeDisabled();
    await expect(back(page)).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(forward(page)).toBeEnabled();
    await expect(forward(page)).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Picks the box that has the tutorial as its direct child, so another dialog box on the page
    // would not match.
    const box = page.locator('.dialog-box:has(> .tutorial)');
    await expect(box).toHaveCSS('border-radius', '20px');
    expect((await page.locator('.tutorial').boundingBox())!.height).toBe(300);

    const pages = await page.locator('.tutorial-page').evaluateAll((els) =>
      els.map((e) => ({
        image: e.querySelector('img')?.getAttribute('src') ?? null,
        text: e.querySelector('p')!.textContent,
      })),
    );
    // `textContent` keeps the line break in the third text, which `toHaveText` would have folded
    // into a space. The `pre-wrap` checked below is what makes that break visible.
    expect(pages.map((p) => p.text)).toEqual([
      'شما میتوانید رنگ سربرگ ، متن سربرگ را تغییر دهید از قسمت رنگ',
      'شفافیت بک گراند از قسمت رنگ قابل تنظیم هست',
      'چنانچه هرگونه مشکلی داشتید میتونید در اینستاگرام از ما بپرسید \n instagram : kelmoraa',
    ]);
    await expect(page.locator('.tutorial-text').first()).toHaveCSS('font-size', '16px');
    await expect(page.locator('.tutorial-text').first()).toHaveCSS('white-space', 'pre-wrap');
  });

  test('a swipe turns to page 2; the arrows walk to page 3, where forward is disabled', async ({ page }) => {
    await openLab(page, 'tutorial');
    await expect(counter(page)).toHaveText('1 / 3');
    const strip = (await page.locator('.tutorial-pages').boundingBox())!;
    // The finger goes from 80% to 20% of the strip's width, leftwards, which pulls the next page
    // in. Both ends stay inside the strip.
    await swipe(page, strip.x + strip.width * 0.8, strip.y + strip.height / 2, -strip.width * 0.6);
    await expect(counter(page)).toHaveText('2 / 3');
    await expect(back(page)).toBeEnabled();
    await expect(back(page)).toHaveCSS('color', 'rgb(0, 0, 0)');
    // The scroll position counted in pages: 600 scrolled in a strip 300 wide is 2, the third page.
    // It is polled because the counter may change before the strip has come to rest.
    const left = () => page.locator('.tutorial-pages').evaluate((el) => el.scrollLeft / el.clientWidth);
    await expect.poll(left).toBeCloseTo(1, 2);

    await forward(page).click();
    await expect(counter(page)).toHaveText('3 / 3');
    await expect(forward(page)).toBeDisabled();
    await expect(forward(page)).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect.poll(left).toBeCloseTo(2, 2);

    // Two clicks with no wait between them: the second has to count from page 2 even if the strip
    // is still moving, or the counter would stop at 2 / 3.
    await back(page).click();
    await back(page).click();
    await expect(counter(page)).toHaveText('1 / 3');
    await expect(back(page)).toBeDisabled();
    await expect.poll(left).toBeCloseTo(0, 2);
    // Snapping is back once the animated move is over.
    await expect(page.locator('.tutorial-pages')).toHaveCSS('scroll-snap-type', 'x mandatory');
  });

  test('a swipe back from page 2 returns to page 1', async ({ page }) => {
    await openLab(page, 'tutorial');
    await forward(page).click();
    await expect(counter(page)).toHaveText('2 / 3');
    const strip = (await page.locator('.tutorial-pages').boundingBox())!;
    // The animated move to page 2 is over: the strip rests there, snapping again.
    const left = () => page.locator('.tutorial-pages').evaluate((el) => el.scrollLeft / el.clientWidth);
    await expect.poll(left).toBeCloseTo(1, 2);
    await expect(page.locator('.tutorial-pages')).toHaveCSS('scroll-snap-type', 'x mandatory');
    // The reverse drag, from 20% to 80%, pulls the previous page in from the left.
    await swipe(page, strip.x + strip.width * 0.2, strip.y + strip.height / 2, strip.width * 0.6);
    await expect(counter(page)).toHaveText('1 / 3');
    await expect(back(page)).toBeDisabled();
  });

  test('a tap outside closes it, and so does the back action; it opens again on page 1', async ({ page }) => {
    await openLab(page, 'tutorial');
    // Leaves page 1 first, so that finding 1 / 3 after reopening proves the page was reset.
    await forward(page).click();
    await expect(counter(page)).toHaveText('2 / 3');
    await page.mouse.click(10, 10);
    await expect(tutorial(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'open tutorial' }).click();
    await expect(counter(page)).toHaveText('1 / 3');
    await page.goBack();
    await expect(tutorial(page)).toHaveCount(0);
  });

  test('the composer shows it 3000 ms after every start', async ({ page }) => {
    // Note when the composer and the tutorial first appear, on the page's own (fake) clock.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Init scripts run on each load before the page's own, so a reload starts a fresh record.
      // `document` is observed because the app's elements do not exist yet.
      new MutationObserver(() => {
        for (const id of ['composer', 'tutorial'])
          if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    // Installed before the first load, so that the app's timers are set on the fake clock from the
    // start.
    await page.clock.install();
    // The reload keeps the browser's storage, so the second round shows that a tutorial already
    // closed once comes up again.
    for (let start = 0; start < 2; start++) {
      if (start === 0) await page.goto('/');
      else await page.reload();
      await page.clock.runFor(3000);
      await expect(page.getByTestId('composer')).toBeVisible();
      await expect(tutorial(page)).toHaveCount(0);
      // The delay counts from the composer's appearance, which was within the first 3000 ms, so
      // this second run reaches it.
      await page.clock.runFor(3000);
      await expect(tutorial(page)).toBeVisible();
      await expect(counter(page)).toHaveText('1 / 3');
      const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
      // With the composer noted at 3000, a tutorial at 6010 passes with 3010, while one at 5990 is
      // too early and one at 6050 too late.
      expect(seen.tutorial! - seen.composer!).toBeGreaterThanOrEqual(3000);
      expect(seen.tutorial! - seen.composer!).toBeLessThan(3000 + 50);
      // Closed by a tap outside the first time and by the back action the second.
      if (start === 0) await page.mouse.click(10, 10);
      else await page.goBack();
      await expect(tutorial(page)).toHaveCount(0);
      await expect(page.getByTestId('composer')).toBeVisible();
    }
  });
});
