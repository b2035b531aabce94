import { test as base, expect, type Page } from '@playwright/test';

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
