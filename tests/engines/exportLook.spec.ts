import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import {
  clipOf,
  compareExport,
  compareOnGround,
  compareOnPainted,
  HEADER_FIELD_TEXT,
  PLAIN_STYLES,
  screenshotClip,
  sideBySide,
  STYLE_CASES,
  type StyleCase,
} from '../support/blockComparison';
import { Stylemodel } from '../../src/core/styles/Stylemodel';
import { CAPTURE_LIMIT_MS } from '../../src/platform/web/capture/timeLimit';
import { PHONE_SCALE, type Driver, type Engine } from './driver';
import { expect, inEveryEngine, test } from './fixtures';
import { blur, composeText, exportEntry, gone, settledShot, tapOn, waitFor } from './page';

/**
 * The largest share of the export's opaque pixels (brought to the screen's density) that may
 * differ from the screen, per style kind: plain paints and header styles, and the rest (blurs,
 * glows, gradients clipped to text). Measured per engine at phone density in the table of the
 * run's log; a block at the wrong scale, without its text or wrapped elsewhere differs by 0.3.
 */
const BOUND = { plain: 0.05, other: 0.1 } as const;

/**
 * The same share over only the pixels the block paints on the screen (measured at most 0.16 in
 * Chromium, 0.36 in Firefox, 0.23 in WebKit, at a dashed border's and glows' soft edges): an
 * empty or flat export differs there by nearly 1, which over its whole box (mostly ground) a
 * text-only style would hide.
 */
const PAINTED_BOUND: Record<Engine, number> = { chromium: 0.2, firefox: 0.4, webkit: 0.4 };

/**
 * Exports still unlike the screen, per engine at its phone's density (measured: Firefox ESR 153
 * at 2.625, WebKitGTK 2.50 at 3); their shares are logged, not bounded, and each is a fault to
 * mend, not a difference of the screen. None left in either.
 */
const EXPORT_FAULTS: Partial<Record<Engine, readonly number[]>> = {
  firefox: [],
  webkit: [],
};

/**
 * Runs in the page: the look the block's style gives it, to tell when a new style has applied;
 * given the look before, null until it has changed.
 */
function lookOf(was?: string): string | null {
  // The block's markup and every stylesheet (the editor's block style is one), hashed.
  const area = document.querySelector('[data-capture-area]')!;
  const all =
    Array.from(document.querySelectorAll('style'), (el) => el.textContent).join('') + area.outerHTML;
  let h = 0;
  for (let i = 0; i < all.length; i++) h = (Math.imul(h, 31) + all.charCodeAt(i)) | 0;
  const look = `${all.length}:${h}`;
  return look === was ? null : look;
}

const sameLook = (a: number, b: number) => {
  const strip = (i: number) => JSON.stringify({ ...Stylemodel.boxStyles[i], title: '' });
  return strip(a) === strip(b);
};

async function applyStyle(driver: Driver, c: StyleCase, previous: number | null): Promise<void> {
  const before = (await driver.evaluate(lookOf))!;
  const box = await waitFor(
    driver,
    (i: number) => {
      const tiles = document.querySelectorAll<HTMLElement>('[role="tabpanel"] .style-tile');
      const t = tiles[i];
      if (!t) return null;
      t.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' });
      const r = t.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [c.index],
    { message: `style tile ${c.index}` },
  );
  await driver.tap(box.x, box.y);
  await blur(driver);
  if (previous === null || !sameLook(previous, c.index))
    await waitFor(driver, lookOf, [before], { message: `style ${c.index} applied`, timeout: 5000 }).catch(
      async () => {
        // The first style of the catalogue is the block's own look before any choice.
        if (previous !== null) throw new Error(`style ${c.index} ${c.title} did not apply`);
      },
    );
  const field = c.header ? Object.entries(HEADER_FIELD_TEXT).find(([id]) => id === String(c.index)) : null;
  if (field) {
    const [id, text] = field;
    const css = `[data-capture-area] [data-header-field="${id}"]`;
    // Set through an input event: typing into the field is the header journey's road; this one
    // measures the look.
    await driver.evaluate(
      (f: string, t: string) => {
        const input = document.querySelector(f) as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, t);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      },
      css,
      text,
    );
    await waitFor(
      driver,
      (f: string, t: string) => (document.querySelector(f) as HTMLInputElement).value === t,
      [css, text],
      { message: 'the header field edited' },
    );
    await blur(driver);
  }
}

