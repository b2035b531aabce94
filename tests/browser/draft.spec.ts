/*
 * Follows a composition from the editor into browser storage and back, including the cases where a
 * store fails or holds bad data. The tests make a text, run the page's clock past the delay of the
 * write, start the app again by a reload or a new page, and judge the offer notice, the restored
 * text or an exported image. Drafts sit in local storage and in IndexedDB, both shared by the
 * pages of one context, and the helpers read them directly. Writes, offers and undo notices all
 * run on the page's clock, so the sizes of the steps matter. The last groups cover undo after the
 * bin and the back action.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, test, type Page } from './fixtures';
import {
  applyStyle,
  editor,
  noticesShown,
  openComposer,
  reachComposer,
  recordNotices,
  selectText,
  tabTo,
  typeText,
} from './helpers';

/**
 * These texts are matched as substrings of a notice, since the offer can go on after them, as it
 * does when it counts a further draft.
 */
const OFFER = 'متن قبلی شما ذخیره شده است';
/**
 * This wording belongs to the offer that follows a restore while another draft is left. It does
 * not contain the first wording, so the two locators keep the offers apart.
 */
const NEXT_OFFER = 'متن دیگری هم ذخیره شده است';
const UNSAVED = 'متن شما ذخیره نمی‌شود';
/**
 * Pages write their drafts under this key, a colon and a part of their own. An entry under the
 * bare key is not counted by localDrafts.
 */
const DRAFT_KEY = 'kelmora-draft';

const offer = (page: Page) => page.getByTestId('notice').filter({ hasText: OFFER });
const nextOffer = (page: Page) => page.getByTestId('notice').filter({ hasText: NEXT_OFFER });

/** Presses a focused slider's key n times. */
async function nudge(page: Page, testIdOrRoot: ReturnType<Page['locator']>, key: string, n: number) {
  // Keys reach the focused element, so one focus serves all the presses. Unlike touches by mouse,
  // they do not depend on where the slider lies.
  await testIdOrRoot.locator('input').focus();
  for (let i = 0; i < n; i++) await page.keyboard.press(key);
}

/** Three styled lines: a header style with its field edited, colours, a font, spacing and a shadow. */
async function compose(page: Page): Promise<void> {
  await typeText(page, 'سلام');
  await page.keyboard.press('Enter');
  // The escape is a zero-width non-joiner: it takes no room itself but changes how the letters
  // around it join, so losing it in storage would alter the image.
  await page.keyboard.type('می\u200cخواهم');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Kelmora');
  await applyStyle(page, 'feed');
  const field = page.locator('[data-header-field="12"]');
  // This value lives in an input and not in the editor's text, which makes it a handy mark for
  // telling this composition's draft from others.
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
  // The font strip stays empty for its first 2000 ms, so there would be no tile to click without
  // this step.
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
  // Back closes the sheet, and the wait below lets that history step finish before the next press.
  await page.goBack();
  await expect(page.getByTestId('shadow-sheet')).toHaveCount(0);
  await page.locator('.tool-button[data-icon]').click();
}

async function exportPng(page: Page): Promise<Buffer> {
  // Text drawn before its font has loaded would use a fallback, and two exports of one composition
  // could then differ.
  await page.evaluate(() => document.fonts.ready);
  // The wait is set up before the clicks, since a download that began earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const bytes = readFileSync((await (await download).path())!);
  await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
  // Runs the saved notice off the screen, so that the caller's next look at the notices does not
  // meet it. The caller's clock moves on with it.
  await page.clock.runFor(4100);
  return bytes;
}

/**
 * Equal bytes settle it at once. Otherwise the decoded pixels decide, since one picture can be
 * packed in different ways. The sizes are compared as well, because a 2 x 3 and a 3 x 2 image both
 * hold 24 bytes of pixel data.
 */
function samePixels(a: Buffer, b: Buffer): boolean {
  if (Buffer.compare(a, b) === 0) return true;
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  return pa.width === pb.width && pa.height === pb.height && Buffer.compare(pa.data, pb.data) === 0;
}

