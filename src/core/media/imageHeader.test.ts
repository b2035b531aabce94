/*
 * Checks imageSize against files written by external encoders, and exceeds against fixed limits.
 * The made helper runs the convert and cwebp commands synchronously, so both must be installed,
 * and reads the result back from a temporary directory shared by the tests and removed after them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exceeds, imageSize } from './imageHeader';

const dir = mkdtempSync(join(tmpdir(), 'kelmora-header-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file made by ImageMagick (and cwebp for the WebP kinds), so the headers are not ours. */
function made(name: string, width: number, height: number, ...args: string[]): Uint8Array {
  const out = join(dir, name);
  if (name.endsWith('.webp')) {
    // WebP goes through an intermediate PNG so that cwebp does the encoding; "lossless" in the
    // name selects its lossless mode, and so the VP8L branch.
    const src = join(dir, `${name}.png`);
    execFileSync('convert', ['-size', `${width}x${height}`, ...args, src]);
    execFileSync('cwebp', ['-quiet', ...(name.includes('lossless') ? ['-lossless'] : []), src, '-o', out]);
  } else execFileSync('convert', ['-size', `${width}x${height}`, ...args, out]);
  return new Uint8Array(readFileSync(out));
}

describe('imageSize', () => {
  // Sizes above 255 expose a wrong byte order: 300 is 0x012c, and would read as 11265 with its
  // bytes swapped.
  it.each([
    ['a.png', 37, 5, ['xc:red']],
    ['a.gif', 300, 2, ['xc:blue']],
    ['a.jpg', 513, 17, ['gradient:red-blue']],
    ['progressive.jpg', 40, 1000, ['gradient:', '-interlace', 'JPEG']],
    ['lossy.webp', 123, 45, ['gradient:']],
    ['lossless.webp', 9000, 3, ['xc:green']],
    ['alpha.webp', 64, 65, ['xc:#ff000080']],
  ] as const)('reads the size of %s (%i × %i)', (name, width, height, args) => {
    expect(imageSize(made(name, width, height, ...args))).toEqual({ width, height });
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['a PNG signature alone', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut before its frame', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['text', new TextEncoder().encode('<html>not an image</html>')],
  ])('says nothing for %s', (_, bytes) => {
    expect(imageSize(bytes)).toBeNull();
  });

  it('reads a PNG of 16000 × 16000 from its header, all 4 billion bytes of pixels undecoded', () => {
    const png = made('a.png', 1, 1, 'xc:red');
    const big = png.slice();
    // DataView writes big-endian by default, as PNG stores its width at byte 16 and height at 20.
    // The header's checksum no longer matches, but imageSize does not check it.
    new DataView(big.buffer).setUint32(16, 16000);
    new DataView(big.buffer).setUint32(20, 16000);
    expect(imageSize(big)).toEqual({ width: 16000, height: 16000 });
  });
});

describe('exceeds', () => {
  // The area limit is exactly 4096 × 4096, and a size equal to a limit passes. 16,385 × 1 breaks
  // only the side limit, 16,000 × 16,000 only the area limit.
  const limit = { maxArea: 16_777_216, maxSide: 16_384 };
  it.each([
    [4096, 4096, false],
    [4097, 4096, true],
    [16_384, 1, false],
    [16_385, 1, true],
    [16_000, 16_000, true],
  ])('%i × %i: %s', (width, height, over) => {
    expect(exceeds({ width, height }, limit)).toBe(over);
  });
});
