// Screenshots of the settings screen, the rate dialog, the help dialog and the tutorial pages, for
// looking at by eye. Run by hand: `npm run build`, then `node docs/settings/shoot-screens.mjs`.
/* global document */
import { chromium, devices } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { ensureChromium, isRoot } from '../../scripts/find-chromium.mjs';
import { serveBuild } from '../../scripts/serveBuild.mjs';

/**
 * Walks one phone-sized page through four groups of screens and saves the pictures beside this
 * script. Each group reloads the lab page and opens its screen with a button there, so a dialog
 * left open by one group is gone before the next. Fixed waits separate the clicks from the shots
 * to give movement time to finish.
 */
const here = fileURLToPath(new URL('./', import.meta.url));

const server = await serveBuild();

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: isRoot() ? ['--no-sandbox'] : [],
});
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  const lab = async () => {
    await page.goto(`${server.url}?settings-lab`);
    await page.getByRole('button', { name: 'open settings' }).waitFor();
  };
  const shot = async (name) => {
    // Waits for loading fonts, so the text isn't shot in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: here + name });
    console.log(name);
  };

  await lab();
  await page.getByRole('button', { name: 'open settings' }).click();
  await page.getByTestId('settings').waitFor();
  await page.waitForTimeout(300);
  await shot('settings.png');
  await page.getByRole('button', { name: 'آبی' }).click();
  await shot('settings-blue.png');
  await page.getByRole('button', { name: 'صورتی' }).click();

  await lab();
  await page.getByRole('button', { name: 'open rate' }).click();
  await page.waitForTimeout(300);
  await shot('rate-dialog.png');

  await lab();
  await page.getByRole('button', { name: 'open help' }).click();
  // Deliberately shorter than the other waits: this shot is of the panel on its way in, and the
  // next wait lets it arrive.
  await page.waitForTimeout(200);
  await shot('help-sliding-in.png');
  await page.waitForTimeout(400);
  await shot('help.png');
  // The browser clamps this to the furthest scroll position, which shows the panel's end.
  await page.locator('.help-panel').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await shot('help-end.png');

  await lab();
  await page.getByRole('button', { name: 'open tutorial' }).click();
  await page.waitForTimeout(300);
  for (const n of [1, 2, 3]) {
    await shot(`tutorial-${n}.png`);
    // Three pages need two clicks, so the last page gets none.
    if (n < 3) await page.getByRole('button', { name: 'صفحه بعد' }).click();
    await page.waitForTimeout(450);
  }
} finally {
  await browser.close();
  server.close();
}
