import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { expect, type Page } from './fixtures';
import { editor, openComposer, tabTo } from './helpers';
import {
  HEADER_FIELD_TEXT,
  SAMPLE_LINES,
  SCREEN_SCALE,
  SCREEN_SIZE,
  crop,
  compareOnGround,
  screenshotClip,
  sideBySide,
  type Box,
  type Clip,
  type StyleCase,
} from '../support/blockComparison';
import { decodePng, differingShare } from '../support/imageDiff';
import type { EngineOverrides } from '../../src/platform/web/engine';
import type { Reach } from '../../src/core/look/paintOverflow';

// The steps of an export compared with the screen, shared by the specs that compare them: the
// default route, and the routes of other engines forced in Chromium.

/** Makes the page's engine answer as another engine would, from before the app starts. */
export async function forceEngine(page: Page, answers: EngineOverrides): Promise<void> {
  await page.addInitScript((a) => {
    (globalThis as { __kelmoraEngine?: unknown }).__kelmoraEngine = a;
  }, answers);
}

/**
 * An engine that paints nothing of the block's drawing: every SVG image drawn on a canvas is
 * skipped, as Firefox did with gradient text at a phone's density and WebKitGTK with the
 * recording's frames at a scale of 3.
 */
export async function svgDrawingsPaintNothing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const draw = proto.drawImage as (...args: unknown[]) => void;
      proto.drawImage = function (this: unknown, ...args: unknown[]) {
        const src = args[0];
        if (src instanceof HTMLImageElement && src.src.startsWith('data:image/svg+xml')) return;
        draw.apply(this, args);
      } as typeof proto.drawImage;
    }
  });
}

export async function compose(page: Page) {
  await openComposer(page);
  await editor(page).click();
  await page.keyboard.type(SAMPLE_LINES[0]);
  await page.keyboard.press('Enter');
  await page.keyboard.type(SAMPLE_LINES[1]);
  await tabTo(page, 'بک گراند');
}

export async function applyStyle(page: Page, index: number) {
  await page.getByRole('tabpanel', { name: 'بک گراند' }).locator('.style-tile').nth(index).click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

export async function editHeaderFields(page: Page) {
  for (const [id, text] of Object.entries(HEADER_FIELD_TEXT)) {
    const field = page.locator(`[data-capture-area] [data-header-field="${id}"]`);
    if ((await field.count()) === 0) continue;
    await field.fill(text);
    await field.blur();
  }
}

/** Saves from the export dialog; the file's bytes once the notice says it was saved. */
export async function savedPng(page: Page): Promise<Uint8Array> {
  await page.getByRole('button', { name: 'کپی', exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  const bytes = readFileSync((await (await download).path())!);
  await expect(page.getByTestId('notice').last()).toHaveText('در گالری ذخیره شد');
  return bytes;
}

/** The margin (whole logical px on each side) the app's capture gives the block now. */
export const overflowOf = (page: Page): Promise<Reach> =>
  page.evaluate(() =>
    (window as unknown as { kelmoraCapture: { overflow(): Promise<Reach> } }).kelmoraCapture.overflow(),
  );

/** The block's box on screen grown by `reach` (logical px). */
export async function paintedBox(page: Page, reach: Reach) {
  const box = (await page.locator('[data-capture-area]').boundingBox())!;
  return {
    box,
    painted: {
      x: box.x - reach.left,
      y: box.y - reach.top,
      width: box.width + reach.left + reach.right,
      height: box.height + reach.top + reach.bottom,
    },
  };
}

/**
 * Hides what lies around the block but is not part of it (the composer's controls over its
 * margin), so that a screenshot shows the block on its ground; returns the undo.
 */
async function isolate(page: Page): Promise<() => Promise<void>> {
  await page.locator('[data-capture-area]').evaluate((area) => {
    for (let e: Element = area; e.parentElement && e !== document.body; e = e.parentElement)
      for (const sibling of Array.from(e.parentElement.children))
        if (sibling !== e && sibling instanceof HTMLElement && !sibling.contains(area)) {
          sibling.dataset.isolated = sibling.style.visibility;
          sibling.style.visibility = 'hidden';
        }
  });
  return () =>
    page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-isolated]'))) {
        el.style.visibility = el.dataset.isolated ?? '';
        delete el.dataset.isolated;
      }
    });
}

/** Screenshots of `clip` with the block and without it (its ground), the block isolated. */
export async function shotsOf(page: Page, clip: Clip) {
  const undo = await isolate(page);
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const bytes = await shot();
  const area = page.locator('[data-capture-area]');
  await area.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const ground = await shot();
  await area.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  await undo();
  return { bytes, ground };
}

/**
 * Applies a style and compares its saved PNG with a screenshot of the block and its margin, the
 * composer's controls hidden: alone (the export's opaque pixels), laid on the screen's own ground
 * over the block's box (`onGround`) and over the whole image, margin included (`onGroundAll`),
 * and for header styles over the header bar alone.
 */
