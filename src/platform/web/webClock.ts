/*
 * Backs the clock with the browser's own timers; each scheduling call returns a function that
 * cancels what it scheduled.
 */
import type { Clock } from '../../core/platform';

export const webClock: Clock = {
  now: () => performance.now(),
  setTimeout(fn, ms) {
    const id = window.setTimeout(fn, ms);
    return () => window.clearTimeout(id);
  },
  requestFrame(fn) {
    const id = window.requestAnimationFrame(fn);
    return () => window.cancelAnimationFrame(id);
  },
};
