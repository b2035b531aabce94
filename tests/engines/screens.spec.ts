import { mkdirSync, writeFileSync } from 'node:fs';
import { inEveryEngine, test } from './fixtures';
import { PNG } from 'pngjs';
import { blur, boxOf, composeText, expectNotice, handedOver, settledShot, tapOn } from './page';

// Pictures for docs/engines/: `ENGINE_SHOTS=1 npx playwright test tests/engines/screens.spec.ts`.
// A screen is opaque: written without its alpha, a third smaller.
const OPAQUE = { colorType: 2 } as const;

inEveryEngine((engine) => {
  // At the density of the phone each engine plays (Chromium's and Firefox's 2.625, WebKit's 3), as
  // a user sees it.
  test('screenshots of the composer, the export dialog and an export', async ({ driver }) => {
    test.skip(!process.env.ENGINE_SHOTS, 'writes docs/engines/ only when asked');
    const dir = 'docs/engines';
    mkdirSync(dir, { recursive: true });
    await composeText(driver, 'زندگی زیباست\u200cتر');
    await blur(driver);
    await tapOn(driver, { role: 'tab', name: 'بک گراند' });
    await tapOn(driver, { name: 'Neon Glow Text' });
    await blur(driver);
    writeFileSync(`${dir}/${engine}-composer.png`, PNG.sync.write(await settledShot(driver), OPAQUE));
    await tapOn(driver, { name: 'کپی' });
    await boxOf(driver, { testid: 'export-dialog' });
    writeFileSync(`${dir}/${engine}-export-dialog.png`, PNG.sync.write(await settledShot(driver), OPAQUE));
    await tapOn(driver, { name: 'ذخیره', within: '[data-testid="export-dialog"]' });
    await expectNotice(driver, 'در گالری ذخیره شد');
    const [file] = await handedOver(driver, 1);
    writeFileSync(`${dir}/${engine}-export.png`, file!.bytes);
  });
});
