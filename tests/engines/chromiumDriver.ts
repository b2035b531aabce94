import { chromium, devices } from '@playwright/test';
import { isRoot, locateChromium } from '../../scripts/find-chromium.mjs';
import {
  decodeHandOvers,
  readHandOvers,
  recordHandOvers,
  VIEWPORT,
  type Driver,
  type LaunchOptions,
} from './driver';

/** Debian's Chromium through Playwright, on the Pixel 7 touch profile. */
export async function launchChromium({
  origin,
  scale = devices['Pixel 7'].deviceScaleFactor,
}: LaunchOptions): Promise<Driver> {
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(isRoot() ? ['--no-sandbox'] : []),
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { ...VIEWPORT },
    deviceScaleFactor: scale,
    baseURL: origin,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  page.on('load', () => void page.evaluate(recordHandOvers).catch(() => {}));
  return {
    engine: 'chromium',
    async goto(path) {
      await page.goto(path);
      await page.evaluate(recordHandOvers);
    },
    async reload() {
      await page.reload();
      await page.evaluate(recordHandOvers);
    },
    tap: (x, y) => page.touchscreen.tap(x, y),
    type: (text) => page.keyboard.type(text),
    // An expression string runs through the protocol, outside the page's script policy.
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    screenshot: () => page.screenshot(),
    savedFiles: async () => decodeHandOvers(await page.evaluate(readHandOvers)),
    close: () => browser.close(),
  };
}
