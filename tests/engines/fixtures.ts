import { test as base, expect } from '@playwright/test';
import { ENGINES, PHONE_SCALE, type Driver, type Engine } from './driver';
import { launch } from './engines';

export { expect };

/**
 * A journey gets a fresh browser of the engine its group names (a fresh profile, so nothing
 * stored leaks from one journey into the next).
 */
export const test = base.extend<{ driver: Driver; engine: Engine; scale: number | undefined }>({
  engine: ['chromium', { option: true }],
  /**
   * Device pixel ratio; unset, the phone's density of the engine (`PHONE_SCALE`): Chromium's
   * Pixel 7 profile, Firefox at 2.625, WebKit at 3.
   */
  scale: [undefined, { option: true }],
  driver: async ({ engine, baseURL, scale }, use, info) => {
    const driver = await launch[engine]({
      origin: baseURL!,
      scale: scale ?? (engine === 'chromium' ? undefined : PHONE_SCALE[engine]),
    });
    try {
      await use(driver);
      expect(await driver.cspViolations(), 'Content-Security-Policy violations').toEqual([]);
      if (info.status !== info.expectedStatus)
        await info
          .attach('screen', { body: await driver.screenshot(), contentType: 'image/png' })
          .catch(() => {});
    } finally {
      await driver.close();
    }
  },
});

/** Declares the journeys once per engine, the engine first in each title. */
export function inEveryEngine(journeys: (engine: Engine) => void): void {
  for (const engine of ENGINES)
    test.describe(engine, () => {
      test.use({ engine });
      journeys(engine);
    });
}
