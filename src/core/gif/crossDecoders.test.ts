/*
 * Encodes small synthetic animations and reads them back with three independent decoders, so that
 * an error shared by the encoder and one decoder still shows. For the expected pixels, the frames
 * are placed and quantized again here, apart from the LZW coding and file assembly under test.
 * Decoded frames must match that result exactly, then the source itself: exactly where the colours
 * fit the table, within a noise limit otherwise.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, placeOnCanvas } from './canvas';
import { frameDelays } from './delays';
import { encodeGif } from './encodeGif';
import { quantizeFrame } from './quantize';
import {
  decodeGifuct,
  decodeImageMagick,
  decodeOmggif,
  findImageMagick,
  type Decoded,
} from './testing/decoders';
import type { GifFrame } from './types';

type Px = [number, number, number, number];

function frame(width: number, height: number, time: number, at: (x: number, y: number) => Px): GifFrame {
  // The clamped array matters for the disc: its green of 40 · i passes 255 from i = 7 and is held
  // there instead of wrapping.
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return { width, height, rgba, time };
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  // Takes the top byte of the state, since the low bits of such a generator repeat after short
  // periods.
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24;
}

/** A disc that moves with i, an outline of a second colour, transparent outside. */
const disc =
  (i: number) =>
  (x: number, y: number): Px => {
    const d = Math.hypot(x - 8 - (i % 4), y - 8);
    return d < 5 ? [200, 40 * i, 20, 255] : d < 6.5 ? [0, 0, 0, 255] : [0, 0, 0, 0];
  };

/**
 * The returned function draws from one running generator, so its colours depend on the order of
 * calls, which frame() fixes as row by row. The 4×4 corner stays transparent and draws nothing.
 */
const noisy = () => {
  const r = random(7);
  return (x: number, y: number): Px => (x < 4 && y < 4 ? [0, 0, 0, 0] : [r(), r(), r(), 255]);
};

/**
 * The flag chooses the last comparison in the test: true demands the source's own colours, so a
 * case with more colours than the table holds must say false.
 */
const CASES: [string, GifFrame[], boolean][] = [
  // name, frames, exact (palette of 256 colours or fewer)
  ['one frame', [frame(12, 9, 0, disc(0))], true],
  ['two frames', [frame(17, 17, 0, disc(0)), frame(17, 17, 350, disc(1))], true],
  ['nine frames', Array.from({ length: 9 }, (_, i) => frame(17, 17, i * 349.9, disc(i))), true],
  ['1×1', [frame(1, 1, 0, () => [1, 2, 3, 255])], true],
  [
    'mixed sizes',
    [frame(7, 3, 0, disc(0)), frame(2, 10, 350, () => [5, 250, 5, 255]), frame(16, 16, 700, disc(2))],
    true,
  ],
  ['all transparent', [frame(6, 5, 0, () => [0, 0, 0, 0]), frame(6, 5, 350, () => [90, 90, 90, 0])], true],
  ['one opaque colour', [frame(10, 10, 0, () => [13, 130, 230, 255])], true],
  ['exactly 256 colours', [frame(16, 16, 0, (x, y) => [x * 16, y * 16, (x * y) % 256, 255])], true],
  ['a noisy frame', [frame(80, 60, 0, noisy()), frame(80, 60, 350, disc(3))], false],
];

/** What the encoder means each canvas pixel to be, after quantizing, and the source itself. */
function intended(frames: GifFrame[]) {
  const { width, height } = canvasSize(frames);
  return frames.map((f) => {
    // The frame is placed before quantizing, unlike in encodeFrame; canvas.test.ts holds the two
    // routes to the same bytes.
    const src = placeOnCanvas(f, width, height);
    const q = quantizeFrame(src, width, height);
    const out = new Uint8Array(width * height * 4);
    const source = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const k = q.indices[i] as number;
      // Transparent pixels keep the zeros of the new array, so a colour hidden under zero alpha
      // does not count.
      if (k !== q.transparentIndex) out.set([...q.palette.subarray(k * 3, k * 3 + 3), 255], i * 4);
      // GIF pixels are either opaque or transparent, so alpha from 128 up becomes 255 and the rest
      // is cleared.
      if ((src[i * 4 + 3] as number) >= 128) source.set([...src.subarray(i * 4, i * 4 + 3), 255], i * 4);
    }
    return { quantized: out, source };
  });
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += ((a[i] as number) - (b[i] as number)) ** 2;
  // Equal buffers would divide by zero, so they give Infinity, which passes any lower limit. The
  // limit of 20 used below allows a mean squared error of about 650, some 25 levels per byte.
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / a.length));
}

const DECODERS: [string, (gif: Uint8Array) => Decoded, boolean][] = [
  ['omggif', decodeOmggif, true],
  ['gifuct-js', decodeGifuct, true],
  ['ImageMagick', decodeImageMagick, findImageMagick() !== null],
];

if (!findImageMagick())
  console.warn('ImageMagick not found: its decoding cases are skipped (apt-get install imagemagick)');

describe.each(DECODERS)('decoded by %s', (_decoder, decode, available) => {
  // A decoder that is not installed has its cases reported as skipped, not failed.
  it.skipIf(!available).each(CASES)('%s', (_name, frames, exact) => {
    const gif = encodeGif(frames);
    const decoded = decode(gif);
    const { width, height } = canvasSize(frames);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(decoded.frames).toHaveLength(frames.length);
    expect(decoded.delays).toEqual(frameDelays(frames.map((f) => f.time)));
    intended(frames).forEach(({ quantized, source }, i) => {
      const got = decoded.frames[i] as Uint8Array;
      // Every decoder shows exactly the encoder's palette colours and transparency...
      expect(got).toEqual(quantized);
      // ...which are the source's own colours when they fit the table.
      if (exact) expect(got).toEqual(source);
      else expect(psnr(got, source)).toBeGreaterThan(20);
    });
  });
});
