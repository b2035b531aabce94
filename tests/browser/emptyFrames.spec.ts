import { expect, test } from './fixtures';
import { svgDrawingsPaintNothing } from './exportSteps';
import { openComposer, playMotion, typeText } from './helpers';

// The recording's frames all come out transparent (as WebKitGTK's did at a scale of 3): a block
// with text must then fail its animated exports, never be "saved".
test.describe('animated exports whose frames all come out empty', () => {
  for (const [entry, notice] of [
    ['ذخیره گیف', 'Error capturing animation — The image came out empty'],
    ['استیکر واتساپ', 'خطا The image came out empty'],
  ] as const)
    test(`"${entry}" of a block with text shows the failure notice and hands nothing over`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await svgDrawingsPaintNothing(page);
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
