import { expect, inEveryEngine, test } from './fixtures';
import { decodePng } from '../support/imageDiff';
import {
  blur,
  boxOf,
  EDITOR,
  expectNotice,
  exportEntry,
  gone,
  handedOver,
  notice,
  clipboardTypes,
  composeText,
  reachComposer,
  openComposer,
  tapOn,
  typeInEditor,
  waitFor,
} from './page';

/** Measured: which engines' automation lets the page write image/png to the clipboard. */
const CLIPBOARD_TAKES_PNG: Record<string, boolean> = { chromium: true, firefox: true, webkit: true };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

inEveryEngine(() => {
  test('splash to composer', async ({ driver }) => {
    await driver.goto('/');
    const splash = await driver.evaluate(
      () => document.querySelector('[data-testid="splash"]')?.textContent ?? '',
    );
    expect(splash).toContain('KELMORA');
    await reachComposer(driver);
    await gone(driver, { testid: 'splash' });
    const placeholder = await driver.evaluate(
      (s: string) => document.querySelector(s)?.getAttribute('data-placeholder') ?? '',
      EDITOR,
    );
    expect(placeholder).not.toBe('');
  });

  test('the tutorial shows its picture and a tap outside closes it', async ({ driver }) => {
    await driver.goto('/');
    await reachComposer(driver);
    await boxOf(driver, { testid: 'tutorial' }, 8000);
    await waitFor(
      driver,
      () => {
        const img = document.querySelector('[data-testid="tutorial"] img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 100;
      },
      [],
      { message: "the tutorial's picture drawn" },
    );
    await driver.tap(10, 10);
    await gone(driver, { testid: 'tutorial' });
    await boxOf(driver, { testid: 'composer' });
  });

  test('typed Persian keeps its half-space', async ({ driver }) => {
    await openComposer(driver);
    await typeInEditor(driver, 'می\u200cخواهم بنویسم');
    const typed = await waitFor(
      driver,
      (s: string) => {
        const t = document.querySelector(s)?.textContent ?? '';
        return t.length >= 'می\u200cخواهم بنویسم'.length ? t : null;
      },
      [EDITOR],
    );
    expect(typed).toBe('می\u200cخواهم بنویسم');
  });

  test('"ذخیره" hands over the PNG at 6 times the block', async ({ driver }) => {
    await openComposer(driver);
    await typeInEditor(driver, 'ذخیره');
    await blur(driver);
    const area = await driver.evaluate(() => {
      const r = document.querySelector('[data-capture-area]')!.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    await exportEntry(driver, 'ذخیره');
    await expectNotice(driver, 'در گالری ذخیره شد');
    const [file] = await handedOver(driver, 1);
    expect(file?.name).toBe('temp_image.png');
    expect([...file!.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const png = decodePng(file!.bytes);
    expect([png.width, png.height]).toEqual([Math.round(area.width * 6), Math.round(area.height * 6)]);
  });

  test('a font from each group is drawn in its own face', async ({ driver }) => {
    await composeText(driver, 'Kelmora نمونه');
    await tapOn(driver, { role: 'tab', name: 'فونت' });
    for (const group of ['فارسی', 'English', 'turkish']) {
      await tapOn(driver, { role: 'radio', name: group });
      await waitFor(
        driver,
        (g: string) =>
          document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim() === g &&
          document.querySelectorAll('[data-testid="font-tile"]').length > 0,
        [group],
        { message: `the ${group} list` },
      );
      const family = await driver.evaluate(() => {
        const tiles = document.querySelectorAll('[data-testid="font-tile"]');
        return tiles[Math.min(2, tiles.length - 1)]!.getAttribute('data-family')!;
      });
      await tapOn(driver, { css: `[data-family="${family}"] .font-face` });
      const drawn = await waitFor(
        driver,
        async (f: string, sel: string) => {
          const root = document.querySelector(sel);
          const run = root && document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()?.parentElement;
          if (!run || !getComputedStyle(run).fontFamily.includes(f)) return null;
          await document.fonts.ready;
          const faces = Array.from(document.fonts as unknown as Iterable<FontFace>).filter(
            (x) => x.family.replace(/"/g, '') === f,
          );
          if (!faces.some((x) => x.status === 'loaded')) return null;
          // Its own face: the sample measures unlike the fallback face.
          const ctx = document.createElement('canvas').getContext('2d')!;
          const width = (font: string) => ((ctx.font = font), ctx.measureText('Kelmora نمونه').width);
          return { own: width(`40px "${f}"`), fallback: width('40px serif') };
        },
        [family, EDITOR],
        { message: `${family} applied and loaded` },
      );
      expect(Math.abs(drawn.own - drawn.fallback), family).toBeGreaterThan(0.5);
    }
  });

  test('a box style with a header bar, its header edited', async ({ driver }) => {
    await composeText(driver, 'خبر');
    await tapOn(driver, { role: 'tab', name: 'بک گراند' });
    await tapOn(driver, { name: 'feed' });
    const field = '[data-header-field="12"]';
    await boxOf(driver, { css: field });
    expect(
      await driver.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).value, field),
    ).toBe('فکت جدید');
    await tapOn(driver, { css: field });
    await driver.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).select(), field);
    await driver.type('خبر تازه');
    await waitFor(
      driver,
      (s: string) => (document.querySelector(s) as HTMLInputElement).value === 'خبر تازه',
      [field],
      { message: 'the header edited' },
    );
  });

  test('"کپی در کلیپ بورد" puts image/png on the clipboard, or says why not with a share action', async ({
    driver,
    engine,
  }) => {
    await composeText(driver, 'کپی');
    await blur(driver);
    await exportEntry(driver, 'کپی در کلیپ بورد');
    const said = await notice(driver);
    const read = await clipboardTypes(driver);
    console.log(engine, said, JSON.stringify(read));
    if (CLIPBOARD_TAKES_PNG[engine]) {
      expect(said).toBe('در کلیپ بورد کپی شد');
      expect(read).toEqual({ types: ['image/png'] });
    } else {
      expect(said).toContain('خطا');
      await boxOf(driver, { css: '[data-testid="notice"] button' });
    }
  });
});
