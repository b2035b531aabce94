/// <reference types="node" />
// Independent GIF decoders for tests. Each returns every frame as W×H straight RGBA in which
// a transparent pixel is (0, 0, 0, 0), so that the decoders can be compared byte for byte.
/* eslint-disable no-restricted-imports -- tests drive ImageMagick through the file system */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
  openSync,
  readSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
/* eslint-enable no-restricted-imports */
import { GifReader } from 'omggif';
import { decompressFrames, parseGIF } from 'gifuct-js';

/**
 * Frame i and delay i belong together. Delays are in hundredths of a second, the unit a GIF
 * stores, whichever decoder filled them in.
 */
export interface Decoded {
  width: number;
  height: number;
  frames: Uint8Array[];
  delays: number[];
}

/**
 * Works in place and returns the same array, so the caller must own the buffer it passes.
 */
function clearTransparent(px: Uint8Array): Uint8Array {
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] === 0) px[i] = px[i + 1] = px[i + 2] = 0;
  }
  return px;
}

export function decodeOmggif(gif: Uint8Array): Decoded {
  const reader = new GifReader(gif);
  const { width, height } = reader;
  const frames: Uint8Array[] = [];
  const delays: number[] = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    // A new zeroed canvas for each frame: omggif leaves transparent pixels unwritten, so a shared
    // buffer would let the previous frame show through.
    const px = new Uint8Array(width * height * 4);
    reader.decodeAndBlitFrameRGBA(i, px);
    frames.push(clearTransparent(px));
    delays.push(reader.frameInfo(i).delay);
  }
  return { width, height, frames, delays };
}

export function decodeGifuct(gif: Uint8Array): Decoded {
  // The parser takes a whole ArrayBuffer. Copying first keeps a view into a larger buffer from
  // passing on the bytes around the GIF.
  const parsed = parseGIF(gif.slice().buffer);
  const { width, height } = parsed.lsd;
  const frames = decompressFrames(parsed, true).map((f) => {
    const px = new Uint8Array(width * height * 4);
    for (let y = 0; y < f.dims.height; y++) {
      // The patch covers only the frame's own rectangle, so it is copied row by row to its place.
      // On a canvas 5 wide, a patch at (1, 1) starts at byte (1 * 5 + 1) * 4 = 24.
      const row = f.patch.subarray(y * f.dims.width * 4, (y + 1) * f.dims.width * 4);
      px.set(row, ((f.dims.top + y) * width + f.dims.left) * 4);
    }
    return clearTransparent(px);
  });
  // gifuct-js reports milliseconds, so 350 becomes 35. Passing false skips building the RGBA
  // patches a second time.
  const delays = decompressFrames(parsed, false).map((f) => f.delay / 10);
  return { width, height, frames, delays };
}

/**
 * Undefined means not searched yet and null means searched without success, so the programs are
 * probed only once per module load.
 */
let magick: string | null | undefined;

/** Debian's ImageMagick, recognised as a real program (not a script standing in) that says so. */
export function findImageMagick(): string | null {
  if (magick !== undefined) return magick;
  magick = null;
  for (const name of ['magick', 'convert-im6.q16', 'convert']) {
    const which = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    // The filter drops the empty answer for a name that is not on the PATH. The fixed path still
    // gets its turn when the PATH leads to a script.
    const candidates = [which.stdout.trim(), `/usr/bin/${name}`].filter(Boolean);
    for (const c of candidates) {
      try {
        const real = realpathSync(c);
        const head = Buffer.alloc(4);
        const fd = openSync(real, 'r');
        readSync(fd, head, 0, 4, 0);
        closeSync(fd);
        // Checked before the candidate is run: a script starts with other bytes and is skipped
        // without being executed.
        if (head.toString('latin1') !== '\x7fELF') continue;
        const v = spawnSync(real, ['-version'], { encoding: 'utf8' });
        if (v.status === 0 && /^Version: ImageMagick \d/m.test(v.stdout)) {
          magick = real;
          return magick;
        }
      } catch {
        // not there
      }
    }
  }
  return magick;
}

export function decodeImageMagick(gif: Uint8Array): Decoded {
  const bin = findImageMagick();
  if (!bin) throw new Error('ImageMagick is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'gif-im-'));
  try {
    const file = join(dir, 'in.gif');
    writeFileSync(file, gif);
    // Prints one line per frame: canvas width, canvas height, delay. The doubled backslash leaves
    // the newline escape for ImageMagick to expand.
    const info = execFileSync(bin, [file, '-format', '%W %H %T\\n', 'info:'], { encoding: 'utf8' });
    const lines = info.trim().split('\n');
    const [w, h] = (lines[0] ?? '').split(' ').map(Number) as [number, number];
    const delays = lines.map((l) => Number(l.split(' ')[2]));
    const raw = join(dir, 'out.rgba');
    // Coalescing turns partial frames into full canvases, and the rgba output puts them one after
    // another without headers. A 5×4 canvas takes 80 bytes, so the second frame starts at byte 80.
    execFileSync(bin, [file, '-coalesce', '-depth', '8', `rgba:${raw}`]);
    const all = new Uint8Array(readFileSync(raw));
    const size = w * h * 4;
    const frames: Uint8Array[] = [];
    for (let o = 0; o + size <= all.length; o += size) frames.push(clearTransparent(all.slice(o, o + size)));
    return { width: w, height: h, frames, delays };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A plain GIF LZW decoder, written apart from the encoder, for round trips. */
export function lzwDecode(data: Uint8Array, pixelCount: number): { indices: Uint8Array; clears: number } {
  const minCodeSize = data[0] as number;
  // Join the sub-blocks.
  const bytes: number[] = [];
  let p = 1;
  for (;;) {
    const len = data[p++] as number;
    if (len === 0) break;
    for (let i = 0; i < len; i++) bytes.push(data[p++] as number);
  }
  if (p !== data.length) throw new Error('bytes after the block terminator');
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = (): void => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    // Placeholders for the clear and end codes, so that learned strings start at clear + 2, which
    // is 258 for a minimum code size of 8.
    dict.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let prev: number[] | null = null;
  let bitPos = 0;
  let clears = 0;
  for (;;) {
    let code = 0;
    // Codes are packed lowest bit first and may straddle bytes, hence the bit-by-bit read.
    for (let b = 0; b < size; b++, bitPos++) {
      const byte = bytes[bitPos >> 3];
      if (byte === undefined) throw new Error('data ended without an end code');
      code |= ((byte >> (bitPos & 7)) & 1) << b;
    }
    if (code === clear) {
      clears++;
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    // A code equal to the dictionary length names the entry about to be added, which is the
    // previous string plus its own first index. With 8-bit indices, the codes 256, 1, 258, 257
    // give 1, then 1 1.
    if (code < dict.length) entry = dict[code] as number[];
    else if (code === dict.length && prev) entry = [...prev, prev[0] as number];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    // The first code after a clear has no predecessor and adds nothing. A full dictionary of 4096
    // entries stays frozen until the next clear.
    if (prev && dict.length < 4096) dict.push([...prev, entry[0] as number]);
    // The width grows once the next free code no longer fits: at 512 entries it goes from 9 to 10
    // bits, and it stops at 12.
    if (dict.length === 1 << size && size < 12) size++;
    prev = entry;
  }
  if (out.length !== pixelCount) throw new Error(`decoded ${out.length} pixels, expected ${pixelCount}`);
  return { indices: Uint8Array.from(out), clears };
}
