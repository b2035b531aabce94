// Rasters a drawn block in pieces, each its own short main-thread task, so that getting a
// motion's raster ready never holds a frame up.
import { loadImage } from './captureRaster';

export interface Piece {
  x: number;
  y: number;
  bitmap: ImageBitmap;
}

/** Image pixels per piece side: small enough that a piece under heavy blurs paints quickly. */
export const PIECE_SIDE = 512;

const SVG_PREFIX = 'data:image/svg+xml;charset=utf-8,';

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

/** The `w`×`h` region of an image at (`x`, `y`) of its own pixels, as a bitmap a worker may take. */
function paintRegion(image: CanvasImageSource, x: number, y: number, w: number, h: number): ImageBitmap {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(image, x, y, w, h, 0, 0, w, h);
  return canvas.transferToImageBitmap();
}

/** Lets frames and input run between two pieces. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    setTimeout(() => channel.port2.postMessage(null), 0);
  });

interface SvgRoot {
  /** The markup after the root's opening tag. */
  rest: string;
  attrs: string;
  vw: number;
  vh: number;
}

/** The root of an SVG drawn at a size with a `0 0 vw vh` view box, or null for any other. */
function svgRoot(url: string): SvgRoot | null {
  if (!url.startsWith(SVG_PREFIX)) return null;
  const svg = decodeURIComponent(url.slice(SVG_PREFIX.length));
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
 * The drawing at `width`×`height` pixels as pieces of at most `PIECE_SIDE` pixels a side. An
 * SVG drawing is laid out afresh at that size, so it is sharp at any size, and each piece is
 * painted from its region of that one image in a task of its own; any other image is scaled,
 * in one piece. The regions are cut by the canvas rather than by a view box on each piece:
 * WebKit leaves out whatever part of a foreign object lies beyond the piece's own viewport
 * before the view box moves it in, which left the pieces blank.
 */
export async function rasterInPieces(drawing: Drawing, width: number, height: number): Promise<Piece[]> {
  const svg = parse(drawing.image);
  if (!svg) {
    return [{ x: 0, y: 0, bitmap: paint(drawing.image, width, height) }];
  }
  const { root, inner } = svg;
  await nextTask();
  const img = await loadImage(
    SVG_PREFIX +
      encodeURIComponent(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
          `viewBox="0 0 ${root.vw} ${root.vh}">`,
      ) +
      inner +
      encodeURIComponent('</svg>'),
  );
  const pieces: Piece[] = [];
  try {
    for (let y = 0; y < height; y += PIECE_SIDE) {
      for (let x = 0; x < width; x += PIECE_SIDE) {
        await nextTask();
        const w = Math.min(PIECE_SIDE, width - x);
        const h = Math.min(PIECE_SIDE, height - y);
        pieces.push({ x, y, bitmap: paintRegion(img, x, y, w, h) });
      }
    }
  } catch (e) {
    for (const p of pieces) p.bitmap.close();
    throw e;
  }
  return pieces;
}
