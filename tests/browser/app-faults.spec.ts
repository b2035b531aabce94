import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import {
  editor,
  noticesShown as notices,
  openComposer,
  recordNotices,
  runs,
  selectText,
  typeText,
} from './helpers';
import { expect, test, type Page } from './fixtures';
import { listenLocal } from '../../scripts/ports.mjs';

/** Records every notice shown and every unhandled rejection of the page. */
async function instrument(page: Page) {
  await recordNotices(page);
  await page.addInitScript(() => {
    const w = window as unknown as { rejections: string[] };
    w.rejections = [];
    window.addEventListener('unhandledrejection', (e) => w.rejections.push(String(e.reason)));
  });
}

const rejections = (page: Page) =>
  page.evaluate(() => (window as unknown as { rejections: string[] }).rejections);

/** Pastes as the system would: a paste event carrying these types, at the editor's caret. */
async function paste(
  page: Page,
  data: { html?: string; text?: string },
  at: 'click' | 'selection' = 'click',
) {
  if (at === 'click') await editor(page).click();
  await page.evaluate((d) => {
    const dt = new DataTransfer();
    if (d.html !== undefined) dt.setData('text/html', d.html);
    if (d.text !== undefined) dt.setData('text/plain', d.text);
    const root = document.querySelector('.composer .ql-editor')!;
    root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, data);
}

const editorText = (page: Page) =>
  page.evaluate(() => document.querySelector('.composer .ql-editor')!.textContent ?? '');

const PASTE_CUT = 'فقط ۲۰٬۰۰۰ نویسهٔ اول متن چسبانده شد';
const PASTE_LINES_CUT = 'فقط ۳۰۰ سطر اول متن چسبانده شد';

test.describe('pastes', () => {
  const sizeCases: { name: string; html: string; sizes: string[] }[] = [
    { name: '200 px', html: '<span style="font-size:200px">بزرگ</span>', sizes: ['68px'] },
    {
      name: '1000 px',
      html: '<p style="font-size:1000px"><span style="font-size:1000px">غول</span></p>',
      sizes: ['68px'],
    },
    { name: '2 px', html: '<span style="font-size:2px">ریز</span>', sizes: ['14px'] },
    { name: 'a size in range', html: '<span style="font-size:30px">میانه</span>', sizes: ['30px'] },
    {
      name: 'mixed runs',
      html: '<span style="font-size:500px">یک</span><span style="font-size:20px">دو</span>',
      sizes: ['68px', '20px'],
    },
  ];
  for (const c of sizeCases) {
    test(`a pasted size of ${c.name} stays within the slider's range and the controls stay on screen`, async ({
      page,
    }) => {
      await openComposer(page);
      await paste(page, { html: c.html, text: 'x' });
      const pasted = (await runs(page)).map((r) => r.size);
      expect(pasted).toEqual(c.sizes);
      // The top bar and the size slider are still where the user can reach them.
      const viewport = page.viewportSize()!;
      for (const id of ['size-slider']) {
        const box = await page.getByTestId(id).boundingBox();
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
        expect(box!.y).toBeGreaterThanOrEqual(0);
      }
      const bar = await page.locator('.composer-topbar, .top-bar, header').first().boundingBox();
      if (bar) expect(bar.y).toBeGreaterThanOrEqual(0);
    });
  }

  const invisibleCases = [
    ['a script', '<p>hello<script>alert("pwned")</script></p>', 'hello'],
    ['a style element', '<style>p{color:red}</style><p>سلام</p>', 'سلام'],
    [
      'a script among Persian with a half-space',
      '<p>می\u200cخواهم<script>var x = 1;</script> بنویسم</p>',
      'می\u200cخواهم بنویسم',
    ],
    ['a noscript and a template', '<p>a<noscript>no</noscript><template>t</template>b</p>', 'ab'],
  ] as const;
  for (const [name, html, text] of invisibleCases) {
    test(`pasting ${name} keeps only the visible text`, async ({ page }) => {
      await openComposer(page);
      await paste(page, { html, text: 'plain' });
      await expect.poll(() => editorText(page)).toBe(text);
      expect(await page.evaluate(() => document.querySelectorAll('.composer .ql-editor script').length)).toBe(
        0,
      );
    });
  }

  const longCases = [
    ['961,000 characters of plain text on one line', { text: 'ب'.repeat(961_000) }, 'ب'.repeat(20_000)],
  ] as const;
  for (const [name, data, expected] of longCases) {
    test(`a paste of ${name} is cut at 20,000 characters with a notice, and typing still lands`, async ({
      page,
    }) => {
      await instrument(page);
      await openComposer(page);
      await paste(page, data);
      await expect.poll(() => notices(page)).toEqual([PASTE_CUT]);
      if (expected !== null) expect(await editorText(page)).toBe(expected);
      // The lines hold the first 20,000 characters, line breaks counted.
      const count = await page.evaluate(() => {
        const root = document.querySelector('.composer .ql-editor')!;
        const lines = root.children.length;
        return (root.textContent ?? '').length + lines;
      });
      expect(count).toBeLessThanOrEqual(20_001);
      expect(count).toBeGreaterThanOrEqual(19_990);
      for (const r of await runs(page)) expect(parseFloat(r.size)).toBeLessThanOrEqual(68);
      await page.keyboard.type('ز');
      await expect.poll(async () => (await editorText(page)).includes('ز')).toBe(true);
      expect(await rejections(page)).toEqual([]);
    });
  }

  const manyLines = [
    ['10,000 short lines of plain text', { text: 'سطر\n'.repeat(10_000) }, 'سطر'],
    [
      '1 MB of HTML in 20,000 paragraphs',
      { html: '<p><span style="font-size:90px">کلمه </span></p>'.repeat(20_000), text: 'x' },
      'کلمه',
    ],
  ] as const;
  for (const [name, data, line] of manyLines) {
    test(`a paste of ${name} is cut at 300 lines with a notice, and typing still lands`, async ({ page }) => {
      await instrument(page);
      await openComposer(page);
      await paste(page, data);
      await expect.poll(() => notices(page)).toEqual([PASTE_LINES_CUT]);
      // The 300 pasted lines and the line the paste ended in.
      const lines = await page.evaluate(() =>
        Array.from(document.querySelector('.composer .ql-editor')!.children).map((p) =>
          (p.textContent ?? '').trim(),
        ),
      );
      expect(lines).toHaveLength(301);
      expect(lines.slice(0, 300).every((l) => l === line)).toBe(true);
      for (const r of await runs(page)) expect(parseFloat(r.size)).toBeLessThanOrEqual(68);
      await page.keyboard.type('ز');
      await expect.poll(async () => (await editorText(page)).includes('ز')).toBe(true);
      expect(await rejections(page)).toEqual([]);
    });
  }

  test('a paste replaces the selection and is one step to undo', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'سلام');
    await page.clock.runFor(2000);
    await selectText(page, 2, 4);
    await paste(page, { text: 'یکی\nدو' }, 'selection');
    // Lines are paragraphs: their text runs together in textContent.
    await expect.poll(() => editorText(page)).toBe('سلیکیدو');
    await page.keyboard.press('Control+z');
    await expect.poll(() => editorText(page)).toBe('سلام');
  });

  test('a paste within the limit goes in whole, without a notice', async ({ page }) => {
    await instrument(page);
    await openComposer(page);
    await paste(page, { text: 'پ'.repeat(19_999) });
    await expect.poll(() => editorText(page)).toBe('پ'.repeat(19_999));
    await page.clock.runFor(500);
    expect(await notices(page)).toEqual([]);
  });
});

