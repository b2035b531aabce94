/*
 * Checks the preference defaults, the stored form of the colour and the behaviour when storage
 * fails, mostly against a fake store that can be told to refuse loads or writes. The backend and
 * the opened store are shared module state, so a fresh fake is configured before each test.
 * Configuring the same fake again acts as a restart, because it drops the opened store and the
 * next read loads anew. Listeners outlive a configure, so tests that subscribe also unsubscribe.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from './DB';
import { MemoryStore } from '../../platform/fake/MemoryStore';

describe('DB', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    DB.configure(store);
  });

  it('gives pink and true on an empty store', async () => {
    expect(await DB.getAppColor()).toBe(0xffe91e63);
    expect(await DB.isRate()).toBe(true);
  });

  it.each([
    [0xffffffff, 4294967295],
    [0xffe91e63, 4293467747],
    [0xb3ffffff, 0xb3ffffff],
    [0, 0],
  ])('stores colour %s as the unsigned %s and reads it back', async (c, stored) => {
    await DB.setAppColor(c);
    // Colours with alpha 0x80 or more lie above the signed 32-bit range; the stored number stays
    // unsigned, so 0xffffffff is 4294967295 and not -1.
    expect(store.data.get('appcolor')).toBe(stored);
    DB.configure(store);
    expect(await DB.getAppColor()).toBe(c);
  });

  it('reads only the low 32 bits and treats a stored 0 as transparent black', async () => {
    // The extra high bit of 0x1ffe91e63 is cut off, leaving 0xffe91e63; -1 becomes 32 set bits.
    // Only a missing value falls back to pink, so 0 is kept.
    DB.configure(new MemoryStore({ appcolor: 0x1ffe91e63 }));
    expect(await DB.getAppColor()).toBe(0xffe91e63);
    DB.configure(new MemoryStore({ appcolor: -1 }));
    expect(await DB.getAppColor()).toBe(0xffffffff);
    DB.configure(new MemoryStore({ appcolor: 0 }));
    expect(await DB.getAppColor()).toBe(0);
  });

  // A fraction must be turned away before the colour is read, since BigInt throws on 1.5.
  it.each([
    ['appcolor', 'pink', () => DB.getAppColor(), 0xffe91e63],
    ['appcolor', 1.5, () => DB.getAppColor(), 0xffe91e63],
    ['appcolor', true, () => DB.getAppColor(), 0xffe91e63],
    ['showrate', 1, () => DB.isRate(), true],
    ['showrate', 'false', () => DB.isRate(), true],
  ])('reads %s holding %j as its default', async (key, value, read, expected) => {
    DB.configure(new MemoryStore({ [key]: value }));
    expect(await read()).toBe(expected);
  });

  it('keeps setRate for ever and shows a write to the next read at once', async () => {
    // Both calls wait on the same opening promise, so setRate resumes first and puts false in
    // memory before isRate looks.
    const pending = DB.setRate();
    expect(await DB.isRate()).toBe(false);
    await pending;
    DB.configure(store); // a restart reloads from storage
    expect(await DB.isRate()).toBe(false);
  });

  it('shares one opening; storage that cannot open runs in memory for the session, told once', async () => {
    const problems: string[] = [];
    const off = DB.onProblem((p) => problems.push(p));
    const reasons: unknown[] = [];
    store.failLoads = 1;
    DB.configure(store, { onLoadError: (e) => reasons.push(e) });
    // The second call comes before the load has settled and gets the promise kept by the first.
    const [a, b] = await Promise.all([DB.instance(), DB.instance()]);
    expect(a).toBe(b);
    expect(a.persistent).toBe(false);
    expect(store.opens).toBe(1);
    await DB.setAppColor(0xff112233);
    await DB.setRate();
    expect(await DB.getAppColor()).toBe(0xff112233);
    expect(await DB.isRate()).toBe(false);
    expect(store.data.size).toBe(0);
    expect(problems).toEqual(['unavailable']);
    expect(String(reasons[0])).toContain('storage unavailable');
    off();
  });

  it('takes a load that throws at once like one that rejects', async () => {
    DB.configure({
      load: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      persist: () => Promise.resolve(),
    });
    expect((await DB.instance()).persistent).toBe(false);
    expect(await DB.getAppColor()).toBe(0xffe91e63);
  });

  it('reports a refused write to the caller while the in-memory copy keeps the value', async () => {
    store.failPersist = true;
    // The value enters the map before the backend is asked, and a refusal does not take it back.
    await expect(DB.setAppColor(0xff000000)).rejects.toThrow('quota');
    expect(await DB.getAppColor()).toBe(0xff000000);
  });

  it('tells the first refused write once, rejects each to its caller, and keeps trying storage', async () => {
    const problems: string[] = [];
    const off = DB.onProblem((p) => problems.push(p));
    store.failPersist = true;
    await expect(DB.setAppColor(0xff000000)).rejects.toThrow('quota');
    await expect(DB.setRate()).rejects.toThrow('quota');
    // The flag that silences the second report belongs to the opened store, so a new configure
    // starts the count again.
    expect(problems).toEqual(['write-failed']);
    store.failPersist = false;
    await DB.setAppColor(0xff0000ff);
    expect(store.data.get('appcolor')).toBe(0xff0000ff);
    off();
  });
});
