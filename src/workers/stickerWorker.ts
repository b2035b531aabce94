// Worker shell for sticker stills: a frame's pixels come in, a WebP of it centred on the
// sticker's square goes back. libwebp (WebAssembly) in every engine: the canvas's encoder is
// absent in WebKit, and where present its lossless files were twice libwebp's size here
// (Chromium 156: 122 KB against 66 KB for one glowing 512² frame) and it cannot keep alpha
// lossless under lossy colour, which is what fits most frames into the sticker's 500 KB.
import { describeError } from '../core/describeError';
import encode, { init } from '@jsquash/webp/encode';

export interface StickerStillJob {
  id: number;
  width: number;
  height: number;
  /** Un-premultiplied RGBA, moved in. */
  rgba: Uint8ClampedArray;
  /** The square's side; the frame is centred on it, transparent around. */
  side: number;
}

export type StickerStillResult =
  { id: number; ok: true; webp: Uint8Array } | { id: number; ok: false; error: string };

/**
 * Alpha without loss (smooth glows keep every level), colour at quality 75: for a glowing 512²
 * frame the lossless alpha is two thirds of the still (22.7 of 33.8 KB, libwebp 1.5), and going
 * from 90 to 75 takes 11 KB off each frame, four frames more within the 500 KB. Method 4: 6
 * takes 2 KB more off the alpha in 25 times the time.
 */
const OPTIONS = { quality: 75, alpha_quality: 100, lossless: 0, method: 4, exact: 0 } as const;

/**
 * WebKitGTK 2.50's JavaScriptCore now and then traps inside libwebp ("Out of bounds memory
 * access") on a loaded machine, on a frame that the same build encodes at other times; a Bun
 * report of the same trap on Linux was confirmed as an engine fault
 * (https://github.com/oven-sh/bun/issues/17146). An instance that has trapped is not to be
 * trusted with the next frame, so a fresh one is made and the frame given to it once more.
 */
async function encodeTrusted(square: ImageData): Promise<ArrayBuffer> {
  try {
    return await encode(square, OPTIONS);
  } catch (e) {
    if (!(e instanceof WebAssembly.RuntimeError)) throw e;
    console.debug(`The WebP encoder trapped (${e.message}); encoding the frame again in a new instance`);
    await init();
    return encode(square, OPTIONS);
  }
}

export async function runStickerStill(job: StickerStillJob): Promise<StickerStillResult> {
  try {
    const { side, width, height, rgba } = job;
    if (width > side || height > side) throw new Error(`A ${width}×${height} frame does not fit ${side}²`);
    // The pixels themselves, never through a canvas, which would premultiply them.
    const square = new ImageData(side, side);
    const x = Math.floor((side - width) / 2);
    const y = Math.floor((side - height) / 2);
    for (let row = 0; row < height; row++) {
      const from = row * width * 4;
      square.data.set(rgba.subarray(from, from + width * 4), ((y + row) * side + x) * 4);
    }
    return { id: job.id, ok: true, webp: new Uint8Array(await encodeTrusted(square)) };
  } catch (e) {
    return { id: job.id, ok: false, error: describeError(e) };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (e: MessageEvent<StickerStillJob>) => {
    void runStickerStill(e.data).then((r) => scope.postMessage(r, r.ok ? [r.webp.buffer] : []));
  };
}
