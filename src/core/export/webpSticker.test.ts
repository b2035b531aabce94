/*
 * Checks the choice of frames and the building of an animated WebP sticker from made-up stills
 * whose sizes are set by the test. The motion is 90 frames at 30 a second, 3000 ms in all, and a
 * finished file may take up to 500 × 1024 = 512,000 bytes. Larger stills therefore have to lead to
 * fewer frames, while the total duration stays the same. Files are read back with
 * readAnimatedWebp, so the assertions cover what was written and not just what the builder
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { readAnimatedWebp } from '../webp/animatedWebp';
import { ExportCancelled, StickerTooLarge, buildWebpSticker, keptDurations, keptFrames } from './webpSticker';

/** A lossless-looking 512×512 still whose image chunk is `size` bytes (the content is not read). */
function still(size: number, mark = 0): Uint8Array {
  // RIFF chunks are padded to an even length: 5 bytes of data take up 6.
  const chunk = size + (size & 1);
  const out = new Uint8Array(12 + 8 + chunk);
  const v = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  // The RIFF size leaves out the first 8 bytes, and the numbers are little-endian. The chunk size
  // written below is the unpadded one.
  v.setUint32(4, out.length - 8, true);
  out.set([0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c], 8);
  v.setUint32(16, size, true);
  out[20] = 0x2f;
  // 14 bits of width − 1, 14 of height − 1, the alpha bit.
  v.setUint32(21, (511 | (511 << 14) | (1 << 28)) >>> 0, true);
  // Makes stills of equal size differ in content; those with the same size and mark are byte for
  // byte alike.
  out[25] = mark;
  return out;
}

describe('keptFrames', () => {
  it.each([90, 45, 30, 18, 15, 14, 13, 12, 11, 10, 9, 5, 1])(
    "%i frames: the first the motion's start, each shown from its own instant to the next, 3000 ms in all",
    (n) => {
      // The kept values are indexes into the 90 frames of the motion. For n = 14 the second ideal
      // position is 90 / 14 = 6.43, so only index 6 is within half a frame of it.
      const kept = keptFrames(n);
      expect(kept).toHaveLength(n);
      expect(kept[0]).toBe(0);
      expect(new Set(kept).size).toBe(n);
      const d = keptDurations(kept);
      expect(d.reduce((a, b) => a + b, 0)).toBe(3000);
      expect(Math.min(...d)).toBeGreaterThanOrEqual(8);
      kept.forEach((i, k) => {
        // Frame k starts where the motion's frame i is due, within the whole millisecond.
        const start = d.slice(0, k).reduce((a, b) => a + b, 0);
        // Index 1 is due at 33.33 ms, so a start of 33 ms passes. Rounding each start on its own
        // keeps the error from adding up over the frames.
        expect(Math.abs(start - (i * 1000) / 30)).toBeLessThanOrEqual(0.5);
        // As evenly spread as whole frames allow.
        expect(Math.abs(i - (k * 90) / n)).toBeLessThanOrEqual(0.5);
      });
    },
  );
});

