import { MAX_SIDE, type EncodedFrame } from './types';

const DISPOSE_TO_BACKGROUND = 2 << 2;
const TRANSPARENT_FLAG = 0x01;
/** Local colour table of 256 entries, not interlaced. */
const IMAGE_FLAGS = 0x87;
const TABLE_BYTES = 256 * 3;

/** A frame of the file: its encoded image and how long it stays, in hundredths of a second. */
export interface GifFramePart extends EncodedFrame {
  delay: number;
}

/**
 * Lays out the file: "GIF89a", the logical screen W×H without a global colour table, the
 * NETSCAPE2.0 loop for ever, then per frame a graphic control extension (disposal 2), an
 * image descriptor covering the whole canvas with a 256-entry local table and the LZW
 * data, and the trailer.
 */
export function assembleGif(width: number, height: number, frames: readonly GifFramePart[]): Uint8Array {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > MAX_SIDE ||
    height > MAX_SIDE
  ) {
    throw new RangeError(`Canvas ${width}×${height} is not a GIF size`);
  }
  if (frames.length === 0) throw new RangeError('A GIF needs at least one frame');
  let size = 6 + 7 + 19 + 1;
  for (const f of frames) size += 8 + 10 + TABLE_BYTES + f.data.length;
  const out = new Uint8Array(size);
  let p = 0;
  const byte = (v: number): void => {
    out[p++] = v;
  };
  const word = (v: number): void => {
    out[p++] = v & 0xff;
    out[p++] = (v >>> 8) & 0xff;
  };
  const ascii = (s: string): void => {
    for (let i = 0; i < s.length; i++) out[p++] = s.charCodeAt(i);
  };

  ascii('GIF89a');
  word(width);
  word(height);
  byte(0); // no global colour table
  byte(0); // background colour index
  byte(0); // pixel aspect ratio

  byte(0x21);
  byte(0xff);
  byte(0x0b);
  ascii('NETSCAPE2.0');
  byte(0x03);
  byte(0x01);
  word(0); // loop for ever
  byte(0x00);

  frames.forEach((f, i) => {
    const t = f.transparentIndex;
    if (!Number.isInteger(t) || t < -1 || t > 255) throw new RangeError(`Frame ${i}: transparent index ${t}`);
    if (!Number.isInteger(f.delay) || f.delay < 0 || f.delay > 0xffff)
      throw new RangeError(`Frame ${i}: delay ${f.delay}`);
    if (f.palette.length > TABLE_BYTES)
      throw new RangeError(`Frame ${i}: palette of ${f.palette.length / 3} colours`);

    byte(0x21);
    byte(0xf9);
    byte(0x04);
    byte(DISPOSE_TO_BACKGROUND | (t >= 0 ? TRANSPARENT_FLAG : 0));
    word(f.delay);
    byte(t >= 0 ? t : 0);
    byte(0x00);

    byte(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    byte(IMAGE_FLAGS);

    out.set(f.palette, p); // entries past the palette stay black
    p += TABLE_BYTES;
    out.set(f.data, p);
    p += f.data.length;
  });
  byte(0x3b);
  return out;
}