const UNAVAILABLE = 'انتخاب\u200cهای شما فقط تا بستن برنامه می\u200cمانند';
const WRITE_FAILED = 'انتخاب شما اعمال شد اما ذخیره نشد';

/** Ways the page's storage breaks, each installed before the app's code runs. */
const STORAGE_FAULTS: { name: string; install: () => void; notices: string[]; kept: boolean }[] = [
  {
    name: 'localStorage throws SecurityError',
    install: () =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }),
    notices: [UNAVAILABLE],
    kept: false,
  },
  {
    name: 'localStorage is null',
    install: () => Object.defineProperty(window, 'localStorage', { get: () => null }),
    notices: [UNAVAILABLE],
    kept: false,
  },
  {
    name: "localStorage's length throws",
    install: () => {
      const broken = {
        get length(): number {
          throw new DOMException('denied', 'SecurityError');
        },
        key: () => null,
        getItem: () => null,
        setItem: () => {},
        removeItem: () => {},
      };
      Object.defineProperty(window, 'localStorage', { get: () => broken });
    },
    notices: [UNAVAILABLE],
    kept: false,
  },
  {
    name: 'every write exceeds the quota',
    install: () => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
    notices: [WRITE_FAILED],
    kept: false,
  },
  {
    name: 'a pin holds a string ("s1") and the colour a boolean',
    install: () => {
      localStorage.setItem('kelmora.assets/fonts/IRANSansBold.ttf', 's1');
      localStorage.setItem('kelmora.appcolor', 'b1');
    },
    notices: [],
    kept: true,
  },
];

