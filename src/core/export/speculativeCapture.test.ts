/*
 * Checks when SpeculativeCapture starts a capture, when it hands out the prepared one and when it
 * throws it away. Neither fake does anything by itself: the test decides when a paint happens,
 * when a change is reported and when a capture settles, which makes each ordering reproducible.
 * Every result holds the block's look and the scale it was taken at, so the bytes show which
 * capture a tap received. The length of the call list shows whether any capture was wasted or
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { CaptureTimeoutError, type CaptureController } from '../platform';
import { SpeculativeCapture, type SpeculationHost } from './speculativeCapture';

/** A block whose look is a number; each capture takes a snapshot of it and resolves on demand. */
class FakeBlock implements CaptureController {
  look = 1;
  calls: { scale: number; look: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  capture(scale: number): Promise<Uint8Array> {
    // Read when the capture is called, not when it resolves. A capture begun at look 1 still
    // yields 1 after the block has moved on to 2, which is how a stale result is recognised.
    const look = this.look;
    return new Promise((res, rej) => {
      this.calls.push({ scale, look, resolve: () => res(Uint8Array.of(look, scale)), reject: rej });
    });
  }
  finishAll() {
    // Settles the captures requested so far; resolving one again has no effect. A capture started
    // afterwards stays pending until this is called again.
    for (const c of this.calls) c.resolve();
  }
}

class FakeHost implements SpeculationHost {
  paints: (() => void)[] = [];
  listeners = new Set<() => void>();
  /**
   * Marks a change the watcher has not yet been told of. Only flush() looks at it, and delivers
   * the report then.
   */
  unreported = false;
  afterPaint(fn: () => void) {
    this.paints.push(fn);
    return () => (this.paints = this.paints.filter((f) => f !== fn));
  }
  watch(onChange: () => void) {
    this.listeners.add(onChange);
    return {
      stop: () => this.listeners.delete(onChange),
      flush: () => {
        if (this.unreported) this.report();
      },
    };
  }
  paint() {
    // The queue is emptied before the callbacks run, so a callback queued by one of them waits for
    // the next paint.
    const fns = this.paints.splice(0);
    for (const f of fns) f();
  }
  report() {
    this.unreported = false;
    // Goes through a copy, because a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }
}

function setup() {
  const block = new FakeBlock();
  const host = new FakeHost();
  return { block, host, spec: new SpeculativeCapture(block, host) };
}

describe('SpeculativeCapture', () => {
  it('captures once the dialog has painted, and the tap gets that capture', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    expect(block.calls).toHaveLength(0);
    host.paint();
    expect(block.calls).toHaveLength(1);
    block.finishAll();
    expect(await spec.capture(6)).toEqual(Uint8Array.of(1, 6));
    expect(block.calls).toHaveLength(1);
  });

  it('a tap before the paint starts the capture itself, once', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    const png = spec.capture(6);
    // The tap cancelled the start that was waiting for this paint, so the callback is gone and the
    // count stays at one.
    host.paint();
    expect(block.calls).toHaveLength(1);
    block.finishAll();
    expect(await png).toEqual(Uint8Array.of(1, 6));
  });

  it.each([
    ['after it finished', true],
    ['while it runs', false],
  ])(
    'drops the prepared capture when the block changes %s, and the tap gets a fresh one',
    async (_, finished) => {
      const { block, host, spec } = setup();
      spec.speculate(6);
      host.paint();
      if (finished) block.finishAll();
      block.look = 2;
      // Drops the prepared capture, finished or not, and queues a new start for the next paint.
      host.report();
      // The new speculation waits for the next paint; a tap now captures the changed block.
      const png = spec.capture(6);
      block.finishAll();
      expect(await png).toEqual(Uint8Array.of(2, 6));
      expect(block.calls.map((c) => c.look)).toEqual([1, 2]);
      // The tap took over the queued start, so this paint must not capture the changed block a
      // second time.
      host.paint();
      expect(block.calls).toHaveLength(2);
    },
  );

  it('re-prepares after a change while the dialog stays open', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    host.paint();
    block.look = 3;
    host.report();
    host.paint();
    block.finishAll();
    expect(await spec.capture(6)).toEqual(Uint8Array.of(3, 6));
    expect(block.calls.map((c) => c.look)).toEqual([1, 3]);
  });

  it('sees a change not yet reported when the tap comes', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    host.paint();
    block.finishAll();
    block.look = 4;
    // The look has changed but no listener knows. capture() flushes the watcher before it checks
    // for a prepared PNG; without that the tap would get look 1.
    host.unreported = true;
    const png = spec.capture(6);
    block.finishAll();
    expect(await png).toEqual(Uint8Array.of(4, 6));
  });

  it('the tap that closed the dialog still gets the prepared capture; later taps capture anew', async () => {
    const { block, host, spec } = setup();
    const stop = spec.speculate(6);
    host.paint();
    block.finishAll();
    stop();
    // Once speculation has stopped, handing out the prepared capture also drops it and ends the
    // watching. That is why no listener is left and the next tap needs a second capture.
    expect(await spec.capture(6)).toEqual(Uint8Array.of(1, 6));
    expect(host.listeners.size).toBe(0);
    const again = spec.capture(6);
    block.finishAll();
    await again;
    expect(block.calls).toHaveLength(2);
  });

  it('after the dialog closed, a change drops the capture and stops watching', async () => {
    const { block, host, spec } = setup();
    const stop = spec.speculate(6);
    host.paint();
    block.finishAll();
    stop();
    block.look = 5;
    // With no scale held any more, a change only clears the capture and unsubscribes; it queues no
    // new start.
    host.report();
    expect(host.listeners.size).toBe(0);
    expect(host.paints).toHaveLength(0);
    const png = spec.capture(6);
    block.finishAll();
    expect(await png).toEqual(Uint8Array.of(5, 6));
  });

  it('closing before the paint cancels the capture', () => {
    const { block, host, spec } = setup();
    // Starts speculating and stops at once, before any paint.
    spec.speculate(6)();
    host.paint();
    expect(block.calls).toHaveLength(0);
    expect(host.listeners.size).toBe(0);
  });

  it('a failed speculative capture is retried fresh for the tap', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    host.paint();
    const png = spec.capture(6);
    block.calls[0]!.reject(new Error('font missing'));
    // Lets the pending promise reactions run, so the rejection reaches the tap and the retry gets
    // started before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(block.calls).toHaveLength(2);
    block.calls[1]!.resolve();
    expect(await png).toEqual(Uint8Array.of(1, 6));
    expect(block.calls).toHaveLength(2);
  });

  it('a speculative capture that ran out of time fails the tap at once, never tried again', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    host.paint();
    const png = spec.capture(6);
    // A timeout is passed on as it is, unlike other failures, so the call count stays at one.
    block.calls[0]!.reject(new CaptureTimeoutError('The capture took over 150 s'));
    await expect(png).rejects.toThrow('The capture took over 150 s');
    expect(block.calls).toHaveLength(1);
  });

  it('a capture at another scale is never served from the prepared one', async () => {
    const { block, host, spec } = setup();
    spec.speculate(6);
    host.paint();
    // The prepared capture is matched by its scale, so this one starts separately.
    const png = spec.capture(3);
    block.finishAll();
    expect(await png).toEqual(Uint8Array.of(1, 3));
    expect(block.calls.map((c) => c.scale)).toEqual([6, 3]);
  });
});
