import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import { expect } from '@playwright/test';
import type { Driver } from './driver';
import { waitFor } from './page';

const root = fileURLToPath(new URL('../..', import.meta.url));
const manifest = JSON.parse(readFileSync(`${root}src/core/fonts/manifest.json`, 'utf8')) as {
  family: string;
  fonts: { asset: string; weight?: number }[];
}[];
const lock = JSON.parse(readFileSync(`${root}scripts/fonts-lock.json`, 'utf8')) as Record<
  string,
  { parts: { file: string }[] }
>;

export type Family = (typeof manifest)[number];

/** The families drawn in Persian (the Latin, Turkish, Hindi and Japanese groups left out). */
export const persian = manifest.filter(
  (m) => !/^assets\/fonts\/(en|turkish|hindi|ja)/.test(m.fonts[0]!.asset),
);

/** The font sheet, every Persian family laid out and loaded, in the driver's page. */
export async function openFontSheet(driver: Driver): Promise<void> {
  expect(persian.length).toBe(146);
  await driver.goto('/?fonts');
  await waitFor(
    driver,
    () => document.querySelector('[data-testid="font-sheet"]')?.getAttribute('data-state') === 'ready',
    [],
    { timeout: 30_000, message: 'the font sheet ready' },
  );
}

export interface ServedFace {
  face: hb.Face;
  /** The text set by HarfBuzz, which Chromium and Firefox draw with, in this face. */
  shape(text: string): hb.Buffer;
}

/**
 * The family's regular face as the app serves it (dist/): the first of its files that maps this
 * character, or null where none does.
 */
export async function servedFace(family: Family, codepoint: number): Promise<ServedFace | null> {
  const fontverter = createRequire(import.meta.url)('fontverter') as {
    convert(buf: Buffer, to: 'sfnt'): Promise<Buffer>;
  };
  const regular = family.fonts.find((f) => f.weight === undefined || f.weight === 400) ?? family.fonts[0]!;
  for (const p of lock[regular.asset]!.parts) {
    const face = new hb.Face(
      new hb.Blob(await fontverter.convert(readFileSync(`${root}dist/${p.file}`), 'sfnt')),
      0,
    );
    if (!face.collectUnicodes().includes(codepoint)) continue;
    const font = new hb.Font(face);
    return {
      face,
      shape(text) {
        const buf = new hb.Buffer();
        buf.addText(text);
        buf.guessSegmentProperties();
        hb.shape(font, buf);
        return buf;
      },
    };
  }
  return null;
}
