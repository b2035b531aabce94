import { chromium, devices } from '@playwright/test';
import { isRoot, locateChromium } from '../../scripts/find-chromium.mjs';
import { instrumentPage, pageReadings, VIEWPORT, type Driver, type LaunchOptions } from './driver';

/** Debian's Chromium through Playwright, on the Pixel 7 touch profile. */
export async function launchChromium({ origin, scale }: LaunchOptions): Promise<Driver> {
  // An asked-for scale is the window's own (as a phone's screen), not an emulated one: emulation
  // lays text out at 1× and snaps baselines to whole logical pixels, unlike any phone.
  const real = scale !== undefined;
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(real
        ? [`--force-device-scale-factor=${scale}`, `--window-size=${VIEWPORT.width},${VIEWPORT.height}`]
        : []),
      ...(isRoot() ? ['--no-sandbox'] : []),
    ],
  });
  const context = await browser.newContext(
    real
      ? {
          viewport: null,
          deviceScaleFactor: undefined,
          isMobile: undefined,
          hasTouch: undefined,
          baseURL: origin,
        }
      : { ...devices['Pixel 7'], viewport: { ...VIEWPORT }, baseURL: origin },
  );
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  return {
    engine: 'chromium',
    async goto(path) {
      await page.goto(path);
      await page.evaluate(instrumentPage);
    },
    async reload() {
      await page.reload();
      await page.evaluate(instrumentPage);
    },
    // A window of its own scale has no touch emulation: a click there.
    tap: (x, y) => (real ? page.mouse.click(x, y) : page.touchscreen.tap(x, y)),
    type: (text) => page.keyboard.type(text),
    // An expression string runs through the protocol, outside the page's script policy.
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    screenshot: () => page.screenshot(),
    ...pageReadings((fn) => page.evaluate(fn)),
    close: () => browser.close(),
  };
}
