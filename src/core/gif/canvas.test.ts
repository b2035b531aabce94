/*
 * Checks where a frame lands on a larger canvas, and that two routes to an encoded frame agree.
 * The first group compares placed pixels one by one, using frames that carry their own
 * coordinates. The second places the pixels before quantizing and expects the bytes of
 * encodeFrame, which quantizes the bare frame and pads its indices afterwards.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, placeOnCanvas } from './canvas';
import { encodeFrame } from './encodeGif';
import { lzwEncode } from './lzw';
import { quantizeFrame } from './quantize';

/** A frame whose every pixel says where it came from: red = x + 1, green = y + 1. */
function marked(width: number, height: number) {
  // The + 1 keeps the first row and column distinct from the zeros of an empty canvas; coordinates
  // must stay below 255 to fit a byte.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set([x + 1, y + 1, 9, 255], (y * width + x) * 4);
  return { width, height, rgba, time: 0 };
}

describe('frame placement', () => {
  // Offsets are halved downwards: 2×7 on 9×8 leaves 7 and 1 over, giving left 3 and top 0.
  it.each([
    // frame w×h on canvas W×H → top-left corner
    [3, 2, 6, 5, 1, 1], // differences of 3: the odd pixel goes right and below
    [1, 1, 4, 4, 1, 1],
    [4, 3, 5, 3, 0, 0],
    [2, 7, 9, 8, 3, 0],
    [5, 5, 5, 5, 0, 0],
  ])('puts %i×%i on %i×%i at (%i, %i), the rest transparent', (w, h, W, H, left, top) => {
    const out = placeOnCanvas(marked(w, h), W, H);
    expect(out.length).toBe(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const px = [...out.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
        const inside = x >= left && x < left + w && y >= top && y < top + h;
        expect(px).toEqual(inside ? [x - left + 1, y - top + 1, 9, 255] : [0, 0, 0, 0]);
      }
    }
  });

  it('takes the largest width and the largest height from different frames', () => {
    expect(
      canvasSize([
        { width: 5, height: 1 },
        { width: 2, height: 9 },
        { width: 3, height: 3 },
      ]),
    ).toEqual({ width: 5, height: 9 });
  });

  it('refuses a frame larger than the canvas', () => {
    // Only the width is too large here; one side that does not fit is enough to throw.
    expect(() => placeOnCanvas(marked(3, 3), 2, 5)).toThrow(RangeError);
  });
});

describe('encodeFrame of a frame smaller than the canvas', () => {
  it.each([
    ['few colours', false],
    ['many colours', true],
  ])('gives the bytes of the frame placed on the canvas first: %s', (_name, many) => {
    const w = 20;
    const h = 15; // 300 pixels: room for more colours than a table holds
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let p = 0; p < w * h; p++) {
      // With many colours p runs to 299 and blue turns from 0 to 90 at 256, so no two pixels
      // match; otherwise v is 0, 100 or 200.
      const v = many ? p : (p % 3) * 100;
      rgba.set([v % 256, (v * 3) % 256, (v >> 8) * 90, 255], p * 4); // opaque throughout: the surround adds the transparency
    }
    const frame = { width: w, height: h, rgba, time: 0 };
    const placed = placeOnCanvas(frame, 27, 19);
    const q = quantizeFrame(placed, 27, 19);
    expect(encodeFrame(frame, 27, 19)).toEqual({
      palette: q.palette,
      transparentIndex: q.transparentIndex,
      data: lzwEncode(q.indices, 8),
    });
    // The padding is filled with this index, so it must be a real table entry; a negative one
    // would wrap round in the byte array.
    expect(q.transparentIndex).toBeGreaterThanOrEqual(0);
  });
});
