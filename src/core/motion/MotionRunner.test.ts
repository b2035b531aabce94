/*
 * Plays motions on a MotionRunner whose host writes each effect into one list, so the order across
 * banner, recorder, haptics and focus can be checked. A run starts with capture_anim, moves on
 * with the frames of a ManualClock and ends through the runner's status listener, which stops the
 * recorder and clears the flags and banner. Further cases interrupt runs, pass names that are no
 * motion, and swap in a real FrameRecorder on the same clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/fake/ManualClock';
import { FrameRecorder, type FrameRecorderLike } from '../recorder/FrameRecorder';
import { MotionRunner, PLAYING_BANNER, type MotionHost } from './MotionRunner';
import { MOTION_MODES, type MotionMode } from './motionValues';

/**
 * The Record type makes a mode without an entry here a type error, so raised() cannot silently
 * miss one.
 */
const FLAG_OF: Record<MotionMode, keyof MotionRunner> = {
  rotate: '_isRotating',
  shake: '_isShaking',
  scale: '_isScaling',
  bounce: '_isBouncing',
  fade: '_isFading',
  color: '_isColoring',
  slide: '_isSliding',
  zoom: '_isZooming',
};

/**
 * A recorder passed in must share its clock with the runner, or frames would advance one and not
 * the other; hence the second parameter.
 */
function setup(recorder?: FrameRecorderLike, clock = new ManualClock()) {
  const calls: string[] = [];
  let changes = 0;
  const host: MotionHost = {
    clock,
    haptics: { light: () => calls.push('haptic') },
    showBanner: (text) => calls.push(`banner:${text}`),
    takeFocusFromEditor: () => calls.push('unfocus'),
    recorder: recorder ?? {
      start: () => calls.push('rec.start'),
      stop: () => calls.push('rec.stop'),
      clear: () => calls.push('rec.clear'),
    },
    // Runs fn at once, as the host contract demands: capture_anim relies on the flags and
    // controller being set when it returns.
    changeState: (fn) => {
      changes++;
      fn();
    },
  };
  const runner = new MotionRunner(host);
  // The count is handed out as a function, since the plain number would stay at 0.
  return { clock, calls, runner, changes: () => changes };
}

const raised = (r: MotionRunner) => MOTION_MODES.filter((m) => r[FLAG_OF[m]]);

/** Frames at 60 per second for the given time. */
function play(clock: ManualClock, ms: number) {
  // Steps of 1000 / 60 ms rarely land on a round time and the first frame of a run counts as 0, so
  // tests play 3100 ms to be past the end of a 3000 ms run.
  for (let t = 0; t < ms; t += 1000 / 60) clock.frame();
}

