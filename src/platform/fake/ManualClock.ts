import type { Cancel, Clock } from '../../core/platform';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
}

/** A clock that moves only when told to: timers and frames fire in time order. */
export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private timers: Timer[] = [];
  private frames = new Map<number, (ts: number) => void>();

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    const timer = { at: this.t + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }

  requestFrame(fn: (timestamp: number) => void): Cancel {
    const id = this.seq++;
    this.frames.set(id, fn);
    return () => {
      this.frames.delete(id);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, firing each timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((x) => x !== due);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }

  /** Shows one frame `ms` after the current time: fires the frame callbacks registered so far. */
  frame(ms = 1000 / 60): void {
    this.advance(ms);
    const pending = [...this.frames.values()];
    this.frames.clear();
    for (const fn of pending) fn(this.t);
  }
}
