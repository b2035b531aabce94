import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { compositeOver } from '../support/blockComparison';
import { decodePng, differingShare } from '../support/imageDiff';
import { expect, inEveryEngine, test } from './fixtures';
import { blur, composeText, expectNotice, exportEntry, handedOver, tapOn, waitFor } from './page';

/**
 * The plain block and a few styles that lean on different paint: glow, a box shadow, a clipped
 * gradient, and the two header bars with a field, each edited by key presses first.
 */
const STYLES = [
  'simple',
  'Neon Glow Text',
  'box shadow',
  'Gradient Text',
  'feed',
  'Luxury Announcement',
] as const;

/** The header field each header style carries, and what it is typed to. */
const HEADER_EDITS: Record<string, { field: string; text: string }> = {
  feed: { field: '[data-header-field="12"]', text: 'خبر تازه' },
  'Luxury Announcement': { field: '[data-header-field="14"]', text: 'Big news' },
};

/** Measured and left: WebKit's screen draws the clipped gradient of this style fainter than its export does. */
const SCREEN_DIFFERS: Record<string, string[]> = { webkit: ['Gradient Text'] };

/**
 * The largest share of the export's opaque pixels that may differ from the screen. Measured:
 * Chromium and Firefox at most 0.025; a block drawn at the wrong scale, without its text or with
 * its lines wrapped elsewhere differs by 0.3 and more.
 */
const MOST_DIFFERING = 0.1;

/**
 * The same share over the header bar alone, where the field's text is a large part. Measured:
 * Chromium and Firefox at most 0.007, WebKit 0.031 (its zoomed copy sets the words a little
 * narrower, as with the plain block); the export against the bar still showing the field's earlier
 * text differs by 0.04 to 0.063 in every engine.
 */
const MOST_DIFFERING_BAR = 0.035;

function crop(png: PNG, x: number, y: number, width: number, height: number): PNG {
  const out = new PNG({ width, height });
  PNG.bitblt(png, out, x, y, width, height, 0, 0);
  return out;
}

inEveryEngine((engine) => {
  test.describe(() => {
    test.use({ scale: 6 });
    for (const style of ['', ...STYLES]) {
      const name = style || 'plain';
      test(`the saved PNG of the ${name} block looks as it does on a screen of scale 6`, async ({
        driver,
      }) => {
        test.setTimeout(180_000);
        await composeText(driver, 'سلام Kelmora');
        await blur(driver);
        const look = () =>
          driver.evaluate(() => {
            const area = document.querySelector('[data-capture-area]')!;
            const line = area.querySelector('.ql-editor > p')!;
            const a = getComputedStyle(area);
            const l = getComputedStyle(line);
            return [
              a.backgroundColor,
              a.backgroundImage,
              a.boxShadow,
              l.color,
              l.textShadow,
              l.backgroundImage,
            ].join('|');
          });
        if (style) {
          const before = await look();
          await tapOn(driver, { role: 'tab', name: 'بک گراند' });
          await tapOn(driver, { name: style });
          await blur(driver);
          const end = Date.now() + 10_000;
          while ((await look()) === before && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
        }
        const edit = HEADER_EDITS[name];
        if (edit) {
          // As a person edits it: a tap, its text selected, the new text typed over it.
          await tapOn(driver, { css: edit.field });
          await driver.evaluate(
            (f: string) => (document.querySelector(f) as HTMLInputElement).select(),
            edit.field,
          );
          await driver.type(edit.text);
          await waitFor(
            driver,
            (f: string, t: string) => (document.querySelector(f) as HTMLInputElement).value === t,
            [edit.field, edit.text],
            { message: 'the header field edited' },
          );
          await blur(driver);
        }
        // The screen has painted the look before it is taken (WebKit at scale 6 takes a while).
        await driver.evaluate(
          () =>
            new Promise<void>((r) =>
              requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 500))),
            ),
        );
        const area = await driver.evaluate(() => {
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
        const shot = decodePng(await driver.screenshot());
        const s = shot.width / (await driver.evaluate(() => innerWidth));
        expect(s).toBe(6);
        // The screen without the block: what shows through the export's see-through pixels.
        await driver.evaluate(() => {
          (document.querySelector('[data-capture-area]') as HTMLElement).style.visibility = 'hidden';
        });
        const groundShot = decodePng(await driver.screenshot());
        await driver.evaluate(() => {
          (document.querySelector('[data-capture-area]') as HTMLElement).style.visibility = '';
        });
        await exportEntry(driver, 'ذخیره');
        // A 6× capture of long blurs takes Firefox a minute and more when every core is busy.
        await expectNotice(driver, 'در گالری ذخیره شد', 120_000);
        const [file] = await handedOver(driver, 1);
        // The image holds the block and a margin of all it paints around it: the part of the
        // image that lies on screen is compared.
        const reach = await driver.evaluate(() =>
          (
            window as unknown as { kelmoraCapture: { overflow(): Promise<{ top: number; left: number }> } }
          ).kelmoraCapture.overflow(),
        );
        const whole = decodePng(file!.bytes);
        const [ox, oy] = [Math.round((area.x - reach.left) * s), Math.round((area.y - reach.top) * s)];
        const [x, y] = [Math.max(0, ox), Math.max(0, oy)];
        const [w, h] = [
          Math.min(whole.width - (x - ox), shot.width - x),
          Math.min(whole.height - (y - oy), shot.height - y),
        ];
        const exported = crop(whole, x - ox, y - oy, w, h);
        const screen = crop(shot, x, y, w, h);
        const share = differingShare(exported, screen);
        // Laid on the screen's own ground every pixel counts, so a glow or shadow missing over
        // the see-through part of the image shows too, which its opaque pixels alone cannot tell.
        const ground = crop(groundShot, x, y, screen.width, screen.height);
        const onGround = differingShare(compositeOver(exported, ground), screen);
        console.log(
          `${engine} ${name}: differing share ${share.toFixed(4)}, on the ground ${onGround.toFixed(4)}`,
        );
        if (process.env.EXPORT_SHOTS) {
          mkdirSync('test-results/engines', { recursive: true });
          writeFileSync(`test-results/engines/${engine}-${name}-${share.toFixed(2)}-export.png`, file!.bytes);
          writeFileSync(
            `test-results/engines/${engine}-${name}-${share.toFixed(2)}-screen.png`,
            PNG.sync.write(screen),
          );
        }
        if (!SCREEN_DIFFERS[engine]?.includes(name)) {
          expect(share).toBeLessThan(MOST_DIFFERING);
          expect(onGround).toBeLessThan(MOST_DIFFERING);
        }
        if (area.bar) {
          const [bx, by] = [
            Math.round((area.bar.x + reach.left) * s) - (x - ox),
            Math.round((area.bar.y + reach.top) * s) - (y - oy),
          ];
          const [bw, bh] = [Math.round(area.bar.width * s), Math.round(area.bar.height * s)];
          const bar = differingShare(crop(exported, bx, by, bw, bh), crop(screen, bx, by, bw, bh));
          console.log(`${engine} ${name}: header bar differing share ${bar.toFixed(4)}`);
          expect(bar, 'the header bar').toBeLessThan(MOST_DIFFERING_BAR);
        }
      });
    }
  });
});