describe('MotionRunner', () => {
  it('starts idle: controller dismissed at 0, no flag, the area drawn still', () => {
    const { runner } = setup();
    expect([runner._animcontroller.status, runner._animcontroller.value]).toEqual(['dismissed', 0]);
    expect(raised(runner)).toEqual([]);
    expect(runner.look({ width: 10, height: 10 }).transform.scale).toBe(1);
  });

  it('capture_anim shows the banner, restarts the recorder, taps, takes focus, then plays', () => {
    const { runner, calls, changes } = setup();
    runner.capture_anim('fade');
    expect(calls).toEqual([
      `banner:${PLAYING_BANNER}`,
      'rec.stop',
      'rec.clear',
      'haptic',
      'unfocus',
      'rec.start',
    ]);
    // Reset, forward and flag share a single change, so the composer is not redrawn between them.
    expect(changes()).toBe(1);
    expect(runner._animcontroller.status).toBe('forward');
    expect(raised(runner)).toEqual(['fade']);
    expect(runner.look({ width: 10, height: 10 }).opacity).toBe(0); // vanishes at the tap
  });

  it.each(MOTION_MODES)('"%s" raises only its own flag while it plays, and idles after 3000 ms', (mode) => {
    const { runner, calls, clock } = setup();
    runner.capture_anim(mode);
    play(clock, 1500);
    expect(raised(runner)).toEqual([mode]);
    expect(runner.playing).toBe(mode);
    // Emptied in place, because the host's functions go on pushing to this same array.
    calls.length = 0;
    play(clock, 1600);
    // The reset inside the end of a run announces dismissed too; each effect appears once because
    // the listener is detached first.
    expect(calls).toEqual(['rec.stop', 'banner:']);
    expect(raised(runner)).toEqual([]);
    expect([runner._animcontroller.status, runner._animcontroller.value]).toEqual(['dismissed', 0]);
  });

  it('rotate is drawn at 6.2832 on its last tick, then snaps back upright', () => {
    const { runner, clock } = setup();
    const seen: number[] = [];
    // Looks from inside the tick: listeners hear value 1 before completed is announced, so the
    // rotate flag is still up for the full turn.
    runner._animcontroller.addListener(() =>
      seen.push(runner.look({ width: 1, height: 1 }).transform.rotateRad),
    );
    runner.capture_anim('rotate');
    play(clock, 3100);
    expect(Math.max(...seen)).toBeCloseTo(6.2832, 10);
    expect(runner.look({ width: 1, height: 1 }).transform.rotateRad).toBe(0);
  });

  it('a motion started during another restarts cleanly, with its banner and recording', () => {
    const { runner, calls, clock } = setup();
    runner.capture_anim('rotate');
    play(clock, 1500);
    calls.length = 0;
    runner.capture_anim('zoom');
    // No second 'rec.stop' and no 'banner:' here: the restarting flag keeps the dismissed of the
    // old run from ending the recording just started.
    expect(calls).toEqual([
      `banner:${PLAYING_BANNER}`,
      'rec.stop',
      'rec.clear',
      'haptic',
      'unfocus',
      'rec.start',
    ]);
    expect(raised(runner)).toEqual(['zoom']);
    expect([runner._animcontroller.status, runner._animcontroller.value]).toEqual(['forward', 0]);
    // The first motion had about 1500 ms to go, so a frame left over from it would show up within
    // these 2900 ms.
    play(clock, 2900); // the first motion's end time passes: the new one plays on
    expect(raised(runner)).toEqual(['zoom']);
    calls.length = 0;
    play(clock, 200);
    expect(calls).toEqual(['rec.stop', 'banner:']);
    expect(raised(runner)).toEqual([]);
  });

  it('runs the end-of-run reaction once per run, however many runs came before', () => {
    const { runner, calls, clock } = setup();
    for (const m of ['scale', 'bounce', 'slide'] as const) {
      runner.capture_anim(m);
      play(clock, 3100);
    }
    expect(calls.filter((c) => c === 'banner:')).toHaveLength(3);
    expect(calls.filter((c) => c === 'rec.stop')).toHaveLength(6); // one at each start, one at each end
  });

  it('a name that is not a motion plays nothing but shows the banner and restarts the recorder', () => {
    const { runner, calls, clock } = setup();
    const start = [`banner:${PLAYING_BANNER}`, 'rec.stop', 'rec.clear', 'haptic', 'unfocus', 'rec.start'];
    // Idle: the reset changes no status, so the banner and the recording stay.
    runner.capture_anim('spin');
    // The controller was already dismissed, so its reset announces nothing and the end-of-run
    // listener, though attached afterwards, has nothing to react to.
    expect(calls).toEqual(start);
    expect([runner._animcontroller.status, raised(runner)]).toEqual(['dismissed', []]);
    play(clock, 4000);
    expect(calls).toEqual(start);
    // The next run's end removes them.
    runner.capture_anim('shake');
    play(clock, 3100);
    expect(calls.slice(-2)).toEqual(['rec.stop', 'banner:']);
    // During a run: its reset dismisses the run, whose end stops the recorder and removes the banner.
    runner.capture_anim('scale');
    play(clock, 1000);
    calls.length = 0;
    runner.capture_anim('Scale');
    // The extra two calls come from the old run's listener, which hears dismissed during the reset
    // because an unknown name does not set the restarting flag.
    expect(calls).toEqual([...start, 'rec.stop', 'banner:']);
    expect([runner._animcontroller.status, runner._animcontroller.value, raised(runner)]).toEqual([
      'dismissed',
      0,
      [],
    ]);
  });

  it('_startAnimation with an unknown mode only resets, leaving the flags as they are', () => {
    const { runner, calls } = setup();
    // Called directly, past capture_anim, so no host effect is expected; changeState does run but
    // is counted apart from calls.
    runner._startAnimation('nothing');
    expect([runner._animcontroller.status, raised(runner), calls]).toEqual(['dismissed', [], []]);
  });

  it('records about 9 frames per run, the restarted run included', async () => {
    const clock = new ManualClock();
    const recorder = new FrameRecorder({
      clock,
      capture: {
        captureFrame: () => Promise.resolve({ width: 1, height: 1, rgba: new Uint8ClampedArray(4) }),
      },
      log: { log: () => {} },
    });
    const { runner } = setup(recorder, clock);
    runner.capture_anim('color');
    play(clock, 3100);
    // Captures return promises, so the frames are counted only once the recorder has gone idle.
    await recorder.idle();
    expect(recorder.frames).toHaveLength(9);
    expect(recorder.isRecording).toBe(false);
    runner.capture_anim('slide');
    play(clock, 1000);
    runner.capture_anim('zoom');
    // The restart clears synchronously, so frames of the cut-off slide cannot mix with those of
    // zoom.
    expect(recorder.frames).toHaveLength(0);
    play(clock, 3100);
    await recorder.idle();
    expect(recorder.frames.length).toBeGreaterThanOrEqual(8);
    expect(recorder.frames.length).toBeLessThanOrEqual(9);
    expect(recorder.isRecording).toBe(false);
  });

  it('dispose stops the controller for good', () => {
    const { runner, clock, calls } = setup();
    runner.capture_anim('scale');
    runner.dispose();
    // Cleared after dispose, so the check covers only what later frames cause.
    calls.length = 0;
    play(clock, 3100);
    expect(calls).toEqual([]);
  });
});
