/*
 * Checks the picture a block is exported as and the dialog that starts the exports, through a lab
 * page that puts captureLab on window. The tests open that page first, then either call
 * captureBase64 directly or go through the dialog's buttons. A direct capture serves as the
 * reference for what lands on the clipboard, while the saved PNG is held against a screenshot from
 * a second browser. Images are decoded in Node and compared by size, by alpha at chosen points and
 * by the share of close pixels. Actions that leave the page's own code show up as entries in
 * captureLab.calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from './fixtures';
import { PNG } from 'pngjs';
import { CHROMIUM_SCREEN_ARGS } from '../support/blockComparison';
import { isRoot, locateChromium } from '../../scripts/find-chromium.mjs';

/**
 * calls is a log in the order things were started, with entries such as saveAnim:true, help or
 * rate; it lives on the page, so a fresh load of the lab starts another one.
 */
type LabWindow = {
  captureLab: { calls: string[]; captureBase64(): Promise<string>; showBanner(t: string): void };
};

async function openLab(page: Page) {
  await page.goto('/?capture-lab');
  await expect(page.getByTestId('capture-area')).toBeVisible();
  // Text drawn before its font has loaded would have other shapes and widths, and captures could
  // then differ from one another.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The image crosses from the page as base64 because evaluate returns serialised values; the
 * decoding happens in Node.
 */
async function capture(page: Page): Promise<PNG> {
  const b64 = await page.evaluate(() => (window as unknown as LabWindow).captureLab.captureBase64());
  return PNG.sync.read(Buffer.from(b64, 'base64'));
}

/**
 * Pixels lie row by row with four bytes each, alpha last. In an image 603 wide, (301, 121) is
 * pixel 121 × 603 + 301 = 73264, so its alpha is byte 293059.
 */
function alphaAt(png: PNG, x: number, y: number): number {
  return png.data[(y * png.width + x) * 4 + 3]!;
}

/** Share of pixels whose channels all lie within `tol` of the other image's, over the common area. */
function closeShare(a: PNG, b: PNG, tol: number): number {
  // Only the overlap from the top left corner is compared, so a wrong size goes unnoticed here and
  // callers check sizes themselves.
  const w = Math.min(a.width, b.width);
  const h = Math.min(a.height, b.height);
  let close = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Separate offsets are needed because the widths may differ: the pixel (0, 1) starts at byte
      // 2412 in an image 603 wide, but at 2424 in one 606 wide.
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      let ok = true;
      for (let c = 0; c < 4; c++) if (Math.abs(a.data[i + c]! - b.data[j + c]!) > tol) ok = false;
      if (ok) close++;
    }
  }
  return close / (w * h);
}

async function openDialog(page: Page) {
  await page.getByTestId('open-export').click();
  await expect(page.getByTestId('export-dialog')).toBeVisible();
}

