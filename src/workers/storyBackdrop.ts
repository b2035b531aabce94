// The story's opaque picture under the block, painted alike by the story image (on the page) and
// the story video (in its worker).

export interface VideoBackground {
  fill: string;
  /** A linear gradient over the fill: its line and its stops as CSS colours. */
  gradient?: { x0: number; y0: number; x1: number; y1: number; stops: [number, string][] };
  /** A chosen picture in place of the fill and gradient, covering the frame, cropped to fill. */
  picture?: ImageBitmap;
}

/** The part of a `sw`×`sh` picture that covers a `w`×`h` frame: centred, cropped, never stretched. */
export function coverCrop(sw: number, sh: number, w: number, h: number) {
  const k = Math.max(w / sw, h / sh);
  const cw = w / k;
  const ch = h / k;
  return { sx: (sw - cw) / 2, sy: (sh - ch) / 2, sw: cw, sh: ch };
}

export function paintBackdrop(
  ctx: OffscreenCanvasRenderingContext2D,
  bg: VideoBackground,
  width: number,
  height: number,
): void {
  ctx.globalCompositeOperation = 'copy';
  ctx.fillStyle = bg.fill;
  ctx.fillRect(0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
  const p = bg.picture;
  if (p) {
    const c = coverCrop(p.width, p.height, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(p, c.sx, c.sy, c.sw, c.sh, 0, 0, width, height);
    return;
  }
  const g = bg.gradient;
  if (!g) return;
  const grad = ctx.createLinearGradient(g.x0, g.y0, g.x1, g.y1);
  for (const [at, color] of g.stops) grad.addColorStop(at, color);
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
}
