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

/**
 * PSNR in dB over the red, green and blue of the pixels `expected` gives values for:
 * `expected(src, i, got, visible)` returns the three channel values the source stands for and
 * the three the GIF shows, or null to leave the pixel out.
 */
function psnr(sources, decoded, expected) {
  let se = 0;
  let n = 0;
  sources.forEach((src, f) => {
    const got = decoded[f];
    if (!got) throw new Error(`frame ${f} missing from the GIF`);
    for (let i = 0; i < src.length; i += 4) {
      const pair = expected(src, i, got, got[i + 3] !== 0);
      if (!pair) continue;
      for (let c = 0; c < 3; c++) {
        const d = pair[0][c] - pair[1][c];
        se += d * d;
      }
      n += 3;
    }
  });
  return n === 0 ? NaN : se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / n));
}

const rgb = (px, i) => [px[i], px[i + 1], px[i + 2]];

/** dB over the red, green and blue of every pixel that is opaque in the source; decoded as transparent counts as black. */
export function opaquePsnr(sources, decoded) {
  return psnr(sources, decoded, (src, i, got, visible) =>
    src[i + 3] !== 255 ? null : [rgb(src, i), visible ? rgb(got, i) : [0, 0, 0]],
  );
}

/**
 * dB over the red, green and blue of every pixel, source and GIF both composited on a
 * background of one grey level (255 white, 0 black): what a viewer sees on that background.
 */
export function compositePsnr(sources, decoded, bg) {
  return psnr(sources, decoded, (src, i, got, visible) => {
    const a = src[i + 3] / 255;
    const over = rgb(src, i).map((v) => v * a + bg * (1 - a));
    return [over, visible ? rgb(got, i) : [bg, bg, bg]];
  });
}
