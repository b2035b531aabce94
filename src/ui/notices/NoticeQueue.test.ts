import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeQueue } from './NoticeQueue';

describe('NoticeQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a notice without a duration until it is dismissed by its id', () => {
    const q = new NoticeQueue();
    const id = q.show('stays', { durationMs: null });
    q.show('next');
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
});
