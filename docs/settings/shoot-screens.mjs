// Screenshots of the settings screen, the rate dialog, the help dialog and the tutorial pages, for
// looking at by eye. Run by hand: `npm run build`, then `node docs/settings/shoot-screens.mjs`.
/* global document */
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium, isRoot } from '../../scripts/find-chromium.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const here = fileURLToPath(new URL('./', import.meta.url));
const PORT = Number(process.env.PORT ?? 40000 + Math.floor(Math.random() * 20000));

const server = spawn(process.execPath, [root + 'scripts/serve.mjs'], {
  env: { ...process.env, PORT: String(PORT) },
});
await new Promise((ready, fail) => {
  server.stdout.on('data', (d) => String(d).includes('Kelmora:') && ready());
  server.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
});

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: isRoot() ? ['--no-sandbox'] : [],
});
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  const lab = async () => {
    await page.goto(`http://127.0.0.1:${PORT}/?settings-lab`);
    await page.getByRole('button', { name: 'open settings' }).waitFor();
  };
  const shot = async (name) => {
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
  await page.waitForTimeout(200);
  await shot('help-sliding-in.png');
  await page.waitForTimeout(400);
  await shot('help.png');
  await page.locator('.help-panel').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await shot('help-end.png');

  await lab();
  await page.getByRole('button', { name: 'open tutorial' }).click();
  await page.waitForTimeout(300);
  for (const n of [1, 2, 3]) {
    await shot(`tutorial-${n}.png`);
    if (n < 3) await page.getByRole('button', { name: 'صفحه بعد' }).click();
    await page.waitForTimeout(450);
  }
} finally {
  await browser.close();
  server.kill();
}
