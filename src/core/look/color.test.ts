/*
 * Checks the packed ARGB helpers: replacing alpha, and converting to and from the editor's hex
 * attribute and CSS text.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, fromHexAttr, toHexAttr, withOpacity } from './color';

describe('colours', () => {
  it.each([
    [0.5, 0x80],
    [0.7, 0xb3],
    [0.8, 0xcc],
    [1, 0xff],
    [0, 0],
  ])('opacity %s gives alpha %s', (p, a) => {
    // The shift yields a signed number for alpha of 0x80 and above; >>> 0 makes it unsigned again.
    expect(withOpacity(0xffe91e63, p)).toBe(((a << 24) | 0xe91e63) >>> 0);
  });

  it('writes and reads the editor attribute', () => {
    expect(toHexAttr(0xffffffff)).toBe('#FFFFFFFF');
    expect(toHexAttr(0xffe91e63)).toBe('#FFE91E63');
    expect(toHexAttr(0x0000000a)).toBe('#0000000A');
    expect(fromHexAttr('#FFE91E63')).toBe(0xffe91e63);
    expect(fromHexAttr('#e91e63')).toBe(0xffe91e63);
    expect(fromHexAttr('red')).toBeNull();
    // 128 / 255 is 0.50196, rounded to four decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
