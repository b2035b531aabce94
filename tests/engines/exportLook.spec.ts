import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { decodePng, differingShare } from '../support/imageDiff';
import { expect, inEveryEngine, test } from './fixtures';
import { blur, boxOf, composeText, expectNotice, exportEntry, gone, handedOver, tapOn } from './page';

/** The plain block and a few styles that lean on different paint: glow, a box shadow, a clipped gradient. */
const STYLES = ['simple', 'Neon Glow Text', 'box shadow', 'Gradient Text'] as const;

/** Measured and left: WebKit's screen draws the clipped gradient of this style fainter than its export does. */
const SCREEN_DIFFERS: Record<string, string[]> = { webkit: ['Gradient Text'] };

/**
 * The largest share of the export's opaque pixels that may differ from the screen. Measured:
 * Firefox and WebKit below 0.006, Chromium 0.02 to 0.075 (its capture rasterises glyph edges
 * unlike its screen); a block drawn at the wrong scale or without its text differs almost wholly.
 */
const MOST_DIFFERING = 0.1;

function crop(png: PNG, x: number, y: number, width: number, height: number): PNG {
  const out = new PNG({ width, height });
  PNG.bitblt(png, out, x, y, width, height, 0, 0);
  return out;
}

inEveryEngine((engine) => {
  test.describe(() => {
    test.use({ scale: 6 });
    test('the saved PNG looks as the block does on a screen of scale 6', async ({ driver }) => {
      test.setTimeout(120_000);
      await composeText(driver, 'سلام Kelmora');
      await blur(driver);
      const figures: Record<string, number> = {};
      let saved = 0;
      for (const style of ['', ...STYLES]) {
        // The last save's notice lies over the tab bar until its time is up.
        await gone(driver, { testid: 'notice' });
        if (style) {
          await tapOn(driver, { role: 'tab', name: 'بک گراند' });
          await tapOn(driver, { name: style });
          await blur(driver);
        }
        await new Promise((r) => setTimeout(r, 300));
        const area = await driver.evaluate(() => {
          const r = document.querySelector('[data-capture-area]')!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
        const shot = decodePng(await driver.screenshot());
        const s = shot.width / (await driver.evaluate(() => innerWidth));
        expect(s).toBe(6);
        await exportEntry(driver, 'ذخیره');
        await expectNotice(driver, 'در گالری ذخیره شد');
        const files = await handedOver(driver, ++saved);
        const exported = decodePng(files[saved - 1]!.bytes);
        const screen = crop(
          shot,
          Math.round(area.x * s),
          Math.round(area.y * s),
          Math.min(exported.width, shot.width - Math.round(area.x * s)),
          Math.min(exported.height, shot.height - Math.round(area.y * s)),
        );
        const name = style || 'plain';
        figures[name] = Number(differingShare(exported, screen).toFixed(4));
        if (style === 'Neon Glow Text' || process.env.EXPORT_SHOTS) {
          mkdirSync('test-results/engines', { recursive: true });
          writeFileSync(`test-results/engines/${engine}-${name}-export.png`, files[saved - 1]!.bytes);
          writeFileSync(`test-results/engines/${engine}-${name}-screen.png`, PNG.sync.write(screen));
        }
        await boxOf(driver, { testid: 'composer' });
      }
      console.log(`${engine} differing share per style:`, JSON.stringify(figures));
      for (const [name, share] of Object.entries(figures))
        if (!SCREEN_DIFFERS[engine]?.includes(name)) expect(share, name).toBeLessThan(MOST_DIFFERING);
    });
  });
});