/** Runs in the page: how many files it has handed over (`instrumentPage` keeps them). */
function handedOverCount(): number {
  return ((window as unknown as { __handedOver?: unknown[] }).__handedOver ?? []).length;
}

/**
 * Runs in the page: the count of handed-over files, or null where the page is no longer the
 * one `goto` loaded (left through its history, or loaded anew as after a lost web process).
 */
function handedOverHere(): { count: number | null; url: string } {
  const kept = (window as unknown as { __handedOver?: unknown[] }).__handedOver;
  return { count: kept ? kept.length : null, url: location.href };
}

/** Runs in the page: the bytes of the file it handed over at this place, in base64. */
async function handedOverBase64(i: number): Promise<string> {
  const kept = (window as unknown as { __handedOver: { blob: Blob | null }[] }).__handedOver[i]!;
  const bytes = new Uint8Array(await kept.blob!.arrayBuffer());
  let bin = '';
  for (let k = 0; k < bytes.length; k += 0x8000) bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(bin);
}

/**
 * The file a save handed over, or the failure notice it ended in instead. Only the count is
 * polled and the new file read once: read whole five times a second, every kept 6× PNG (tens
 * of MB a poll), one read failed in two of the WebKitGTK 2.50 runs ("The I/O read operation
 * failed").
 */
