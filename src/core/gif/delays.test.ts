/*
 * Checks the conversion of capture times in milliseconds to delays in hundredths, including the
 * clamping and the fallback for unusable times.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DELAY_CS, frameDelays } from './delays';

describe('frame delays', () => {
  // For the uneven intervals the running marks are 0, 35, 70, 107 and 140, whose differences are
  // the first four delays; the last is their mean, 140 / 4.
  it.each([
    ['captures every 350 ms', [0, 350, 700, 1050], [35, 35, 35, 35]],
    // 21 frames at 60 Hz is 349.9 ms; rounding on the running total keeps the sum true
    ['uneven intervals', [1000, 1349.9, 1699.8, 2066.5, 2400], [35, 35, 37, 33, 35]],
    ['intervals that do not fall on hundredths', [0, 14, 28, 42], [2, 2, 2, 2]],
    ['a pause in the recording', [0, 300, 2300], [30, 200, 115]],
    ['a lone frame', [123], [DEFAULT_DELAY_CS]],
    ['times that go backwards', [100, 50, 400], [35, 35, 35]],
    ['unknown times', [0, Number.NaN, 700], [35, 35, 35]],
    ['all at one time', [5, 5], [35, 35]],
  ])('%s', (_name, times, delays) => {
    expect(frameDelays(times)).toEqual(delays);
  });

  it('sums to the recorded span up to the last capture', () => {
    const times = Array.from({ length: 9 }, (_, i) => i * 349.93 + (i % 3) * 4);
    const d = frameDelays(times);
    const span = d.slice(0, -1).reduce((a, b) => a + b, 0);
    // The rounded marks cancel between neighbours, leaving only the last one; this holds because
    // no gap here is short enough to be clamped.
    expect(span).toBe(Math.round(((times[8] as number) - (times[0] as number)) / 10));
  });

  it('keeps very long gaps within 16 bits', () => {
    expect(frameDelays([0, 1e9])[0]).toBe(0xffff);
  });
});
