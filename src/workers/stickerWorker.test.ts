/*
 * Calls `runStickerStill` directly with the WebP encoder mocked, so each test decides whether
 * encoding succeeds, traps or fails in another way. The checks read the pixels handed to the
 * encoder, the number of new instances made, and the result, which reports a failure as a value
 * and not as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the functions its factory uses must be hoisted with
 * it.
 */
const codec = vi.hoisted(() => ({ encode: vi.fn(), init: vi.fn() }));
vi.mock('@jsquash/webp/encode', () => ({ default: codec.encode, init: codec.init }));

import { runStickerStill } from './stickerWorker';

/**
 * Zero-filled like the browser's own, so pixels never written count as transparent.
 */
class FakeImageData {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
}

const job = () => ({
  id: 7,
  width: 2,
  height: 1,
  side: 4,
  rgba: new Uint8ClampedArray([1, 2, 3, 4, 5, 6, 7, 8]),
});
/**
 * The retry is chosen by `instanceof`, so a plain Error with this message would not set it off.
 */
const trap = () => new WebAssembly.RuntimeError('Out of bounds memory access');

describe('a sticker still', () => {
  beforeEach(() => {
    vi.stubGlobal('ImageData', FakeImageData);
    codec.encode.mockReset();
    codec.init.mockReset().mockResolvedValue({});
  });

  it('is centred on its transparent square', async () => {
    codec.encode.mockResolvedValue(new Uint8Array([9]).buffer);
    const r = await runStickerStill(job());
    expect(r).toEqual({ id: 7, ok: true, webp: new Uint8Array([9]) });
    const square = codec.encode.mock.calls[0]![0] as FakeImageData;
    expect([square.width, square.height]).toEqual([4, 4]);
    // Row 1 (of 0–3), columns 1–2.
    expect([...square.data.subarray(16 + 4, 16 + 12)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // No input byte is 0, so exactly eight non-zero values mean that the rest stayed clear.
    expect(square.data.filter((v) => v !== 0)).toHaveLength(8);
    expect(codec.init).not.toHaveBeenCalled();
  });

  it('that trapped the encoder is encoded again by a fresh instance, with the same pixels', async () => {
    codec.encode.mockRejectedValueOnce(trap()).mockResolvedValueOnce(new Uint8Array([5]).buffer);
    const r = await runStickerStill(job());
    expect(r).toEqual({ id: 7, ok: true, webp: new Uint8Array([5]) });
    expect(codec.init).toHaveBeenCalledTimes(1);
    expect(codec.encode.mock.calls[1]![0]).toBe(codec.encode.mock.calls[0]![0]);
  });

  it.each([
    ['a second trap', [trap(), trap()], 'Out of bounds memory access', 1],
    ['an encoder error that is no trap', [new Error('Encoding error.')], 'Encoding error.', 0],
  ])('fails with its reason after %s', async (_, errors, reason, fresh) => {
    // Queued in order: the second trap meets the retry, which has no further attempt behind it.
    for (const e of errors) codec.encode.mockRejectedValueOnce(e);
    const r = await runStickerStill(job());
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toContain(reason);
    expect(codec.init).toHaveBeenCalledTimes(fresh);
  });

  it('larger than its square is refused before anything is encoded', async () => {
    const r = await runStickerStill({ ...job(), width: 5 });
    expect(r).toMatchObject({ ok: false, error: 'A 5×1 frame does not fit 4²' });
    expect(codec.encode).not.toHaveBeenCalled();
  });
});
