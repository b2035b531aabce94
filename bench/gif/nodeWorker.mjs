// worker_threads shell for the Node table: one frame per message, with our core or gifenc.
import { parentPort, workerData } from 'node:worker_threads';
import gifenc from 'gifenc';

const { GIFEncoder, applyPalette, quantize } = gifenc;

/**
 * Awaited before the listener below is attached; frames posted meanwhile wait in the port's queue.
 */
const core = await import(workerData.corePath);

parentPort.on('message', (m) => {
  const rgba = new Uint8ClampedArray(m.rgba);
  if (m.kind === 'ours') {
    const f = core.encodeFrame({ width: m.width, height: m.height, rgba, time: 0 }, m.width, m.height);
    // Both buffers are moved, not copied, so `f` is unusable here afterwards.
    parentPort.postMessage({ index: m.index, frame: f }, [f.palette.buffer, f.data.buffer]);
    return;
  }
  const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
  const indices = applyPalette(rgba, palette, 'rgba4444');
  // With no fully transparent colour this is -1: `transparent` becomes false and the index is
  // clamped to 0.
  const t = palette.findIndex((c) => c[3] === 0);
  const enc = GIFEncoder({ auto: false });
  // Only frame 0 carries the file header and no trailer is written, so the parts must be joined in
  // index order and closed by the receiver.
  if (m.index === 0) enc.writeHeader();
  enc.writeFrame(indices, m.width, m.height, {
    palette,
    first: m.index === 0,
    repeat: 0,
    delay: 350,
    transparent: t >= 0,
    transparentIndex: Math.max(0, t),
    dispose: 2,
  });
  const bytes = enc.bytes();
  parentPort.postMessage({ index: m.index, bytes }, [bytes.buffer]);
});
