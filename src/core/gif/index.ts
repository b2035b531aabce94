export type { EncodedFrame, GifFrame, QuantizedFrame } from './types';
export { MAX_SIDE } from './types';
export { canvasSize, checkFrame, placeIndices, placeOnCanvas } from './canvas';
export { DEFAULT_DELAY_CS, MIN_DELAY_CS, frameDelays } from './delays';
export { lzwEncode } from './lzw';
export { NeuQuant } from './neuquant';
export {
  OPAQUE_ALPHA,
  PALETTE_SIZE,
  TRAINING_SAMPLES,
  quantizeFrame,
  type QuantizeOptions,
  type QuantizeStages,
} from './quantize';
export { PaletteSearch } from './paletteSearch';
export { assembleGif, type GifFramePart } from './writer';
export { encodeFrame, encodeGif, planGif } from './encodeGif';
