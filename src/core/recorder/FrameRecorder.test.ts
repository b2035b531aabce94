import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/fake/ManualClock';
import { FrameRecorder, type CapturedImage, type FrameCapture } from './FrameRecorder';

function image(width: number, height: number, fill = 0): CapturedImage {
  return { width, height, rgba: new Uint8ClampedArray(width * height * 4).fill(fill) };
}

function setup(capture?: FrameCapture) {
  const clock = new ManualClock();
  const ratios: number[] = [];
  const lines: string[] = [];
  const fallback: FrameCapture = {
    captureFrame: (ratio) => {
      ratios.push(ratio);
      return Promise.resolve(image(3, 2, ratios.length));
    },
  };
  const rec = new FrameRecorder({ clock, capture: capture ?? fallback, log: { log: (l) => lines.push(l) } });
  return { clock, rec, ratios, lines };
}

/** One 3000 ms run at 60 displayed frames per second, as the controller ticks it. */
const RUN_FRAMES = 181;

function run(clock: ManualClock, rec: FrameRecorder, frames = RUN_FRAMES) {
  rec.stop();
  rec.clear();
  rec.start();
  for (let i = 0; i < frames; i++) clock.frame();
  rec.stop();
}

describe('FrameRecorder', () => {
  it('captures after the first frame and then every 21st, at 3.0 pixels per logical pixel', async () => {
    const { clock, rec, ratios } = setup();
    rec.start();
    for (let i = 0; i < 43; i++) clock.frame(10);
    await rec.idle();
    expect(rec.frames.map((f) => f.time)).toEqual([10, 220, 430]);
    expect(ratios).toEqual([3, 3, 3]);
    expect(rec.skipCounter).toBe(20);
  });

  it('keeps the skip counter across runs: about 9 frames per 3000 ms run', async () => {
    const { clock, rec } = setup();
    const counts: number[] = [];
    const counters: number[] = [];
    for (let r = 0; r < 3; r++) {
      run(clock, rec);
      await rec.idle();
      counts.push(rec.frames.length);
      counters.push(rec.skipCounter);
    }
    // run 1 captures at frames 1, 22, …, 169; run 2 first counts down the 8 it was left with
    expect(counts).toEqual([9, 9, 8]);
    expect(counters).toEqual([8, 16, 3]);
  });

  it('does nothing after displayed frames while stopped, and start twice asks once', async () => {
    const { clock, rec, ratios } = setup();
    clock.frame();
    expect(ratios).toEqual([]);
    rec.start();
    rec.start();
    clock.frame();
    expect(ratios).toHaveLength(1);
    for (let i = 0; i < 20; i++) clock.frame();
    expect(ratios).toHaveLength(1);
    rec.stop();
    for (let i = 0; i < 50; i++) clock.frame();
    expect([ratios.length, rec.skipCounter, rec.isRecording]).toEqual([1, 0, false]);
  });

  it('a stop and start between two frames still counts each frame once', () => {
    const { clock, rec, ratios } = setup();
    rec.start();
    clock.frame(); // capture, counter 20
    rec.stop();
    rec.start();
    for (let i = 0; i < 20; i++) clock.frame();
    expect(ratios).toHaveLength(1);
    clock.frame();
    expect(ratios).toHaveLength(2);
  });

  it('clear drops the frames, and a capture still in flight from before it', async () => {
    let resolve: (img: CapturedImage) => void = () => {};
    const slow: FrameCapture = { captureFrame: () => new Promise((r) => (resolve = r)) };
    const { clock, rec } = setup(slow);
    rec.start();
    clock.frame();
    rec.stop();
    rec.clear();
    resolve(image(2, 2));
    await rec.idle();
    expect(rec.frames).toEqual([]);
  });

  it('appends in capture order even when captures finish out of order', async () => {
    const resolvers: ((img: CapturedImage) => void)[] = [];
    const slow: FrameCapture = { captureFrame: () => new Promise((r) => resolvers.push(r)) };
    const { clock, rec } = setup(slow);
    rec.start();
    for (let i = 0; i < 22; i++) clock.frame();
    resolvers[1]?.(image(1, 1, 2));
    resolvers[0]?.(image(1, 1, 1));
    await rec.idle();
    expect(rec.frames.map((f) => f.rgba[0])).toEqual([1, 2]);
  });

  it('logs and leaves out a failed or malformed capture', async () => {
    const results = [
      () => Promise.reject(new Error('tainted canvas')),
      () => Promise.resolve({ width: 2, height: 2, rgba: new Uint8ClampedArray(3) }),
      () => {
        throw new Error('detached');
      },
      () => Promise.resolve(image(4, 4)),
    ];
    let i = 0;
    const { clock, rec, lines } = setup({ captureFrame: () => results[i++]!() });
    rec.start();
    for (let f = 0; f < 64; f++) clock.frame();
    await rec.idle();
    expect(rec.frames.map((f) => f.width)).toEqual([4]);
    expect(lines).toEqual([
      'Frame capture failed: tainted canvas',
      'Frame capture failed: frame of 2x2 has 3 bytes',
      'Frame capture failed: detached',
    ]);
  });

  it('a snapshot keeps its frames and canvas size whatever happens to the recorder later', async () => {
    const sizes = [image(3, 5), image(6, 2), image(1, 1)];
    let i = 0;
    const { clock, rec } = setup({ captureFrame: () => Promise.resolve(sizes[i++]!) });
    expect(rec.snapshot()).toEqual({ frames: [], width: 0, height: 0 });
    rec.start();
    for (let f = 0; f < 22; f++) clock.frame();
    await rec.idle();
    const snap = rec.snapshot();
    for (let f = 0; f < 21; f++) clock.frame();
    await rec.idle();
    expect(rec.frames).toHaveLength(3);
    rec.clear();
    expect(snap.frames.map((f) => [f.width, f.height])).toEqual([
      [3, 5],
      [6, 2],
    ]);
    expect([snap.width, snap.height]).toEqual([6, 5]);
    expect(Object.isFrozen(snap.frames)).toBe(true);
  });
});
