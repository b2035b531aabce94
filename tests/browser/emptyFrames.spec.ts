import { expect, test, type Page } from './fixtures';
import { openComposer, tabTo, typeText } from './helpers';

// An engine that paints nothing of the block's drawing: every SVG image drawn on a canvas is
// skipped, so every frame of the recording comes out transparent (as WebKitGTK's did at a scale
// of 3). A block with text must then fail its animated exports, never be "saved".
async function emptyDrawings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const draw = proto.drawImage as (...args: unknown[]) => void;
      proto.drawImage = function (this: unknown, ...args: unknown[]) {
        const src = args[0];
        if (src instanceof HTMLImageElement && src.src.startsWith('data:image/svg+xml')) return;
        draw.apply(this, args);
      } as typeof proto.drawImage;
    }
  });
}

async function playMotion(page: Page, mode: string): Promise<void> {
  await tabTo(page, 'انیمیشن');
  await page
    .getByRole('tabpanel', { name: 'انیمیشن' })
    .getByRole('button', { name: mode, exact: true })
    .click();
  await page.clock.runFor(3200);
  await expect(page.getByTestId('status-banner')).toHaveCount(0);
}

test.describe('animated exports whose frames all come out empty', () => {
  for (const [entry, notice] of [
    ['ذخیره گیف', 'Error capturing animation — The image came out empty'],
    ['استیکر واتساپ', 'خطا The image came out empty'],
  ] as const)
    test(`"${entry}" of a block with text shows the failure notice and hands nothing over`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await emptyDrawings(page);
      await openComposer(page);
      await typeText(page, 'سلام دنیا');
      await playMotion(page, 'rotate');
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId('notice').last()).toHaveText(notice, { timeout: 60_000 });
      await expect(page.getByTestId('status-banner')).toHaveCount(0);
      expect(downloads).toBe(0);
    });
});
