import type { Haptics } from '../../core/platform';

export const webHaptics: Haptics = {
  light() {
    // Absent on iOS and desktop browsers: then nothing happens.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};
