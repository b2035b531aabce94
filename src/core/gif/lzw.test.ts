/*
 * Round-trips index streams through the encoder and a separate decoder, and checks the framing of
 * the bytes. The inputs are chosen to reach the encoder's different paths: its run table, its hash
 * table, and the clearing of both when the codes run out.
 */
import { describe, expect, it } from 'vitest';
import { lzwEncode } from './lzw';
import { lzwDecode } from './testing/decoders';

function noise(n: number, seed: number, range = 256): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = (s >>> 24) % range;
  }
  return out;
}

describe('LZW', () => {
  // Only runs of the stream's first index use the table of run lengths. The last case opens with 1
  // and then repeats 9, so its long run goes through the hash instead.
  it.each([
    ['one pixel', Uint8Array.of(7)],
    ['a long run of one index', new Uint8Array(100_000).fill(3)],
    ['a ramp over all 256 indices', Uint8Array.from({ length: 5000 }, (_, i) => i % 256)],
    ['repeating stripes', Uint8Array.from({ length: 40_000 }, (_, i) => ((i >> 3) % 5) * 50)],
    ['noise of 4 colours', noise(60_000, 2, 4)],
    [
      'runs of the first index between noise, over several clears',
      Uint8Array.from(noise(400_000, 8), (v, i) => (i % 5000 < 3000 ? 0 : v)),
    ],
    ['a run of another index than the first', Uint8Array.from({ length: 50_000 }, (_, i) => (i < 5 ? 1 : 9))],
  ])('round-trips %s', (_name, indices) => {
    const coded = lzwEncode(indices, 8);
    // The stream opens with the minimum code size, ahead of the first sub-block.
    expect(coded[0]).toBe(8);
    expect(lzwDecode(coded, indices.length).indices).toEqual(indices);
  });

  it('emits a clear code each time the table fills, and still round-trips', () => {
    const indices = noise(200_000, 99);
    const coded = lzwEncode(indices, 8);
    const { indices: back, clears } = lzwDecode(coded, indices.length);
    expect(back).toEqual(indices);
    // Noise adds one entry per code: 3838 codes fill the table from 258 to 4096.
    expect(clears).toBeGreaterThan(1 + Math.floor(indices.length / 2 / 3838));
  });

  it('keeps every sub-block at 255 bytes or fewer and ends with a terminator', () => {
    const coded = lzwEncode(noise(10_000, 5), 8);
    // Starts past the code size byte and hops from one length byte to the next; a length of 0 is
    // the terminator, which must be the very last byte.
    let p = 1;
    const lengths: number[] = [];
    while (coded[p] !== 0) {
      lengths.push(coded[p] as number);
      p += (coded[p] as number) + 1;
    }
    expect(p).toBe(coded.length - 1);
    expect(lengths.slice(0, -1).every((l) => l === 255)).toBe(true);
    expect(lengths.at(-1)).toBeLessThanOrEqual(255);
  });

  it('works with smaller code sizes and refuses indices that do not fit', () => {
    const indices = noise(20_000, 3, 4);
    expect(lzwDecode(lzwEncode(indices, 2), indices.length).indices).toEqual(indices);
    // Two bits hold indices 0 to 3, so 4 must be refused before it can be mistaken for the clear
    // code, which has that value.
    expect(() => lzwEncode(Uint8Array.of(0, 4), 2)).toThrow(RangeError);
  });

  // The tables and the output buffer outlive a call, so entries left by another stream must not be
  // found again.
  it('gives the same bytes when called again after other streams', () => {
    const a = noise(30_000, 11);
    const first = lzwEncode(a, 8);
    lzwEncode(noise(50_000, 12), 8);
    expect(lzwEncode(a, 8)).toEqual(first);
  });
});
