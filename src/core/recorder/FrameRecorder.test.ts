/*
 * Drives a frame recorder by hand and checks which instants of a run it captures, in what order it
 * keeps them, and what is left after a stop, a clear, a failure or a snapshot. A manual clock
 * plays the display, one call to frame for each displayed frame. The captures are fakes that
 * answer with small images, fail, or hold their promise open until the test settles it. Captures
 * finish apart from the frames that asked for them, so tests await idle before they read the
 * recorded frames.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/fake/ManualClock';
import {
  FrameRecorder,
  frameInstants,
  type CapturedImage,
  type FrameCapture,
  type FrameInstant,
} from './FrameRecorder';

/**
 * Every byte gets the same fill, four bytes to a pixel, so the first byte is enough to tell one
 * capture from another.
 */
function image(width: number, height: number, fill = 0): CapturedImage {
  return { width, height, rgba: new Uint8ClampedArray(width * height * 4).fill(fill) };
}

/**
 * The default capture notes each ratio asked for and fills its image with the running count,
 * starting at 1. A capture passed in replaces it, and ratios then stays empty unless that capture
 * fills it.
 */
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

/**
 * The default count is 180 steps of a sixtieth of a second, making 3000 ms, plus the frame that
 * opens the run. A smaller count cuts the run short.
 */
function run(clock: ManualClock, rec: FrameRecorder, frames = RUN_FRAMES) {
  rec.stop();
  rec.clear();
  rec.start();
  for (let i = 0; i < frames; i++) clock.frame();
  rec.stop();
}

describe('FrameRecorder', () => {
  it('draws the nine instants of a run, 350 ms apart, from the motion at each, at 3.0 pixels per logical pixel', async () => {
    const { clock, ratios } = setup();
    const asked: FrameInstant[] = [];
    const capture: FrameCapture = {
      captureFrame: (ratio, at) => {
        ratios.push(ratio);
        asked.push(at);
        return Promise.resolve(image(3, 2));
      },
    };
    const recorder = new FrameRecorder({ clock, capture, log: { log: () => {} } });
    // Moves the clock off its starting point, so instants measured from the clock and not from the
    // run would come out shifted.
    clock.frame(7);
    recorder.start('rotate');
    // The 30 extra frames reach about 3500 ms, where a tenth instant at 3150 would show if the
    // series did not end with the run.
    for (let i = 0; i < RUN_FRAMES + 30; i++) clock.frame();
    await recorder.idle();
    const instants = [0, 350, 700, 1050, 1400, 1750, 2100, 2450, 2800];
    expect(asked.map((a) => a.mode)).toEqual(instants.map(() => 'rotate'));
    expect(asked.map((a) => Math.round(a.timeMs))).toEqual(instants);
    expect(recorder.frames.map((f) => Math.round(f.time))).toEqual(instants);
    expect(ratios).toEqual(instants.map(() => 3));
    // It ends by itself after the last instant, whether or not the run's end stops it.
    expect(recorder.isRecording).toBe(false);
  });

  it('a display that paints only a few frames still gives the same nine frames', async () => {
    const { clock, rec } = setup();
    rec.start('fade');
    // The 1600 ms gap spans several instants, and the one frame after it must bring them all, each
    // captured for its own time and not for the frame's.
    for (const gap of [10, 1000, 40, 1600, 900]) clock.frame(gap);
    await rec.idle();
    expect(rec.frames.map((f) => Math.round(f.time))).toEqual(frameInstants().map(Math.round));
    expect(frameInstants()).toHaveLength(9);
  });

  it('a stop draws the instants that have come since the last frame, and none later', async () => {
    const { clock, rec, ratios } = setup();
    rec.start();
    clock.frame(5);
    clock.advance(800);
    // No frame was displayed during the 800 ms, so the stop itself has to ask for 350 and 700. The
    // next instant, 1050, has not come, and the later frames must not bring it.
    rec.stop();
    for (let i = 0; i < 300; i++) clock.frame();
    await rec.idle();
    expect(rec.frames.map((f) => Math.round(f.time))).toEqual([0, 350, 700]);
    expect([ratios.length, rec.isRecording]).toEqual([3, false]);
  });

  it('does nothing after displayed frames while stopped, and start twice asks once', () => {
    const { clock, rec, ratios } = setup();
    clock.frame();
    expect(ratios).toEqual([]);
    rec.start();
    rec.start();
    clock.frame();
    expect(ratios).toHaveLength(1);
    // Twenty frames after the first make about 333 ms, short of the instant at 350; the next frame
    // reaches it.
    for (let i = 0; i < 20; i++) clock.frame();
    expect(ratios).toHaveLength(1);
    clock.frame();
    expect(ratios).toHaveLength(2);
  });

  it('each run starts its instants afresh', async () => {
    const { clock, rec } = setup();
    for (let r = 0; r < 3; r++) {
      // The middle run ends after 60 frames, about 983 ms, so it has three instants. The full run
      // after it shows that nothing of the short one carries over.
      run(clock, rec, r === 1 ? 60 : RUN_FRAMES);
      await rec.idle();
      expect(rec.frames.map((f) => Math.round(f.time))).toEqual(
        r === 1 ? [0, 350, 700] : frameInstants().map(Math.round),
      );
    }
  });

  it('clear drops the frames, and a capture still in flight from before it', async () => {
    let resolve: (img: CapturedImage) => void = () => {};
    const slow: FrameCapture = { captureFrame: () => new Promise((r) => (resolve = r)) };
    const { clock, rec } = setup(slow);
    rec.start();
    clock.frame();
    rec.stop();
    rec.clear();
    // The image arrives only now, after the clear, and must not land in the emptied list.
    resolve(image(2, 2));
    await rec.idle();
    expect(rec.frames).toEqual([]);
  });

  it('appends in capture order even when captures finish out of order', async () => {
    const resolvers: ((img: CapturedImage) => void)[] = [];
    const slow: FrameCapture = { captureFrame: () => new Promise((r) => resolvers.push(r)) };
    const { clock, rec } = setup(slow);
    rec.start();
    // The 22nd frame is 350 ms after the first, so two captures are in flight; they are then
    // settled second first.
    for (let i = 0; i < 22; i++) clock.frame();
    resolvers[1]?.(image(1, 1, 2));
    resolvers[0]?.(image(1, 1, 1));
    await rec.idle();
    expect(rec.frames.map((f) => f.rgba[0])).toEqual([1, 2]);
  });

  it('logs and leaves out a failed or malformed capture', async () => {
    // Covers a rejected promise, a 2 by 2 image with 3 bytes where 16 are needed, and a throw
    // before any promise exists. Each failure uses up its instant, so only the fourth result
    // becomes a frame.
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
    // The 64th frame is 1050 ms after the first, the fourth instant, so each prepared result is
    // used once.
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
    // Taken with two frames recorded; the third frame and the clear that follow must not reach it.
    const snap = rec.snapshot();
    for (let f = 0; f < 21; f++) clock.frame();
    await rec.idle();
    expect(rec.frames).toHaveLength(3);
    rec.clear();
    expect(snap.frames.map((f) => [f.width, f.height])).toEqual([
      [3, 5],
      [6, 2],
    ]);
    // The largest width and the largest height are taken separately: 3 by 5 and 6 by 2 give 6 by
    // 5, the size of neither frame.
    expect([snap.width, snap.height]).toEqual([6, 5]);
    expect(Object.isFrozen(snap.frames)).toBe(true);
  });
});
