import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { editor, openComposer, tabTo } from './helpers';
import {
  HEADER_FIELD_TEXT,
  PLAIN_STYLES,
  SAMPLE_LINES,
  SCREEN_SCALE,
  STYLE_CASES,
  compareExport,
  screenshotClip,
  sideBySide,
  type StyleCase,
} from '../support/blockComparison';
import { PNG } from 'pngjs';

// Each box style's saved PNG against a screenshot of the same block at the export's own scale.
// Calibrated on the plain styles (largest share seen there, about 0.4 %); an icon, a header text,
// a band or a line that is missing or moved differs on far more than this.
const BOUND = 0.02;

test.use({ deviceScaleFactor: SCREEN_SCALE });

async function compose(page: Page) {
  await openComposer(page);
  await editor(page).click();
  await page.keyboard.type(SAMPLE_LINES[0]);
  await page.keyboard.press('Enter');
  await page.keyboard.type(SAMPLE_LINES[1]);
  await tabTo(page, 'بک گراند');
}

async function applyStyle(page: Page, index: number) {
  await page.getByRole('tabpanel', { name: 'بک گراند' }).locator('.style-tile').nth(index).click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function editHeaderFields(page: Page) {
  for (const [id, text] of Object.entries(HEADER_FIELD_TEXT)) {
    const field = page.locator(`[data-capture-area] [data-header-field="${id}"]`);
    if ((await field.count()) === 0) continue;
    await field.fill(text);
    await field.blur();
  }
}

async function savedPng(page: Page): Promise<Uint8Array> {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const bytes = readFileSync((await (await download).path())!);
  await expect(page.getByTestId('notice').last()).toHaveText('در گالری ذخیره شد');
  return bytes;
}

async function blockShot(page: Page) {
  const box = (await page.locator('[data-capture-area]').boundingBox())!;
  const clip = screenshotClip(box);
  const bytes = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return { clip, bytes };
}

async function compareStyle(page: Page, c: StyleCase) {
  await applyStyle(page, c.index);
  if (c.header) await editHeaderFields(page);
  const exported = await savedPng(page);
  const { clip, bytes } = await blockShot(page);
  const result = compareExport(exported, bytes, clip);
  if (process.env.EXPORT_SHOTS) {
    const dir = process.env.EXPORT_SHOTS;
    mkdirSync(dir, { recursive: true });
    const name = `${dir}/style-${String(c.index).padStart(2, '0')}.png`;
    writeFileSync(name, PNG.sync.write(sideBySide(result.exported, result.screen)));
  }
  return result;
}

const chunks: StyleCase[][] = [];
for (let i = 0; i < STYLE_CASES.length; i += 9) chunks.push(STYLE_CASES.slice(i, i + 9));

test.describe('every box style exports as it is shown', () => {
  for (const chunk of chunks) {
    const names = chunk.map((c) => c.index).join(', ');
    test(`styles ${names}: the saved PNG matches a 6× screenshot of the block`, async ({ page }) => {
      test.setTimeout(180_000);
      await compose(page);
      for (const c of chunk) {
        const { exported, share } = await compareStyle(page, c);
        const box = (await page.locator('[data-capture-area]').boundingBox())!;
        expect
          .soft([exported.width, exported.height], `${c.index} ${c.title}: size`)
          .toEqual([Math.ceil(box.width * SCREEN_SCALE - 1e-6), Math.ceil(box.height * SCREEN_SCALE - 1e-6)]);
        const bound = PLAIN_STYLES.includes(c.index) ? BOUND / 2 : BOUND;
        console.log(`style ${c.index} ${c.title}: ${(share * 100).toFixed(2)} %`);
        expect.soft(share, `${c.index} ${c.title}: differing share`).toBeLessThan(bound);
      }
    });
  }
});