test.describe('image capture', () => {
  test('a block of 100.5 × 40.2 gives 603 × 242 RGBA pixels, transparent where nothing is painted', async ({
    page,
  }) => {
    await openLab(page);
    const png = await capture(page);
    // At 6 pixels per logical pixel the width is 100.5 × 6 = 603 exactly, while 40.2 × 6 = 241.2
    // is rounded up to 242 so that the last partial row is kept.
    expect([png.width, png.height]).toEqual([603, 242]);
    // Rounded corners paint nothing; the middle is the opaque gradient.
    expect(alphaAt(png, 0, 0)).toBe(0);
    expect(alphaAt(png, 602, 241)).toBe(0);
    expect(alphaAt(png, 301, 121)).toBe(255);
  });

  test('the saved PNG is the download, and it matches the screen at device scale 6', async ({
    page,
    playwright,
    baseURL,
  }) => {
    await openLab(page);
    await openDialog(page);
    // The wait starts before the click, and is awaited after it, so that a quick download cannot
    // slip by unseen.
    const download = page.waitForEvent('download');
    // Without exact, this name would also match the GIF entry that begins with the same word, and
    // the click would be refused as ambiguous.
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('temp_image.png');
    const bytes = readFileSync((await file.path())!);
    const png = PNG.sync.read(bytes);
    // A PNG has an 8-byte signature, then 4 bytes of chunk length, 4 of type, 4 of width and 4 of
    // height, which puts the bit depth at offset 24 and the colour type at 25.
    expect(bytes.readUInt8(24)).toBe(8); // bit depth
    expect(bytes.readUInt8(25)).toBe(6); // colour type: RGBA
    expect([png.width, png.height]).toEqual([603, 242]);
    expect(alphaAt(png, 1, 1)).toBe(0);
    await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
    await expect(page.getByTestId('notice')).toHaveCSS('text-align', 'right');

    // A screen truly of scale 6: an emulated scale snaps baselines to whole logical pixels.
    const hiDpi = await playwright.chromium.launch({
      executablePath: locateChromium() ?? undefined,
      args: ['--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : []), ...CHROMIUM_SCREEN_ARGS],
    });
    // A null viewport turns size emulation off, so the scale comes from the launch arguments.
    // Playwright refuses deviceScaleFactor or isMobile together with a null viewport, hence the
    // explicit undefined values.
    const ctx = await hiDpi.newContext({
      viewport: null,
      deviceScaleFactor: undefined,
      isMobile: undefined,
      screen: undefined,
      baseURL,
    });
    const shot = await ctx.newPage();
    await openLab(shot);
    await shot.getByTestId('recording-square').evaluate((el) => {
      // omitBackground drops only the browser's default white; a colour on the body would still
      // fill the corners that the capture leaves transparent.
      document.body.style.background = 'transparent';
      // Whole logical pixels, so that the screenshot's grid is the capture's.
      el.style.alignItems = el.style.justifyContent = 'flex-start';
    });
    const box = (await shot.getByTestId('capture-area').boundingBox())!;
    expect(Number.isInteger(box.x) && Number.isInteger(box.y)).toBe(true);
    // The block's size rounded up to whole logical pixels. At scale 6 that is 606 × 246, three
    // columns and four rows more than the capture, which closeShare leaves out.
    const clip = { x: box.x, y: box.y, width: 101, height: 41 };
    const screen = PNG.sync.read(await shot.screenshot({ clip, omitBackground: true }));
    await hiDpi.close();
    if (process.env.EXPORT_SHOTS) {
      writeFileSync('test-results/export-capture.png', bytes);
      writeFileSync('test-results/export-screen.png', PNG.sync.write(screen));
    }
    expect([screen.width, screen.height]).toEqual([606, 246]);
    // Antialiasing differs at edges and between raster paths; the picture does not.
    expect(closeShare(png, screen, 8)).toBeGreaterThan(0.995);
  });

  test('a capture during a rotation of the recording square is upright, full size and opaque', async ({
    page,
  }) => {
    await openLab(page);
    const upright = await capture(page);
    // If these styles leaked into the capture, the picture would be turned and halved, and its
    // middle would have an alpha of about 0.4 × 255 = 102 instead of 255.
    await page.getByTestId('recording-square').evaluate((el) => {
      el.style.transform = 'rotate(33deg) scale(0.5)';
      el.style.opacity = '0.4';
    });
    const turned = await capture(page);
    expect([turned.width, turned.height]).toEqual([603, 242]);
    expect(alphaAt(turned, 0, 0)).toBe(0);
    expect(alphaAt(turned, 301, 121)).toBe(255);
    expect(closeShare(upright, turned, 2)).toBeGreaterThan(0.999);
  });

  test('a picture that cannot be embedded fails the save with the failure notice, never "saved"', async ({
    page,
  }) => {
    await openLab(page);
    await page.getByTestId('capture-area').evaluate((el) => {
      const img = document.createElement('img');
      // No picture exists under this name, so the block holds an image whose data cannot be
      // fetched.
      img.src = './assets/items/no-such-picture.png';
      img.alt = '';
      img.width = 10;
      img.height = 10;
      el.appendChild(img);
    });
    let downloads = 0;
    // The listener is in place before the save starts, and the count is read only after the
    // failure notice has appeared.
    page.on('download', () => downloads++);
    await openDialog(page);
    await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
    await expect(page.getByTestId('notice')).toHaveText(/^خطا A picture of the block could not be embedded/);
    expect(downloads).toBe(0);
  });

  test('a capture of a block that is no longer on screen fails', async ({ page }) => {
    await openLab(page);
    // Both outcomes become a string, so a capture that wrongly succeeds fails the comparison below
    // with the readable value "captured".
    const message = await page.evaluate(async () => {
      const lab = (window as unknown as LabWindow).captureLab;
      document.querySelector('[data-testid="capture-area"]')!.remove();
      return lab.captureBase64().then(
        () => 'captured',
        (e: Error) => e.message,
      );
    });
    expect(message).toBe('The capture area is not on screen');
  });
});

test.describe('export dialog', () => {
  test('lists seven entries and two buttons in order, white 16 px vazir, on a 60% black surface', async ({
    page,
  }) => {
    await openLab(page);
    await openDialog(page);
    const dialog = page.getByTestId('export-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('گزینه های کپی');
    // A list given to toHaveText fixes the number and the order of the buttons as well as their
    // labels.
    await expect(dialog.getByRole('button')).toHaveText([
      'ذخیره',
      'اینستاگرام',
      'تلگرام',
      'اینشات',
      'کپی در کلیپ بورد',
      'کپی گیف',
      'ذخیره گیف',
      'لغو',
      'آموزش استفاده',
    ]);
    for (const el of await dialog.getByRole('button').all()) {
      await expect(el).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(el).toHaveCSS('font-size', '16px');
      await expect(el).toHaveCSS('font-family', /^"?vazir/);
    }
    // The box itself is 0x99000000, over the usual dimmed layer, so nothing composed shows through plainly.
    await expect(dialog).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    // The two layers together let through 0.4 × 0.46, about 18 % of the page's light.
    await expect(page.locator('.route-dialog')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
    const logos = dialog.locator('img');
    await expect(logos).toHaveCount(3);
    for (const [i, name] of ['instagram', 'telegram', 'inshot'].entries()) {
      await expect(logos.nth(i)).toHaveAttribute('src', `./assets/social/${name}.png`);
      // A picture that failed to load has a natural width of 0, so this proves the file arrived,
      // which the src attribute alone does not.
      await expect(logos.nth(i)).toHaveJSProperty('naturalWidth', 96);
    }
    await page.getByRole('button', { name: 'لغو' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('opening it removes a status banner that is shown', async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => (window as unknown as LabWindow).captureLab.showBanner('درحال نمایش صبر کنید'));
    await expect(page.getByTestId('status-banner')).toBeVisible();
    await openDialog(page);
    await expect(page.getByTestId('status-banner')).toHaveCount(0);
  });

  test('the GIF entries and the help button close the dialog, then call what they start', async ({
    page,
  }) => {
    await openLab(page);
    for (const [name, call] of [
      ['کپی گیف', 'saveAnim:true'],
      ['ذخیره گیف', 'saveAnim:false'],
      ['آموزش استفاده', 'help'],
    ]) {
      // Choosing an entry closes the dialog, so it is opened again for the next one.
      await openDialog(page);
      await page.getByRole('button', { name: name!, exact: true }).click();
      await expect(page.getByTestId('export-dialog')).toHaveCount(0);
      const calls = await page.evaluate(() => (window as unknown as LabWindow).captureLab.calls);
      // The log keeps growing over the loop on the same page, so only its last entry belongs to
      // this click.
      expect(calls.at(-1)).toBe(call);
    }
  });

  test('the back action closes it', async ({ page }) => {
    await openLab(page);
    await openDialog(page);
    await page.goBack();
    await expect(page.getByTestId('export-dialog')).toHaveCount(0);
  });
});

test.describe('clipboard copy', () => {
  // Granted for this group only; reading the clipboard would otherwise wait for a prompt or be
  // refused.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  async function readClipboard(page: Page) {
    return page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const out: { types: string[]; b64: string }[] = [];
      for (const it of items) {
        // getType rejects when an item has no PNG, so an item of another kind makes the whole read
        // fail.
        const blob = await it.getType('image/png');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // btoa wants one character per byte. The string is built byte by byte because spreading a
        // whole image into a single fromCharCode call could exceed the limit on arguments.
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        out.push({ types: [...it.types], b64: btoa(s) });
      }
      return out;
    });
  }

  for (const entry of ['اینستاگرام', 'تلگرام', 'کپی در کلیپ بورد']) {
    test(`"${entry}" puts one image/png item equal to the capture, then the notice and the rate dialog`, async ({
      page,
    }) => {
      await openLab(page);
      // Taken before the dialog opens, from the same unchanged block, so the copy can be held to a
      // tolerance of 1 per channel.
      const expected = await capture(page);
      await openDialog(page);
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId('export-dialog')).toHaveCount(0);
      await expect(page.getByTestId('notice')).toHaveText('در کلیپ بورد کپی شد');
      const items = await readClipboard(page);
      expect(items).toHaveLength(1);
      expect(items[0]!.types).toEqual(['image/png']);
      const got = PNG.sync.read(Buffer.from(items[0]!.b64, 'base64'));
      expect([got.width, got.height]).toEqual([603, 242]);
      expect(closeShare(got, expected, 1)).toBeGreaterThan(0.999);
      // Polled because the rate entry may be logged some time after the notice appears.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as LabWindow).captureLab.calls))
        .toContain('rate');
    });
  }

  test('copying twice leaves only the second image', async ({ page }) => {
    await openLab(page);
    await openDialog(page);
    await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
    // Waiting for the first copy to finish before recolouring keeps the new look out of the first
    // image.
    await expect(page.getByTestId('notice')).toHaveText('در کلیپ بورد کپی شد');
    // The second copy shows another look.
    await page.locator('.lab-fill').evaluate((el) => ((el as HTMLElement).style.background = '#000'));
    // The reference shows the black fill, so a clipboard still holding the first image stays below
    // the required share and the poll goes on.
    const second = await capture(page);
    await openDialog(page);
    await page.getByRole('button', { name: 'تلگرام' }).click();
    await expect
      .poll(async () => {
        // A read while the second write lands is refused ("Clipboard data has changed"): poll again.
        const items = await readClipboard(page).catch(() => []);
        // Anything but one item, including the empty list from a refused read, gives -1, which can
        // never pass the bound, so the poll tries again.
        if (items.length !== 1) return -1;
        return closeShare(PNG.sync.read(Buffer.from(items[0]!.b64, 'base64')), second, 1);
      })
      .toBeGreaterThan(0.999);
  });

  test('a copy that fails says so and is not followed by the rate dialog', async ({ page }) => {
    await openLab(page);
    await openDialog(page);
    // The block is removed after the dialog has opened, so the entry can still be clicked and the
    // failure arises in the copy itself.
    await page.evaluate(() => document.querySelector('[data-testid="capture-area"]')!.remove());
    await page.getByRole('button', { name: 'اینستاگرام' }).click();
    await expect(page.getByTestId('notice')).toHaveText('خطا The capture area is not on screen');
    const calls = await page.evaluate(() => (window as unknown as LabWindow).captureLab.calls);
    expect(calls).not.toContain('rate');
  });
});
