/*
 * Follows unsaved text through reloads, a second window, full storage and altered records, in
 * every engine. A test types, waits until the draft is really stored, reloads, closes the tutorial
 * and then looks at the offer to restore. That wait matters: a reload before the save would leave
 * nothing to offer. Helpers taking a `Driver` run in the test and poll the page; the others are
 * sent into the page as source, so they can use only their arguments and the page's globals.
 */
import { expect, inEveryEngine, test } from './fixtures';
import type { Driver } from './driver';
import {
  boxOf,
  EDITOR,
  expectNotice,
  gone,
  openComposer,
  reachComposer,
  tapOn,
  text,
  typeInEditor,
  waitFor,
  START_BOUND,
} from './page';

/**
 * When more than one draft is waiting, the offer adds their number to these words, as the
 * two-window test expects.
 */
const OFFER = 'متن قبلی شما ذخیره شده است';
const NEXT_OFFER = 'متن دیگری هم ذخیره شده است';
const UNSAVED = 'متن شما ذخیره نمی‌شود: حافظهٔ مرورگر جا ندارد';

/** Runs in the page: the texts of the drafts in the local storage, sorted. */
function localDraftTexts(): string[] {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    if (!key.startsWith('kelmora-draft:')) continue;
    const v = localStorage.getItem(key)!;
    // A stored value is a prefix, a colon and JSON. The cut is made at the first colon because the
    // JSON has colons of its own: `5:{"document":[{"insert":"a\n"}]}` gives "a".
    const d = JSON.parse(v.slice(v.indexOf(':') + 1)) as { document: { insert: string }[] };
    out.push(
      d.document
        .map((op) => op.insert)
        .join('')
        .trim(),
    );
  }
  // The order of keys in the local storage is not defined, so sorting makes the result comparable.
  // Expected lists are sorted the same way.
  return out.sort();
}

/** Runs in the page: fills the local storage with other data until nothing more fits. */
function fillLocalStorage(): number {
  // Starts with values of 1,048,576 characters and halves the size at each refusal. The loop ends
  // when even one character does not fit, since half of 1 rounds down to 0.
  let size = 1 << 20;
  let i = 0;
  let stored = 0;
  while (size >= 1) {
    try {
      // `i` grows even when the write is refused, so no filler overwrites an earlier one.
      localStorage.setItem(`filler${i++}`, 'x'.repeat(size));
      stored += size;
    } catch {
      size = Math.floor(size / 2);
    }
  }
  return stored;
}

/** Types into the focused editor of a window as the input of a keyboard would reach it. */
function insertInto(win: 'self' | 'second', sel: string, s: string): boolean {
  // Both windows are of one origin, so a script in the first can reach the document of the second
  // through the handle kept at its opening.
  const w = win === 'self' ? window : (window as unknown as { __second: Window }).__second;
  const el = w.document.querySelector<HTMLElement>(sel);
  if (!el) return false;
  el.focus();
  const walker = w.document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Node | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n;
  const end = last ? last.textContent!.length : 0;
  // Collapses the selection after the last character of the last text node. An empty editor has no
  // such node, so the caret goes to the start of the element itself.
  w.getSelection()!.setBaseAndExtent(last ?? el, end, last ?? el, end);
  // The browser does the insertion itself and fires its input events, which setting the text
  // directly would not. False means it was not carried out.
  return w.document.execCommand('insertText', false, s);
}

/** Waits for a notice (the offer, an undo) with these words, come to rest where it stands (it slides in). */
async function offerShows(d: Driver, want: string): Promise<void> {
  await expectNotice(d, want, 20_000);
  let last = '';
  await waitFor(
    d,
    () => {
      const el = document.querySelector('[data-testid="notice"]');
      // This sees only animations of the notice itself. Movement that comes from an ancestor is
      // caught by comparing positions below.
      if (!el || el.getAnimations().length > 0) return null;
      return JSON.stringify(el.getBoundingClientRect());
    },
    [],
    { message: 'the offer at rest' },
  ).then(async (first) => {
    last = first;
    // Two readings a moment apart agree: nothing moves it any more.
    for (;;) {
      await new Promise((r) => setTimeout(r, 150));
      const now = await d.evaluate(() =>
        JSON.stringify(document.querySelector('[data-testid="notice"]')?.getBoundingClientRect()),
      );
      if (now === last) return;
      // A changed position becomes the new reference, so the wait ends only after two successive
      // equal readings.
      last = now;
    }
  });
}

