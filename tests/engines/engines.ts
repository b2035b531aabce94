/*
 * Ties each engine's name to the function that starts its browser.
 */
import { launchChromium } from './chromiumDriver';
import type { Driver, Engine, LaunchOptions } from './driver';
import { launchFirefox } from './firefoxDriver';
import { launchWebKit } from './webkitDriver';

/**
 * A name added to `Engine` fails type checking until it has a launcher here.
 */
export const launch: Record<Engine, (opts: LaunchOptions) => Promise<Driver>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
};
