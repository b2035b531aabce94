/*
 * Encodes small solid-colour frames and checks the resulting GIF at byte level. A strict reader
 * walks the file with one moving offset and returns its fields, which the tests compare with
 * literal values; the pixel data goes through the separate LZW decoder. The refusal cases go
 * through the encoder or straight to the assembler, depending on which input has to be wrong.
 */
import { describe, expect, it } from 'vitest';
import { encodeGif } from './encodeGif';
import { lzwDecode } from './testing/decoders';
import type { GifFrame } from './types';
import { assembleGif } from './writer';

function solid(
  width: number,
  height: number,
  rgba: [number, number, number, number],
  time: number,
): GifFrame {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  return { width, height, rgba: px, time };
}

/** Reads the file back field by field, failing on anything out of place. */
function readLayout(gif: Uint8Array) {
  let p = 0;
  const byte = () => gif[p++] as number;
  // GIF words are little-endian. The left operand is evaluated first, so the low byte is read
  // first.
  const word = () => byte() | (byte() << 8);
  // The start argument is evaluated before p moves on, so this reads n bytes and leaves p just
  // after them.
  const ascii = (n: number) => String.fromCharCode(...gif.subarray(p, (p += n)));
  const header = ascii(6);
  // Property initialisers run in written order and each one consumes bytes, so reordering the keys
  // here or below would misread the file.
  const screen = { width: word(), height: word(), flags: byte(), background: byte(), aspect: byte() };
  const app = {
    intro: [byte(), byte(), byte()],
    id: ascii(11),
    sub: [byte(), byte()],
    loop: word(),
    end: byte(),
  };
  const frames = [];
  // Each frame opens with an extension introducer, so the loop stops at the trailer, which has
  // another value.
  while (gif[p] === 0x21) {
    const gce = {
      intro: [byte(), byte(), byte()],
      flags: byte(),
      delay: word(),
      transparent: byte(),
      end: byte(),
    };
    const desc = { sep: byte(), left: word(), top: word(), width: word(), height: word(), flags: byte() };
    const table = gif.slice(p, (p += 768));
    const start = p;
    p++; // minimum code size
    // Hops from one sub-block length to the next, until the zero length that ends the image data.
    while (gif[p] !== 0) p += (gif[p] as number) + 1;
    p++;
    // The slice runs from the minimum code size through the terminator, exactly the span that
    // lzwDecode accepts.
    frames.push({ gce, desc, table, data: gif.slice(start, p) });
  }
  const trailer = byte();
  return { header, screen, app, frames, trailer, rest: gif.length - p };
}

describe('GIF layout', () => {
  it('writes every field where it belongs', () => {
    const frames = [
      solid(3, 2, [255, 0, 0, 255], 1000), // opaque: no transparent index
      solid(5, 4, [0, 0, 0, 0], 1350), // all transparent
    ];
    const gif = encodeGif(frames);
    const l = readLayout(gif);
    expect(l.header).toBe('GIF89a');
    expect(l.screen).toEqual({ width: 5, height: 4, flags: 0, background: 0, aspect: 0 });
    expect(l.app).toEqual({
      intro: [0x21, 0xff, 0x0b],
      id: 'NETSCAPE2.0',
      sub: [0x03, 0x01],
      loop: 0,
      end: 0,
    });
    expect(l.frames).toHaveLength(2);
    const [a, b] = l.frames as [(typeof l.frames)[0], (typeof l.frames)[0]];

    // The frame is opaque, but the canvas around it is not, so it still gets a transparent entry.
    // Flags 0x09 are disposal 2 (2 << 2) plus the transparency bit. The delay is (1350 - 1000) /
    // 10 = 35, and the last frame, with no successor, has the same 35.
    expect(a.gce).toEqual({ intro: [0x21, 0xf9, 0x04], flags: 0x09, delay: 35, transparent: 1, end: 0 });
    expect(b.gce).toEqual({ intro: [0x21, 0xf9, 0x04], flags: 0x09, delay: 35, transparent: 0, end: 0 });
    for (const f of l.frames) {
      expect(f.desc).toEqual({ sep: 0x2c, left: 0, top: 0, width: 5, height: 4, flags: 0x87 });
      expect(f.data[0]).toBe(8);
    }
    // Red first, transparent next; the rest of the table black.
    expect([...a.table.subarray(0, 6)]).toEqual([255, 0, 0, 0, 0, 0]);
    expect(a.table.subarray(6).every((v) => v === 0)).toBe(true);
    expect(b.table.every((v) => v === 0)).toBe(true);
    // The 3×2 red frame sits at (1, 1) on the 5×4 canvas.
    const { indices } = lzwDecode(a.data, 20);
    // Index 1 is the transparent entry and 0 is red, listed in rows of five.
    expect([...indices]).toEqual([1, 1, 1, 1, 1, 1, 0, 0, 0, 1, 1, 0, 0, 0, 1, 1, 1, 1, 1, 1]);
    expect(l.trailer).toBe(0x3b);
    expect(l.rest).toBe(0);
  });

  it('clears the transparency flag of a frame without transparent pixels', () => {
    const gif = encodeGif([solid(2, 2, [10, 20, 30, 255], 0)]);
    const l = readLayout(gif);
    // With the flag clear the index byte means nothing and is written as 0.
    expect(l.frames[0]?.gce).toMatchObject({ flags: 0x08, transparent: 0 });
  });

  it('gives a lone frame a one-frame file', () => {
    const l = readLayout(encodeGif([solid(1, 1, [1, 2, 3, 255], 5)]));
    expect(l.frames).toHaveLength(1);
    expect(l.screen).toMatchObject({ width: 1, height: 1 });
    expect(l.trailer).toBe(0x3b);
  });

  // The two assembler cases keep everything else acceptable, so only the size or the delay can
  // cause the error. The 15-byte frame is one short of 2 * 2 * 4.
  it.each([
    ['no frames', () => encodeGif([])],
    [
      'a frame of the wrong byte length',
      () => encodeGif([{ width: 2, height: 2, rgba: new Uint8Array(15), time: 0 }]),
    ],
    ['a zero-sized frame', () => encodeGif([{ width: 0, height: 3, rgba: new Uint8Array(0), time: 0 }])],
    [
      'a canvas past the GIF limit',
      () =>
        assembleGif(70000, 1, [
          { palette: new Uint8Array(3), transparentIndex: -1, data: new Uint8Array([8, 0]), delay: 1 },
        ]),
    ],
    [
      'a delay past 16 bits',
      () =>
        assembleGif(1, 1, [
          { palette: new Uint8Array(3), transparentIndex: -1, data: new Uint8Array([8, 0]), delay: 70000 },
        ]),
    ],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(RangeError);
  });
});
