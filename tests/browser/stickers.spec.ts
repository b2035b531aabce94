/*
 * Drives the sticker and background screen in a real browser and checks what a tap leaves behind:
 * a picture on the clipboard, a recorded share, a download or a row of notices. Tests that need a
 * bad or hand-made answer redirect the page's request to a loopback server, which is shared by the
 * tests of a worker along with its map of documents. Routes, served documents and page stubs have
 * to be in place before the screen opens, because it asks for its document at once. Notices run on
 * the page's clock, which the tests advance by hand, while downloads take real time and are
 * polled.
 */
import { noticesShown, openComposer, recordNotices } from './helpers';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { listenLocal } from '../../scripts/ports.mjs';
import { PNG } from 'pngjs';

const CONTENT = '/api/Kelmora/v2';
/**
 * Used with a leading `**` as a route pattern, so it matches on whatever host and port the page
 * asks. page.unroute needs the same string again to drop the handler.
 */
const STICKERS = `${CONTENT}/formatted_data_from_folders.json`;
const BACKGROUNDS = `${CONTENT}/final_json_file.json`;
// page.route cannot see the requests that a service worker makes for the page.
test.use({ serviceWorkers: 'block' });

/**
 * Resolved against this module rather than the working directory. It returns the raw Buffer, which
 * the tests compare byte for byte with what was shared or saved.
 */
const file = (path: string) => readFileSync(new URL(`../../content/${path}`, import.meta.url));

// A loopback server that answers the way broken content servers do.
let fault: Server;
/**
 * Empty until beforeAll has run, so it may be read inside test bodies and route handlers but not
 * while the tests are being declared.
 */
let faultUrl = '';
/**
 * Maps a path such as /doc0 to its JSON text. Entries are not removed, and serveDocument relies on
 * that: the map's size gives the next unused path.
 */
const documents = new Map<string, string>();

/**
 * Has to run before writeHead, which sends the headers off; answerFault therefore calls it first,
 * ahead of its branches.
 */
function cors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
}

/**
 * Looks for a registered document first and falls back to the fixed failures, whose paths are the
 * kinds listed in the failure test's loop. A new kind needs a case here, or it gets the plain 404
 * of the default branch.
 */
function answerFault(req: IncomingMessage, res: ServerResponse) {
  cors(res);
  // req.url holds just the path and query, which URL cannot parse alone, so a dummy base is
  // supplied. Taking pathname drops a query string before the lookup.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const doc = documents.get(path);
  if (doc !== undefined) {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(doc);
    return;
  }
  switch (path) {
    case '/404':
      // The body is valid JSON on purpose of the case: a page that parsed it without looking at
      // the status would draw one empty category instead of the failure.
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('[{"backgrounds":[]}]');
      return;
    case '/500':
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal error');
      return;
    case '/html':
      // The status is 200, so this failure shows itself only in the content type and when the body
      // is parsed as JSON.
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>Offline</title>');
      return;
    case '/truncated': {
      // The header promises all 63 bytes but only the first 12, `[{"title":"x`, are written before
      // the socket is destroyed. The page thus gets a good status and then a body that breaks off.
      const body = Buffer.from('[{"title":"x","backgrounds":[]},{"title":"y","backgrounds":[]}]');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 12));
      // The pause gives the headers and the first bytes time to leave. Destroying the socket at
      // once could look like a failed connection rather than a cut body.
      setTimeout(() => res.destroy(), 50);
      return;
    }
    default:
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  }
}

test.beforeAll(async () => {
  fault = createServer(answerFault);
  // The port is known once listenLocal has resolved, so the address is built here and not where
  // the variable is declared.
  faultUrl = `http://127.0.0.1:${await listenLocal(fault)}`;
});
// close calls back after the open connections have ended, and the hook waits for that.
test.afterAll(() => new Promise<void>((resolve) => fault.close(() => resolve())));

/**
 * Records every notice shown and every share asked for; navigator.share is absent on desktop
 * Linux, and with `share: false` it stays absent.
 */
