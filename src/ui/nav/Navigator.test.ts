/*
 * Exercises the route stack in two settings. The escape tests pass a null history, so closing a
 * route or panel only changes the navigator's own lists. The history tests put a bare EventTarget
 * in place of window and drive a fake session history whose steps land only when a test calls
 * run(), which lets them open, close or download while a step is still travelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './Navigator';

const render = () => null;

describe('Navigator.escape', () => {
  it.each(['page', 'dialog', 'sheet'] as const)('closes a %s above the first screen', async (kind) => {
    const nav = new Navigator(null);
    // This first route is the floor: pop() refuses to remove the last one, so the kind under test
    // has to stand above it.
    nav.push('page', render);
    const closed = nav.push(kind, render);
    expect(nav.escape()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('on the first screen closes its newest panel, then nothing: it never leaves the app', () => {
    const nav = new Navigator(null);
    nav.push('page', render);
    const closed: string[] = [];
    nav.pushBackLayer(() => closed.push('spacing'));
    nav.pushBackLayer(() => closed.push('tutorial'));
    // With one route left, escape() falls through to back(), which takes the newest layer off the
    // list and runs its close. Two panels give two true results, and the third call finds the list
    // empty and returns false.
    expect(nav.escape()).toBe(true);
    expect(nav.escape()).toBe(true);
    expect(nav.escape()).toBe(false);
    expect(closed).toEqual(['tutorial', 'spacing']);
    expect(nav.stack).toHaveLength(1);
  });

  it('closes only the top route: a dialog over a screen over the composer takes two', () => {
    const nav = new Navigator(null);
    nav.push('page', render);
    nav.push('page', render);
    nav.push('dialog', render);
    nav.escape();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    nav.escape();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page']);
  });
});

/**
 * A session history as WebKit keeps it: back() only schedules its step, which lands (with its
 * popstate) on `run`; a download started meanwhile drops the step scheduled before it.
 */
class WebKitHistory {
  entries: unknown[] = [null];
  index = 0;
  private scheduled = 0;

  constructor(private readonly target: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // As in a browser, a push drops the entries ahead of the current one, so an index of 1 means
    // one entry above the first.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  back(): void {
    this.scheduled++;
  }
  download(): void {
    this.scheduled = 0;
  }
  run(): void {
    // The index moves before the event goes out, so the handler sees the state it arrived at. A
    // back() called from inside the handler raises the count and is run by this same loop.
    for (; this.scheduled > 0; this.scheduled--) {
      this.index--;
      // Below the first entry stands the page before the app.
      if (this.index < 0) throw new Error('the history left the app');
      this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }
  }
}

describe('Navigator and the history it travels', () => {
  const setUp = () => {
    const target = new EventTarget();
    // Must come before the navigator is built, because its constructor adds the popstate listener
    // to whatever window is at that moment.
    vi.stubGlobal('window', target);
    const history = new WebKitHistory(target);
    const nav = new Navigator(history as unknown as History);
    // Sets the bottom route without pushing a history entry, so every test here starts at index 0.
    nav.pushReplacement('page', render);
    return { nav, history };
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a dialog opened and closed while the last close still travels leaves no entry behind', () => {
    const { nav, history } = setUp();
    void nav.push('dialog', render);
    nav.pop();
    // The first close is still travelling, so this dialog's entry is queued rather than pushed.
    // The close below takes it off the queue again without a second back(), and run() therefore
    // lands a single step, from 1 to 0.
    void nav.push('dialog', render);
    nav.pop();
    history.run();
    expect(history.index).toBe(0);
    void nav.push('dialog', render);
    // The entry is pushed at once, which shows the navigator no longer counts a step as
    // travelling.
    expect(history.index).toBe(1);
    nav.pop();
    history.run();
    expect(history.index).toBe(0);
  });

  it('saves that each close their dialog and start a download never walk out of the app', () => {
    const { nav, history } = setUp();
    for (let save = 0; save < 6; save++) {
      void nav.push('dialog', render);
      nav.pop();
      // The first download drops the close's step, the dialog's entry left where it was; the
      // later closes land before their downloads.
      if (save === 0) history.download();
      history.run();
    }
    expect(history.index).toBe(1);
    expect(nav.stack).toHaveLength(1);
  });

  it('settles once its own step has landed, or after its limit where the step was dropped', async () => {
    vi.useFakeTimers();
    const { nav, history } = setUp();
    const done = vi.fn();
    void nav.push('dialog', render);
    // Nothing has been closed yet, so no step is travelling and the promise is already resolved;
    // advancing by 0 ms just lets its callback run.
    void nav.settled().then(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);

    const landed = vi.fn();
    nav.pop();
    void nav.settled(2000).then(landed);
    await vi.advanceTimersByTimeAsync(100);
    expect(landed).not.toHaveBeenCalled();
    history.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(landed).toHaveBeenCalledTimes(1);

    const dropped = vi.fn();
    void nav.push('dialog', render);
    nav.pop();
    // No popstate will come for this close, so only the 2000 ms timer can resolve the wait: still
    // pending at 1999, done at 2000.
    history.download();
    void nav.settled(2000).then(dropped);
    await vi.advanceTimersByTimeAsync(1999);
    expect(dropped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dropped).toHaveBeenCalledTimes(1);
  });
});
