/* global self */
// One frame with gifenc: quantize to 256 colours with one-bit alpha, map, code the frame.
import { GIFEncoder, applyPalette, quantize } from 'gifenc';

self.onmessage = (e) => {
  const { index, width, height, rgba, delay } = e.data;
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
  const indices = applyPalette(rgba, palette, 'rgba4444');
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const enc = GIFEncoder({ auto: false });
  if (index === 0) enc.writeHeader();
  enc.writeFrame(indices, width, height, {
    palette,
    first: index === 0,
    repeat: 0,
    delay,
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(0, transparentIndex),
    dispose: 2,
  });
  const bytes = enc.bytes();
  self.postMessage(bytes, [bytes.buffer]);
};
