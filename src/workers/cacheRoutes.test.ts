/*
 * Pins which cache, if any, a request is routed to, and how the content base address is settled.
 * The route helper builds the request that cacheRouteOf takes, defaulting to a plain GET with a
 * content service and an app folder on the same origin. The table varies address and cache mode;
 * the tests after it change the method or the content base.
 */
import { describe, expect, it } from 'vitest';
import { cacheRouteOf, resolveContentBase } from './cacheRoutes';

const APP = 'https://kelmora.example/app/';
const CONTENT = 'https://kelmora.example/api/Kelmora/v2';
const route = (href: string, cache: RequestCache = 'default', method = 'GET', content = CONTENT) =>
  cacheRouteOf({ url: new URL(href), method, cache }, content, APP);

describe('cacheRouteOf', () => {
  it.each([
    // The documents always go to the network, whatever the request's cache mode.
    ['https://kelmora.example/api/Kelmora/v2/final_json_file.json', 'no-store', null],
    ['https://kelmora.example/api/Kelmora/v2/formatted_data_from_folders.json', 'default', null],
    ['https://kelmora.example/api/Kelmora/v2/stickers.JSON?x=1', 'default', null],
    ['https://kelmora.example/api/Kelmora/v2/media/cat/small.png', 'default', 'content-media'],
    // The download of a chosen item always goes to the network.
    ['https://kelmora.example/api/Kelmora/v2/media/cat/original.gif', 'no-store', null],
    ['https://kelmora.example/app/assets/fonts/Mikhak-vf.woff2', 'default', 'editor-font'],
    ['https://kelmora.example/app/assets/fonts/Ordibehesht.TTF', 'default', 'editor-font'],
    ['https://kelmora.example/app/assets/fonts/credits.txt', 'default', null],
    ['https://kelmora.example/app/assets/index-abc123.js', 'default', null],
    ['https://kelmora.example/assets/fonts/Vazir.woff2', 'default', null],
    ['https://kelmora.example/api/Kelmora/v20/x.json', 'default', null],
    ['https://other.example/api/Kelmora/v2/x.json', 'default', null],
  ] as const)('%s (%s) → %s', (href, cache, expected) => {
    // The base is compared with its closing slash, so a v20 path does not pass as v2. The
    // extension checks read the path without its query and ignore case, so stickers.JSON?x=1
    // counts as a document.
    expect(route(href, cache)).toBe(expected);
  });

  it('leaves other methods alone', () => {
    expect(route(`${CONTENT}/x.json`, 'default', 'POST')).toBeNull();
  });

  it('follows a content service on another origin', () => {
    // Ends in a slash, unlike CONTENT: trailing slashes are stripped and one is added before the
    // comparison, so both forms match.
    const cdn = 'https://cdn.example/kelmora/';
    expect(route('https://cdn.example/kelmora/stickers.json', 'default', 'GET', cdn)).toBeNull();
    expect(route('https://cdn.example/kelmora/a/b.webp', 'default', 'GET', cdn)).toBe('content-media');
    expect(route(`${CONTENT}/x.json`, 'default', 'GET', cdn)).toBeNull();
  });
});

describe('resolveContentBase', () => {
  it.each([
    [undefined, 'https://a.example/api/Kelmora/v2'],
    ['  ', 'https://a.example/api/Kelmora/v2'],
    ['https://cdn.example/k//', 'https://cdn.example/k'],
  ])('%j → %s', (configured, expected) => {
    // Blank text trims to empty and falls back to origin plus path; a configured address loses its
    // trailing slashes, here two.
    expect(resolveContentBase(configured, 'https://a.example', '/api/Kelmora/v2')).toBe(expected);
  });
});
