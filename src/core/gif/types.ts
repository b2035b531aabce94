/** One recorded frame as the encoder takes it: straight (not premultiplied) RGBA rows, top to bottom. */
export interface GifFrame {
  width: number;
  height: number;
  rgba: Uint8ClampedArray | Uint8Array;
  /** Capture time in milliseconds on a monotonic clock; drives the frame's delay. */
  time: number;
}

/** A frame reduced to at most 256 colours. */
export interface QuantizedFrame {
  /** 256 entries of red, green, blue (768 bytes); unused entries are black. */
  palette: Uint8Array;
  /** One palette index per pixel. */
  indices: Uint8Array;
  /** The entry that fully transparent pixels use, or -1 when the frame has none. */
  transparentIndex: number;
}

/** A frame ready for the file: its colour table and its LZW image data. */
export interface EncodedFrame {
  palette: Uint8Array;
  transparentIndex: number;
  /** Minimum code size byte, data sub-blocks and the block terminator. */
  data: Uint8Array;
}

/** The GIF format's own limit for the canvas and frame sides. */
export const MAX_SIDE = 0xffff;
