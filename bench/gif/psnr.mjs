// Quality of a GIF against its source frames: PSNR over the source's fully opaque pixels.
import omggif from 'omggif';

export function decodeGif(bytes) {
  const reader = new omggif.GifReader(bytes);
  const frames = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    const px = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(i, px);
    frames.push(px);
  }
  return { width: reader.width, height: reader.height, frames };
}

/** dB over the red, green and blue of every pixel that is opaque in the source; decoded as transparent counts as black. */
export function opaquePsnr(sources, decoded) {
  let se = 0;
  let n = 0;
  sources.forEach((src, f) => {
    const got = decoded[f];
    if (!got) throw new Error(`frame ${f} missing from the GIF`);
    for (let i = 0; i < src.length; i += 4) {
      if (src[i + 3] !== 255) continue;
      const visible = got[i + 3] !== 0;
      for (let c = 0; c < 3; c++) {
        const d = src[i + c] - (visible ? got[i + c] : 0);
        se += d * d;
      }
      n += 3;
    }
  });
  return n === 0 ? NaN : se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / n));
}

/**
 * dB over the red, green and blue of every pixel, source and GIF both composited on a
 * background of one grey level (255 white, 0 black): what a viewer sees on that background.
 */
export function compositePsnr(sources, decoded, bg) {
  let se = 0;
  let n = 0;
  sources.forEach((src, f) => {
    const got = decoded[f];
    if (!got) throw new Error(`frame ${f} missing from the GIF`);
    for (let i = 0; i < src.length; i += 4) {
      const a = src[i + 3] / 255;
      const visible = got[i + 3] !== 0;
      for (let c = 0; c < 3; c++) {
        const d = src[i + c] * a + bg * (1 - a) - (visible ? got[i + c] : bg);
        se += d * d;
      }
      n += 3;
    }
  });
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / n));
}
