import { editor, openComposer, runs } from './helpers';
import { expect, test, type Page } from './fixtures';

/** Records every notice shown and every unhandled rejection of the page. */
async function instrument(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { notices: string[]; rejections: string[] };
    w.notices = [];
    w.rejections = [];
    window.addEventListener('unhandledrejection', (e) => w.rejections.push(String(e.reason)));
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.dataset.testid === 'notice')
            w.notices.push(n.querySelector('.notice-text')?.textContent ?? '');
        });
    }).observe(document, { subtree: true, childList: true });
  });
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices);
const rejections = (page: Page) =>
  page.evaluate(() => (window as unknown as { rejections: string[] }).rejections);

/** Pastes as the system would: a paste event carrying these types, at the editor's caret. */
async function paste(page: Page, data: { html?: string; text?: string }) {
  await editor(page).click();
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
    ['10,000 short lines of plain text', { text: 'سطر\n'.repeat(10_000) }, null],
    [
      '1 MB of HTML',
      { html: '<p><span style="font-size:90px">کلمه </span></p>'.repeat(20_000), text: 'x' },
      null,
    ],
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
