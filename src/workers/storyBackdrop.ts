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

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/**
 * Lays straight-alpha `job` over the opaque `backdrop` into `picture`, within `r`: one pass that
 * writes every pixel of `r`, so the picture needs no copy of the backdrop between frames. Whole
 * pixels as 32-bit words, integer blending: the hot loop of the story's frames.
 */
export function layOver(
  picture: Uint8ClampedArray,
  backdrop: Uint8ClampedArray,
  width: number,
  job: Placed,
  r: Rect,
): void {
  const src = new Uint32Array(job.rgba.buffer, job.rgba.byteOffset, job.rgba.length >> 2);
  const out = new Uint32Array(picture.buffer, picture.byteOffset, picture.length >> 2);
  const back = new Uint32Array(backdrop.buffer, backdrop.byteOffset, backdrop.length >> 2);
  // Byte order is the machine's: the channel that holds alpha, and where the others sit.
  const le = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
  const [sa, s0, s1, s2] = le ? [24, 0, 8, 16] : [0, 24, 16, 8];
  for (let y = r.y0; y < r.y1; y++) {
    let i = (y - job.y) * job.width + (r.x0 - job.x);
    let o = y * width + r.x0;
    for (let x = r.x0; x < r.x1; x++, i++, o++) {
      const s = src[i]!;
      const a = (s >>> sa) & 255;
      if (a === 0) out[o] = back[o]!;
      else if (a === 255) out[o] = s;
      else {
        const d = back[o]!;
        const b = 255 - a;
        // (v + 128) × 257 >> 16: x / 255 rounded, without division.
        let t = ((s >>> s0) & 255) * a + ((d >>> s0) & 255) * b + 128;
        const c0 = (t + (t >> 8)) >> 8;
        t = ((s >>> s1) & 255) * a + ((d >>> s1) & 255) * b + 128;
        const c1 = (t + (t >> 8)) >> 8;
        t = ((s >>> s2) & 255) * a + ((d >>> s2) & 255) * b + 128;
        const c2 = (t + (t >> 8)) >> 8;
        out[o] = ((c0 << s0) | (c1 << s1) | (c2 << s2) | (255 << sa)) >>> 0;
      }
    }
  }
}