test.describe('broken storage', () => {
  for (const fault of STORAGE_FAULTS) {
    test(`when ${fault.name}: every font is listed, pins and colours apply, the user is told once`, async ({
      page,
    }) => {
      await instrument(page);
      await page.addInitScript(fault.install);
      await openComposer(page);
      await expect(page.getByTestId('composer')).toHaveCSS('background-image', /rgb\(233, 30, 99\)/);

      await page.getByRole('tab', { name: 'فونت' }).click();
      await page.clock.runFor(2100);
      await expect(page.getByTestId('font-tile')).toHaveCount(146);
      await expect(page.getByTestId('font-tile').first()).toHaveAttribute('data-family', 'IRANSans');
      await page
        .locator('[data-family="vazir"]')
        .getByRole('button', { name: /سنجاق vazir/ })
        .click();
      await expect(page.getByTestId('font-tile').first()).toHaveAttribute('data-family', 'vazir');
      // A bad pin reads as "not pinned"; its first toggle pins it and writes a sound value.
      await page
        .locator('[data-family="IRANSans"]')
        .getByRole('button', { name: /سنجاق IRANSans/ })
        .click();
      await expect(page.getByTestId('font-tile').first()).toHaveAttribute('data-family', 'IRANSans');
      await expect(page.getByTestId('font-tile').first().locator('.pin')).toHaveAttribute(
        'aria-pressed',
        'true',
      );

      await page.getByRole('button', { name: 'تنظیمات' }).click();
      await page.getByRole('button', { name: 'آبی' }).click();
      await expect(page.getByTestId('settings-bar')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await expect(page.getByTestId('composer')).toHaveCSS('background-image', /rgb\(33, 150, 243\)/);

      await page.clock.runFor(9000);
      expect(await notices(page)).toEqual(fault.notices);
      expect(await rejections(page)).toEqual([]);
      if (fault.kept) {
        expect(
          await page.evaluate(() => [
            localStorage.getItem('kelmora.assets/fonts/IRANSansBold.ttf'),
            localStorage.getItem('kelmora.appcolor'),
          ]),
        ).toEqual(['b1', 'i' + 0xff2196f3]);
      }
    });
  }

  for (const [name, persist] of [
    ['throws at once', 'throw'],
    ['rejects', 'reject'],
  ] as const) {
    test(`a storage.persist() that ${name} neither escapes start-up nor stops the service worker`, async ({
      page,
    }) => {
      await instrument(page);
      await page.addInitScript((how) => {
        const storage = navigator.storage as StorageManager & { persist: () => Promise<boolean> };
        storage.persist = () => {
          if (how === 'throw') throw new DOMException('denied', 'NotAllowedError');
          return Promise.reject(new DOMException('denied', 'NotAllowedError'));
        };
      }, persist);
      await page.goto('/');
      await expect(page.getByTestId('composer')).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())))
        .toBe(true);
      expect(await rejections(page)).toEqual([]);
    });
  }
});

const CONTENT = '/api/Kelmora/v2';
const STICKERS = `${CONTENT}/formatted_data_from_folders.json`;
const BACKGROUNDS = `${CONTENT}/final_json_file.json`;
const PNG_BYTES = readFileSync(new URL('../../content/stickers/faces/smile.png', import.meta.url));

// A loopback server for the item files, reached through the app's origin (the policy allows
// only 'self'), answering the way broken content servers do.
let fault: Server;
let faultUrl = '';
test.beforeAll(async () => {
  fault = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/html.png')
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Not found');
    else if (path === '/png-named.gif') res.writeHead(200, { 'Content-Type': 'image/gif' }).end(PNG_BYTES);
    else if (path === '/to-data.png')
      res.writeHead(302, { Location: 'data:image/png;base64,' + PNG_BYTES.toString('base64') }).end();
    else if (path === '/to-js.png') res.writeHead(302, { Location: 'javascript:alert(1)' }).end();
    else if (path === '/cut.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(PNG_BYTES.length) });
      res.write(PNG_BYTES.subarray(0, 100));
      setTimeout(() => res.destroy(), 30);
    } else res.writeHead(404).end();
  });
  faultUrl = `http://127.0.0.1:${await listenLocal(fault)}`;
});
test.afterAll(() => new Promise<void>((resolve) => fault.close(() => resolve())));

