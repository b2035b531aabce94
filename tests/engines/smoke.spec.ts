/*
 * Loads the root page and prints the engine's user agent, viewport and API support; only the
 * argument's round trip is asserted.
 */
import { expect, test } from './fixtures';

test('driver smoke', async ({ driver }) => {
  await driver.goto('/');
  const r = await driver.evaluate((a: number) => [navigator.userAgent, innerWidth, innerHeight, devicePixelRatio, a, !!navigator.storage?.getDirectory, typeof ClipboardItem, typeof navigator.share, typeof navigator.serviceWorker], 7);
  console.log(driver.engine, r);
  expect(r[4]).toBe(7);
});
