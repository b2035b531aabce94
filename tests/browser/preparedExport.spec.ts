import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, test, type Page } from './fixtures';
import { PNG } from 'pngjs';

// The export dialog prepares the PNG while it is open: a tap gets exactly the bytes a fresh capture
// gives, a change of the block drops what was prepared, and the encoding runs on a worker.

type LabWindow = {
  captureLab: {
    captureBase64(): Promise<string>;
    exportCapture: { started: number };
  };
};

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openLab(page: Page) {
  await page.goto('/?capture-lab');
  await expect(page.getByTestId('capture-area')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const started = (page: Page) =>
  page.evaluate(() => (window as unknown as LabWindow).captureLab.exportCapture.started);

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A capture made now, bypassing the dialog's preparation: the digest of its PNG bytes. */
const freshCapture = async (page: Page) =>
  digest(
    Buffer.from(
      await page.evaluate(() => (window as unknown as LabWindow).captureLab.captureBase64()),
      'base64',
    ),
  );

/** Saves from the dialog; the digest of the downloaded file (the capture's bytes as they are). */
async function saveFromDialog(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const bytes = readFileSync((await (await download).path())!);
  await expect(page.getByTestId('notice')).toHaveText('در گالری ذخیره شد');
  return digest(bytes);
}

/** Copies from the dialog; the clipboard's image decoded (the browser re-encodes what it keeps). */
async function copyFromDialog(page: Page): Promise<PNG> {
  await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
  await expect(page.getByTestId('notice')).toHaveText('در کلیپ بورد کپی شد');
  const b64 = await page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const blob = await items[0]!.getType('image/png');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return PNG.sync.read(Buffer.from(b64, 'base64'));
}

async function freshPixels(page: Page): Promise<PNG> {
  const b64 = await page.evaluate(() => (window as unknown as LabWindow).captureLab.captureBase64());
  return PNG.sync.read(Buffer.from(b64, 'base64'));
}

test('the tap gets the capture prepared while the dialog was open, byte for byte a fresh one', async ({
  page,
}) => {
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await openLab(page);
  await page.getByTestId('open-export').click();
  await expect(page.getByTestId('export-dialog')).toBeVisible();
  await expect.poll(() => started(page)).toBe(1);
  await page.waitForTimeout(300);
  const saved = await saveFromDialog(page);
  // No second capture: the tap took the prepared one.
  expect(await started(page)).toBe(1);
  expect(saved).toBe(await freshCapture(page));
  // Nothing changed since: the reopened dialog keeps that image, and a copy entry takes it too.
  await page.getByTestId('open-export').click();
  const copied = await copyFromDialog(page);
  expect(await started(page)).toBe(1);
  const fresh = await freshPixels(page);
  expect([copied.width, copied.height]).toEqual([603, 242]);
  expect(copied.data.equals(fresh.data)).toBe(true);
  // Encoded on the worker by the WebAssembly encoder, which the page's policy lets run.
  expect(page.workers().some((w) => /pngWorker/.test(w.url()))).toBe(true);
  expect(wasm.some((u) => /squoosh_png/.test(u))).toBe(true);
});

test('a change of the block while the dialog is open drops the prepared capture; the tap gets the new look', async ({
  page,
}) => {
  await openLab(page);
  const before = await freshCapture(page);
  await page.getByTestId('open-export').click();
  await expect.poll(() => started(page)).toBe(1);
  await page.locator('.lab-fill').evaluate((el) => ((el as HTMLElement).style.background = '#000'));
  // The dialog stays open: the changed block is prepared anew.
  await expect.poll(() => started(page)).toBe(2);
  const saved = await saveFromDialog(page);
  expect(await started(page)).toBe(2);
  expect(saved).not.toBe(before);
  expect(saved).toBe(await freshCapture(page));
});

test('a change right before the tap is seen: the tap captures the block as it is', async ({ page }) => {
  await openLab(page);
  await page.getByTestId('open-export').click();
  await expect.poll(() => started(page)).toBe(1);
  await page.waitForTimeout(300);
  // The change lands in the tap itself, before any observer has reported it.
  await page.evaluate(() =>
    document.addEventListener(
      'mouseup',
      () => ((document.querySelector('.lab-fill') as HTMLElement).style.background = '#fff'),
      { capture: true, once: true },
    ),
  );
  const saved = await saveFromDialog(page);
  expect(await started(page)).toBe(2);
  expect(saved).toBe(await freshCapture(page));
});

test('a mutation that leaves the block as it was keeps the prepared capture', async ({ page }) => {
  await openLab(page);
  await page.getByTestId('open-export').click();
  await expect.poll(() => started(page)).toBe(1);
  await page.evaluate(() => {
    const area = document.querySelector('[data-testid="capture-area"]')!;
    area.classList.add('marked');
    area.classList.remove('marked');
  });
  await page.waitForTimeout(200);
  expect(await saveFromDialog(page)).toBe(await freshCapture(page));
  expect(await started(page)).toBe(1);
});

test('closing the dialog without a tap keeps nothing stale: an edit after it means a fresh capture', async ({
  page,
}) => {
  await openLab(page);
  await page.getByTestId('open-export').click();
  await expect.poll(() => started(page)).toBe(1);
  await page.goBack();
  await expect(page.getByTestId('export-dialog')).toHaveCount(0);
  await page.locator('.lab-fill').evaluate((el) => ((el as HTMLElement).style.background = '#0f0'));
  await page.getByTestId('open-export').click();
  await expect.poll(() => started(page)).toBe(2);
  expect(await saveFromDialog(page)).toBe(await freshCapture(page));
});