/** From a reload: the composer, and the tutorial of each start closed (the offer waits behind it). */
async function pastTutorial(d: Driver): Promise<void> {
  await reachComposer(d);
  // Going back is what closes the tutorial, so it has to be on the page before the step back is
  // made.
  await boxOf(d, { testid: 'tutorial' }, START_BOUND);
  await d.evaluate(() => history.back());
  await gone(d, { testid: 'tutorial' });
}

/** Puts the caret at the end of the editor's text, as a tap after the last word would. */
function caretAtEnd(sel: string): boolean {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) return false;
  el.focus();
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Node | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) last = n;
  // Unlike `insertInto`, this needs existing text and reports failure for an empty editor.
  if (!last) return false;
  getSelection()!.setBaseAndExtent(last, last.textContent!.length, last, last.textContent!.length);
  return document.activeElement === el;
}

/** Waits for the editor to show this text (a space at a line's end is typed as a no-break space). */
async function editorShows(d: Driver, want: string): Promise<void> {
  const end = Date.now() + 15_000;
  let last: string | null = null;
  while (Date.now() < end) {
    last = (await text(d, EDITOR))?.replace(/\u00a0/g, ' ') ?? null;
    if (last === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached only after 15 seconds without a match; the assertion then fails with the last text
  // seen.
  expect(last, 'the editor').toBe(want);
}

/** Polls the drafts of the local storage until `ok` holds; returns them. */
async function draftsUntil(d: Driver, ok: (texts: string[]) => boolean, message: string): Promise<string[]> {
  const end = Date.now() + 15_000;
  for (;;) {
    // No-break spaces become plain ones before `ok` sees the texts, so conditions can be written
    // with ordinary spaces.
    const texts = (await d.evaluate(localDraftTexts)).map((t) => t.replace(/\u00a0/g, ' '));
    if (ok(texts)) return texts;
    if (Date.now() > end) throw new Error(`${message}: drafts still ${JSON.stringify(texts)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

inEveryEngine(() => {
  test('storage full: the local storage filled to its quota keeps the draft in IndexedDB; with IndexedDB refusing too it is said once', async ({
    driver,
  }) => {
    await openComposer(driver);
    // More than a million characters stored shows that the storage was really filled and did not
    // refuse from the start.
    expect(await driver.evaluate(fillLocalStorage)).toBeGreaterThan(1_000_000);
    await typeInEditor(driver, 'جا');
    // Kept (in IndexedDB): a reload offers it, and nothing was said.
    await waitFor(
      driver,
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('kelmora-drafts', 1);
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const req = open.result.transaction('drafts').objectStore('drafts').getAll();
            req.onsuccess = () => {
              // Searching the serialised records finds the text wherever in a record it is kept.
              resolve(JSON.stringify(req.result).includes('جا'));
              open.result.close();
            };
          };
        }),
      [],
      { message: 'the draft in IndexedDB' },
    );
    expect(
      await driver.evaluate(() => document.querySelector('[data-testid="notice"]')?.textContent ?? ''),
    ).toBe('');
    await driver.reload();
    await pastTutorial(driver);
    await offerShows(driver, OFFER);
    await tapOn(driver, { name: 'بازیابی' });
    await editorShows(driver, 'جا');
    // The notice of the restore has to leave first, so that the next one seen is the one about
    // saving.
    await gone(driver, { testid: 'notice' }, 20_000);

    // Now IndexedDB refuses as a full disk does: the user hears of it once, and typing goes on.
    await driver.evaluate(() => {
      const w = window as unknown as { __refusedPuts: number };
      w.__refusedPuts = 0;
      // The filler is still in the local storage after the reload, so from here both places
      // refuse. The change belongs to this document and would not outlive another reload.
      IDBObjectStore.prototype.put = function () {
        w.__refusedPuts++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const refused = () =>
      driver.evaluate(() => (window as unknown as { __refusedPuts: number }).__refusedPuts);
    expect(await driver.evaluate(caretAtEnd, EDITOR)).toBe(true);
    await driver.type(' نیست');
    await expectNotice(driver, UNSAVED, 10_000);
    await gone(driver, { testid: 'notice' }, 10_000);
    // The count is taken after the first notice has gone. A higher count later proves that a save
    // was tried, so the silence checked below is not just the lack of an attempt.
    const before = await refused();
    await driver.type(' هنوز');
    await editorShows(driver, 'جا نیست هنوز');
    // One more save has been tried and refused, and drawn since, without a second notice.
    await waitFor(
      driver,
      (n: number) => (window as unknown as { __refusedPuts: number }).__refusedPuts > n,
      [before],
      { message: 'one more save tried' },
    );
    // The second callback runs after the first frame has been drawn, which gives a notice the time
    // to appear if one were coming.
    await driver.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(
      await driver.evaluate(() => document.querySelector('[data-testid="notice"]')?.textContent ?? ''),
    ).toBe('');
  });

  test('two windows typing in turn keep a draft each; the next start offers both, the newest first', async ({
    driver,
  }) => {
    await openComposer(driver);
    await typeInEditor(driver, 'اولی');
    // The first draft must be stored before the second window opens; a count of two then means
    // that the second window keeps its own.
    await draftsUntil(driver, (t) => t.length === 1, 'the first draft');
    // A second window of the same site, opened by a tap (popups need one).
    await driver.evaluate(() => {
      // Covers the whole page, so the tap meets this listener wherever it lands and does not reach
      // the composer underneath. `window.open` is called inside the listener, while the tap still
      // counts as the user's.
      const cover = document.createElement('div');
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
      cover.addEventListener(
        'click',
        () => {
          cover.remove();
          (window as unknown as { __second: Window | null }).__second = window.open('/', 'second');
        },
        { once: true },
      );
      document.body.append(cover);
    });
    await driver.tap(206, 120);
    const second = (sel: string) =>
      waitFor(
        driver,
        (s: string) => {
          // The handle is undefined until the tap has been handled, and null if the browser
          // declines the window; both count as not there yet.
          const w = (window as unknown as { __second?: Window | null }).__second;
          return !!w?.document?.querySelector(s);
        },
        [sel],
        { message: `${sel} in the second window`, timeout: 20_000 },
      );
    await second('[data-testid="composer"]');
    await second('[data-testid="tutorial"]');
    await driver.evaluate(() => (window as unknown as { __second: Window }).__second.history.back());
    await waitFor(
      driver,
      () =>
        !(window as unknown as { __second: Window }).__second.document.querySelector(
          '[data-testid="tutorial"]',
        ),
      [],
      { message: 'the tutorial of the second window closed' },
    );
    expect(await driver.evaluate(insertInto, 'second', EDITOR, 'دومی')).toBe(true);
    await draftsUntil(driver, (t) => t.length === 2, 'two drafts');
    // The first window types last, which makes its draft the newest and so the first to be offered
    // after the reload.
    expect(await driver.evaluate(insertInto, 'self', EDITOR, ' باز')).toBe(true);
    // The number of drafts is already two at this point, so only the new text shows that this save
    // has happened.
    const both = await draftsUntil(driver, (t) => t.includes('اولی باز'), 'the first window again');
    expect(both).toEqual(['اولی باز', 'دومی'].sort());

    await driver.evaluate(() => (window as unknown as { __second: Window }).__second.close());
    // The closed window lets go of its draft before the next start looks.
    await waitFor(
      driver,
      async () => {
        // The query lists the locks of the whole origin, those of other windows included. Two
        // windows hold two draft locks; the one left is that of the window still open.
        const { held = [] } = await navigator.locks.query();
        return held.filter((l) => l.name?.startsWith('kelmora-draft:')).length === 1;
      },
      [],
      { message: "the second window's hold released" },
    );
    await driver.reload();
    await pastTutorial(driver);
    // Two drafts are waiting: one is offered and the other is counted in the brackets.
    await offerShows(driver, `${OFFER} (و ۱ متن دیگر)`);
    await tapOn(driver, { name: 'بازیابی' });
    await editorShows(driver, 'اولی باز');
    await offerShows(driver, NEXT_OFFER);
    await tapOn(driver, { name: 'بازیابی' });
    // The second restore replaces the first text; the two are not joined.
    await editorShows(driver, 'دومی');
    expect(await text(driver, EDITOR)).toBe('دومی');
    await boxOf(driver, { testid: 'composer' });
  });

  test('typing while the offer stands leaves it up; "بازیابی" brings back the text before the reload, and "بازگرداندن" the typed one', async ({
    driver,
  }) => {
    await openComposer(driver);
    await typeInEditor(driver, 'قبلی');
    await draftsUntil(driver, (t) => t.length === 1 && t[0] === 'قبلی', 'the draft');
    await driver.reload();
    await pastTutorial(driver);
    await offerShows(driver, OFFER);
    // Typing now must start a draft of its own. If it wrote over the offered one, the count below
    // would stay at one.
    await typeInEditor(driver, 'ت');
    await editorShows(driver, 'ت');
    // Both are kept while the offer stands; it is still up some seconds later.
    await draftsUntil(driver, (t) => t.length === 2, 'both drafts');
    await new Promise((r) => setTimeout(r, 2000));
    await offerShows(driver, OFFER);
    await tapOn(driver, { name: 'بازیابی' });
    await editorShows(driver, 'قبلی');
    await offerShows(driver, 'متن قبلی بازیابی شد');
    await tapOn(driver, { name: 'بازگرداندن' });
    await editorShows(driver, 'ت');
    // Restoring and undoing must lose neither text: the count is again two, with the same two
    // texts.
    expect(await draftsUntil(driver, (t) => t.length === 2, 'both drafts after the undo')).toEqual(
      ['قبلی', 'ت'].sort(),
    );
  });

  test("hostile stored font names: nothing offered, the page's computed styles unchanged", async ({
    driver,
  }) => {
    await openComposer(driver);
    await typeInEditor(driver, 'نمونه');
    await draftsUntil(driver, (t) => t.length === 1 && t[0] === 'نمونه', 'the draft');
    // Gives one line per selector. A missing element gets a line too, so its disappearance shows
    // as a difference.
    const look = () =>
      driver.evaluate(() =>
        ['body', '#root', '.composer', '.composer .ql-editor', '.composer .ql-editor > p', '.tool-panel'].map(
          (sel) => {
            const el = document.querySelector(sel);
            if (!el) return `${sel}: none`;
            const cs = getComputedStyle(el);
            return [sel, cs.display, cs.visibility, cs.color, cs.backgroundColor, cs.transform].join(' | ');
          },
        ),
      );
    // Every kept draft replaced by hostile ones, in the local storage and in IndexedDB alike.
    await driver.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('kelmora-drafts', 1);
          open.onsuccess = () => {
            const tx = open.result.transaction('drafts', 'readwrite');
            tx.objectStore('drafts').clear();
            // Waits for the transaction and not just the `clear` request, so the removal is
            // committed before the reload.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await driver.evaluate(() => {
      // A real draft serves as the base, so the altered ones differ from a valid draft only in a
      // font name.
      const key = Object.keys(localStorage).find((k) => k.startsWith('kelmora-draft:'))!;
      const v = localStorage.getItem(key)!;
      const base = v.slice(v.indexOf(':') + 1);
      localStorage.removeItem(key);
      // Each name holds characters that mean something in CSS or HTML: a quote that ends a string,
      // a line break, a backslash that escapes what follows, and a closing style tag.
      const names = [
        'yekan"; } body, .composer { display: none; background: red } .x { font-family: "',
        'yekan\n} body { visibility: hidden } .x {',
        'yekan\\',
        '</style><style>body{display:none}</style>',
      ];
      names.forEach((name, i) => {
        // Parsed anew for each name, so no draft carries the change made for another. The
        // remainder picks the place: names 0 and 3 go to the draft's font, 1 to the block style
        // and 2 to the first piece of text.
        const d = JSON.parse(base);
        if (i % 3 === 0) d.fontFamily = name;
        if (i % 3 === 1) d.blockStyle.style.fontFamily = name;
        if (i % 3 === 2) d.document[0].attributes = { font: name };
        // Serialising escapes quotes and line breaks, so each value is still valid JSON.
        // Subtracting `i` gives each draft its own time, the first being the newest.
        localStorage.setItem(`kelmora-draft:hostile${i}`, `${Date.now() - i}:${JSON.stringify(d)}`);
      });
    });
    await driver.reload();
    await pastTutorial(driver);
    // Taken before the wait for the drafts to go, so the later reading shows whether handling them
    // changed the look.
    const clean = await look();
    await draftsUntil(driver, (t) => t.length === 0, 'the hostile drafts dropped');
    expect(
      await driver.evaluate(() => document.querySelector('[data-testid="notice"]')?.textContent ?? ''),
    ).toBe('');
    expect(await look()).toEqual(clean);
    // Guards against both readings being altered alike. "none" counts only before a separator, as
    // a hidden `display` would have it; `transform` comes last in its line, so its usual "none"
    // does not match.
    expect(clean.join('\n')).not.toMatch(/none \||hidden|rgb\(255, 0, 0\)/);
    // None of the altered drafts may have put its text into the editor.
    expect(await text(driver, EDITOR)).toBe('');
  });
});
