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

// BT.709 with full range, in 13 bits: the colours Chromium's encoder gave the story when fed RGB
// (its MP4 says so: pc, bt709), now made here so that the encoder takes 1.5 bytes a pixel, not 4.
const KR = 1742;
const KG = 5859;
const KB = 591;
const UR = -939;
const UG = -3157;
const VG = -3721;
const VB = -375;
const HALF = 4096;

/** The colour space of the frames `layOverI420` writes. */
export const STORY_COLOR_SPACE: VideoColorSpaceInit = {
  matrix: 'bt709',
  primaries: 'bt709',
  transfer: 'iec61966-2-1',
  fullRange: true,
};

/** Bytes of a `w`×`h` I420 picture (both sides even). */
export const i420Size = (w: number, h: number) => w * h + 2 * (w / 2) * (h / 2);

/** Whether this machine keeps the low byte first: the I420 path reads pixels as such words. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Straight `s` over opaque `d`, both little-endian RGBA words; the result's alpha byte is 0. */
function blendLe(s: number, d: number): number {
  const a = s >>> 24;
  if (a === 0) return d;
  if (a === 255) return s & 0xffffff;
  const b = 255 - a;
  let t = (s & 255) * a + (d & 255) * b + 128;
  const c0 = (t + (t >> 8)) >> 8;
  t = ((s >>> 8) & 255) * a + ((d >>> 8) & 255) * b + 128;
  const c1 = (t + (t >> 8)) >> 8;
  t = ((s >>> 16) & 255) * a + ((d >>> 16) & 255) * b + 128;
  const c2 = (t + (t >> 8)) >> 8;
  return c0 | (c1 << 8) | (c2 << 16);
}

/** The opaque RGBA picture as I420 (even sides). */
export function toI420(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const yuv = new Uint8Array(i420Size(width, height));
  layOverI420(yuv, rgba, null, width, height, null, { x0: 0, y0: 0, x1: width, y1: height });
  return yuv;
}

/**
 * Lays straight-alpha `job` over the opaque RGBA `backdrop` into the I420 `yuv` within `rect`
 * (widened to even edges), blended in RGB as `layOver` does, then converted: luma per pixel,
 * chroma per 2×2 block from the mean colour. Blocks the frame leaves clear take the backdrop's
 * own I420 `backYuv`. Without a job, the backdrop itself is converted. Little-endian machines
 * only (`LITTLE_ENDIAN`): the hot loop of the story's frames.
 */
export function layOverI420(
  yuv: Uint8Array,
  backdrop: Uint8ClampedArray,
  backYuv: Uint8Array | null,
  width: number,
  height: number,
  job: Placed | null,
  rect: Rect,
): void {
  const x0 = rect.x0 & ~1;
  const y0 = rect.y0 & ~1;
  const x1 = Math.min(width, (rect.x1 + 1) & ~1);
  const y1 = Math.min(height, (rect.y1 + 1) & ~1);
  const back = new Uint32Array(backdrop.buffer, backdrop.byteOffset, backdrop.length >> 2);
  const src = job ? new Uint32Array(job.rgba.buffer, job.rgba.byteOffset, job.rgba.length >> 2) : null;
  const jx0 = job ? job.x : 0;
  const jy0 = job ? job.y : 0;
  const jw = job ? job.width : 0;
  const jh = job ? job.height : 0;
  const cw = width >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * (height >> 1);
  for (let y = y0; y < y1; y += 2) {
    const rowIn = src !== null && y >= jy0 && y + 2 <= jy0 + jh;
    for (let x = x0; x < x1; x += 2) {
      const o = y * width + x;
      const c = (y >> 1) * cw + (x >> 1);
      const d00 = back[o]!;
      const d01 = back[o + 1]!;
      const d10 = back[o + width]!;
      const d11 = back[o + width + 1]!;
      let p00 = d00;
      let p01 = d01;
      let p10 = d10;
      let p11 = d11;
      if (src !== null) {
        if (rowIn && x >= jx0 && x + 2 <= jx0 + jw) {
          const i = (y - jy0) * jw + (x - jx0);
          const a00 = src[i]!;
          const a01 = src[i + 1]!;
          const a10 = src[i + jw]!;
          const a11 = src[i + jw + 1]!;
          if (backYuv !== null && (a00 | a01 | a10 | a11) >>> 24 === 0) {
            // Clear over the whole block: the backdrop's own.
            yuv[o] = backYuv[o]!;
            yuv[o + 1] = backYuv[o + 1]!;
            yuv[o + width] = backYuv[o + width]!;
            yuv[o + width + 1] = backYuv[o + width + 1]!;
            yuv[uBase + c] = backYuv[uBase + c]!;
            yuv[vBase + c] = backYuv[vBase + c]!;
            continue;
          }
          p00 = blendLe(a00, d00);
          p01 = blendLe(a01, d01);
          p10 = blendLe(a10, d10);
          p11 = blendLe(a11, d11);
        } else {
          // A block on the job's edge: each pixel inside it blended, the rest the backdrop's.
          const pick = (px: number, py: number, d: number) =>
            px >= jx0 && py >= jy0 && px < jx0 + jw && py < jy0 + jh
              ? blendLe(src[(py - jy0) * jw + (px - jx0)]!, d)
              : d;
          p00 = pick(x, y, d00);
          p01 = pick(x + 1, y, d01);
          p10 = pick(x, y + 1, d10);
          p11 = pick(x + 1, y + 1, d11);
        }
      }
      yuv[o] = (KR * (p00 & 255) + KG * ((p00 >>> 8) & 255) + KB * ((p00 >>> 16) & 255) + HALF) >> 13;
      yuv[o + 1] = (KR * (p01 & 255) + KG * ((p01 >>> 8) & 255) + KB * ((p01 >>> 16) & 255) + HALF) >> 13;
      yuv[o + width] = (KR * (p10 & 255) + KG * ((p10 >>> 8) & 255) + KB * ((p10 >>> 16) & 255) + HALF) >> 13;
      yuv[o + width + 1] =
        (KR * (p11 & 255) + KG * ((p11 >>> 8) & 255) + KB * ((p11 >>> 16) & 255) + HALF) >> 13;
      const r = (p00 & 255) + (p01 & 255) + (p10 & 255) + (p11 & 255);
      const g = ((p00 >>> 8) & 255) + ((p01 >>> 8) & 255) + ((p10 >>> 8) & 255) + ((p11 >>> 8) & 255);
      const b = ((p00 >>> 16) & 255) + ((p01 >>> 16) & 255) + ((p10 >>> 16) & 255) + ((p11 >>> 16) & 255);
      // Sums of four pixels: 4 × 8192 = 2^15. A Uint8Array stores modulo 256: clamped first.
      const u = 128 + ((UR * r + UG * g + HALF * b + 16384) >> 15);
      const v = 128 + ((HALF * r + VG * g + VB * b + 16384) >> 15);
      yuv[uBase + c] = u < 0 ? 0 : u > 255 ? 255 : u;
      yuv[vBase + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}