/** Opens the media browser over a document (both tabs) given as raw JSON text; logs go to `log`. */
async function openStickersWith(page: Page, documentText: string, log: string[] = []) {
  page.on('console', (m) => {
    if (m.type() === 'debug') log.push(m.text());
  });
  for (const doc of [STICKERS, BACKGROUNDS])
    await page.route(`**${doc}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: documentText }),
    );
  await page.route(`**${CONTENT}/fault/**`, (route) =>
    route.continue({
      url: faultUrl + new URL(route.request().url()).pathname.slice(`${CONTENT}/fault`.length),
    }),
  );
  await instrument(page);
  await page.addInitScript(() => {
    const w = window as unknown as { shares: string[] };
    w.shares = [];
    const nav = navigator as Navigator & { share: unknown; canShare: unknown };
    nav.canShare = () => true;
    nav.share = async (data: ShareData) => void w.shares.push((data.files ?? []).map((f) => f.name).join());
  });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openComposer(page);
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  await expect(page.getByTestId('stickers-page')).toBeVisible();
}

const itemsDocument = (addresses: string[]) =>
  JSON.stringify([
    {
      id: 1,
      title: 'آزمون',
      backgrounds: addresses.map((a, i) => ({ id: i + 1, url_small: '', url_original: a })),
    },
  ]);

test.describe('bad content', () => {
  // page.route cannot see the requests that a service worker makes for the page.
  test.use({ serviceWorkers: 'block' });
  test('64-bit ids and category ids do not hide the list', async ({ page }) => {
    const doc =
      '[{"id":18446744073709551615,"title":"بزرگ","backgrounds":[' +
      '{"id":9223372036854775807,"cat_id":18446744073709551615,"priority":9007199254740993,' +
      `"url_small":"","url_original":"${'x'}"}]}]`;
    await openStickersWith(page, doc);
    await expect(page.getByTestId('media-list').getByRole('heading')).toHaveText(['بزرگ']);
    await expect(page.getByRole('button', { name: 'Sticker 1' })).toBeVisible();
    expect(await rejections(page)).toEqual([]);
  });

  for (const [name, doc, reason] of [
    ['an id of 1.5', '[{"id":1.5,"backgrounds":[]}]', '"id" must be an integer, not the number 1.5'],
    ['an id of 7.0', '[{"backgrounds":[{"id":7.0}]}]', '"id" must be an integer, not the number 7.0'],
    ['an HTML page', '<!doctype html><title>Offline</title>', 'Not JSON'],
  ] as const) {
    test(`a document with ${name} fails the list and the debug log says why`, async ({ page }) => {
      const log: string[] = [];
      await openStickersWith(page, doc, log);
      await expect(page.getByTestId('media-failure')).toBeVisible();
      expect(log.filter((l) => l.startsWith('Failed to load the media list:')).join('\n')).toContain(reason);
      expect(await rejections(page)).toEqual([]);
    });
  }

  const taps: {
    name: string;
    address: (base: string) => string;
    notice: RegExp;
    tab?: 'backgrounds';
    /** The browser's policy refuses the redirect's target: expected, and taken out of the record. */
    refused?: string;
  }[] = [
    {
      name: 'an HTML page served as a PNG',
      address: (b) => `${b}${CONTENT}/fault/html.png`,
      notice: /^Error The downloaded file is not the PNG its address names$/,
    },
    {
      name: 'an HTML page served as a PNG background',
      address: (b) => `${b}${CONTENT}/fault/html.png`,
      notice: /^Error The downloaded file is not the PNG its address names$/,
      tab: 'backgrounds',
    },
    {
      name: 'PNG bytes under a GIF name',
      address: (b) => `${b}${CONTENT}/fault/png-named.gif`,
      notice: /^Error The downloaded file is not the GIF its address names$/,
    },
    {
      name: 'a redirect to a data: address',
      address: (b) => `${b}${CONTENT}/fault/to-data.png`,
      notice: /^Error /,
      refused: 'data:',
    },
    {
      name: 'a redirect to a javascript: address',
      address: (b) => `${b}${CONTENT}/fault/to-js.png`,
      notice: /^Error /,
      refused: 'javascript:',
    },
    {
      name: 'a download that breaks off before the clipboard reads it',
      address: (b) => `${b}${CONTENT}/fault/cut.png`,
      notice: /^Error /,
    },
    {
      name: 'credentials in the address',
      address: () => 'http://user:secret@127.0.0.1:9/s.png',
      notice: /^Error Addresses with a user name or password are not fetched \(127\.0\.0\.1:9\)$/,
    },
  ];
  for (const c of taps) {
    test(`a tap on ${c.name} tells the failure and copies or shares nothing`, async ({
      page,
      baseURL,
      cspViolations,
    }) => {
      const address = c.address(baseURL!);
      await openStickersWith(page, itemsDocument([address]));
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      if (c.tab) await page.getByRole('tab', { name: 'بک گراند' }).click();
      await page.getByRole('button', { name: c.tab ? 'Background 1' : 'Sticker 1' }).click();
      // The waiting notice gives way to the failure on the page's clock, not the machine's.
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return (await notices(page)).length;
        })
        .toBe(2);
      const [wait, failure] = await notices(page);
      expect(wait).toBe('Wait For Download...');
      expect(failure).toMatch(c.notice);
      expect(failure).not.toContain('secret');
      await expect(page.getByTestId('notice').getByRole('button')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { shares: string[] }).shares)).toEqual([]);
      await page.clock.runFor(9000);
      expect(await rejections(page)).toEqual([]);
      // The clipboard still holds what was there before the tap.
      expect(await page.evaluate(async () => (await navigator.clipboard.read()).map((i) => i.types))).toEqual(
        [['text/plain']],
      );
      if (c.refused) {
        for (const v of cspViolations) expect(v.blocked).toMatch(new RegExp(`${c.refused}|/fault/to-`));
        cspViolations.length = 0;
      }
    });
  }

  test('a notice quoting a huge address keeps to one line, cut with an ellipsis', async ({ page }) => {
    await openStickersWith(page, itemsDocument(['not-an-address/' + 'x'.repeat(1_000_000)]));
    await page.getByRole('button', { name: 'Sticker 1' }).click();
    await page.clock.runFor(4100);
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('Error Not an absolute address');
    const text = notice.locator('.notice-text');
    await expect(text).toHaveCSS('text-overflow', 'ellipsis');
    await expect(text).toHaveCSS('white-space', 'nowrap');
    const fit = await text.evaluate((el) => ({
      width: el.scrollWidth > el.clientWidth,
      length: el.textContent!.length,
      height: el.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(el).lineHeight) || 20,
    }));
    expect(fit.width).toBe(true);
    expect(fit.length).toBeLessThan(300);
    expect(fit.height).toBeLessThanOrEqual(fit.line * 1.5);
    const viewport = page.viewportSize()!;
    const box = await notice.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(viewport.width);
    expect(box!.height).toBeLessThan(80);
  });
});