async function instrument(page: Page, { share = true } = {}) {
  // Comes before the early return, so notices are recorded with and without the share stub.
  await recordNotices(page);
  if (!share) return;
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before openComposer loads the page, or the page would start without navigator.share.
  await page.addInitScript(() => {
    const w = window as unknown as { shares: unknown[] };
    w.shares = [];
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = () => true;
    nav.share = async (data: ShareData) => {
      // File objects cannot cross from the page to the test, so their contents are copied into
      // plain number arrays. Reading them is asynchronous, so an entry appears in `shares` a
      // little after the call, and tests poll for it.
      const files = await Promise.all(
        (data.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: [...new Uint8Array(await f.arrayBuffer())],
        })),
      );
      w.shares.push({ files, text: data.text, title: data.title });
    };
  });
}

/**
 * Brings a test to the open screen. The order matters: stubs, then permissions, then the page,
 * then the emptied clipboard. When it returns the screen is visible, but its document may still be
 * on the way.
 */
async function openStickers(page: Page, opts: { share?: boolean } = {}) {
  await instrument(page, opts);
  // The tests read and write the clipboard from page.evaluate, without a user gesture, so the
  // permission has to be granted beforehand.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openComposer(page);
  // The browser's clipboard outlives the test's page: an image left by the last test would pass
  // for this one's.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  await expect(page.getByTestId('stickers-page')).toBeVisible();
}

const notices = noticesShown;
/**
 * Gives undefined, not an empty list, when the page was opened with `share: false`, because the
 * array is created together with the stub.
 */
const shares = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          shares: { files: { name: string; type: string; bytes: number[] }[]; text: string }[];
        }
      ).shares,
  );

/** Lets the queued notices play out on the page's clock, one default duration each. */
async function drainNotices(page: Page, count: number) {
  // Runs the durations one after another, so that a notice waiting in the queue can appear and
  // start its own time before the next step.
  for (let i = 0; i < count; i++) await page.clock.runFor(4100);
}

/**
 * Reads the first clipboard item. With no item both lists are empty; with an item that holds no
 * image, `types` is filled and `bytes` is empty, so callers poll `types` before they decode.
 */
async function clipboardImage(page: Page): Promise<{ types: string[]; bytes: number[] }> {
  return page.evaluate(async () => {
    // A read while a write is still landing is refused ("Clipboard data has changed"): read again.
    for (let attempt = 0; ; attempt++) {
      try {
        const item = (await navigator.clipboard.read())[0];
        if (!item) return { types: [], bytes: [] };
        const type = item.types.find((t) => t.startsWith('image/'));
        const bytes = type ? [...new Uint8Array(await (await item.getType(type)).arrayBuffer())] : [];
        return { types: [...item.types], bytes };
      } catch (e) {
        // Attempts 0 to 9 wait 50 ms and read again. The eleventh failure is thrown, so a lasting
        // refusal ends the test with the browser's own error.
        if (attempt >= 10) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  });
}

/**
 * Waits until no item is in the loading state. A failed picture has left that state too, and
 * `every` is true when there are no items, so callers check the rows first and look for error
 * icons separately.
 */
async function allImagesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.media-item-button')).every(
          (b) => b.getAttribute('data-state') !== 'loading',
        ),
      ),
    )
    .toBe(true);
}

/** The screenshots under docs/media/ are refreshed only when asked: UPDATE_DOCS=1 npx playwright test. */
async function docScreenshot(page: Page, name: string) {
  if (process.env.UPDATE_DOCS) await page.screenshot({ path: `docs/media/${name}` });
}

/** Serves a hand-made document in place of the stickers or backgrounds one. */
async function serveDocument(page: Page, path: string, doc: unknown) {
  // The size is read before the entry is added and again after it: the first call stores /doc0,
  // the size becomes 1, and the target is 1 - 1 = 0. The text is fixed here, so later changes to
  // `doc` have no effect.
  documents.set(`/doc${documents.size}`, JSON.stringify(doc));
  const target = `${faultUrl}/doc${documents.size - 1}`;
  // The page still asks for its usual address; the change of URL happens in the route. Call this
  // before the tab that needs the document is opened.
  await page.route(`**${path}`, (route) => route.continue({ url: target }));
}

