import { expect, type Page } from '@playwright/test';

/**
 * Opens the app on a fake clock and runs it past the splash to the composer. With `paused`,
 * the page's time moves only when the test runs it, so a slow machine cannot reach a timer early.
 */
export async function openComposer(
  page: Page,
  opts: { keepTutorial?: boolean; url?: string; paused?: boolean } = {},
): Promise<void> {
  await page.clock.install();
  await page.goto(opts.url ?? '/');
  if (opts.paused) {
    await expect(page.getByTestId('splash')).toBeVisible();
    // A margin, so that the pause never lands in the past of a page that kept running.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  }
  await reachComposer(page, opts);
}

/** From a freshly loaded page: past the splash, and past the tutorial unless it is to stay. */
export async function reachComposer(page: Page, opts: { keepTutorial?: boolean } = {}): Promise<void> {
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByTestId('composer')).toBeVisible();
  if (!opts.keepTutorial) {
    // The start timer shows the banner and the tutorial; the back action closes the tutorial.
    await page.clock.runFor(3000);
    const tutorial = page.getByTestId('tutorial');
    await expect(tutorial).toBeVisible();
    await page.goBack();
    await expect(tutorial).toHaveCount(0);
  }
}

export const editor = (page: Page) => page.locator('.composer .ql-editor');

/** Types into the editor as a user would. */
export async function typeText(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
}

/** Selects characters [from, to) of the editor's text the way a drag would (a DOM selection). */
export async function selectText(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    ([a, b]) => {
      const root = document.querySelector('.composer .ql-editor')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const points: [Node, number][] = [];
      let seen = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const len = n.textContent!.length;
        for (const target of [a!, b!])
          if (target >= seen && target <= seen + len && points.length < 2) points.push([n, target - seen]);
        seen += len;
      }
      const [s, e] = points;
      const sel = document.getSelection()!;
      const same =
        sel.anchorNode === s![0] &&
        sel.anchorOffset === s![1] &&
        sel.focusNode === e![0] &&
        sel.focusOffset === e![1];
      // Resolved once the browser has told the page (and Quill) of the new selection.
      const told = new Promise<void>((resolve) => {
        if (same) resolve();
        else document.addEventListener('selectionchange', () => resolve(), { once: true });
      });
      sel.setBaseAndExtent(s![0], s![1], e![0], e![1]);
      return told;
    },
    [from, to],
  );
  // Quill reads the selection on a timer its selectionchange handler sets, on the page's clock
  // (fake, and maybe paused): run it.
  await page.clock.runFor(20);
}

/** Computed colour and size of every run of text in the editor, in order. */
export async function runs(
  page: Page,
): Promise<{ text: string; color: string; size: string; font: string }[]> {
  return page.evaluate(() => {
    const out: { text: string; color: string; size: string; font: string }[] = [];
    const root = document.querySelector('.composer .ql-editor')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      const cs = getComputedStyle(el);
      out.push({ text: n.textContent!, color: cs.color, size: cs.fontSize, font: cs.fontFamily });
    }
    return out;
  });
}

/** Waits until every animation of the page that has an end (an entrance, a slide) is over. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
}

export async function tabTo(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** Opens a tab and taps the button of this exact name in its panel. */
async function tapInTab(page: Page, tab: string, name: string): Promise<void> {
  await tabTo(page, tab);
  await page.getByRole('tabpanel', { name: tab }).getByRole('button', { name, exact: true }).click();
}

/** Taps a motion's button in the animation tab. */
export const chooseMotion = (page: Page, mode: string) => tapInTab(page, 'انیمیشن', mode);

/**
 * Plays a motion to its end on the page's fake clock, and waits for its banner to go. Frame by
 * frame runs the clock 16 ms at a time, giving the page's own work (the recording's captures)
 * its turn after each frame; otherwise the clock jumps the 3.2 s at once.
 */
export async function playMotion(
  page: Page,
  mode: string,
  opts: { frameByFrame?: boolean } = {},
): Promise<void> {
  await chooseMotion(page, mode);
  if (opts.frameByFrame) for (let i = 0; i < 190; i++) await page.clock.runFor(16);
  else await page.clock.runFor(3200);
  await expect(page.getByTestId('status-banner')).toHaveCount(0);
}

/** Records the text of every notice the page shows, in order; read them with `noticesShown`. */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { notices: string[] };
    w.notices = [];
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.dataset.testid === 'notice')
            w.notices.push(n.querySelector('.notice-text')?.textContent ?? '');
        });
    }).observe(document, { subtree: true, childList: true });
  });
}

export const noticesShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { notices: string[] }).notices);

/** Taps the tile of a box style in the background tab. */
export const applyStyle = (page: Page, title: string) => tapInTab(page, 'بک گراند', title);

/** A first visit: the app loaded and installed, its service worker in control of the page. */
export async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await untilControlled(page);
}

/** Waits until the service worker has installed (precached the app) and controls the page. */
export async function untilControlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
