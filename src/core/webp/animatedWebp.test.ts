/*
 * Checks the WebP still parser and the animation muxer on two small images held as base64. Parsed
 * stills go into `muxAnimatedWebp`, and the result is read back by `webpChunks` and
 * `readAnimatedWebp`. One test also hands the file to libwebp's `webpmux` and `dwebp`, which must
 * be on the PATH, so that an error shared by the writer and its own reader would still show.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  WebpFormatError,
  muxAnimatedWebp,
  parseWebpStill,
  readAnimatedWebp,
  webpChunks,
} from './animatedWebp';

// 6×4 stills made by libwebp's cwebp: lossless with alpha (one VP8L chunk), and lossy with alpha
// (VP8X, ALPH, VP8).
const LOSSLESS = Buffer.from(
  'UklGRi4AAABXRUJQVlA4TCEAAAAvBcAAEBcQ8y8gKPJ/NAFB0XXLBfyCkCANJf4Zjeh/ZAkA',
  'base64',
);
const LOSSY = Buffer.from(
  'UklGRmIAAABXRUJQVlA4WAoAAAAQAAAABQAAAwAAQUxQSAoAAAABB1CgiAhERP8DVlA4IDIAAADQAQCdASoGAAQAAUAmJaACdLoB+AADsAD+6SIf+8+fufP3Pn/Rn/+U/fI4/kcf/KBAAA==',
  'base64',
);

/**
 * No shell is involved, so paths need no quoting. A non-zero exit throws, which fails the calling
 * test without a separate check.
 */
