import puppeteer from 'puppeteer-core';
import { locateFirefox } from '../../scripts/find-chromium.mjs';
import { portRange, reservePort } from '../../scripts/ports.mjs';
import { startXvfb } from './xvfb';
import { instrumentPage, pageReadings, VIEWPORT, type Driver, type LaunchOptions } from './driver';

/** Debian's Firefox ESR through puppeteer over WebDriver BiDi (no browser download). */
export async function launchFirefox({ origin, scale = 1 }: LaunchOptions): Promise<Driver> {
  const executablePath = locateFirefox();
  if (!executablePath)
    throw new Error('No Firefox found: install Debian\'s "firefox-esr" or set FIREFOX_PATH');
  // Headless Firefox's clipboard keeps text only; a real window on an X server of our own keeps images.
  const x = await startXvfb(VIEWPORT.width + 200, VIEWPORT.height + 200);
  // Its remote debugging port: one of TEST_PORT_RANGE kept from the other workers while it runs,
  // else the free one Firefox picks itself.
  const reserved = portRange() ? await reservePort() : null;
  const stop = async () => {
    x.proc.kill();
    await reserved?.release();
  };
  const browser = await puppeteer
    .launch({
      browser: 'firefox',
      executablePath,
      headless: false,
      debuggingPort: reserved?.port ?? 0,
      env: { ...process.env, DISPLAY: x.display },
      extraPrefsFirefox: {
        // Lets the test read the clipboard back without Firefox's paste prompt.
        'dom.events.testing.asyncClipboard': true,
        'dom.events.asyncClipboard.clipboardItem': true,
        // Touch events as on a phone.
        'dom.w3c_touch_events.enabled': 1,
        // A tap reaches Firefox as two WebDriver calls, a touch's start and its end; on a loaded
        // machine the finger stays down past Firefox's 300 ms tap limit and the tap makes no click
        // (measured in ESR: held 400 ms, touchstart and touchend but no click).
        'apz.max_tap_time': 60_000,
        'ui.click_hold_context_menus.delay': 60_000,
      },
    })
    .catch(async (e: unknown) => {
      await stop();
      throw e;
    });
  const page = await browser.newPage();
  try {
    await page.setViewport({ ...VIEWPORT, deviceScaleFactor: scale, hasTouch: true });
    await page.evaluateOnNewDocument(instrumentPage);
  } catch (e) {
    await browser.close().finally(stop);
    throw e;
  }
  const url = (path: string) => new URL(path, origin).href;
  return {
    engine: 'firefox',
    async goto(path) {
      await page.goto(url(path));
      await page.evaluate(instrumentPage);
    },
    async reload() {
      await page.reload();
      await page.evaluate(instrumentPage);
    },
    tap: (x, y) => page.touchscreen.tap(x, y),
    type: (text) => page.keyboard.type(text),
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    screenshot: async () => Buffer.from(await page.screenshot()),
    ...pageReadings((fn) => page.evaluate(fn)),
    async close() {
      try {
        await browser.close();
      } finally {
        await stop();
      }
    },
  };
}
