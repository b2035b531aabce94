/**
 * An animated WebP from still WebP images: the extended header (VP8X) with the animation and
 * alpha flags, the animation header (ANIM) and one frame chunk (ANMF) per still, carrying the
 * still's own image data (ALPH + VP8, or VP8L) unchanged.
 */

export interface WebpStill {
  width: number;
  height: number;
  /** The image's chunks as they sit in the still's RIFF body: `ALPH`? + `VP8 `, or `VP8L`. */
  data: Uint8Array;
  /** Whether the still carries alpha (a VP8L with its alpha bit, or an ALPH chunk). */
  alpha: boolean;
  lossless: boolean;
}

export interface AnimatedFrame {
  still: WebpStill;
  /** How long the frame shows, in whole milliseconds (1 to 2^24 − 1). */
  durationMs: number;
  x?: number;
  y?: number;
}

export interface AnimatedWebpOptions {
  width: number;
  height: number;
  /** 0 loops for ever. */
  loopCount?: number;
  /** ARGB shown where nothing is drawn; players may ignore it. Transparent by default. */
  background?: number;
}

const MAX_24 = 0xffffff;

function fourcc(s: string): number[] {
  return [...s].map((c) => c.charCodeAt(0));
}

function le24(out: number[], v: number): void {
  out.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff);
}

function le32(out: Uint8Array, at: number, v: number): void {
  out[at] = v & 0xff;
  out[at + 1] = (v >>> 8) & 0xff;
  out[at + 2] = (v >>> 16) & 0xff;
  out[at + 3] = (v >>> 24) & 0xff;
}

