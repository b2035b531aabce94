/*
 * Runs quantizeFrame on small generated frames and reads the result back through its indices and
 * palette. The colour counts reach both routes: the exact table while the colours fit, NeuQuant
 * and the refining passes once they do not. The checks cover the alpha cut, the separate
 * transparent entry, exact colours and a quality floor.
 */
import { describe, expect, it } from 'vitest';
import { quantizeFrame } from './quantize';

type Px = [number, number, number, number];

function image(width: number, height: number, at: (x: number, y: number) => Px): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  // Byte storage drops fractions, so 254.5 from `at` is stored as 254.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(at(x, y), (y * width + x) * 4);
  return out;
}

const colourOf = (q: ReturnType<typeof quantizeFrame>, i: number): number[] => {
  const k = q.indices[i] as number;
  return [...q.palette.subarray(k * 3, k * 3 + 3)];
};

/** Black glyph-like strokes on a transparent square; `gradient` adds a band of many colours. */
function blackTextOnTransparent(gradient: boolean): Uint8Array {
  return image(64, 64, (x, y) => {
    // The band has 64 × 16 = 1024 distinct red and green pairs, well over the 256 colours the
    // exact table holds.
    if (gradient && y < 16) return [x * 4, y * 16, (x * y) % 256, 255];
    if (y >= 24 && y < 40 && x % 8 < 3) return [0, 0, 0, 255];
    return [0, 0, 0, 0];
  });
}

describe('quantizeFrame', () => {
  it.each([
    ['few colours', false],
    ['many colours (NeuQuant)', true],
  ])('keeps black text on a transparent background black and opaque: %s', (_name, gradient) => {
    const q = quantizeFrame(blackTextOnTransparent(gradient), 64, 64);
    expect(q.transparentIndex).toBeGreaterThanOrEqual(0);
    for (let y = 16; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        const i = y * 64 + x;
        const text = y >= 24 && y < 40 && x % 8 < 3;
        if (text) {
          // The palette slot behind the transparent index is black too, so colour cannot tell text
          // from background; the index must.
          expect(q.indices[i]).not.toBe(q.transparentIndex);
          expect(colourOf(q, i)).toEqual([0, 0, 0]);
        } else {
          expect(q.indices[i]).toBe(q.transparentIndex);
        }
      }
    }
    // No opaque pixel anywhere shares the transparent entry.
    const rgba = blackTextOnTransparent(gradient);
    for (let i = 0; i < 64 * 64; i++) {
      if (rgba[i * 4 + 3] !== 0) expect(q.indices[i]).not.toBe(q.transparentIndex);
    }
  });

  it.each([
    // alpha, opaque in the GIF
    [0, false],
    [1, false],
    [127, false],
    [128, true],
    [200, true],
    [254, true],
    [255, true],
  ])('a pixel of alpha %i is opaque: %s, in its own straight colour', (alpha, opaque) => {
    // The second pixel stays opaque: below 128 its colour takes index 0 and the transparent entry
    // 1; from 128 up no entry is transparent and the index is -1.
    const q = quantizeFrame(Uint8Array.of(200, 100, 50, alpha, 10, 20, 30, 255), 2, 1);
    if (opaque) {
      expect(q.indices[0]).not.toBe(q.transparentIndex);
      expect(colourOf(q, 0)).toEqual([200, 100, 50]);
    } else {
      expect(q.indices[0]).toBe(q.transparentIndex);
    }
    expect(colourOf(q, 1)).toEqual([10, 20, 30]);
  });

  it('leaves a soft shadow of many faint colours out, through NeuQuant too', () => {
    // A gradient of 64×64 colours (too many for an exact table) whose alpha falls off.
    const rgba = image(64, 64, (x, y) => [x * 4, y * 4, (x * y) % 256, (x * 4) % 256]);
    // Alpha is x * 4, so the cut falls at x = 32 and the visible half still has 32 × 64 = 2048
    // colours.
    const q = quantizeFrame(rgba, 64, 64);
    for (let i = 0; i < 64 * 64; i++) {
      expect(q.indices[i] === q.transparentIndex).toBe((rgba[i * 4 + 3] as number) < 128);
    }
  });

  it('keeps exactly 256 opaque colours exactly, without a transparent entry', () => {
    // Red and green alone make the 256 colours distinct. They fit because no pixel is transparent;
    // one that was would leave room for only 255.
    const rgba = image(16, 16, (x, y) => [x * 17, y * 17, (x + y) * 7, 255]);
    const q = quantizeFrame(rgba, 16, 16);
    expect(q.transparentIndex).toBe(-1);
    for (let i = 0; i < 256; i++) expect(colourOf(q, i)).toEqual([...rgba.subarray(i * 4, i * 4 + 3)]);
  });

  it('gives an all-transparent frame one transparent entry and a black table', () => {
    const q = quantizeFrame(new Uint8Array(5 * 4 * 4), 5, 4);
    // No colour was counted, so the transparent entry takes the first index.
    expect(q.transparentIndex).toBe(0);
    expect(q.indices.every((v) => v === 0)).toBe(true);
    expect(q.palette.every((v) => v === 0)).toBe(true);
    expect(q.palette.length).toBe(768);
  });

  it('approximates a smooth image of many colours closely', () => {
    const rgba = image(128, 128, (x, y) => [x * 2, y * 2, 255 - x - y / 2, 255]);
    const q = quantizeFrame(rgba, 128, 128);
    let se = 0;
    for (let i = 0; i < 128 * 128; i++) {
      const c = colourOf(q, i);
      for (let ch = 0; ch < 3; ch++) se += ((c[ch] as number) - (rgba[i * 4 + ch] as number)) ** 2;
    }
    // 28 dB corresponds to a mean squared error of about 103, or roughly 10 levels per channel.
    const psnr = 10 * Math.log10((255 * 255) / (se / (128 * 128 * 3)));
    // A full NeuQuant reaches about 30 dB on this small, steep gradient at one sample in ten.
    expect(psnr).toBeGreaterThan(28);
  });

  it('reads pixels from a misaligned view', () => {
    const backing = new Uint8Array(1 + 8);
    backing.set([9, 8, 7, 255, 0, 0, 0, 0], 1);
    // The view starts at byte 1, where a Uint32Array cannot be laid over the buffer, so the pixels
    // are copied first.
    const q = quantizeFrame(backing.subarray(1), 2, 1);
    expect(colourOf(q, 0)).toEqual([9, 8, 7]);
    expect(q.indices[1]).toBe(q.transparentIndex);
  });
});