test.describe('media browser', () => {
  test('the stickers tab, then the backgrounds tab after a progress indicator; rows 72 and 150 high', async ({
    page,
  }) => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver by the next line. Holding the
    // answer keeps the progress indicator on screen for as long as the checks need; otherwise a
    // quick answer could remove it first.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${BACKGROUNDS}`, async (route) => {
      await held;
      await route.continue();
    });
    await openStickers(page);
    const screen = page.getByTestId('stickers-page');
    await expect(screen).toHaveCSS('background-color', 'rgb(46, 14, 12)');

    const list = page.getByTestId('media-list');
    await expect(list).toHaveAttribute('data-tab', 'stickers');
    // An array given to toHaveText checks the number and order of the headings as well as their
    // words, and waits for them to arrive.
    await expect(list.getByRole('heading')).toHaveText(['شکلک‌ها', 'گل و برگ', 'متحرک‌ها']);
    for (const row of await list.locator('.media-row').all())
      expect((await row.boundingBox())?.height).toBe(72);
    await allImagesLoaded(page);
    // Each preview is as high as the row less the insets and as wide as its aspect ratio makes it.
    const hearts = list
      .locator('.media-category')
      .nth(0)
      .getByRole('button', { name: 'Sticker 4' })
      .locator('img');
    // Makes sure the picture itself has been decoded before the box is measured, since the
    // expected width follows from its real size.
    await expect(hearts).toHaveJSProperty('naturalWidth', 326);
    const box = await hearts.boundingBox();
    expect(box?.height).toBe(68);
    // The row of 72 less 4 of insets leaves 68, and 68 × 326 / 136 = 163. A precision of 0 allows
    // a difference below half a pixel.
    expect(box?.width).toBeCloseTo((68 * 326) / 136, 0);
    expect(await list.locator('[data-testid="item-error"]').count()).toBe(0);

    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['استیکر ها', 'بک گراند']);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    const indicator = tabs.nth(0).getByTestId('tab-indicator');
    await expect(indicator).toHaveCSS('background-color', 'rgb(255, 235, 59)');
    expect(await indicator.boundingBox()).toMatchObject({ width: 80, height: 1 });
    await expect(tabs.nth(0).locator('.media-tab-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(tabs.nth(1).locator('.media-tab-icon')).toHaveCSS('color', 'rgb(158, 158, 158)');
    const bar = await page.locator('.media-tabbar').boundingBox();
    const viewport = page.viewportSize()!;
    // The bar keeps 20 pixels from the left, right and bottom edges: in a viewport 400 wide it
    // would be 360 wide.
    expect(bar).toMatchObject({ x: 20, width: viewport.width - 40 });
    expect(bar!.y + bar!.height).toBe(viewport.height - 20);
    await docScreenshot(page, 'stickers-tab.png');

    await tabs.nth(1).click();
    await expect(page.getByTestId('media-progress')).toBeVisible();
    // The old list must be gone while the new document is awaited, so stickers do not stay under
    // the backgrounds tab.
    await expect(list).toHaveCount(0);
    release();
    await expect(list).toHaveAttribute('data-tab', 'backgrounds');
    await expect(page.getByTestId('media-progress')).toHaveCount(0);
    await expect(list.getByRole('heading')).toHaveText(['طبیعت', 'متحرک و ویدیو']);
    for (const row of await list.locator('.media-row').all())
      expect((await row.boundingBox())?.height).toBe(150);
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(0).getByTestId('tab-indicator')).toHaveCount(0);
    await allImagesLoaded(page);
    const wide = list
      .locator('.media-category')
      .nth(0)
      .getByRole('button', { name: 'Background 3' })
      .locator('img');
    // The same rule in the higher row: 150 less 4 is 146, and 146 × 519 / 292 = 259.5.
    expect((await wide.boundingBox())?.width).toBeCloseTo((146 * 519) / 292, 0);
    await docScreenshot(page, 'backgrounds-tab.png');

    // Tapping the selected tab fetches again.
    let fetched = 0;
    // The holding route is taken away so that the new handler alone sees the next request and
    // counts it.
    await page.unroute(`**${BACKGROUNDS}`);
    await page.route(`**${BACKGROUNDS}`, (route) => {
      fetched++;
      return route.continue();
    });
    await tabs.nth(1).click();
    await expect(list).toHaveAttribute('data-tab', 'backgrounds');
    expect(fetched).toBe(1);

    // The system back action closes the screen.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('composer')).toBeVisible();
  });

  // Each kind is also a path of the loopback server: two bad statuses, a body that breaks off, and
  // a good status with the wrong content.
  for (const kind of ['404', '500', 'truncated', 'html']) {
    test(`a ${kind} sticker document shows the failure body; retry brings the list`, async ({ page }) => {
      await page.route(`**${STICKERS}`, (route) => route.continue({ url: `${faultUrl}/${kind}` }));
      await openStickers(page);
      const failure = page.getByTestId('media-failure');
      await expect(failure).toBeVisible();
      await expect(failure.getByText('خطا در دریافت اطلاعات')).toHaveCSS('color', 'rgb(255, 255, 255)');
      expect((await failure.boundingBox())?.height).toBe(200);
      // With the failing route removed, the retry reaches the real document. It is held back so
      // that the progress indicator can be seen between the failure and the list.
      await page.unroute(`**${STICKERS}`);
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(`**${STICKERS}`, async (route) => {
        await held;
        await route.continue();
      });
      await failure.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByTestId('media-progress')).toBeVisible();
      release();
      await expect(page.getByTestId('media-list').getByRole('heading').first()).toHaveText('شکلک‌ها');
      await expect(failure).toHaveCount(0);
    });
  }

  test('an empty document is an empty grid', async ({ page }) => {
    await serveDocument(page, STICKERS, []);
    await openStickers(page);
    // Playwright counts an element without height as not visible, and a list without rows may have
    // none, so its presence is checked instead.
    await expect(page.getByTestId('media-list')).toBeAttached();
    await expect(page.locator('.media-category')).toHaveCount(0);
    await expect(page.getByText('No data available')).toHaveCount(0);
    await expect(page.getByTestId('media-failure')).toHaveCount(0);
  });

  test('items are named by their category and position, pictures included', async ({ page }) => {
    await serveDocument(page, STICKERS, [
      { title: 'گل', backgrounds: [{ url_small: `/api/Kelmora/v2/none.png` }, { url_small: 'x' }] },
      { title: '', backgrounds: [{ url_small: `/api/Kelmora/v2/none.png` }] },
    ]);
    await openStickers(page);
    // The page shows before its document has arrived.
    await expect(page.locator('.media-item-button')).toHaveCount(3);
    const names = await page
      .locator('.media-item-button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Positions start at 1 again in each category. The category without a title is named by its
    // own place, also counted from 1. The previews do not load here, so the names cannot depend on
    // them.
    expect(names).toEqual(['Sticker 1, گل', 'Sticker 2, گل', 'Sticker 1, category 2']);
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await expect(page.getByTestId('media-list')).toHaveAttribute('data-tab', 'backgrounds');
    // Every picture that is shown carries the same name as its alternative text.
    await expect(page.locator('.media-item-button img').first()).toBeAttached();
    const alts = await page
      .locator('.media-item-button img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
    // `every` is true for an empty array, so without this line the next check would pass with no
    // pictures at all.
    expect(alts.length).toBeGreaterThan(0);
    expect(alts.every((a) => !!a && /^Background \d+, /.test(a))).toBe(true);
  });

  test('a PNG sticker lands on the clipboard as image/png', async ({ page }) => {
    await openStickers(page);
    // A name matches as a substring and each category has its own first sticker, so first() picks
    // the one in the top category.
    await page.getByRole('button', { name: 'Sticker 1' }).first().click();
    await expect.poll(async () => (await clipboardImage(page)).types).toEqual(['image/png']);
    // The browser may encode a picture anew on its way through the clipboard, so decoded pixels
    // are compared and not file bytes.
    const png = PNG.sync.read(Buffer.from((await clipboardImage(page)).bytes));
    const original = PNG.sync.read(file('stickers/faces/smile.png'));
    expect([png.width, png.height]).toEqual([original.width, original.height]);
    // The corner stays transparent and the face keeps its colour.
    expect(png.data[3]).toBe(0);
    // pngjs keeps four bytes per pixel, row after row. For row 128 and column 60 in a picture 256
    // wide, that is (128 × 256 + 60) × 4 = 131312.
    const centre = (128 * png.width + 60) * 4;
    expect([...png.data.subarray(centre, centre + 4)]).toEqual([
      ...original.data.subarray(centre, centre + 4),
    ]);
    // "copied" waits behind the download notice and is recorded when it is shown, so the clock has
    // to move before the list is read.
    await drainNotices(page, 2);
    expect(await notices(page)).toEqual(['Wait For Download...', 'copied']);
  });

  test('a JPEG sticker is converted to PNG for the clipboard; a GIF is refused and offered to share', async ({
    page,
  }) => {
    await openStickers(page);
    const flowers = page.locator('.media-category').nth(1);
    await flowers.getByRole('button', { name: 'Sticker 1' }).click();
    await expect.poll(async () => (await clipboardImage(page)).types).toEqual(['image/png']);
    const png = PNG.sync.read(Buffer.from((await clipboardImage(page)).bytes));
    expect([png.width, png.height]).toEqual([320, 320]);
    // Empties the queue before the next tap, so that the first notice seen afterwards belongs to
    // the GIF.
    await drainNotices(page, 2);

    const animated = page.locator('.media-category').nth(2);
    await animated.getByRole('button', { name: 'Sticker 1' }).click();
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('Wait For Download...');
    // The refusal is queued behind the download notice and shows once that one's time has run out.
    await page.clock.runFor(4100);
    await expect(notice).toContainText('Error copy');
    await notice.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => shares(page)).toHaveLength(1);
    const [shared] = await shares(page);
    expect(shared!.files.map((f) => [f.name, f.type])).toEqual([['shared_image.gif', 'image/gif']]);
    // Equal bytes prove that the GIF was shared as downloaded; drawing it anew would have lost its
    // frames.
    expect(Buffer.from(shared!.files[0]!.bytes).equals(file('stickers/animated/ball.gif'))).toBe(true);
    expect(await notices(page)).toEqual([
      'Wait For Download...',
      'copied',
      'Wait For Download...',
      'Error copy',
    ]);
  });

  test('an item without a preview shows the error icon and still downloads on tap', async ({
    page,
    baseURL,
  }) => {
    // Covers both ways to lack a preview: an empty address, and an address that answers 404. The
    // originals exist, so a tap still has something to fetch.
    await serveDocument(page, STICKERS, [
      {
        id: 1,
        title: 'آزمون',
        backgrounds: [
          { id: 1, url_small: '', url_original: `${baseURL}${CONTENT}/stickers/faces/wink.png` },
          {
            id: 2,
            url_small: `${baseURL}${CONTENT}/none.png`,
            url_original: `${baseURL}${CONTENT}/stickers/faces/wink.png`,
          },
        ],
      },
    ]);
    await openStickers(page);
    const items = page.locator('.media-item-button');
    await expect(items.nth(0).getByTestId('item-error')).toBeVisible();
    await expect(items.nth(1).getByTestId('item-error')).toBeVisible();
    // There is no picture to give the button its width, so a minimum keeps it large enough to tap.
    expect((await items.nth(0).boundingBox())?.width).toBeGreaterThanOrEqual(24);
    await items.nth(0).click();
    await expect.poll(async () => (await clipboardImage(page)).types).toEqual(['image/png']);
    expect(PNG.sync.read(Buffer.from((await clipboardImage(page)).bytes)).width).toBe(256);
  });

  test('a 404 for a tapped item gives "Faild Load" and nothing else', async ({ page, baseURL }) => {
    await serveDocument(page, STICKERS, [
      {
        title: 'آزمون',
        backgrounds: [
          {
            url_small: `${baseURL}${CONTENT}/stickers/faces/smile_small.png`,
            url_original: `${baseURL}${CONTENT}/gone.png`,
          },
        ],
      },
    ]);
    // Stickers are copied and backgrounds are shared, so both documents get a missing original to
    // take each path through its failure.
    await serveDocument(page, BACKGROUNDS, [
      {
        title: 'آزمون',
        backgrounds: [
          {
            url_small: `${baseURL}${CONTENT}/stickers/faces/smile_small.png`,
            url_original: `${baseURL}${CONTENT}/gone.jpg`,
          },
        ],
      },
    ]);
    await openStickers(page);
    // A marker for the end of the test: a copied picture would replace this text, so reading it
    // back shows that nothing was written.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: 'Sticker 1' }).click();
    // The failed download answers on the network's own time, not the page clock's. The sticker's
    // "Faild Load" must have come and gone before the background's: a repeat of the notice still
    // showing takes its place rather than queueing behind it.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return notices(page);
      })
      .toEqual(['Wait For Download...', 'Faild Load']);
    await drainNotices(page, 1);
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await page.getByRole('button', { name: 'Background 1' }).click();
    await drainNotices(page, 1);
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return notices(page);
      })
      .toEqual(['Wait For Download...', 'Faild Load', 'Wait For Download...', 'Faild Load']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(await shares(page)).toEqual([]);
  });

  // The rows pair a position in the first category with the expected file. In the second row the
  // upper-case extension .JPG still has to give the lower-case name and image/jpeg.
  for (const [n, name, type, path] of [
    [1, 'shared_image.jpg', 'image/jpeg', 'backgrounds/nature/sunset.jpg'],
    [3, 'shared_image.jpg', 'image/jpeg', 'backgrounds/nature/dusk.JPG'],
    [4, 'shared_image.png', 'image/png', 'backgrounds/nature/night.png'],
  ] as const) {
    test(`background ${n} is shared as ${name}`, async ({ page }) => {
      await openStickers(page);
      await page.getByRole('tab', { name: 'بک گراند' }).click();
      await page
        .locator('.media-category')
        .nth(0)
        .getByRole('button', { name: `Background ${n}` })
        .click();
      await expect.poll(() => shares(page)).toHaveLength(1);
      const [shared] = await shares(page);
      expect(shared!.text).toBe('Check out this image!');
      expect(shared!.files.map((f) => [f.name, f.type])).toEqual([[name, type]]);
      expect(Buffer.from(shared!.files[0]!.bytes).equals(file(path))).toBe(true);
      // One notice is expected, but two durations are run, so that an unwanted second one would
      // have had time to appear and be recorded.
      await drainNotices(page, 2);
      expect(await notices(page)).toEqual(['Wait For Download...']);
    });
  }

  test('a video background is shared as shared_image.mp4; a lost activation offers a new tap', async ({
    page,
  }) => {
    await openStickers(page);
    await page.evaluate(() => {
      // The first share fails as it does when the download outlived the tap's activation.
      const nav = navigator as Navigator & { share: (d: ShareData) => Promise<void> };
      // This is the recording stub from instrument. It is an arrow function, so it can be called
      // below without navigator as its receiver, which a native share would not allow.
      const real = nav.share;
      let first = true;
      nav.share = (d) => {
        if (first) {
          first = false;
          return Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
        }
        return real(d);
      };
    });
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await page.locator('.media-category').nth(1).getByRole('button', { name: 'Background 1' }).click();
    const notice = page.getByTestId('notice');
    await page.clock.runFor(4100);
    await expect(notice).toContainText('error Share');
    // The tap on the notice is a fresh gesture and makes the second call, which passes through to
    // the stub.
    await notice.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => shares(page)).toHaveLength(1);
    const [shared] = await shares(page);
    expect(shared!.files.map((f) => [f.name, f.type])).toEqual([['shared_image.mp4', 'video/mp4']]);
    expect(Buffer.from(shared!.files[0]!.bytes).equals(file('backgrounds/motion/waves.mp4'))).toBe(true);
    expect(shared!.text).toBe('Check out this image!');
  });

  test('without a share sheet a background is downloaded and a refused GIF sticker offers a download', async ({
    page,
  }) => {
    await openStickers(page, { share: false });
    // Checks the precondition: in a browser with a share function of its own, the page would share
    // and the downloads below would not come.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    let download = page.waitForEvent('download');
    await page.locator('.media-category').nth(0).getByRole('button', { name: 'Background 1' }).click();
    let saved = await download;
    expect(saved.suggestedFilename()).toBe('shared_image.jpg');
    // path() resolves when the download has finished, so the whole file is compared.
    expect(readFileSync((await saved.path())!).equals(file('backgrounds/nature/sunset.jpg'))).toBe(true);
    await drainNotices(page, 2);
    // As after a share: no notice follows, and none offers a share that cannot work.
    expect(await notices(page)).toEqual(['Wait For Download...']);

    await page.getByRole('tab', { name: 'استیکر ها' }).click();
    await page.locator('.media-category').nth(2).getByRole('button', { name: 'Sticker 1' }).click();
    const notice = page.getByTestId('notice');
    await page.clock.runFor(4100);
    await expect(notice).toContainText('Error copy');
    await expect(notice.getByRole('button', { name: 'Share' })).toHaveCount(0);
    download = page.waitForEvent('download');
    await notice.getByRole('button', { name: 'Download' }).click();
    saved = await download;
    expect(saved.suggestedFilename()).toBe('shared_image.gif');
    expect(readFileSync((await saved.path())!).equals(file('stickers/animated/ball.gif'))).toBe(true);
  });
});
