/*
 * Runs the plugin's hook against recording fakes of the network and the cache: a test hands `use`
 * a URL and a body, then looks at what came back and what was fetched, stored or dropped. The
 * outcome of the fresh fetch is all that varies in the set-up, so `setup` takes it as its
 * argument. Expected digests come from Node's own hash, which holds `integrityOf` to a second
 * implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { integrityOf, precacheCheck } from './precacheCheck';

const sri = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
/**
 * The lookup takes the whole request URL, query included: the same path without it would pass
 * unchecked.
 */
const KEY = 'https://app.example/index.html?__WB_REVISION__=1';

function setup(fresh: () => Promise<Response>) {
  const stored: [string, string][] = [];
  const dropped: string[] = [];
  const fetched: [string, string][] = [];
  const plugin = precacheCheck({
    expected: new Map([[KEY, sri('<!doctype html>good')]]),
    fetchFresh: (url, integrity) => {
      // Noted before the outcome is known, so an empty list proves that no fetch was even tried.
      fetched.push([url, integrity]);
      return fresh();
    },
    store: async (key, r) => void stored.push([key.url, await r.text()]),
    drop: async (key) => void dropped.push(key.url),
  });
  const use = (url: string, body: string | null) =>
    plugin.cachedResponseWillBeUsed({
      request: new Request(url),
      cachedResponse: body === null ? null : new Response(body),
    });
  return { use, stored, dropped, fetched };
}

describe('precacheCheck', () => {
  it('computes the integrity text the build writes', async () => {
    expect(await integrityOf(new TextEncoder().encode('abc').buffer as ArrayBuffer)).toBe(sri('abc'));
  });

  it('passes a copy with the expected digest, and files it knows nothing of', async () => {
    const t = setup(() => Promise.reject(new Error('no network')));
    expect(await (await t.use(KEY, '<!doctype html>good'))!.text()).toBe('<!doctype html>good');
    expect(await (await t.use('https://app.example/other.js', 'anything'))!.text()).toBe('anything');
    expect(await t.use(KEY, null)).toBeNull();
    expect(t.fetched).toEqual([]);
  });

  it('replaces a damaged copy with a fresh one, checked, and puts it back', async () => {
    const t = setup(async () => new Response('<!doctype html>good'));
    // One character differs and the length stays the same, so nothing but the digest can tell the
    // copies apart.
    const served = await t.use(KEY, '<!doctype html>go\u0000d');
    // The fake `store` has already read its body, so this fails if the plugin stores and serves
    // one response without cloning it.
    expect(await served!.text()).toBe('<!doctype html>good');
    expect(t.fetched).toEqual([[KEY, sri('<!doctype html>good')]]);
    expect(t.stored).toEqual([[KEY, '<!doctype html>good']]);
    expect(t.dropped).toEqual([]);
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered 500', async () => new Response('oops', { status: 500 })],
  ])('drops a damaged copy it cannot replace (%s), so the network fall-back answers', async (_, fresh) => {
    const t = setup(fresh);
    expect(await t.use(KEY, 'garbage')).toBeNull();
    expect(t.dropped).toEqual([KEY]);
    expect(t.stored).toEqual([]);
  });
});
