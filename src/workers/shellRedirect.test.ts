/*
 * Checks in a table which addresses are sent to the app's folder, with their query kept, and which
 * give null and are left alone.
 */
import { describe, expect, it } from 'vitest';
import { shellRedirectOf } from './shellRedirect';

describe('shellRedirectOf', () => {
  // Under /app/, the address /app/x/y leaves "x/y", whose slash puts it below the folder;
  // /app/route leaves "route", from which relative addresses still resolve to /app/.
  it.each([
    ['https://k.example/some/deep/route', 'https://k.example/', 'https://k.example/'],
    ['https://k.example/a/?fonts', 'https://k.example/', 'https://k.example/?fonts'],
    ['https://k.example/app/x/y?q=1', 'https://k.example/app/', 'https://k.example/app/?q=1'],
    ['https://k.example/', 'https://k.example/', null],
    ['https://k.example/?gallery', 'https://k.example/', null],
    ['https://k.example/route', 'https://k.example/', null],
    ['https://k.example/app/route', 'https://k.example/app/', null],
    ['https://k.example/assets/x/icon.png', 'https://k.example/', null],
    ['https://k.example/api/Kelmora/v2/list', 'https://k.example/', null],
    ['https://other.example/a/b', 'https://k.example/', null],
    ['https://k.example/elsewhere/a/b', 'https://k.example/app/', null],
  ])('%s under %s goes to %s', (address, base, expected) => {
    expect(shellRedirectOf(new URL(address), base)).toBe(expected);
  });
});
