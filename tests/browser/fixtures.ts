import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { isRoot, locateChromium } from '../../scripts/find-chromium.mjs';

export { expect };
export type { Browser, Locator, Page } from '@playwright/test';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Every spec imports `test` from here: each page records the Content-Security-Policy violations
 * that the production server's policy causes, and a test fails if any happened. A test that
 * provokes one on purpose takes it out of `cspViolations`.
 */
export const test = base.extend<{ cspViolations: CspViolation[] }>({
  cspViolations: [
    async ({ page }, use) => {
      const violations: CspViolation[] = [];
      await watchCsp(page, violations);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Records the policy violations of a page: the documents' events and workers' refusals. */
export async function watchCsp(page: Page, into: CspViolation[]): Promise<void> {
  await page.exposeFunction('__kelmoraCspViolation', (v: CspViolation) => void into.push(v));
  await page.addInitScript(() => {
    const report = (window as unknown as { __kelmoraCspViolation: (v: unknown) => void })
      .__kelmoraCspViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      }),
    );
  });
  // Workers have no document to fire the event at; Chromium reports their refusals in the console.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text()))
      into.push({ directive: 'console', blocked: m.text(), source: m.location().url });
  });
}

/**
 * `test` with `hiDpi`: a page in a Chromium window truly of device scale `scale` and `size`
 * (logical pixels), none of the phone profile's emulation. An emulated scale lays text out at 1×
 * and snaps every baseline to a whole logical pixel, which no phone does; screenshots compared
 * with exports, laid out at their own scale, need the real one.
 */
export function trueScaleTest(scale: number, size: { width: number; height: number }) {
  return test.extend<{ hiDpi: Page }, { screenBrowser: Browser }>({
    screenBrowser: [
      async ({ playwright }, use) => {
        const browser = await playwright.chromium.launch({
          executablePath: locateChromium() ?? undefined,
          args: [
            '--disable-gpu',
            ...(isRoot() ? ['--no-sandbox'] : []),
            `--force-device-scale-factor=${scale}`,
            `--window-size=${size.width},${size.height}`,
          ],
        });
        await use(browser);
        await browser.close();
      },
      { scope: 'worker' },
    ],
    hiDpi: async ({ screenBrowser, baseURL }, use) => {
      const context = await screenBrowser.newContext({
        viewport: null,
        deviceScaleFactor: undefined,
        isMobile: undefined,
        screen: undefined,
        baseURL,
        hasTouch: true,
      });
      const page = await context.newPage();
      const violations: CspViolation[] = [];
      await watchCsp(page, violations);
      await use(page);
      await context.close();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
  });
}
