/*
 * Pins down how notices take turns: one shows at a time while the others wait in order, and each
 * leaves when its time runs out or its id is dismissed. The tests run on fake timers and read the
 * notice currently shown, stepping to the millisecond before and the millisecond of a change. They
 * also fix how long texts are cut and when a repeated notice merges with an earlier one instead of
 * queueing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeQueue } from './NoticeQueue';

describe('NoticeQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a notice without a duration until it is dismissed by its id', () => {
    const q = new NoticeQueue();
    const id = q.show('stays', { durationMs: null });
    q.show('next');
    // Far beyond the 4000 ms of a plain notice, so only the null duration can be keeping it up.
    vi.advanceTimersByTime(60_000);
    expect(q.shown?.text).toBe('stays');
    q.dismiss(id);
    expect(q.shown?.text).toBe('next');
  });

  it('dismissing by id touches only that notice, shown or waiting', () => {
    const q = new NoticeQueue();
    q.show('first');
    const waiting = q.show('second');
    q.show('third');
    q.dismiss(waiting);
    expect(q.shown?.text).toBe('first');
    // An id that has already gone leaves the notice shown alone.
    q.dismiss(waiting);
    expect(q.shown?.text).toBe('first');
    // The first notice's time ends here, and the third follows directly because the second was
    // removed while it waited.
    vi.advanceTimersByTime(4000);
    expect(q.shown?.text).toBe('third');
  });

  it.each([
    ['a plain notice', {}, 4000],
    ['a notice with an action', { action: { label: 'a', run: () => {} } }, 8000],
    ['a notice of its own duration', { durationMs: 1500 }, 1500],
  ])('%s shows for its time', (_name, options, ms) => {
    const q = new NoticeQueue();
    q.show('x', options);
    // One millisecond short of the limit the notice must still be up, so a duration that is too
    // short fails as surely as one that is too long.
    vi.advanceTimersByTime(ms - 1);
    expect(q.shown).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(q.shown).toBeNull();
  });

  it.each([
    ['a short notice', 'copied', 'copied'],
    ['200 characters', 'x'.repeat(200), 'x'.repeat(200)],
    ['a million characters', 'x'.repeat(1_000_000), 'x'.repeat(200) + '…'],
    ['an emoji across the cut', 'x'.repeat(199) + '😀tail', 'x'.repeat(199) + '…'],
  ])('%s is kept to one line of text', (_name, text, shown) => {
    const q = new NoticeQueue();
    q.show(text);
    expect(q.shown?.text).toBe(shown);
  });

  it('a repeat of the notice showing replaces it and starts its time again', () => {
    const q = new NoticeQueue();
    const seen: (string | undefined)[] = [];
    q.subscribe(() => seen.push(q.shown?.text));
    const id = q.show('Faild Load');
    vi.advanceTimersByTime(3000);
    expect(q.show('Faild Load')).toBe(id);
    // This is 6999 ms after the first show, well past its original end at 4000; the repeat at 3000
    // moved the end to 7000.
    vi.advanceTimersByTime(3999);
    expect(q.shown?.text).toBe('Faild Load');
    vi.advanceTimersByTime(1);
    expect(q.shown).toBeNull();
    // The queue reported an empty state once, at the real end, so the repeat did not blank the
    // notice in between.
    expect(seen.filter((t) => t === undefined)).toHaveLength(1);
  });

  it('a repeat of a waiting notice takes its place; different notices keep their order', () => {
    const q = new NoticeQueue();
    q.show('first');
    q.show('second');
    q.show('third');
    q.show('second');
    q.show('first');
    const order: string[] = [];
    // Three distinct texts should take three turns. The bound of 4 leaves room for a wrongly
    // queued duplicate to appear in the order, and still ends the loop.
    for (let i = 0; i < 4 && q.shown; i++) {
      order.push(q.shown.text);
      vi.advanceTimersByTime(4000);
    }
    expect(order).toEqual(['first', 'second', 'third']);
    expect(q.shown).toBeNull();
  });

  it('the repeat carries the newest action', () => {
    const q = new NoticeQueue();
    const runs: string[] = [];
    q.show('busy');
    q.show('failed', { action: { label: 'share', run: () => runs.push('old') } });
    q.show('failed', { action: { label: 'share', run: () => runs.push('new') } });
    // Lets the plain notice run out, so that the merged one is showing when its action is read.
    vi.advanceTimersByTime(4000);
    q.shown?.action?.run();
    expect(runs).toEqual(['new']);
  });

  it.each([
    ['another action', { action: { label: 'share', run: () => {} } }],
    ['another direction', { dir: 'rtl' as const }],
    ['another place', { lift: true }],
  ])('the same words with %s still queue', (_name, options) => {
    const q = new NoticeQueue();
    q.show('same');
    q.show('same', options);
    // The plain first notice ends at 4000 ms, so the text read next belongs to the second one,
    // which kept its own turn.
    vi.advanceTimersByTime(4000);
    expect(q.shown?.text).toBe('same');
  });
});
