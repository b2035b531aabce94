import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/fake/ManualClock';
import { MemoryDraftStorage } from '../../platform/fake/MemoryDraftStorage';

// The drafts' reader loads apart from the start-up code: a load that fails must cost no draft.
describe('a reader that cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./draftDecode');
    vi.resetModules();
  });

  it('makes start reject, offers nothing and drops no stored draft', async () => {
    vi.resetModules();
    vi.doMock('./draftDecode', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { DraftKeeper } = await import('./DraftKeeper');
    // Not a valid draft: read, it would be dropped; unread, it stays.
    const stored = [
      { id: 'older', savedAt: 1, text: 'not a draft' },
      { id: 'other', savedAt: 2, text: '{"v":1}' },
    ];
    const storage = new MemoryDraftStorage(...stored);
    const keeper = new DraftKeeper({
      clock: new ManualClock(),
      storage,
      wallTime: () => 3,
      newId: () => 'this-page',
      read: () => {
        throw new Error('nothing is written before a change');
      },
      show: () => {},
    });
    await expect(keeper.start()).rejects.toThrow();
    expect(keeper.offered).toBeNull();
    expect([...storage.records.values()]).toEqual(stored);
  });
});
