import { expect, inEveryEngine, test } from './fixtures';
import { createServer } from 'node:http';
import { GifReader } from 'omggif';
import { createHandler } from '../../scripts/serve.mjs';
import { reservePort } from '../../scripts/ports.mjs';
import type { Driver } from './driver';
import { launch } from './engines';
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { decodePng } from '../support/imageDiff';
import {
  atScale,
  clipOf,
  compareFrame,
  compositeOver,
  crop,
  screenshotClip,
  sideBySide,
} from '../support/blockComparison';
import { frameAt, motionTransformCss } from '../../src/core/motion/motionLook';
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
  settledShot,
  openComposer,
  tapOn,
  typeInEditor,
  untilControlled,
  waitFor,
  START_BOUND,
} from './page';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The largest share of the pixels the block paints on the screen that its GIF frame may draw
 * otherwise (over means of 8×8 pixels for a fade, which the frame dithers). A frame empty, black
 * or of another instant differs over most of them.
 */
const FRAME_BOUND = 0.15;

inEveryEngine((engine) => {
  // The Chromium suite (tests/browser) already runs these roads in Chromium: here they run in the
  // other engines only.
  const beyondChromium = engine !== 'chromium';

  test('splash to composer', async ({ driver }) => {
    await driver.goto('/');
    // The page may have loaded before its first render.
    const splash = await waitFor(
      driver,
      () => document.querySelector('[data-testid="splash"]')?.textContent || null,
      [],
      { message: 'the splash' },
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
    await boxOf(driver, { testid: 'tutorial' }, START_BOUND);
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

  for (const entry of beyondChromium ? ['ذخیره', 'اینشات'] : []) {
    test(`"${entry}" hands over the PNG at 6 times the block`, async ({ driver }) => {
      await composeText(driver, 'ذخیره');
      await blur(driver);
      const area = await driver.evaluate(() => {
        const r = document.querySelector('[data-capture-area]')!.getBoundingClientRect();
        return { width: r.width, height: r.height };
      });
      await exportEntry(driver, entry);
      await expectNotice(driver, 'در گالری ذخیره شد');
      const [file] = await handedOver(driver, 1);
      expect(file?.name).toBe('temp_image.png');
      expect([...file!.bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      const png = decodePng(file!.bytes);
      expect([png.width, png.height]).toEqual([Math.round(area.width * 6), Math.round(area.height * 6)]);
    });
  }

  test('a font from each group is drawn in its own face', async ({ driver }) => {
    await composeText(driver, 'Kelmora نمونه');
    await tapOn(driver, { role: 'tab', name: 'فونت' });
    // The group's row is checked at once and its list follows: until the list has changed from
    // the last group's, the tiles shown are that group's, and are replaced under the tap.
    let before: string[] = [];
    for (const group of ['فارسی', 'English', 'turkish']) {
      await tapOn(driver, { role: 'radio', name: group });
      const shown = await waitFor(
        driver,
        (g: string, last: string[]) => {
          if (document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim() !== g)
            return null;
          const families = Array.from(document.querySelectorAll('[data-testid="font-tile"]'), (t) =>
            t.getAttribute('data-family'),
          );
          const changed = last.length === 0 || families.join() !== last.join();
          return families.length > 0 && changed ? families : null;
        },
        [group, before],
        { message: `the ${group} list` },
      );
      before = shown as string[];
      const family = before[Math.min(2, before.length - 1)]!;
      await tapOn(driver, { css: `[data-family="${family}"] .font-face` });
      const drawn = await waitFor(
        driver,
        async (f: string, sel: string) => {
          const root = document.querySelector(sel);
          const run = root && document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()?.parentElement;
          if (!run || !getComputedStyle(run).fontFamily.includes(f)) return null;
          // Asked for outright: an engine starved of frames (Firefox under a loaded machine) may
          // not have painted the editor yet, which is what would otherwise start the load.
          await document.fonts.load(`40px "${f}"`, 'Kelmora نمونه');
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
        { message: `${family} applied and loaded`, timeout: 30_000 },
      ).catch(async (e: unknown) => {
        // Which half never came: the editor's family, or a loaded face of it.
        const state = await driver.evaluate(
          (f: string, sel: string) => {
            const root = document.querySelector(sel);
            const run =
              root && document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()?.parentElement;
            const faces = Array.from(document.fonts as unknown as Iterable<FontFace>)
              .filter((x) => x.family.replace(/"/g, '') === f)
              .map((x) => x.status);
            return { family: run ? getComputedStyle(run).fontFamily : null, faces };
          },
          family,
          EDITOR,
        );
        throw new Error(`${String(e)}; the editor's run and ${family}'s faces: ${JSON.stringify(state)}`);
      });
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

  for (const entry of beyondChromium ? ['کپی در کلیپ بورد', 'اینستاگرام', 'تلگرام'] : []) {
    test(`"${entry}" puts image/png on the clipboard`, async ({ driver }) => {
      await composeText(driver, 'کپی');
      await blur(driver);
      await exportEntry(driver, entry);
      await expectNotice(driver, 'در کلیپ بورد کپی شد');
      expect(await clipboardTypes(driver)).toEqual({ types: ['image/png'] });
    });
  }

  /** Types a word, plays a motion and waits for its recording to end. */
  async function playMotion(driver: Driver, mode: string): Promise<void> {
    await composeText(driver, 'گیف');
    await blur(driver);
    await tapOn(driver, { role: 'tab', name: 'انیمیشن' });
    await tapOn(driver, { name: mode, within: '[role="tabpanel"]' });
    await boxOf(driver, { testid: 'status-banner' });
    await gone(driver, { testid: 'status-banner' }, 15_000);
  }

  test('a motion plays and "ذخیره گیف" hands over its GIF, every frame showing the block', async ({
    driver,
    engine,
  }) => {
    // The scale motion keeps the block inside the square in every frame, and its frames are
    // drawn from the raster made ahead at its peak scale.
    await playMotion(driver, 'scale');
    await exportEntry(driver, 'ذخیره گیف');
    await expectNotice(driver, 'GIF با موفقیت ذخیره شد', 60_000);
    const [file] = await handedOver(driver, 1);
    expect(file?.name).toBe('exported_gif.gif');
    const gif = new GifReader(file!.bytes);
    // The recording square at three times its size.
    const side = await driver.evaluate(
      () => document.querySelector('[data-testid="recording-square"]')!.getBoundingClientRect().width,
    );
    expect([gif.width, gif.height]).toEqual([side * 3, side * 3]);
    expect(gif.numFrames()).toBeGreaterThanOrEqual(3);
    // Each frame as a viewer shows it: drawn over what the one before left, by its disposal.
    const rgba = new Uint8Array(gif.width * gif.height * 4);
    const opaque: number[] = [];
    const off: number[] = [];
    for (let f = 0; f < gif.numFrames(); f++) {
      const info = gif.frameInfo(f);
      const before = info.disposal === 3 ? rgba.slice() : null;
      gif.decodeAndBlitFrameRGBA(f, rgba);
      let n = 0;
      let sumX = 0;
      let sumY = 0;
      for (let i = 3; i < rgba.length; i += 4)
        if (rgba[i] === 255) {
          n++;
          sumX += ((i >> 2) % gif.width) + 0.5;
          sumY += Math.floor((i >> 2) / gif.width) + 0.5;
        }
      opaque.push(n);
      // The scale motion grows the block about the square's centre (a block drawn at the wrong
      // scale lies a sixth of the side away).
      off.push(n ? Math.hypot(sumX / n - gif.width / 2, sumY / n - gif.height / 2) / gif.width : 0);
      if (info.disposal === 2)
        for (let y = info.y; y < info.y + info.height; y++)
          rgba.fill(0, (y * gif.width + info.x) * 4, (y * gif.width + info.x + info.width) * 4);
      else if (before) rgba.set(before);
    }
    // Every frame shows the block (opaque pixels in the middle) and keeps its corners transparent.
    expect(rgba[3]).toBe(0);
    expect(
      opaque.filter((n) => n <= 200),
      `opaque pixels per frame in ${engine}: ${opaque}`,
    ).toEqual([]);
    expect(Math.max(...off), `the block's distance from the centre per frame: ${off}`).toBeLessThan(0.08);
  });

  if (beyondChromium)
    // Frames against the screen: the Chromium suite compares them in a window of the frames' own
    // scale; here each engine at its phone's density. A frame is the motion at its instant
    // (k × 350 ms), so the screen is shown the same instant by setting the wrapper's look.
    // Firefox also under "Gold Text": its gradient clipped to the glyphs, which Firefox ESR 153
    // paints only a moment after each piece of the raster has loaded.
    for (const { mode, style } of [
      { mode: 'rotate', style: 'box 1' },
      { mode: 'fade', style: 'box 1' },
      ...(engine === 'firefox' ? [{ mode: 'rotate', style: 'Gold Text' }] : []),
    ] as { mode: 'rotate' | 'fade'; style: string }[]) {
      const under = style === 'box 1' ? '' : ` under "${style}"`;
      test(`the GIF frames of "${mode}"${under} are the screen at their instants`, async ({ driver }) => {
        test.setTimeout(120_000);
        await composeText(driver, 'چرخش Kelmora');
        await blur(driver);
        await tapOn(driver, { role: 'tab', name: 'بک گراند' });
        await tapOn(driver, { name: style });
        await blur(driver);
        await tapOn(driver, { role: 'tab', name: 'انیمیشن' });
        await tapOn(driver, { name: mode, within: '[role="tabpanel"]' });
        await boxOf(driver, { testid: 'status-banner' });
        await gone(driver, { testid: 'status-banner' }, 15_000);
        await exportEntry(driver, 'ذخیره گیف');
        await expectNotice(driver, 'GIF با موفقیت ذخیره شد', 60_000);
        const [file] = await handedOver(driver, 1);
        const gif = new GifReader(file!.bytes);
        expect(gif.numFrames()).toBe(9);
        const geo = await driver.evaluate(() => {
          const sq = document.querySelector('[data-testid="recording-square"]')!.getBoundingClientRect();
          const area = document.querySelector('[data-capture-area]') as HTMLElement;
          return {
            square: { x: sq.x, y: sq.y, width: sq.width, height: sq.height },
            area: { width: area.offsetWidth, height: area.offsetHeight },
            scale: devicePixelRatio,
          };
        });
        const clip = screenshotClip(geo.square, geo.scale);
        const frameScale = gif.width / geo.square.width;
        const shares: string[] = [];
        for (const k of mode === 'rotate' ? [2, 5] : [5, 8]) {
          const look = frameAt(mode, k * 350, geo.area);
          // A rule that outranks the wrapper's own inline look: the app restyles the wrapper on
          // any rebuild of the composer (a notice coming or going), which set the screen back to
          // rest between a set style and its screenshot.
          await driver.evaluate(
            (t: string, o: number) => {
              let sheet = document.getElementById('frame-look');
              if (!sheet) {
                sheet = document.createElement('style');
                sheet.id = 'frame-look';
                document.head.appendChild(sheet);
              }
              sheet.textContent = `[data-testid="motion-wrapper"] { transform: ${t} !important; opacity: ${o} !important; }`;
            },
            motionTransformCss(look.transform),
            look.opacity,
          );
          const screen = clipOf(await settledShot(driver), clip, geo.scale);
          await driver.evaluate(() => {
            (document.querySelector('[data-capture-area]') as HTMLElement).style.visibility = 'hidden';
          });
          const ground = clipOf(await settledShot(driver), clip, geo.scale);
          await driver.evaluate(() => {
            (document.querySelector('[data-capture-area]') as HTMLElement).style.visibility = '';
          });
          const frame = new PNG({ width: gif.width, height: gif.height });
          gif.decodeAndBlitFrameRGBA(k, frame.data);
          const size = (png: PNG) =>
            crop(
              png,
              clip.offsetX,
              clip.offsetY,
              Math.round(geo.square.width * geo.scale),
              Math.round(geo.square.height * geo.scale),
            );
          const share = compareFrame(
            frame,
            frameScale,
            size(screen),
            size(ground),
            geo.scale,
            mode === 'fade' ? 8 : 1,
          );
          shares.push(`${k}: ${share.toFixed(4)}`);
          if (process.env.EXPORT_SHOTS) {
            mkdirSync(`${process.env.EXPORT_SHOTS}/frames`, { recursive: true });
            writeFileSync(
              `${process.env.EXPORT_SHOTS}/frames/${driver.engine}-${mode}${under ? `-${style.replace(' ', '-')}` : ''}-${k}.png`,
              PNG.sync.write(
                sideBySide(compositeOver(atScale(frame, geo.scale, frameScale), size(ground)), size(screen)),
              ),
            );
          }
          expect.soft(share, `frame ${k} of ${mode} against the screen`).toBeLessThan(FRAME_BOUND);
        }
        console.log(`${driver.engine}@${geo.scale} ${mode}${under} frames differing: ${shares.join(', ')}`);
      });
    }

  // In Chromium, tests/browser/motion.spec.ts follows this road.
  if (beyondChromium)
    test('"کپی گیف" is refused by the clipboard and offers the file another way', async ({ driver }) => {
      await playMotion(driver, 'fade');
      await exportEntry(driver, 'کپی گیف');
      // The notice names the browser, not the app, as the one that refused.
      expect(await notice(driver, 60_000)).toContain(
        'خطا: این مرورگر نمی‌تواند فایل گیف را در کلیپ بورد بگذارد',
      );
      // The share sheet where the engine shares files, else a download: never a dead control.
      const canShare = await driver.evaluate(() =>
        Boolean(navigator.canShare?.({ files: [new File([], 'a.gif', { type: 'image/gif' })] })),
      );
      const label = await driver.evaluate(
        () => document.querySelector('[data-testid="notice"] button')?.textContent ?? '',
      );
      expect(label).toBe(canShare ? 'اشتراک' : 'دانلود');
    });

  test('the media browser: a sticker is copied, a background handed over', async ({ driver }) => {
    await openComposer(driver);
    await tapOn(driver, { name: 'استیکر ها' });
    await boxOf(driver, { testid: 'stickers-page' });
    await tapOn(driver, { nameStarts: 'Sticker 1,', within: '[data-testid="stickers-page"]' });
    await expectNotice(driver, 'copied');
    expect(await clipboardTypes(driver)).toEqual({ types: ['image/png'] });
    const page = '[data-testid="stickers-page"]';
    // The notice lies over the tab bar until its time is up.
    await gone(driver, { testid: 'notice' });
    await tapOn(driver, { role: 'tab', name: 'بک گراند', within: page });
    // Every notice shown from here on, so that what follows the download is seen without a wait.
    await driver.evaluate(() => {
      const seen: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
      new MutationObserver(() => {
        for (const n of Array.from(document.querySelectorAll('[data-testid="notice"]')))
          if (!seen.includes(n.textContent ?? '')) seen.push(n.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tapOn(driver, { nameStarts: 'Background 1,', within: page });
    // Through the share sheet where the engine shares files; no engine here does under
    // automation, and there the file is downloaded, with no notice after it.
    const shares = await driver.evaluate(
      () => typeof navigator.share === 'function' && typeof navigator.canShare === 'function',
    );
    const [file] = await handedOver(driver, 1);
    expect(file?.name).toBe('shared_image.jpg');
    expect(file?.via).toBe(shares ? 'share' : 'download');
    expect([...file!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // "Wait For Download..." goes once the file is handed over, and no notice follows it.
    await gone(driver, { testid: 'notice' });
    expect(await driver.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toEqual([
      'Wait For Download...',
    ]);
  });

  if (beyondChromium)
    test('the colour picker recolours the text', async ({ driver }) => {
      await composeText(driver, 'رنگ');
      await blur(driver);
      await tapOn(driver, { name: 'انتخاب رنگ دلخواه' });
      await boxOf(driver, { testid: 'color-dialog' });
      await tapOn(driver, { css: '.react-colorful__saturation' }, { fx: 0.9, fy: 0.1 });
      const colour = () =>
        driver.evaluate((sel: string) => {
          const root = document.querySelector(sel)!;
          return getComputedStyle(
            document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode()!.parentElement!,
          ).color;
        }, EDITOR);
      await waitFor(driver, async (c: string) => c !== 'rgb(255, 255, 255)', [await colour()]);
      const live = await colour();
      expect(live).not.toBe('rgb(255, 255, 255)');
      await tapOn(driver, { name: 'Done' });
      await gone(driver, { testid: 'color-dialog' });
      expect(await colour()).toBe(live);
    });

  test('the settings colour is kept across a reload', async ({ driver }) => {
    await openComposer(driver);
    await tapOn(driver, { name: 'تنظیمات' });
    await boxOf(driver, { testid: 'settings' });
    await tapOn(driver, { name: 'آبی', within: '[data-testid="settings"]' });
    await driver.evaluate(() => history.back());
    await gone(driver, { testid: 'settings' });
    const blue = (sel: string) =>
      getComputedStyle(document.querySelector(sel)!).backgroundImage.includes('rgb(33, 150, 243)');
    await waitFor(driver, blue, ['[data-testid="composer"]'], { message: 'blue composer' });
    await driver.reload();
    await reachComposer(driver);
    await waitFor(driver, blue, ['[data-testid="composer"]'], { message: 'blue composer after a reload' });
  });

  test('the size slider stands upright with its minimum at the bottom, track drawn', async ({ driver }) => {
    await openComposer(driver);
    const input = '[data-testid="size-slider"] input';
    const box = await boxOf(driver, { css: input });
    expect(box.height).toBeGreaterThan(100);
    expect(box.width).toBeLessThanOrEqual(40);
    const value = () =>
      driver.evaluate((s: string) => (document.querySelector(s) as HTMLInputElement).valueAsNumber, input);
    // The thumb's centre travels the length less one thumb (20 px).
    const at = (fraction: number) => box.y + box.height - (10 + (box.height - 20) * fraction);
    await driver.tap(box.x + box.width / 2, at(0.9));
    await waitFor(
      driver,
      (s: string) => (document.querySelector(s) as HTMLInputElement).valueAsNumber > 55,
      [input],
      {
        message: 'a tap near the top sets a large size',
      },
    );
    await driver.tap(box.x + box.width / 2, at(0.1));
    await waitFor(
      driver,
      (s: string) => (document.querySelector(s) as HTMLInputElement).valueAsNumber < 27,
      [input],
      {
        message: 'a tap near the bottom sets a small size',
      },
    );
    // The slider runs from 14 at the bottom to 68 at the top: a tenth of the way up is about 19.
    expect(Math.abs((await value()) - (14 + 54 * 0.1))).toBeLessThanOrEqual(3);
    // The track is drawn its whole length: lighter than the background beside it.
    await tapOn(driver, { role: 'tab', name: 'رنگ' });
    const shot = await settledShot(driver);
    const scale = shot.width / (await driver.evaluate(() => innerWidth));
    const lum = (x: number, y: number) => {
      const i = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
      return shot.data[i]! + shot.data[i + 1]! + shot.data[i + 2]!;
    };
    const cx = box.x + box.width / 2;
    let lit = 0;
    let rows = 0;
    for (let y = box.y + 14; y < box.y + box.height - 14; y += 2) {
      rows++;
      if (Math.max(lum(cx - 1, y), lum(cx, y), lum(cx + 1, y)) > lum(cx + 12, y) + 30) lit++;
    }
    expect(lit / rows).toBeGreaterThan(0.9);
  });

  /** Runs in the page: the first line's letter spacing is the slider's maximum, 10 px. */
  const lineSpaced = (sel: string) => {
    const p = document.querySelector(sel)!.firstElementChild!;
    return getComputedStyle(p).letterSpacing === '10px' || p.hasAttribute('data-joins');
  };

  test('letter spacing leaves Persian joined and spaces Latin letters', async ({ driver }) => {
    const lineWidth = (sel: string) =>
      driver.evaluate((s: string) => {
        const p = document.querySelector(s)!.firstElementChild!;
        const r = document.createRange();
        r.selectNodeContents(p);
        return {
          width: r.getBoundingClientRect().width,
          lines: new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top))).size,
        };
      }, sel);
    const setLetterSpacing = (px: number) =>
      driver.evaluate((v: number) => {
        const input = document.querySelector(
          '[data-testid="spacing-panel"] input[aria-label="فاصله حروف"]',
        ) as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(v));
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, px);
    await composeText(driver, 'سلام دوستانم');
    await blur(driver);
    const plain = await lineWidth(EDITOR);
    await tapOn(driver, { name: 'فاصله‌ها' });
    await boxOf(driver, { testid: 'spacing-panel' });
    await setLetterSpacing(10);
    // The line takes the spacing (or, where the engine would break joins, is marked to go without).
    await waitFor(driver, lineSpaced, [EDITOR], { message: 'the spacing applied' });
    const spaced = await lineWidth(EDITOR);
    expect(spaced.lines).toBe(1);
    expect(spaced.width / plain.width).toBeLessThan(1.3);

    await tapOn(driver, { name: 'پاک کردن متن' });
    await typeInEditor(driver, 'Kelmora');
    await blur(driver);
    await waitFor(driver, lineSpaced, [EDITOR], { message: 'the spacing on the Latin line' });
    const latin = await lineWidth(EDITOR);
    await setLetterSpacing(0);
    const latinPlain = await lineWidth(EDITOR);
    expect(latin.width - latinPlain.width).toBeGreaterThan(20);
  });

  test('an injected inline script is refused and reported', async ({ driver }) => {
    await driver.goto('/');
    await reachComposer(driver);
    const ran = await driver.evaluate(async () => {
      const w = window as unknown as { __inlineRan?: boolean; __cspViolations: string[] };
      const reported = new Promise((r) =>
        document.addEventListener('securitypolicyviolation', r, { once: true }),
      );
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.appendChild(s);
      await reported;
      const seen = w.__cspViolations.splice(0);
      return { ran: w.__inlineRan === true, seen };
    });
    expect(ran.ran).toBe(false);
    expect(ran.seen).toEqual([expect.stringMatching(/^script-src/)]);
  });

  test('after a first visit the app starts again without its server', async ({ engine }) => {
    test.setTimeout(90_000);
    const server = createServer(createHandler());
    // The port stays this test's once its server has closed: no server must answer there, not
    // another worker's that took the freed port.
    const { port, release } = await reservePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const driver = await launch[engine]({ origin: `http://127.0.0.1:${port}` });
    try {
      // Past the tutorial: its history entry, pushed 3 s after the start, cancels a reload still
      // on its way (Firefox reports NS_BINDING_ABORTED).
      await openComposer(driver);
      await untilControlled(driver);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await driver.reload();
      await reachComposer(driver);
      await typeInEditor(driver, 'بی شبکه');
      await waitFor(driver, (sel: string) => document.querySelector(sel)?.textContent === 'بی شبکه', [
        EDITOR,
      ]);
      expect(await driver.cspViolations()).toEqual([]);
    } finally {
      await driver.close();
      server.closeAllConnections();
      server.close();
      await release();
    }
  });
});