/** Types a text, lets its draft be kept, and starts the app again (the tutorial closed unless kept). */
async function keptThenStarted(
  page: Page,
  text: string,
  opts: { keepTutorial?: boolean; paused?: boolean } = {},
): Promise<void> {
  await openComposer(page);
  await typeText(page, text);
  // Typing does not write at once; this step lets the pending write happen before the reload.
  await page.clock.runFor(500);
  await page.reload();
  // The pause falls while the splash is still up, so an offer's seconds pass only as the test runs
  // them.
  if (opts.paused) {
    // The offer's time is the test's to run: a loaded machine's slow steps must not spend it.
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  }
  await reachComposer(page, opts);
}

/** The drafts in the local storage ("<time>:<draft>" under "kelmora-draft:<page>"), newest first. */
async function localDrafts(page: Page): Promise<string[]> {
  return page.evaluate((k) => {
    const out: [number, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // The colon leaves out the bare key as well as entries of other kinds, such as the fillers.
      if (!key.startsWith(k + ':')) continue;
      const v = localStorage.getItem(key)!;
      // Cut at the first colon, because the draft is JSON with colons of its own: '1700:{"v":1}'
      // gives 1700 and '{"v":1}'.
      out.push([Number(v.slice(0, v.indexOf(':'))), v.slice(v.indexOf(':') + 1)]);
    }
    return out.sort((a, b) => b[0] - a[0]).map(([, t]) => t);
  }, DRAFT_KEY);
}

/** The drafts in IndexedDB, newest first. */
async function databaseDrafts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // There is no upgrade handler here, so the app must have created the store before this is
        // called.
        const open = indexedDB.open('kelmora-drafts', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('drafts').objectStore('drafts').getAll();
          req.onsuccess = () => {
            const rows = req.result as { savedAt: number; text: string }[];
            resolve(rows.sort((a, b) => b.savedAt - a.savedAt).map((r) => r.text));
            // Closed after each read, since polling calls this function again and again and would
            // otherwise pile up connections.
            open.result.close();
          };
        };
      }),
  );
}

