/**
 * Types for finding the test browsers: locating answers null when none is found, ensuring installs
 * what is missing or throws.
 */
export function locateChromium(): string | null;
export function isRoot(): boolean;
export function ensureChromium(): string;
export function locateFirefox(): string | null;
export function locateWebKit(): { driver: string; browser: string; xvfb: string } | null;
export function missingPackages(): string[];
export function ensureBrowsers(): {
  chromium: string | null;
  firefox: string | null;
  /**
   * Never null here, because a missing driver, MiniBrowser or Xvfb throws first.
   */
  webkit: { driver: string; browser: string; xvfb: string };
};
