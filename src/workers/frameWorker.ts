// Worker shell for recording: keeps the block's raster and draws each recorded frame from it,
// so that the main thread only sends numbers and receives moved pixels.
import { describeError } from '../core/describeError';
import { composeFrame, ditherOpacity, frameSide, type FrameParams } from '../core/recorder/frameComposition';

export interface RasterPiece {
  x: number;
  y: number;
  bitmap: ImageBitmap;
}

export type FrameJob =
  /** The block at `scale`, in pieces to lay side by side; replaces the raster of that key. */
  | { job: 'raster'; id: number; key: string; width: number; height: number; pieces: RasterPiece[] }
  | { job: 'frame'; id: number; key: string; params: FrameParams };

export type FrameJobResult =
  | { id: number; ok: true; width: number; height: number; rgba: Uint8ClampedArray }
  | { id: number; ok: true; rastered: true }
  | { id: number; ok: false; error: string };

const rasters = new Map<string, ImageBitmap | OffscreenCanvas>();
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

function join(width: number, height: number, pieces: RasterPiece[]): ImageBitmap | OffscreenCanvas {
  const only = pieces[0];
  if (pieces.length === 1 && only && only.x === 0 && only.y === 0) return only.bitmap;
  const out = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const c = out.getContext('2d');
  if (!c) throw new Error('No 2D canvas in the worker');
  for (const p of pieces) c.drawImage(p.bitmap, p.x, p.y);
  // WebKitGTK 2.50 paints a canvas's draws at its next read: a bitmap closed before then is
  // drawn as nothing (part of the raster or all of it came out empty). A read paints them.
  c.getImageData(0, 0, 1, 1);
  for (const p of pieces) p.bitmap.close();
  return out;
}

/** Lets the raster of a key go, before a new one takes its place. */
function drop(key: string): void {
  const old = rasters.get(key);
  if (old && 'close' in old) old.close();
  rasters.delete(key);
}

export function runFrameJob(job: FrameJob): { result: FrameJobResult; transfer: Transferable[] } {
  try {
    if (job.job === 'raster') {
      drop(job.key);
      rasters.set(job.key, join(job.width, job.height, job.pieces));
      return { result: { id: job.id, ok: true, rastered: true }, transfer: [] };
    }
    const raster = rasters.get(job.key);
    if (!raster) throw new Error('The block has not been rastered');
    const side = frameSide(job.params);
    if (!canvas || canvas.width !== side) {
      canvas = new OffscreenCanvas(side, side);
      // Read back every frame: keep it in memory the CPU reads.
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!ctx) throw new Error('No 2D canvas in the worker');
    composeFrame(ctx, raster, job.params);
    const rgba = ctx.getImageData(0, 0, side, side).data;
    if (job.params.opacityBy === 'dither') ditherOpacity(rgba, side, job.params.look.opacity);
    return { result: { id: job.id, ok: true, width: side, height: side, rgba }, transfer: [rgba.buffer] };
  } catch (e) {
    return {
      result: { id: job.id, ok: false, error: describeError(e) },
      transfer: [],
    };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (e: MessageEvent<FrameJob>) => {
    const { result, transfer } = runFrameJob(e.data);
    scope.postMessage(result, transfer);
  };
}
