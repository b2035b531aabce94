/** Browsers stretch delays of 0 and 1 hundredth to about 10; 2 is the shortest shown as written. */
export const MIN_DELAY_CS = 2;
export const MAX_DELAY_CS = 0xffff;
/**
 * A lone frame has no interval of its own: the recorder's rhythm, one capture every 21st
 * displayed frame at 60 frames a second, is 350 ms.
 */
export const DEFAULT_DELAY_CS = 35;

const clamp = (cs: number): number => Math.min(MAX_DELAY_CS, Math.max(MIN_DELAY_CS, cs));

/**
 * Each frame's delay in hundredths of a second: the real time from its capture to the next.
 * Times are rounded on the running total, so the GIF lasts as long as the recording did.
 * The last frame, which has no next capture, stays for the recording's mean interval, so
 * that the loop keeps the motion's pace; a single frame gets the recorder's own interval.
 * Times that are not finite or that go backwards are treated as unknown.
 */
export function frameDelays(times: readonly number[]): number[] {
  const n = times.length;
  if (n === 0) return [];
  const first = times[0] as number;
  const last = times[n - 1] as number;
  const usable = times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= (times[i - 1] as number)));
  if (n === 1 || !usable || last === first) {
    return times.map(() => DEFAULT_DELAY_CS);
  }
  const mark = (t: number): number => Math.round((t - first) / 10);
  const delays: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    delays.push(clamp(mark(times[i + 1] as number) - mark(times[i] as number)));
  }
  delays.push(clamp(Math.round((last - first) / 10 / (n - 1))));
  return delays;
}
