/*
 * Runs editing steps in the page's editorLab object and compares what comes back with expected
 * document operations. The shared cases are pure data: steps go in, operations come out. The last
 * test types with real key presses and then asks the lab for two models, one cached and one built
 * fresh, which must agree.
 */
import { expect, test } from './fixtures';
import { documentCases } from '../../src/core/document/documentCases';

test.describe('the Quill document controller keeps the document rules', () => {
  for (const c of documentCases) {
    test(c.name, async ({ page }) => {
      await page.goto('/?editor-lab');
      // The lab may appear on window after the page's load event, so calling it at once could
      // fail.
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

test('typing Persian, a half-space and Latin into formatted runs keeps the model in step with the lines', async ({
  page,
}) => {
  await page.goto('/?editor-lab');
  await page.waitForFunction(() => 'editorLab' in window);
  type Lab = {
    run: (s: unknown) => unknown;
    models: () => { cached: unknown; fresh: unknown };
  };
  await page.evaluate(
    (steps) => (window as unknown as { editorLab: Lab }).editorLab.run(steps),
    [
      ['type', 'یک دو'],
      ['formatText', 0, 2, 'color', '#FFF44336'],
      ['formatText', 3, 2, 'size', 30],
    ],
  );
  const editor = page.locator('.ql-editor');
  await editor.click();
  // Into the coloured word, at the end of the sized one, and a deletion.
  await editor.evaluate((el) => {
    // The first span is the coloured run; offset 1 puts the caret between its two letters.
    const text = el.querySelector('span')!.firstChild!;
    getSelection()!.collapse(text, 1);
  });
  await page.keyboard.type('ن‌م');
  await page.keyboard.press('End');
  await page.keyboard.type('سه x');
  // Removes only the x, so the sized run ends in the typed space.
  await page.keyboard.press('Backspace');
  const { cached, fresh } = await page.evaluate(() =>
    (window as unknown as { editorLab: Lab }).editorLab.models(),
  );
  expect(cached).toEqual(fresh);
  expect(cached).toEqual([
    { insert: 'ین‌مک', attributes: { color: '#FFF44336' } },
    { insert: ' ' },
    { insert: 'دوسه ', attributes: { size: 30 } },
    { insert: '\n' },
  ]);
});
