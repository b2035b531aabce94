import { exceeds, imageSize, type PixelLimit } from '../../core/media/imageHeader';

/**
 * The largest sticker handed to a decoder, the clipboard's included: 64 MB of pixels, iOS's
 * canvas limit. WebKit spends minutes on a 16000 × 16000 PNG without an outcome; a sticker is
 * rarely beyond 1024 × 1024.
 */
export const STICKER_PIXEL_LIMIT: PixelLimit = { maxArea: 16_777_216, maxSide: 16_384 };

/** Whether this browser can re-encode a JPEG or WebP sticker as PNG for the clipboard. */
export function canTranscode(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined')
  );
}

/** Decodes an image and encodes its first frame as PNG, at its own size. */
export async function toPng(bytes: Uint8Array, mime: string): Promise<Uint8Array> {
  const size = imageSize(bytes);
  if (size && exceeds(size, STICKER_PIXEL_LIMIT))
    throw new Error(`The image is too large to convert: ${size.width}×${size.height} pixels`);
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer as ArrayBuffer], { type: mime }));
  try {
    let blob: Blob | null;
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas for the conversion to PNG');
      ctx.drawImage(bitmap, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas for the conversion to PNG');
      ctx.drawImage(bitmap, 0, 0);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    }
    if (!blob) throw new Error('The image could not be converted to PNG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
