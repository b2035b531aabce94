import { expect, test } from './fixtures';
import { openComposer } from './helpers';

test.describe('content security policy', () => {
  test('an injected inline script does not run and is reported', async ({ page, cspViolations }) => {
    await openComposer(page);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.injected = true');
      // Listened to after the attribute's handler, so it runs once that handler had its turn.
      const failed = new Promise((r) => img.addEventListener('error', r, { once: true }));
      img.src = 'data:,';
      document.body.append(img);
      await failed;
      return w.injected === true;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => cspViolations.filter((v) => v.directive.startsWith('script-src')).length)
      .toBeGreaterThanOrEqual(2);
    // Those were the point of this test; nothing else may have been refused.
    const others = cspViolations.filter(
      (v) =>
        !v.directive.startsWith('script-src') && !/script-src|inline (event handler|script)/i.test(v.blocked),
    );
    expect(others).toEqual([]);
    cspViolations.length = 0;
  });

  test('the app cannot be framed by another page', async ({ page, baseURL }) => {
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${baseURL}/" width="300" height="300"></iframe>`);
    // setContent waits for the frame's load; the browser shows its own error page in it instead.
    const frame = page.frames()[1]!;
    expect(frame.url()).toMatch(/^chrome-error:/);
    expect(await frame.locator('#root').count()).toBe(0);
  });
});