export async function compareStyle(page: Page, c: StyleCase) {
  await applyStyle(page, c.index);
  if (c.header) await editHeaderFields(page);
  const bytes = await savedPng(page);
  const reach = await overflowOf(page);
  const { box, painted } = await paintedBox(page, reach);
  // A glow may reach past the screen's edge: the part on screen is compared.
  const visible = onScreen(page, painted);
  const clip = screenshotClip(visible);
  const s = SCREEN_SCALE;
  const whole = decodePng(bytes);
  const [dx, dy] = [Math.round((visible.x - painted.x) * s), Math.round((visible.y - painted.y) * s)];
  const exported = crop(
    whole,
    dx,
    dy,
    Math.min(whole.width - dx, Math.ceil(visible.width * s - 1e-6)),
    Math.min(whole.height - dy, Math.ceil(visible.height * s - 1e-6)),
  );
  const shots = await shotsOf(page, clip);
  const screen = crop(decodePng(shots.bytes), clip.offsetX, clip.offsetY, exported.width, exported.height);
  const share = differingShare(exported, screen);
  const own = { x: reach.left - dx / s, y: reach.top - dy / s, width: box.width, height: box.height };
  const onGround = compareOnGround(exported, screen, shots.ground, clip, own);
  const onGroundAll = compareOnGround(exported, screen, shots.ground, clip);
  const area = page.locator('[data-capture-area]');
  const bar = c.header
    ? await area.locator('[data-header-bar]').evaluate(
        (el, o) => {
          const a = el.closest('[data-capture-area]')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          return { x: r.x - a.x + o.x, y: r.y - a.y + o.y, width: r.width, height: r.height };
        },
        { x: own.x, y: own.y },
      )
    : undefined;
  const header = bar ? compareOnGround(exported, screen, shots.ground, clip, bar) : 0;
  if (process.env.EXPORT_SHOTS) {
    const dir = process.env.EXPORT_SHOTS;
    mkdirSync(dir, { recursive: true });
    const name = `${dir}/style-${String(c.index).padStart(2, '0')}.png`;
    writeFileSync(name, PNG.sync.write(sideBySide(exported, screen)));
  }
  const ground = crop(decodePng(shots.ground), clip.offsetX, clip.offsetY, exported.width, exported.height);
  return { whole, exported, screen, ground, share, reach, box, painted, own, onGround, onGroundAll, header };
}

/** The part of a box (logical px) that lies on the page's screen. */
export function onScreen(page: Page, b: Box): Box {
  const vp = page.viewportSize() ?? SCREEN_SIZE;
  const x = Math.max(0, b.x);
  const y = Math.max(0, b.y);
  return {
    x,
    y,
    width: Math.min(vp.width, b.x + b.width) - x,
    height: Math.min(vp.height, b.y + b.height) - y,
  };
}

/** The saved PNG cut to the block's own box (without the margin of what it paints around it). */
export async function blockPixels(page: Page, bytes: Uint8Array): Promise<PNG> {
  const png = PNG.sync.read(Buffer.from(bytes));
  const reach = await overflowOf(page);
  const { box } = await paintedBox(page, reach);
  const s = SCREEN_SCALE;
  return crop(
    png,
    Math.round(reach.left * s),
    Math.round(reach.top * s),
    Math.ceil(box.width * s - 1e-6),
    Math.ceil(box.height * s - 1e-6),
  );
}

/**
 * Pixels of the export outside the block's own box (`own`, image px) where the screen shows the
 * block (differs from its ground), and how many of those the export leaves transparent.
 */
export function marginPaint(
  exported: PNG,
  screen: PNG,
  ground: PNG,
  own: { x: number; y: number; w: number; h: number },
) {
  let shown = 0;
  let missing = 0;
  for (let y = 0; y < exported.height; y++)
    for (let x = 0; x < exported.width; x++) {
      if (x >= own.x && x < own.x + own.w && y >= own.y && y < own.y + own.h) continue;
      const i = (y * exported.width + x) * 4;
      let diff = 0;
      for (let c = 0; c < 3; c++) diff = Math.max(diff, Math.abs(screen.data[i + c]! - ground.data[i + c]!));
      if (diff <= 16) continue;
      shown++;
      if (exported.data[i + 3] === 0) missing++;
    }
  return { shown, missing };
}

/** The block's own box in the compared image, in image px. */
export const ownPixels = (own: Box) => ({
  x: Math.round(own.x * SCREEN_SCALE),
  y: Math.round(own.y * SCREEN_SCALE),
  w: Math.ceil(own.width * SCREEN_SCALE - 1e-6),
  h: Math.ceil(own.height * SCREEN_SCALE - 1e-6),
});
