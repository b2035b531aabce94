// Rasters a drawn block in pieces, each its own short main-thread task, so that getting a
// motion's raster ready never holds a frame up.
import type { RasterPiece } from '../../../workers/frameWorker';
import { viewBoxesWork } from '../engineExport';
import { loadImage, loadSvg, SVG_DATA_URL } from './captureRaster';

/** Image pixels per piece side: small enough that a piece under heavy blurs paints quickly. */
export const PIECE_SIDE = 512;

/**
 * Paints an image on a canvas of its own and takes the pixels as a bitmap: a bitmap made
 * straight from an SVG image counts as foreign and cannot go to a worker, a canvas's does.
 */
function paint(image: CanvasImageSource, width: number, height: number): ImageBitmap {
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(image, 0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/** Lets frames and input run between two pieces. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    setTimeout(() => channel.port2.postMessage(null), 0);
  });

/** A region of an image, in the image's own pixels, painted over `width`×`height` as a bitmap. */
function paintRegion(
  image: CanvasImageSource,
  source: { x: number; y: number; w: number; h: number },
  width: number,
  height: number,
): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(image, source.x, source.y, source.w, source.h, 0, 0, width, height);
  return canvas.transferToImageBitmap();
}

interface SvgRoot {
  /** The markup after the root's opening tag. */
  rest: string;
  attrs: string;
  vw: number;
  vh: number;
}

/** The root of an SVG drawn at a size with a `0 0 vw vh` view box, or null for any other. */
function svgRoot(url: string): SvgRoot | null {
  if (!url.startsWith(SVG_DATA_URL)) return null;
  const svg = decodeURIComponent(url.slice(SVG_DATA_URL.length));
  const open = /^<svg\b([^>]*)>/.exec(svg);
  if (!open) return null;
  const attrs = open[1] ?? '';
  // Without a view box the drawing's units are its pixels.
  const box =
    /\bviewBox="0 0 ([\d.e+-]+) ([\d.e+-]+)"/.exec(attrs) ??
    /\bwidth="([\d.e+-]+)"[^>]*\bheight="([\d.e+-]+)"/.exec(attrs);
  if (!box) return null;
  const vw = Number(box[1]);
  const vh = Number(box[2]);
  if (!(vw > 0 && vh > 0)) return null;
  return { rest: svg.slice(open[0].length), attrs, vw, vh };
}

/** A drawing of the block, ready to be rastered at any size. */
export interface Drawing {
  image: CanvasImageSource;
  /** The image's own pixel size. */
  width: number;
  height: number;
}

/** An SVG drawing taken apart once, for any number of rasters. */
const parsed = new WeakMap<object, { root: SvgRoot; inner: string } | null>();

function parse(image: CanvasImageSource): { root: SvgRoot; inner: string } | null {
  if (typeof HTMLImageElement === 'undefined' || !(image instanceof HTMLImageElement)) return null;
  if (parsed.has(image)) return parsed.get(image) ?? null;
  const root = svgRoot(image.src);
  const value = root && {
    root,
    // The drawing keeps its own size inside each piece, so nothing reflows; encoded once.
    inner: encodeURIComponent(
      `<svg${root.attrs.replace(/\b(width|height)="[^"]*"/g, (_m, name: string) =>
        name === 'width' ? `width="${root.vw}"` : `height="${root.vh}"`,
      )}>` + root.rest,
    ),
  };
  parsed.set(image, value);
  return value;
}

/**
 * The drawing at `width`×`height` pixels as pieces of at most `PIECE_SIDE` pixels a side, one
 * piece per task. An SVG drawing is painted afresh at that size, so it is sharp at any size:
 * each piece through a view box on its region where view boxes move foreign objects (the
 * quickest), else by the canvas's own scaling of its region of the drawing (WebKit); any other
 * image is scaled, in one piece.
 */
export async function rasterInPieces(
  drawing: Drawing,
  width: number,
  height: number,
): Promise<RasterPiece[]> {
  const svg = parse(drawing.image);
  if (!svg) {
    return [{ x: 0, y: 0, bitmap: paint(drawing.image, width, height) }];
  }
  const { root, inner } = svg;
  const byViewBox = await viewBoxesWork(loadSvg);
  const kx = drawing.width / width;
  const ky = drawing.height / height;
  const sx = root.vw / width;
  const sy = root.vh / height;
  const pieces: RasterPiece[] = [];
  try {
    for (let y = 0; y < height; y += PIECE_SIDE) {
      for (let x = 0; x < width; x += PIECE_SIDE) {
        await nextTask();
        const w = Math.min(PIECE_SIDE, width - x);
        const h = Math.min(PIECE_SIDE, height - y);
        if (!byViewBox) {
          const region = { x: x * kx, y: y * ky, w: w * kx, h: h * ky };
          pieces.push({ x, y, bitmap: paintRegion(drawing.image, region, w, h) });
          continue;
        }
        const open =
          `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" ` +
          `viewBox="${x * sx} ${y * sy} ${w * sx} ${h * sy}">`;
        const img = await loadImage(
          SVG_DATA_URL + encodeURIComponent(open) + inner + encodeURIComponent('</svg>'),
        );
        await nextTask();
        pieces.push({ x, y, bitmap: paint(img, w, h) });
      }
    }
  } catch (e) {
    for (const p of pieces) p.bitmap.close();
    throw e;
  }
  return pieces;
}