async function savedOrRefused(
  d: Driver,
  count: number,
  // Past the capture's own limit, so that a save that hangs shows as the notice it ends in.
  timeout = CAPTURE_LIMIT_MS + 30_000,
): Promise<{ file: { bytes: Uint8Array } } | { refused: string }> {
  const end = Date.now() + timeout;
  for (;;) {
    const here = await d.evaluate(handedOverHere);
    // WebKitGTK 2.50 once walked the app out to the page before it mid-save (its download
    // dropped the dialog's history step): said at once, not after the time limit.
    // Where the recording starts with each load, a page loaded anew holds fewer files than before.
    if (here.count === null || here.count < count - 1)
      throw new Error(`the page the save began in is gone: the browser shows ${here.url} instead`);
    if (here.count >= count)
      return {
        file: { bytes: new Uint8Array(Buffer.from(await d.evaluate(handedOverBase64, count - 1), 'base64')) },
      };
    const text = await d.evaluate(() => {
      const el = document.querySelector('[data-testid="notice"]');
      return el?.textContent?.startsWith('خطا') ? el.textContent : null;
    });
    if (text) return { refused: text };
    if (Date.now() > end) throw new Error(`no file and no failure notice after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const STYLES_PER_BROWSER = 9;

inEveryEngine((engine) => {
  const scale = PHONE_SCALE[engine];
  test.describe(() => {
    test.use({ scale });
    // Nine styles to a browser: a long session of 6× exports grows an engine's memory (WebKitGTK
    // lost its page after a few dozen). One engine's groups run one after another: five WebKits
    // at 3× making 6× exports at once lost their pages too.
    test.describe.configure({ mode: 'serial' });
    for (let first = 0; first < STYLE_CASES.length; first += STYLES_PER_BROWSER) {
      const cases = STYLE_CASES.slice(first, first + STYLES_PER_BROWSER);
      test(`every box style's saved PNG looks as the phone's screen (${scale}×) shows it: styles ${cases[0]!.index}–${cases.at(-1)!.index}`, async ({
        driver,
      }, info) => {
        test.setTimeout(cases.length * 40_000 + CAPTURE_LIMIT_MS + 60_000);
        await composeText(driver, 'سلام Kelmora نامه‌ها');
        await blur(driver);
        await tapOn(driver, { role: 'tab', name: 'بک گراند' });
        const rows: string[] = [];
        let previous: number | null = null;
        for (const c of cases) {
          await applyStyle(driver, c, previous);
          previous = c.index;
          const box = await driver.evaluate(() => {
            const el = document.querySelector('[data-capture-area]')!;
            const r = el.getBoundingClientRect();
            const b = el.querySelector('[data-header-bar]')?.getBoundingClientRect();
            return {
              x: r.x,
              y: r.y,
              width: r.width,
              height: r.height,
              bar: b ? { x: b.x - r.x, y: b.y - r.y, width: b.width, height: b.height } : null,
            };
          });
          // The image holds the block and a margin of all it paints around it: the screen is
          // compared over that margin too.
          const reach = await driver.evaluate(() =>
            (
              window as unknown as {
                kelmoraCapture: {
                  overflow(): Promise<{ top: number; right: number; bottom: number; left: number }>;
                };
              }
            ).kelmoraCapture.overflow(),
          );
          box.x -= reach.left;
          box.y -= reach.top;
          box.width += reach.left + reach.right;
          box.height += reach.top + reach.bottom;
          if (box.bar) {
            box.bar.x += reach.left;
            box.bar.y += reach.top;
          }
          // The screen without the block, taken for each style: what shows through the export's
          // see-through pixels. The controls beside the block follow its size: a ground taken
          // once, under the first style, had them elsewhere under a larger block, and counted
          // them as the block's own pixels (WebKit's style 5 differed there by 0.40).
          const setShown = (shown: boolean) =>
            driver.evaluate(
              (v: string) => {
                (document.querySelector('[data-capture-area]') as HTMLElement).style.visibility = v;
              },
              shown ? '' : 'hidden',
            );
          await setShown(false);
          const groundShot = await settledShot(driver);
          await setShown(true);
          const shot = await settledShot(driver);
          expect(await driver.evaluate(() => devicePixelRatio)).toBe(scale);
          expect(Math.abs(shot.width - (await driver.evaluate(() => innerWidth)) * scale)).toBeLessThan(1.5);
          const had = await driver.evaluate(handedOverCount);
          await exportEntry(driver, 'ذخیره');
          // A save ends in a file or in the failure notice (an export the engine paints empty or flat
          // is refused, never handed over as "saved"): a known fault may end either way.
          const outcome = await savedOrRefused(driver, had + 1);
          if ('refused' in outcome) {
            const row = `${engine}@${scale} style ${String(c.index).padStart(2)} ${c.title}: refused: ${outcome.refused}`;
            console.log(row);
            rows.push(row);
            expect(
              EXPORT_FAULTS[engine]?.includes(c.index),
              `style ${c.index} ${c.title}: the save failed: ${outcome.refused}`,
            ).toBe(true);
            await gone(driver, { testid: 'notice' }, 15_000);
            continue;
          }
          const file = outcome.file;
          const clip = screenshotClip(box, scale);
          const result = compareExport(file.bytes, clipOf(shot, clip, scale), clip, scale);
          const onGround = compareOnGround(
            result.exported,
            result.screen,
            clipOf(groundShot, clip, scale),
            result.at,
            undefined,
            scale,
          );
          const painted = compareOnPainted(
            result.exported,
            result.screen,
            clipOf(groundShot, clip, scale),
            result.at,
          );
          const bar = box.bar
            ? compareOnGround(
                result.exported,
                result.screen,
                clipOf(groundShot, clip, scale),
                result.at,
                box.bar,
                scale,
              )
            : null;
          const row = `${engine}@${scale} style ${String(c.index).padStart(2)} ${c.title}: ${result.share.toFixed(4)} on ground ${onGround.toFixed(4)} painted ${painted.toFixed(4)}${bar === null ? '' : ` bar ${bar.toFixed(4)}`}`;
          console.log(row);
          rows.push(row);
          if (process.env.EXPORT_SHOTS) {
            const dir = `${process.env.EXPORT_SHOTS}/${engine}`;
            mkdirSync(dir, { recursive: true });
            writeFileSync(
              `${dir}/style-${String(c.index).padStart(2, '0')}.png`,
              PNG.sync.write(sideBySide(result.exported, result.screen)),
            );
          }
          if (EXPORT_FAULTS[engine]?.includes(c.index)) continue;
          const bound = PLAIN_STYLES.includes(c.index) || c.header ? BOUND.plain : BOUND.other;
          expect.soft(result.share, `${c.index} ${c.title}: differing share`).toBeLessThan(bound);
          // Style 42's fill blends with the screen behind it: the ground is part of its look.
          if (c.index !== 42)
            expect.soft(onGround, `${c.index} ${c.title}: on the screen's ground`).toBeLessThan(bound);
          if (c.index !== 42)
            expect
              .soft(painted, `${c.index} ${c.title}: over the pixels it paints`)
              .toBeLessThan(PAINTED_BOUND[engine]);
          if (bar !== null) expect.soft(bar, `${c.index} ${c.title}: header bar`).toBeLessThan(BOUND.plain);
        }
        await info.attach(`export-look-${engine}-${first}.txt`, {
          body: rows.join('\n'),
          contentType: 'text/plain',
        });
      });
    }
  });
});
