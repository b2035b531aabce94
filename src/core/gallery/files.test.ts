/*
 * Checks, with tables of input and expected output, which paths count as local and which file name
 * an address is reduced to before a download is written.
 */
import { describe, expect, it } from 'vitest';
import { isLocalFilePath, safeBaseName } from './files';

describe('isLocalFilePath', () => {
  it.each([
    ['/data/user/0/cache/temp_image.png', true],
    ['temp_image.png', true],
    ['file:///tmp/a.png', true],
    ['content://media/external/images/1', true],
    ['https://example.org/a.png', false],
    ['http://example.org/a.png', false],
    ['HTTPS://EXAMPLE.ORG/A.PNG', false],
    ['xhttp+s://x/a.png', false],
  ])('%s → %s', (path, local) => {
    expect(isLocalFilePath(path)).toBe(local);
  });
});

describe('safeBaseName', () => {
  // A last segment of ".." first shrinks to ".", which is refused as a name, so it ends as the
  // fallback just as an empty segment does.
  it.each([
    ['https://h/x/y/pic.png', 'pic.png'],
    ['https://h/pic.png?sig=a/b&x=1#frag', 'pic.png'],
    ['https://h/a/..', 'download'],
    ['https://h/a/', 'download'],
    ['https://h/a\\..\\..\\evil.png', 'evil.png'],
    ['https://h/..png', '.png'],
    ['https://h/a..b.gif', 'a.b.gif'],
  ])('%s → %s', (url, name) => {
    expect(safeBaseName(url)).toBe(name);
  });
});
