/*
 * Loads the media browser online, goes offline and opens it again, expecting a failure panel that
 * outlasts a tab change and a retry. Back online, the same panel's retry must bring the list.
 */
import { expect, test, type Page } from './fixtures';
import { firstVisit, openComposer } from './helpers';

async function openMedia(page: Page) {
  await page.getByRole('button', { name: 'استیکر ها' }).click();
  await expect(page.getByTestId('stickers-page')).toBeVisible();
}

test('offline, the media browser shows its failure even after the documents were seen; retry asks again', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await firstVisit(page);
  await page.reload();
  await openComposer(page, { url: '/' });
  await openMedia(page);
  await expect(page.getByTestId('media-list').getByRole('heading').first()).toBeVisible();
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await expect(page.getByTestId('media-list')).toHaveAttribute('data-tab', 'backgrounds');
  // Leaves the media browser through history, so that `openMedia` can open it anew once the
  // network is gone.
  await page.goBack();
  // Both tabs' lists were just shown online; no cache of this name may remain from that.
  expect(await page.evaluate(() => caches.keys())).not.toContain('kelmora-content-documents');

  await context.setOffline(true);
  await openMedia(page);
  const failure = page.getByTestId('media-failure');
  await expect(failure).toBeVisible();
  await expect(failure.getByText('خطا در دریافت اطلاعات')).toBeVisible();
  await page.getByRole('tab', { name: 'بک گراند' }).click();
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(failure).toBeVisible();

  await context.setOffline(false);
  await failure.getByRole('button', { name: 'Retry' }).click();
  // No tab is tapped after reconnecting: the retry must load the one chosen earlier.
  await expect(page.getByTestId('media-list')).toHaveAttribute('data-tab', 'backgrounds');
  await expect(failure).toHaveCount(0);
});