describe('buildWebpSticker', () => {
  // Each rate is checked against 512,000 bytes. With 8,000-byte stills, 90 frames would need
  // 720,000, while 45 need 360,000, hence 15 a second. With 300,000 bytes only a single frame
  // fits, which over three seconds is 1/3 a second.
  it.each([
    [3_000, 30],
    [8_000, 15],
    [14_000, 10],
    [20_000, 6],
    [40_000, 4],
    [150_000, 1],
    [300_000, 1 / 3],
  ])('frames of %i bytes give %i frames a second, under the limit', async (size, fps) => {
    const asked: number[] = [];
    const r = await buildWebpSticker({ still: (i) => (asked.push(i), Promise.resolve(still(size, i))) });
    expect(r.fps).toBe(fps);
    expect(r.bytes.length).toBeLessThanOrEqual(500 * 1024);
    const info = readAnimatedWebp(r.bytes);
    // A loop count of 0 means the animation repeats without end.
    expect(info).toMatchObject({ width: 512, height: 512, loopCount: 0 });
    expect(info.frames).toHaveLength(3 * fps);
    expect(info.frames.reduce((a, f) => a + f.durationMs, 0)).toBe(3000);
    // Every frame drawn once, the first one the motion's start.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked[0]).toBe(0);
  });

  it('goes down a rate when the frames outside the probe are larger than it guessed', async () => {
    // Indexes divisible by 6 give small stills, so a probe that lands on them guesses too low. All
    // 90 frames would take 15 × 3,000 + 75 × 12,000 = 945,000 bytes, far over the limit.
    const r = await buildWebpSticker({ still: (i) => Promise.resolve(still(i % 6 === 0 ? 3_000 : 12_000)) });
    // 30 fps would be 90 frames of mostly 12 KB: over 500 KB; 15 fps too; 10 fps is 30 frames.
    expect(r.bytes.length).toBeLessThanOrEqual(500 * 1024);
    expect(r.fps).toBeLessThan(30);
  });

  it('asks for a few stills at once when allowed, and makes the same file in the same order', async () => {
    // Later stills finish sooner: index 0 waits 5 ms, index 4 only 1 ms. With several in flight
    // the results arrive out of order, which would show in the bytes if frames were placed as they
    // came in.
    const slow = (i: number) =>
      new Promise<Uint8Array>((r) => setTimeout(() => r(still(8_000 + i, i)), 5 - (i % 5)));
    let inFlight = 0;
    let most = 0;
    const one = await buildWebpSticker({ still: slow });
    const four = await buildWebpSticker({
      concurrency: 4,
      still: async (i) => {
        most = Math.max(most, ++inFlight);
        try {
          return await slow(i);
        } finally {
          inFlight--;
        }
      },
    });
    // Exactly four, so the allowance is both used in full and never exceeded.
    expect(most).toBe(4);
    expect(four.bytes).toEqual(one.bytes);
  });

  it('shows a frame that repeats the one before it as one, lasting as long as both', async () => {
    // A motion that rests for its second half: its frames from 45 on are all alike.
    const r = await buildWebpSticker({ still: (i) => Promise.resolve(still(3_000, Math.min(i, 45))) });
    expect(r.fps).toBe(30);
    const frames = readAnimatedWebp(r.bytes).frames;
    // Indexes 0 to 44 are distinct and 45 to 89 are alike, which makes 45 + 1 frames. The last one
    // covers 45 / 30 s = 1500 ms, and the reported rate is still 30.
    expect(frames).toHaveLength(46);
    expect(frames.at(-1)!.durationMs).toBe(1500);
    expect(frames.reduce((a, f) => a + f.durationMs, 0)).toBe(3000);
  });

  it('never returns a file over the limit', async () => {
    // One still of 600,000 bytes is already over the limit, so not even a single frame can fit and
    // the build has to reject.
    const err = await buildWebpSticker({ still: () => Promise.resolve(still(600_000)) }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StickerTooLarge);
  });

  it('asks for no still after one has failed', async () => {
    const asked: number[] = [];
    const err = await buildWebpSticker({
      concurrency: 3,
      still: (i) => {
        asked.push(i);
        return i === 20 ? Promise.reject(new Error('worker gone')) : Promise.resolve(still(3_000, i));
      },
    }).catch((e: unknown) => e);
    // The caller receives the still's own error, not one wrapped by the builder.
    expect(err).toEqual(new Error('worker gone'));
    // 0, 10 and 20 asked together; 30 and 40 by the lanes still running, none later.
    expect(Math.max(...asked)).toBeLessThanOrEqual(40);
  });

  it('refuses frames that are not 512×512, and stops when cancelled', async () => {
    const small = still(100);
    // Overwrites the low 8 bits of width − 1, turning 511 into 266: the header now says 267×512.
    small[21] = 10;
    await expect(buildWebpSticker({ still: () => Promise.resolve(small) })).rejects.toThrow(/came out/);
    const signal = { aborted: false };
    const err = await buildWebpSticker({
      signal,
      still: (i) => {
        // The flag is raised in the middle of the build, once a frame after the first is asked
        // for, so it has to be looked at again while stills are being gathered and not only at the
        // start.
        if (i > 0) signal.aborted = true;
        return Promise.resolve(still(100));
      },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ExportCancelled);
  });
});