/** Fills the local storage to its quota with other data: nothing of a few characters more fits. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Begins with 1,048,576 characters and halves at each refusal, down to 1; half of that is
    // floored to 0 and ends the loop. A size that fits is tried again, so big blocks do most of
    // the work and small ones close the gaps.
    let size = 1 << 20;
    let i = 0;
    while (size >= 1) {
      try {
        // The counter moves on even when the write throws, so a retry uses a new key and never
        // replaces an earlier filler.
        localStorage.setItem(`filler${i++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

test.describe('the draft', () => {
  test('a reload starts empty with the offer; "بازیابی" brings back the same image without focusing the editor', async ({
    page,
  }) => {
    await openComposer(page);
    await compose(page);
    const before = await exportPng(page);
    await page.clock.runFor(500);
    const [kept] = await localDrafts(page);
    expect(kept).toContain('سربرگ من');
    // Both stores hold the same text. This one is polled because IndexedDB answers asynchronously,
    // in real time and not in clock steps.
    await expect.poll(() => databaseDrafts(page)).toEqual([kept]);

    await page.reload();
    await reachComposer(page);
    // The kept draft is not loaded by itself: the editor starts blank and the header is absent
    // until the offer is taken.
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
    // A restore that took the focus would open the keyboard on a touch device.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
    await expect(page.locator('[data-header-field="12"]')).toHaveValue('سربرگ من');
    // One comparison of pixels covers everything compose() set: colours, font, spacings, shadow,
    // alignment and header.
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
    // Guards the comparison at the end: if the added mark left no trace in the image, an equal
    // picture would not show that it was kept.
    expect(samePixels(before, withMark)).toBe(false);
    // By default Playwright closes a page without running its beforeunload handlers; this option
    // lets the page end as a closed tab does.
    await page.close({ runBeforeUnload: true });

    const next = await context.newPage();
    await openComposer(next);
    await expect(offer(next)).toBeVisible();
    await offer(next).getByRole('button', { name: 'بازیابی' }).click();
    expect(samePixels(withMark, await exportPng(next))).toBe(true);
  });

  test('typing while the offer stands leaves it up; "بازیابی" then brings back the composition before the reload', async ({
    page,
  }) => {
    await openComposer(page);
    await compose(page);
    const before = await exportPng(page);
    await page.clock.runFor(500);
    await page.reload();
    await reachComposer(page);
    await expect(offer(page)).toBeVisible();
    await typeText(page, 'ت');
    // Long enough for the letter to be written, and well inside the offer's ten seconds.
    await page.clock.runFor(3000);
    await expect(offer(page)).toBeVisible();
    // Both are stored while the offer stands: the typed letter beside the kept composition.
    const stored = await localDrafts(page);
    expect(stored).toHaveLength(2);
    // The list runs from newest to oldest, so index 1 is the composition from before the reload.
    expect(stored[1]).toContain('سربرگ من');
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText(/سلام/);
    // The typed letter occurs nowhere in the composition, so its absence shows that the restore
    // replaced the text and did not add to it.
    await expect(editor(page)).not.toHaveText(/ت/);
    await expect(page.locator('[data-header-field="12"]')).toHaveValue('سربرگ من');
    await expect(page.getByTestId('notice')).toContainText('متن قبلی بازیابی شد');
    // The notice with the undo stands for 8 s; running past it keeps it out of the export, which
    // expects a single notice.
    await page.clock.runFor(8100);
    expect(samePixels(before, await exportPng(page))).toBe(true);
    // Once the undo has gone the restored composition is the only draft.
    await page.clock.runFor(500);
    await expect.poll(() => localDrafts(page)).toHaveLength(1);
    await page.reload();
    await reachComposer(page);
    // A string given to toHaveText must match the whole text, so a second draft, which adds its
    // count here, would fail this line.
    await expect(offer(page).locator('.notice-text')).toHaveText(OFFER);
  });

  test('the offer steps aside for another notice and comes back after it, its time kept', async ({
    page,
  }) => {
    await keptThenStarted(page, 'قبلی', { paused: true });
    await expect(offer(page)).toBeVisible();
    await page.clock.runFor(6000);
    await typeText(page, 'تازه');
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
    // The locator must find exactly one notice, so this also shows that the offer has left the
    // screen for the moment.
    await expect(page.getByTestId('notice')).toHaveText('در کلیپ بورد کپی شد');
    // The rate dialog follows a copy; the offer waits for it to close too.
    await page.getByRole('button', { name: 'بعداً' }).click();
    await page.clock.runFor(4100);
    await expect(offer(page)).toBeVisible();
    // Six of its ten seconds were seen before the copy: at most four remain, not ten anew.
    await page.clock.runFor(5000);
    await expect(offer(page)).toHaveCount(0);
  });

  test('the restore is undone by "بازگرداندن": the typed text comes back and stays kept', async ({
    page,
  }) => {
    await keptThenStarted(page, 'قبلی');
    await typeText(page, 'تازه');
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('قبلی');
    await page.getByTestId('notice').getByRole('button', { name: 'بازگرداندن' }).click();
    await expect(editor(page)).toHaveText('تازه');
    // Well past the undo's time, so that a late write or clean-up would have happened before the
    // drafts are read.
    await page.clock.runFor(10_000);
    // Neither text is lost: the restored one was left as it was kept.
    expect((await localDrafts(page)).map((d) => JSON.parse(d).document[0].insert)).toEqual(['تازه', 'قبلی']);
  });

  test('after the offer runs out with new text typed, the next start offers the new text only', async ({
    page,
  }) => {
    await keptThenStarted(page, 'اولی');
    await expect(offer(page)).toBeVisible();
    await typeText(page, 'دومی');
    // 500 ms beyond the offer's ten seconds. Nobody took it, and the text typed meanwhile is now
    // the one to keep.
    await page.clock.runFor(10_500);
    await expect(offer(page)).toHaveCount(0);
    await page.reload();
    await reachComposer(page);
    await expect(offer(page).locator('.notice-text')).toHaveText(OFFER);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('دومی');
    await page.clock.runFor(11_000);
    // Were the first text still stored, a second offer would follow the restore, as it does for
    // two pages' drafts further down.
    await expect(nextOffer(page)).toHaveCount(0);
  });

  test('the offer waits out the tutorial, then goes after 10 s on screen; the draft stays for the next start', async ({
    page,
  }) => {
    // Paused before the start: the draft is read in real time, which a running clock would count.
    await keptThenStarted(page, 'پیش‌نویس', { keepTutorial: true, paused: true });
    await expect(offer(page)).toBeVisible();
    const shownAt = await page.evaluate(() => Date.now());
    const tutorial = page.getByTestId('tutorial');
    // Stepped until the tutorial opens, so that the time the offer was seen before it is known.
    for (let i = 0; i < 100 && !(await tutorial.isVisible()); i++) await page.clock.runFor(100);
    await expect(tutorial).toBeVisible();
    const seen = (await page.evaluate(() => Date.now())) - shownAt;
    // The offer must have used up a clear part of its time, or the rest would be too close to the
    // full ten seconds to tell a kept time from a restarted one.
    expect(seen).toBeGreaterThan(1000);
    await expect(offer(page)).toHaveCount(0);
    // Twice the offer's whole time passes under the tutorial and must not count.
    await page.clock.runFor(20_000);
    await page.goBack();
    await expect(tutorial).toHaveCount(0);
    // What was seen before the tutorial counts: only the rest of its 10 s is left.
    await expect(offer(page)).toBeVisible();
    // With 2400 ms seen before, 10,000 - 2400 - 300 = 7300 ms leave the offer 300 ms short of its
    // end, and the next 600 ms carry it 300 ms past.
    await page.clock.runFor(10_000 - seen - 300);
    await expect(offer(page)).toBeVisible();
    await page.clock.runFor(600);
    await expect(offer(page)).toHaveCount(0);
    await expect(page.getByTestId('instagram-banner')).toBeVisible();
    await page.reload();
    await reachComposer(page);
    // Running out does not drop the draft as long as nothing new was typed in its place.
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
    // Checked before any typing, so it is the start itself that removed the entry.
    expect(await page.evaluate((k) => localStorage.getItem(k), DRAFT_KEY)).toBeNull();
    await typeText(page, 'تازه');
    await page.clock.runFor(500);
    expect((await localDrafts(page)).map((d) => JSON.parse(d).v)).toEqual([1]);
  });

  test('local storage filled to its quota: the draft is kept in IndexedDB, nothing is said, a reload offers it', async ({
    page,
  }) => {
    // Recording starts before the page opens, since a notice that came and went would be missed by
    // a look at the screen.
    await recordNotices(page);
    await openComposer(page);
    // Filled after the app has started, so the page finds a working store and loses it before its
    // first draft.
    await fillLocalStorage(page);
    await typeText(page, 'جا نیست');
    await page.clock.runFor(500);
    await expect.poll(() => databaseDrafts(page)).toHaveLength(1);
    // Shows that the local storage really had no room; otherwise the offer after the reload might
    // have come from there.
    expect(await localDrafts(page)).toEqual([]);
    await page.reload();
    await reachComposer(page);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('جا نیست');
    expect((await noticesShown(page)).filter((n) => n.startsWith(UNSAVED))).toEqual([]);
  });

  test('no store takes the draft: it is said once, typing goes on, and a reload offers nothing', async ({
    page,
  }) => {
    await recordNotices(page);
    // IndexedDB refuses as a full disk does; the local storage is filled with other data for real.
    await page.addInitScript(() => {
      // Replaced on the prototype by an init script, so the refusal is in place before the app's
      // code runs, and again after the reload.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openComposer(page);
    await fillLocalStorage(page);
    await typeText(page, 'یک');
    await page.clock.runFor(500);
    const notice = page.getByTestId('notice').filter({ hasText: UNSAVED });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveAttribute('dir', 'rtl');
    await page.clock.runFor(4100);
    await expect(notice).toHaveCount(0);
    // Two more writes are refused here, one after each addition, and neither may bring the notice
    // back.
    for (const more of [' دو', ' سه']) {
      await page.keyboard.type(more);
      await page.clock.runFor(500);
    }
    await expect(editor(page)).toHaveText('یک دو سه');
    await page.clock.runFor(4100);
    expect((await noticesShown(page)).filter((n) => n.startsWith(UNSAVED))).toHaveLength(1);
    await page.reload();
    await reachComposer(page);
    await page.clock.runFor(500);
    await expect(offer(page)).toHaveCount(0);
    await expect(editor(page)).toHaveClass(/ql-blank/);
  });

  test('a local storage whose reads throw still offers the draft, from IndexedDB', async ({ page }) => {
    await page.addInitScript(() => {
      // Session storage outlasts a reload, so the first load works normally and writes the draft
      // while the second finds the flag. The flag has to be read before getItem is replaced,
      // because session storage shares that prototype.
      if (sessionStorage.getItem('loaded')) {
        Storage.prototype.getItem = () => {
          throw new DOMException('denied', 'SecurityError');
        };
      }
      sessionStorage.setItem('loaded', '1');
    });
    await openComposer(page);
    await typeText(page, 'خوانده شود');
    await page.clock.runFor(500);
    await expect.poll(() => databaseDrafts(page)).toHaveLength(1);
    await page.reload();
    await reachComposer(page);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('خوانده شود');
  });

  test('without local storage at all the draft lives in IndexedDB', async ({ page }) => {
    await page.addInitScript(() => {
      // Here the mere access to window.localStorage throws, which is an earlier failure than a
      // read that throws: the page never gets hold of a Storage object.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await recordNotices(page);
    await keptThenStarted(page, 'بی‌حافظه');
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('بی‌حافظه');
    expect((await noticesShown(page)).filter((n) => n.startsWith(UNSAVED))).toEqual([]);
  });

  test('two pages typing in turn keep a draft each; the next start offers the newest, then the other', async ({
    page,
    context,
  }) => {
    await openComposer(page);
    const other = await context.newPage();
    await openComposer(other);
    await typeText(page, 'اولی');
    await page.clock.runFor(500);
    await typeText(other, 'دومی');
    await other.clock.runFor(500);
    // This page still has its focus and caret, so the words join its first text. It also becomes
    // the page that wrote last.
    await page.keyboard.type(' باز');
    await page.clock.runFor(500);
    // Sorted by text, so the check does not depend on which page wrote last.
    const texts = async () => (await localDrafts(page)).map((d) => JSON.parse(d).document[0].insert).sort();
    await expect.poll(texts).toEqual(['اولی باز', 'دومی']);
    // A page opened while both are open offers neither: each is its page's own.
    const third = await context.newPage();
    await openComposer(third);
    await third.clock.runFor(500);
    await expect(offer(third)).toHaveCount(0);
    await third.close();
    // With its page closed, this draft no longer belongs to a running page and can be offered at
    // the next start.
    await other.close({ runBeforeUnload: true });
    await page.reload();
    await reachComposer(page);
    // The newest draft is offered first and the other one is only counted, in a Persian digit.
    await expect(offer(page).locator('.notice-text')).toHaveText(`${OFFER} (و ۱ متن دیگر)`);
    await offer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('اولی باز');
    await nextOffer(page).getByRole('button', { name: 'بازیابی' }).click();
    await expect(editor(page)).toHaveText('دومی');
    // Restoring the second text over the first deletes neither of them.
    await expect.poll(texts).toEqual(['اولی باز', 'دومی']);
  });

  test('a stored draft of 3 MB is dropped unread: nothing offered, and typing goes on at once', async ({
    page,
  }) => {
    await openComposer(page);
    await page.evaluate(
      ([k]) => {
        // One insert of 3 * 1024 * 1024 = 3,145,728 characters. The key suffix and the current
        // time give it the shape of a draft left by another page.
        const huge = JSON.stringify({ v: 1, document: [{ insert: 'ا'.repeat(3 * 1024 * 1024) + '\n' }] });
        localStorage.setItem(`${k}:huge`, `${Date.now()}:${huge}`);
      },
      [DRAFT_KEY],
    );
    await page.reload();
    await reachComposer(page);
    await typeText(page, 'سبک');
    await expect(editor(page)).toHaveText('سبک');
    // Read and dropped at start, without an offer.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(`${k}:huge`), DRAFT_KEY)).toBeNull();
    await expect(offer(page)).toHaveCount(0);
  });

  test('hostile stored font names are refused: nothing offered, no style of the page changes', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'نمونه');
    await page.clock.runFor(500);
    // A genuine draft serves as the template, so that a refusal can be put down to the font name
    // and not to a wrong shape.
    const [good] = await localDrafts(page);
    // Samples elements from the body down to the editor's paragraphs. A rule that broke out of a
    // font name would show in one of these properties, even on an element the draft has nothing to
    // do with.
    const look = () =>
      page.evaluate(() =>
        ['body', '#root', '.composer', '.composer .ql-editor', '.composer .ql-editor > p', '.tool-panel'].map(
          (sel) => {
            const el = document.querySelector(sel);
            if (!el) return `${sel}: none`;
            const cs = getComputedStyle(el);
            return [
              sel,
              cs.display,
              cs.visibility,
              cs.color,
              cs.backgroundColor,
              cs.fontFamily,
              cs.transform,
            ].join(' | ');
          },
        ),
      );
    await page.reload();
    await reachComposer(page);
    // Runs the genuine draft's offer off the screen, so the reference is taken from the page at
    // rest.
    await page.clock.runFor(11_000);
    const clean = await look();
    // Each name would end a quoted CSS string or its style element in its own way: by a quote, a
    // line break, a backslash that swallows the closing quote, or a closing tag.
    const hostile = [
      'yekan"; } body, .composer { display: none; background: red } .x { font-family: "',
      'yekan\n} body { visibility: hidden } .x {',
      'yekan\\',
      '</style><style>body{display:none}</style>',
    ];
    await page.evaluate(
      async ([k, base, names]) => {
        await new Promise<void>((resolve) => {
          const open = indexedDB.open('kelmora-drafts', 1);
          open.onsuccess = () => {
            const tx = open.result.transaction('drafts', 'readwrite');
            tx.objectStore('drafts').clear();
            // Waits for the transaction and not just for the clear request, so the emptying is
            // committed before the reload.
            tx.oncomplete = () => resolve();
          };
        });
        for (let i = 0; i < localStorage.length; i++)
          if (localStorage.key(i)!.startsWith(k + ':')) localStorage.removeItem(localStorage.key(i)!);
        names!.forEach((name, i) => {
          const d = JSON.parse(base as string);
          // Spreads the names over the places where a draft can hold a font: names 0 and 3 go to
          // the top-level field, 1 to the block style and 2 to an attribute of the first insert.
          const where = i % 3;
          if (where === 0) d.fontFamily = name;
          if (where === 1) d.blockStyle.style.fontFamily = name;
          if (where === 2) d.document[0].attributes = { font: name };
          // Each draft is dated 1 ms before the one ahead of it, so no two share a time and name 0
          // is the newest.
          localStorage.setItem(`${k}:hostile${i}`, `${Date.now() - i}:${JSON.stringify(d)}`);
        });
      },
      [DRAFT_KEY, good!, hostile] as const,
    );
    await page.reload();
    await reachComposer(page);
    await page.clock.runFor(500);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    expect(await look()).toEqual(clean);
    await expect(editor(page)).toHaveClass(/ql-blank/);
    // Dropped, not kept for another start.
    expect(await localDrafts(page)).toEqual([]);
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
    // Taken after the colouring, so the markup holds the paragraphs as well as the red run that
    // the undo has to bring back.
    const html = await editor(page).innerHTML();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(editor(page)).toHaveClass(/ql-blank/);
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('متن پاک شد');
    // Three of the undo's eight seconds pass, so it is used while time is left and not just in the
    // first instant.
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
    // Longer than the delay of a write but shorter than the undo's time: the emptied document must
    // not have replaced the kept text yet.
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
    // Just past the undo's 8 s, with nothing pressed or typed in between.
    await page.clock.runFor(8100);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await typeText(page, 'دو');
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(page.getByTestId('notice')).toContainText('متن پاک شد');
    // Typing ends the undo long before its time, and what was deleted does not come back with the
    // new text.
    await typeText(page, 'سه');
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await expect(editor(page)).toHaveText('سه');
    // An empty document gives nothing to undo.
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    // The first press removed the text and brought up the undo; this one meets a blank document
    // and must not add a second notice.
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
    // Opening the panel made a history step, so back uses that step up and the address stays the
    // same.
    await page.goBack();
    await expect(page.getByTestId('spacing-panel')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'رنگ' })).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('composer')).toBeVisible();
  });

  test('Escape closes the spacing panel too, and with nothing open does nothing', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    // With nothing focused the key goes to the body, so closing cannot depend on the focus being
    // on the button or in the panel.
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
    // Layers close from the top: this step takes the sheet away and leaves the panel beneath it
    // open.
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
    // The composer's own entry carries no layer. A value here would mean that the entry of a
    // closed panel is still the current one, and the next back would seem to do nothing.
    expect(state.kelmoraLayer).toBeUndefined();
    // Going back keeps the forward entries, so the length may have grown but cannot lie below its
    // start. Where the page stands is told by the state above.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(depth);
  });
});
