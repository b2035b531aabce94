import { PNG } from 'pngjs';

/**
 * Share of the export's opaque pixels (alpha 255 after rounding) whose largest
 * channel difference from the screen exceeds `threshold`. Both images are compared
 * over their common area, top-left aligned. Edges antialias differently between
 * raster paths, so a small share always differs; a missing icon or shifted line does not.
 * `counted` narrows the pixels counted (e.g. to those the block paints on the screen).
 */
export function differingShare(
  exported: PNG,
  screen: PNG,
  threshold = 64,
  counted?: (x: number, y: number) => boolean,
): number {
  const w = Math.min(exported.width, screen.width);
  const h = Math.min(exported.height, screen.height);
  let opaque = 0;
  let differing = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * exported.width + x) * 4;
      if (exported.data[i + 3]! < 255) continue;
      if (counted && !counted(x, y)) continue;
      opaque++;
      const j = (y * screen.width + x) * 4;
      let worst = 0;
      for (let c = 0; c < 4; c++)
        worst = Math.max(worst, Math.abs(exported.data[i + c]! - screen.data[j + c]!));
      if (worst > threshold) differing++;
    }
  }
  return opaque === 0 ? 0 : differing / opaque;
}

export function decodePng(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}
