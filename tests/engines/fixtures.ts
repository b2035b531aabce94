import { test as base, expect } from '@playwright/test';
import type { Driver, Engine } from './driver';
import { launch } from './engines';

export { expect };

/**
 * Each project of the journeys names its engine; a test gets a fresh browser of that engine
 * (a fresh profile, so nothing stored leaks from one journey into the next).
 */
export const test = base.extend<{ driver: Driver }, { engine: Engine }>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  driver: async ({ engine, baseURL }, use) => {
    const driver = await launch[engine]({ origin: baseURL! });
    try {
      await use(driver);
    } finally {
      await driver.close();
    }
  },
});