function tool(name: string, args: string[]): string {
  return execFileSync(name, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Each call gets a fresh directory, so equal file names from different runs can't collide.
 */
function onDisk(bytes: Uint8Array, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'webp-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe('parseWebpStill', () => {
  it.each([
    ['lossless', LOSSLESS, true, 1],
    ['lossy with ALPH', LOSSY, false, 2],
  ])('reads a %s still: its size, alpha and image chunks', (_, file, lossless, chunks) => {
    const still = parseWebpStill(new Uint8Array(file));
    expect(still).toMatchObject({ width: 6, height: 4, alpha: true, lossless });
    // The frame data is whole chunks, each padded to even.
    expect(still.data.length % 2).toBe(0);
    // `webpChunks` accepts only a whole file, so the frame data gets a bare 12-byte header:
    // `RIFF`, the size, `WEBP`. The size leaves out the first eight bytes. For the lossy still
    // this counts ALPH and VP8 but not VP8X, which the parser leaves behind.
    const wrapped = new Uint8Array(12 + still.data.length);
    wrapped.set([...'RIFF'].map((c) => c.charCodeAt(0)));
    new DataView(wrapped.buffer).setUint32(4, wrapped.length - 8, true);
    wrapped.set(
      [...'WEBP'].map((c) => c.charCodeAt(0)),
      8,
    );
    wrapped.set(still.data, 12);
    expect(webpChunks(wrapped)).toHaveLength(chunks);
  });

  it.each([
    ['not RIFF', new Uint8Array(20)],
    ['cut short', new Uint8Array(LOSSLESS).slice(0, 30)],
    ['animated', null],
  ])('refuses a file that is %s', (_, file) => {
    // The null row stands for an animation muxed here from the lossless still. The 20 zero bytes
    // pass the length check and fail on the tag; the 30-byte slice keeps a RIFF size that reaches
    // past its end.
    const f =
      file ??
      muxAnimatedWebp([{ still: parseWebpStill(new Uint8Array(LOSSLESS)), durationMs: 40 }], {
        width: 6,
        height: 4,
      });
    expect(() => parseWebpStill(f)).toThrow(WebpFormatError);
  });
});

describe('muxAnimatedWebp', () => {
  const a = parseWebpStill(new Uint8Array(LOSSLESS));
  const b = parseWebpStill(new Uint8Array(LOSSY));

  it('writes VP8X first with the animation and alpha flags, ANIM, then one ANMF per frame', () => {
    // The second frame just fits the canvas: 2 + 6 = 8 across and 4 + 4 = 8 down.
    const file = muxAnimatedWebp(
      [
        { still: a, durationMs: 33 },
        { still: b, durationMs: 34, x: 2, y: 4 },
        { still: a, durationMs: 8 },
      ],
      { width: 8, height: 8 },
    );
    const chunks = webpChunks(file);
    expect(chunks.map((c) => c.tag)).toEqual(['VP8X', 'ANIM', 'ANMF', 'ANMF', 'ANMF']);
    // The RIFF size covers the whole file after its first eight bytes; every chunk starts even.
    expect(new DataView(file.buffer).getUint32(4, true)).toBe(file.length - 8);
    for (const c of chunks) expect(c.start % 2).toBe(0);
    const info = readAnimatedWebp(file);
    // 0x12 is the alpha flag 0x10 plus the animation flag 0x02; the loop count falls back to 0.
    expect(info).toMatchObject({ width: 8, height: 8, loopCount: 0, flags: 0x12 });
    expect(info.frames).toEqual([
      { x: 0, y: 0, width: 6, height: 4, durationMs: 33, flags: 0x02 },
      { x: 2, y: 4, width: 6, height: 4, durationMs: 34, flags: 0x02 },
      { x: 0, y: 0, width: 6, height: 4, durationMs: 8, flags: 0x02 },
    ]);
  });

  it("is read the same by libwebp's webpmux, and each frame decodes with dwebp", () => {
    const file = muxAnimatedWebp(
      [
        { still: a, durationMs: 100 },
        { still: b, durationMs: 200 },
      ],
      { width: 6, height: 4, loopCount: 3 },
    );
    const path = onDisk(file, 'anim.webp');
    const info = tool('webpmux', ['-info', path]);
    expect(info).toMatch(/Canvas size: 6 x 4/);
    expect(info).toMatch(/Features present: animation transparency/);
    expect(info).toMatch(/Loop Count\s*: 3/);
    expect(info).toMatch(/Number of frames: 2/);
    // Keeps only the rows of the frame table, which start with an indented number and a colon.
    const rows = info.split('\n').filter((l) => /^\s+\d+:/.test(l));
    expect(rows).toHaveLength(2);
    // No blending, no disposal, the durations as given.
    expect(rows[0]).toMatch(/^\s+1:\s+6\s+4\s+yes\s+0\s+0\s+100\s+none\s+no\b/);
    expect(rows[1]).toMatch(/^\s+2:\s+6\s+4\s+yes\s+0\s+0\s+200\s+none\s+no\b/);
    // `webpmux` counts frames from 1. DEPTH 4 means the decoded frame still has its alpha channel,
    // and latin1 maps every byte to one character, so the binary pixels can't upset the match.
    for (const n of [1, 2]) {
      const still = path.replace('.webp', `_${n}.webp`);
      tool('webpmux', ['-get', 'frame', String(n), path, '-o', still]);
      const pam = path.replace('.webp', `_${n}.pam`);
      tool('dwebp', [still, '-pam', '-o', pam]);
      expect(readFileSync(pam).toString('latin1')).toMatch(/^P7\nWIDTH 6\nHEIGHT 4\nDEPTH 4\n/);
    }
  });

  // Each row breaks one rule alone: x = 1 would fit its wider canvas (1 + 6 ≤ 8), while x = 2 is
  // even but ends at 8 on a canvas of 6.
  it.each([
    ['no frames', [], { width: 6, height: 4 }],
    ['an odd offset', [{ still: a, durationMs: 10, x: 1 }], { width: 8, height: 8 }],
    ['a frame past the canvas', [{ still: a, durationMs: 10, x: 2 }], { width: 6, height: 4 }],
    ['a zero duration', [{ still: a, durationMs: 0 }], { width: 6, height: 4 }],
    ['a fractional duration', [{ still: a, durationMs: 33.3 }], { width: 6, height: 4 }],
    ['a duration past 24 bits', [{ still: a, durationMs: 0x1000000 }], { width: 6, height: 4 }],
    ['a loop count past 16 bits', [{ still: a, durationMs: 10 }], { width: 6, height: 4, loopCount: 65536 }],
  ])('refuses %s', (_, frames, options) => {
    expect(() => muxAnimatedWebp(frames, options)).toThrow(RangeError);
  });
});