test.describe('saving to the gallery', () => {
  /** Either the page stops download clicks (as a blocker does), or the share sheet fails so. */
  type Fault = { block: true } | { shareError: [name: string, message: string] };
  const cases: { name: string; fault: Fault; notice: RegExp; downloads: number }[] = [
    {
      name: 'a download the page blocks',
      fault: { block: true },
      notice: /^خطا The browser blocked the download$/,
      downloads: 0,
    },
    {
      name: 'a share that fails (not a dismissal)',
      fault: { shareError: ['DataError', 'Permission denied'] },
      notice: /^خطا Permission denied$/,
      downloads: 0,
    },
    {
      name: 'a dismissed share sheet',
      fault: { shareError: ['AbortError', 'Share canceled'] },
      notice: /^خطا فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید$/,
      downloads: 0,
    },
    {
      name: 'a share that lost the tap (falls back to a download)',
      fault: { shareError: ['NotAllowedError', 'Must be handling a user gesture'] },
      notice: /^در گالری ذخیره شد$/,
      downloads: 1,
    },
  ];
  for (const c of cases) {
    test(`"ذخیره" with ${c.name} shows ${c.notice.source}`, async ({ page }) => {
      await instrument(page);
      await page.addInitScript((fault: Fault) => {
        if ('block' in fault) {
          document.addEventListener(
            'click',
            (e) => {
              if (e.target instanceof HTMLAnchorElement && e.target.download) e.preventDefault();
            },
            true,
          );
          return;
        }
        const [name, message] = fault.shareError;
        const nav = navigator as Navigator & { share: unknown; canShare: unknown };
        nav.canShare = () => true;
        nav.share = () => Promise.reject(new DOMException(message, name));
      }, c.fault);
      await openComposer(page);
      await typeText(page, 'سلام');
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
      await expect(page.getByTestId('notice')).toHaveText(c.notice);
      expect(downloads).toBe(c.downloads);
      expect(await rejections(page)).toEqual([]);
    });
  }
});