function readLe32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function readLe24(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

function tag(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

export class WebpFormatError extends Error {
  override name = 'WebpFormatError';
}

/** A chunk of a RIFF body: its tag and the range of its payload. */
export interface Chunk {
  tag: string;
  start: number;
  size: number;
}

/** The chunks of a WebP file, checked against the RIFF layout. */
export function webpChunks(file: Uint8Array): Chunk[] {
  if (file.length < 12 || tag(file, 0) !== 'RIFF' || tag(file, 8) !== 'WEBP') {
    throw new WebpFormatError('Not a WebP file');
  }
  const riffEnd = 8 + readLe32(file, 4);
  if (riffEnd > file.length) throw new WebpFormatError('The WebP file is cut short');
  const chunks: Chunk[] = [];
  let at = 12;
  while (at + 8 <= riffEnd) {
    const size = readLe32(file, at + 4);
    const start = at + 8;
    if (start + size > riffEnd) throw new WebpFormatError(`The ${tag(file, at)} chunk runs past the file`);
    chunks.push({ tag: tag(file, at), start, size });
    at = start + size + (size & 1);
  }
  if (at !== riffEnd) throw new WebpFormatError('The WebP file ends inside a chunk header');
  return chunks;
}

/** Reads a still WebP (simple lossy, simple lossless, or extended with alpha) for the muxer. */
export function parseWebpStill(file: Uint8Array): WebpStill {
  const chunks = webpChunks(file);
  if (chunks.some((c) => c.tag === 'ANIM' || c.tag === 'ANMF')) {
    throw new WebpFormatError('An animated WebP is not a still');
  }
  const image = chunks.find((c) => c.tag === 'VP8 ' || c.tag === 'VP8L');
  if (!image) throw new WebpFormatError('The WebP has no image data');
  const alph = chunks.find((c) => c.tag === 'ALPH');
  let width: number;
  let height: number;
  let alpha: boolean;
  const p = image.start;
  if (image.tag === 'VP8L') {
    if (file[p] !== 0x2f) throw new WebpFormatError('Bad VP8L signature');
    const bits = readLe32(file, p + 1);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
    alpha = ((bits >>> 28) & 1) === 1;
  } else {
    if (file[p + 3] !== 0x9d || file[p + 4] !== 0x01 || file[p + 5] !== 0x2a) {
      throw new WebpFormatError('Bad VP8 key frame');
    }
    width = (file[p + 6]! | (file[p + 7]! << 8)) & 0x3fff;
    height = (file[p + 8]! | (file[p + 9]! << 8)) & 0x3fff;
    alpha = alph !== undefined;
  }
  // The frame's data: the ALPH chunk (lossy with alpha) and the image chunk, headers included.
  const from = image.tag === 'VP8 ' && alph ? alph.start - 8 : image.start - 8;
  const to = image.start + image.size + (image.size & 1);
  if (from > image.start - 8 && image.tag === 'VP8 ') throw new WebpFormatError('ALPH must precede VP8');
  return { width, height, data: file.slice(from, to), alpha, lossless: image.tag === 'VP8L' };
}

/** The animated file: one ANMF per frame, each frame replacing its area (no blending, no disposal). */
export function muxAnimatedWebp(frames: readonly AnimatedFrame[], options: AnimatedWebpOptions): Uint8Array {
  const { width, height, loopCount = 0, background = 0x00000000 } = options;
  if (frames.length === 0) throw new RangeError('An animation needs at least one frame');
  if (width < 1 || height < 1 || width > 1 << 24 || height > 1 << 24 || width * height > 2 ** 32 - 1) {
    throw new RangeError(`Canvas ${width}×${height} is out of range`);
  }
  if (!Number.isInteger(loopCount) || loopCount < 0 || loopCount > 0xffff) {
    throw new RangeError('The loop count is 0 to 65535');
  }
  const head: number[] = [];
  const alpha = frames.some((f) => f.still.alpha);
  // VP8X: reserved, ICC, alpha, EXIF, XMP, animation, reserved.
  head.push(...fourcc('VP8X'), 10, 0, 0, 0, (alpha ? 0x10 : 0) | 0x02, 0, 0, 0);
  le24(head, width - 1);
  le24(head, height - 1);
  // ANIM: background as B, G, R, A; then the loop count.
  head.push(...fourcc('ANIM'), 6, 0, 0, 0);
  head.push(
    background & 0xff,
    (background >>> 8) & 0xff,
    (background >>> 16) & 0xff,
    (background >>> 24) & 0xff,
  );
  head.push(loopCount & 0xff, loopCount >>> 8);

  const frameHeads: number[][] = frames.map((f, i) => {
    const x = f.x ?? 0;
    const y = f.y ?? 0;
    const { still } = f;
    if (x % 2 !== 0 || y % 2 !== 0) throw new RangeError(`Frame ${i}: offsets must be even`);
    if (x + still.width > width || y + still.height > height) {
      throw new RangeError(`Frame ${i} lies outside the canvas`);
    }
    if (!Number.isInteger(f.durationMs) || f.durationMs < 1 || f.durationMs > MAX_24) {
      throw new RangeError(`Frame ${i}: the duration must be 1 to ${MAX_24} ms`);
    }
    const h: number[] = [...fourcc('ANMF'), 0, 0, 0, 0];
    le24(h, x / 2);
    le24(h, y / 2);
    le24(h, still.width - 1);
    le24(h, still.height - 1);
    le24(h, f.durationMs);
    // Reserved bits, then "do not blend" (bit 1); disposal none (bit 0).
    h.push(0x02);
    const payload = 16 + still.data.length;
    h[4] = payload & 0xff;
    h[5] = (payload >>> 8) & 0xff;
    h[6] = (payload >>> 16) & 0xff;
    h[7] = (payload >>> 24) & 0xff;
    return h;
  });

  let total = 12 + head.length;
  frames.forEach((f, i) => (total += frameHeads[i]!.length + f.still.data.length));
  // Every still chunk is already padded to even, so the ANMF payloads are too.
  const out = new Uint8Array(total);
  out.set(fourcc('RIFF'), 0);
  le32(out, 4, total - 8);
  out.set(fourcc('WEBP'), 8);
  out.set(head, 12);
  let at = 12 + head.length;
  frames.forEach((f, i) => {
    out.set(frameHeads[i]!, at);
    at += frameHeads[i]!.length;
    out.set(f.still.data, at);
    at += f.still.data.length;
  });
  return out;
}

/** What an animated file declares, read back: for tests and for the export's own checks. */
export function readAnimatedWebp(file: Uint8Array): {
  width: number;
  height: number;
  flags: number;
  loopCount: number;
  frames: { x: number; y: number; width: number; height: number; durationMs: number; flags: number }[];
} {
  const chunks = webpChunks(file);
  const vp8x = chunks[0];
  if (!vp8x || vp8x.tag !== 'VP8X' || vp8x.size !== 10) throw new WebpFormatError('No VP8X chunk first');
  const anim = chunks.find((c) => c.tag === 'ANIM');
  if (!anim || anim.size !== 6) throw new WebpFormatError('No ANIM chunk');
  const frames = chunks
    .filter((c) => c.tag === 'ANMF')
    .map((c) => ({
      x: readLe24(file, c.start) * 2,
      y: readLe24(file, c.start + 3) * 2,
      width: readLe24(file, c.start + 6) + 1,
      height: readLe24(file, c.start + 9) + 1,
      durationMs: readLe24(file, c.start + 12),
      flags: file[c.start + 15]!,
    }));
  return {
    flags: file[vp8x.start]!,
    width: readLe24(file, vp8x.start + 4) + 1,
    height: readLe24(file, vp8x.start + 7) + 1,
    loopCount: file[anim.start + 4]! | (file[anim.start + 5]! << 8),
    frames,
  };
}
