/*
 * These cases check the alignment button's step function through its return values alone. The
 * table pins single steps, including both directions a left-aligned state can carry into center.
 * The loop then feeds each result back in, which shows how direction carries over between presses.
 */
import { describe, expect, it } from 'vitest';
import { nextAlignment, type AlignmentState } from './alignment';

describe('nextAlignment', () => {
  it.each<[AlignmentState, AlignmentState]>([
    [
      { align: 'center', direction: 'rtl', icon: 'align-center' },
      { align: 'right', direction: 'rtl', icon: 'align-right' },
    ],
    [
      { align: 'right', direction: 'rtl', icon: 'align-right' },
      { align: 'left', direction: 'ltr', icon: 'align-left' },
    ],
    // The step to center keeps whatever direction was set before.
    [
      { align: 'left', direction: 'ltr', icon: 'align-left' },
      { align: 'center', direction: 'ltr', icon: 'align-center' },
    ],
    [
      { align: 'left', direction: 'rtl', icon: 'align-left' },
      { align: 'center', direction: 'rtl', icon: 'align-center' },
    ],
  ])('%o → %o', (from, to) => {
    expect(nextAlignment(from)).toEqual(to);
  });

  it('returns to right to left only at the next step to right', () => {
    let s: AlignmentState = { align: 'center', direction: 'rtl', icon: 'align-center' };
    const seen: string[] = [];
    // Four presses are one more than the three-step cycle, so the last entry shows rtl coming back
    // after center/ltr.
    for (let i = 0; i < 4; i++) {
      s = nextAlignment(s);
      seen.push(`${s.align}/${s.direction}`);
    }
    expect(seen).toEqual(['right/rtl', 'left/ltr', 'center/ltr', 'right/rtl']);
  });
});
