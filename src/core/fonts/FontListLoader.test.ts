/*
 * Drives the loader with a hand-moved clock and an in-memory store, so the 2000 ms wait costs no
 * real time. The publish callback appends to `published`, which the tests compare with the clock's
 * position to tell a delayed, dropped or immediate list apart. A first load sets its timer only
 * once its list is ready, so `settle` has to run before the clock is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../prefs/DB';
import { MemoryStore } from '../../platform/fake/MemoryStore';
import { ManualClock } from '../../platform/fake/ManualClock';
import { FontLoaderService, type FontEntry } from './FontLoaderService';
import { FontListLoader } from './FontListLoader';

/** Lets every pending promise continuation run. */
const settle = async () => {
  // Twenty microtask turns are a bound, not an exact count: a longer await chain in the loader may
  // need more before its timer exists.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let clock: ManualClock;
let published: { group: string; list: FontEntry[] }[];
let logged: string[];
let loader: FontListLoader;
let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  DB.configure(store);
  clock = new ManualClock();
  published = [];
  logged = [];
  loader = new FontListLoader(clock, (group, list) => published.push({ group, list }), {
    log: (l) => logged.push(l),
  });
});

describe('FontListLoader.loadFonts', () => {
  it('publishes the first list 2000 ms after it is ready, not before', async () => {
    void loader.loadFonts('', true);
    await settle();
    // 1999 + 1 ms lands exactly on the delay, so a shorter or longer wait fails.
    clock.advance(1999);
    expect(published).toEqual([]);
    clock.advance(1);
    expect(published).toHaveLength(1);
    expect(published[0]?.group).toBe('');
    expect(published[0]?.list).toHaveLength(146);
    expect(published[0]?.list[0]?.family).toBe('IRANSans');
  });

  it('publishes later loads at once', async () => {
    await loader.loadFonts('en', false);
    expect(published.map((p) => [p.group, p.list.length])).toEqual([['en', 34]]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops the delayed first list when the group changes during the wait', async () => {
    void loader.loadFonts('', true);
    await settle();
    // 500 of the 2000 ms are gone when the second load cancels the timer; the 5000 ms below pass
    // the old deadline.
    clock.advance(500);
    await loader.loadFonts('turkish', false);
    clock.advance(5000);
    expect(published.map((p) => p.group)).toEqual(['turkish']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops the first list when the group changes before that list is even ready', async () => {
    // With no settling in between, the calls take load numbers 1 and 2 before either list arrives.
    // No timer exists to cancel yet, so the number comparison is what stops the first.
    const first = loader.loadFonts('', true);
    const second = loader.loadFonts('en', false);
    await Promise.all([first, second]);
    clock.advance(5000);
    expect(published.map((p) => p.group)).toEqual(['en']);
  });

  it('shows a pin toggled on the composer at once, in the reload that follows it unawaited', async () => {
    void loader.loadFonts('', true);
    await settle();
    clock.advance(2000);
    void FontLoaderService.savePinnedList('assets/fonts/Vazir.ttf');
    await loader.loadFonts('', false);
    expect(published).toHaveLength(2);
    expect(published[1]?.list[0]).toEqual({ family: 'vazir', path: 'assets/fonts/Vazir.ttf', pin: true });
  });

  it('replaces the list as a whole on every load', async () => {
    await loader.loadFonts('', false);
    await loader.loadFonts('', false);
    expect(published[0]?.list).not.toBe(published[1]?.list);
    expect(published[0]?.list).toEqual(published[1]?.list);
  });

  it('publishes the whole list, unpinned, when the store cannot be opened', async () => {
    store.failLoads = 1;
    await loader.loadFonts('', false);
    expect(published).toHaveLength(1);
    expect(published[0]?.list).toHaveLength(146);
    expect(published[0]?.list.every((e) => !e.pin)).toBe(true);
    // An empty log shows the failure was absorbed below the loader, whose own catch never ran.
    expect(logged).toEqual([]);
  });

  it('publishes nothing after dispose', async () => {
    void loader.loadFonts('', true);
    await settle();
    loader.dispose();
    clock.advance(3000);
    expect(published).toEqual([]);
  });
});
