import { noticesShown, openComposer, recordNotices } from './helpers';
import { expect, test } from './fixtures';

// page.route cannot see the requests that a service worker makes for the page.
test.use({ serviceWorkers: 'block' });

test('three taps on a sticker that cannot be loaded show each notice once, not three times over', async ({
  page,
}) => {
  await recordNotices(page);
  let fetches = 0;
  await page.route('**/stickers/faces/smile.png', (route) => {
    fetches++;
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await openComposer(page);
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  const sticker = page.locator('.media-category').nth(0).getByRole('button', { name: 'Sticker 1' });
  for (let i = 0; i < 3; i++) {
    await sticker.click();
    await expect.poll(() => fetches).toBe(i + 1);
  }
  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText('Wait For Download...');
  // Each notice's own four seconds, once: the repeats took the place of the ones still waiting.
  await page.clock.runFor(4100);
  await expect(notice).toHaveText('Faild Load');
  await page.clock.runFor(4100);
  await expect(notice).toHaveCount(0);
  expect(await noticesShown(page)).toEqual(['Wait For Download...', 'Faild Load']);
});
