/*
 * Runs StoryBackground against a fake HTTP client whose answers are keyed by address, with a
 * decoder that accepts everything. setup returns the store and the list its notices land in; the
 * tests drive it through toggle, then look at the picture, the loading address and the notices.
 * They cover choosing and taking back, failures that leave an earlier choice in place, and
 * overlapping downloads.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform';
import { StoryBackground, STORY_BACKGROUND_CHOSEN, STORY_BACKGROUND_CLEARED } from './StoryBackground';

/**
 * Twelve bytes satisfy sniffMime, but imageSize needs 24 for a PNG and gives null, so the pixel
 * limit is not applied here.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0]);

/**
 * A key must match the parsed address's href, which is what the store requests.
 */
function setup(answers: Record<string, () => Promise<HttpResponse>>) {
  const notices: string[] = [];
  const store = new StoryBackground({
    http: { get: (url) => answers[url]!() },
    log: { log: () => {} },
    notify: (text) => notices.push(text),
    decodes: async () => {},
    pixelLimit: { maxArea: 1e6, maxSide: 1000 },
  });
  return { store, notices };
}
const ok = (body: Uint8Array) => async () => ({ status: 200, headers: {}, body });

describe('StoryBackground', () => {
  it("chooses a tile's picture, and the same action takes it back", async () => {
    const { store, notices } = setup({ 'https://x.test/a.png': ok(PNG) });
    await store.toggle('https://x.test/a.png');
    expect(store.picture?.mime).toBe('image/png');
    expect(store.isChosen('https://x.test/a.png')).toBe(true);
    await store.toggle('https://x.test/a.png');
    expect(store.picture).toBeNull();
    expect(notices).toEqual([STORY_BACKGROUND_CHOSEN, STORY_BACKGROUND_CLEARED]);
  });

  it.each([
    ['a video', ok(MP4), /not a picture/],
    ['an error page', async () => ({ status: 404, headers: {}, body: PNG }), /HTTP 404/],
    ['a failed download', () => Promise.reject(new Error('offline')), /offline/],
  ])('keeps the background it had when the tile brings %s', async (_, answer, reason) => {
    // The first tile is chosen beforehand so that a failure has an earlier choice to preserve.
    const { store, notices } = setup({ 'https://x.test/a.png': ok(PNG), 'https://x.test/b': answer });
    await store.toggle('https://x.test/a.png');
    await store.toggle('https://x.test/b');
    expect(store.isChosen('https://x.test/a.png')).toBe(true);
    expect(store.loading).toBeNull();
    expect(notices.at(-1)).toMatch(reason);
  });

  it('a later tap wins over a slower download', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { store } = setup({
      'https://x.test/slow.png': async () => (await slow, { status: 200, headers: {}, body: PNG }),
      'https://x.test/fast.png': ok(PNG),
    });
    // Deliberately not awaited: this toggle takes attempt 1 and waits on its download while the
    // next takes attempt 2. Once released, it finds 1 !== 2 and returns without replacing the
    // picture.
    const first = store.toggle('https://x.test/slow.png');
    await store.toggle('https://x.test/fast.png');
    release();
    await first;
    expect(store.isChosen('https://x.test/fast.png')).toBe(true);
  });
});
