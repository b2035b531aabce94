import { expect, test } from './fixtures';
import { documentCases } from '../../src/core/document/documentCases';

test.describe('the Quill document controller keeps the document rules', () => {
  for (const c of documentCases) {
    test(c.name, async ({ page }) => {
      await page.goto('/?editor-lab');
      await page.waitForFunction(() => 'editorLab' in window);
      const ops = await page.evaluate(
        (steps) =>
          (window as unknown as { editorLab: { run: (s: unknown) => unknown } }).editorLab.run(steps),
        c.steps,
      );
      expect(ops).toEqual(c.expected);
    });
  }
});
