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
    expect(store.data.get('appcolor')).toBe(stored);
    DB.configure(store);
    expect(await DB.getAppColor()).toBe(c);
  });

  it('reads only the low 32 bits and treats a stored 0 as transparent black', async () => {
    DB.configure(new MemoryStore({ appcolor: 0x1ffe91e63 }));
    expect(await DB.getAppColor()).toBe(0xffe91e63);
    DB.configure(new MemoryStore({ appcolor: -1 }));
    expect(await DB.getAppColor()).toBe(0xffffffff);
    DB.configure(new MemoryStore({ appcolor: 0 }));
    expect(await DB.getAppColor()).toBe(0);
  });

  it.each([
    ['appcolor', 'pink', () => DB.getAppColor()],
    ['appcolor', 1.5, () => DB.getAppColor()],
    ['showrate', 1, () => DB.isRate()],
    ['showrate', 'false', () => DB.isRate()],
  ])('fails the read when %s holds %j', async (key, value, read) => {
    DB.configure(new MemoryStore({ [key]: value }));
    await expect(read()).rejects.toThrow(TypeError);
  });

  it('keeps setRate for ever and shows a write to the next read at once', async () => {
    const pending = DB.setRate();
    expect(await DB.isRate()).toBe(false);
    await pending;
    DB.configure(store); // a restart reloads from storage
    expect(await DB.isRate()).toBe(false);
  });

  it('shares one opening between concurrent first uses and retries a failed one', async () => {
    store.failLoads = 1;
    const [a, b] = await Promise.allSettled([DB.instance(), DB.instance()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(store.opens).toBe(1);
    const [c, d] = await Promise.all([DB.instance(), DB.instance()]);
    expect(c).toBe(d);
    expect(store.opens).toBe(2);
  });

  it('reports a refused write to the caller while the in-memory copy keeps the value', async () => {
    store.failPersist = true;
    await expect(DB.setAppColor(0xff000000)).rejects.toThrow('quota');
    expect(await DB.getAppColor()).toBe(0xff000000);
  });
});
