// Rasters a drawn block in pieces, each its own short main-thread task, so that getting a
// motion's raster ready never holds a frame up.

export interface Piece {
  x: number;
  y: number;
  bitmap: ImageBitmap;
}

/** Image pixels per piece side: small enough that a piece under heavy blurs paints quickly. */
export const PIECE_SIDE = 512;

/** A drawing of the block, ready to be rastered at any size. */
export interface Drawing {
  image: CanvasImageSource;
  /** The image's own pixel size. */
  width: number;
  height: number;
}

/**
 * Paints a region of an image, given in the image's own pixels, over a canvas of its own and
 * takes the pixels as a bitmap: a bitmap made straight from an SVG image counts as foreign and
 * cannot go to a worker, a canvas's does.
 */
function paint(
  image: CanvasImageSource,
  source: { x: number; y: number; w: number; h: number },
  width: number,
  height: number,
): ImageBitmap {
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(image, source.x, source.y, source.w, source.h, 0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/** Lets frames and input run between two pieces. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    setTimeout(() => channel.port2.postMessage(null), 0);
  });

/**
 * The drawing at `width`×`height` pixels as pieces of at most `PIECE_SIDE` pixels a side, one
 * piece per task, each painted from its region of the drawing by the canvas's own scaling, which
 * lays an SVG drawing out afresh at the canvas's scale, so it is sharp at any size.
 *
 * A view box on the region would cut the same pieces in Chromium and Firefox, but WebKit lays
 * the foreign object of an SVG image out at the image's own scale whatever its view box says,
 * and left such pieces blank or too small.
 */
export async function rasterInPieces(drawing: Drawing, width: number, height: number): Promise<Piece[]> {
  const sx = drawing.width / width;
  const sy = drawing.height / height;
  const pieces: Piece[] = [];
  try {
    for (let y = 0; y < height; y += PIECE_SIDE) {
      for (let x = 0; x < width; x += PIECE_SIDE) {
        await nextTask();
        const w = Math.min(PIECE_SIDE, width - x);
        const h = Math.min(PIECE_SIDE, height - y);
        pieces.push({
          x,
          y,
          bitmap: paint(drawing.image, { x: x * sx, y: y * sy, w: w * sx, h: h * sy }, w, h),
        });
      }
    }
  } catch (e) {
    for (const p of pieces) p.bitmap.close();
    throw e;
  }
  return pieces;
}
