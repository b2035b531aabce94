/*
 * Drives an AnimationController by hand, one ManualClock frame at a time, and checks its value,
 * status and announcements. The first frame after forward() only fixes the start time, so each run
 * needs one frame before its time begins to count. The later cases cover calls that cut across a
 * run: stop, reset, a restart from a held value and disposal.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/fake/ManualClock';
import { AnimationController, type AnimationStatus } from './AnimationController';

function setup() {
  const clock = new ManualClock();
  const c = new AnimationController(clock, 3000);
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { clock, c, statuses };
}

describe('AnimationController', () => {
  it('starts dismissed at 0 and runs to 1 over 3000 ms, timed from its first frame', () => {
    const { clock, c, statuses } = setup();
    expect([c.status, c.value]).toEqual(['dismissed', 0]);
    c.forward();
    expect(c.status).toBe('forward');
    clock.frame(10); // first frame: timing starts here
    expect(c.value).toBe(0);
    clock.frame(750);
    expect(c.value).toBeCloseTo(0.25, 10);
    clock.frame(1500);
    // 750 and 1500 add up to 2250 ms of 3000, hence 0.75.
    expect(c.value).toBeCloseTo(0.75, 10);
    expect(c.status).toBe('forward');
    clock.frame(750);
    expect([c.value, c.status, c.isAnimating]).toEqual([1, 'completed', false]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('ticks once per frame until done, then stops asking for frames', () => {
    const { clock, c } = setup();
    let ticks = 0;
    c.addListener(() => ticks++);
    c.forward();
    for (let i = 0; i < 400; i++) clock.frame(20);
    // 3000 / 20 is 150 steps, plus the frame at elapsed 0; the other 249 frames find no tick
    // waiting.
    expect(ticks).toBe(151); // elapsed 0, 20, …, 3000
    expect(c.status).toBe('completed');
  });

  it('reset stops the run and announces dismissed; stop keeps value and status', () => {
    const { clock, c, statuses } = setup();
    c.forward();
    clock.frame();
    clock.frame(600);
    c.stop();
    const held = c.value;
    expect(held).toBeCloseTo(0.2, 10);
    clock.frame(600);
    expect([c.value, c.status]).toEqual([held, 'forward']);
    c.reset();
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
    clock.frame(600);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'dismissed']);
  });

  it('resetting when already dismissed announces nothing', () => {
    const { c, statuses } = setup();
    c.reset();
    expect(statuses).toEqual([]);
  });

  it('forward from a stopped value takes only the share of the time left', () => {
    const { clock, c } = setup();
    c.forward();
    clock.frame();
    clock.frame(1500);
    c.stop();
    c.forward();
    clock.frame();
    clock.frame(750);
    // Starting again at 0.5 leaves 1500 ms, so 750 ms covers half of the remaining half: 0.5 + 0.5
    // * 0.5.
    expect(c.value).toBeCloseTo(0.75, 10);
    clock.frame(750);
    expect(c.status).toBe('completed');
  });

  it('a reset from a value listener on the last tick is not overridden by completed', () => {
    const { clock, c, statuses } = setup();
    // The reset calls this listener again, now with value 0, so it does not recurse further. It
    // also bumps the generation, which tells the tick in progress not to announce completed.
    c.addListener(() => {
      if (c.value === 1) c.reset();
    });
    c.forward();
    clock.frame();
    clock.frame(3000);
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
    expect(statuses).toEqual(['forward', 'dismissed']);
  });

  it('removed listeners hear nothing; dispose silences all and refuses further use', () => {
    const { clock, c } = setup();
    const heard: string[] = [];
    const off = c.addListener(() => heard.push('v'));
    off();
    c.addStatusListener(() => heard.push('s'));
    c.dispose();
    // The frame below would otherwise have a run to tick, so the refusal must come before a frame
    // is requested.
    expect(() => c.forward()).toThrow();
    clock.frame();
    expect(heard).toEqual([]);
  });
});
