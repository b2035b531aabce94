/*
 * Settles what counts as an image without content, for a single pixel buffer, for a list of
 * frames, and for a watcher fed one frame at a time. The buffers are tiny and built by hand, so
 * each row isolates one rule. The text check belongs with them because a blank GIF is treated as a
 * failure only when visible text was expected.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_IMAGE, EmptyImageError, allFramesBlank, blankFrames, isBlank, showsText } from './imageCheck';
import { CaptureEmbedError } from '../platform';

const pixels = (...px: [number, number, number, number][]) => new Uint8ClampedArray(px.flat());

describe('isBlank', () => {
  // Two ways to be blank: every alpha is 0, whatever the colour channels hold, or all pixels share
  // the same four values. A difference of 1 in a single channel is already content.
  it.each([
    ['no pixels', new Uint8ClampedArray(0), true],
    ['every pixel transparent', pixels([0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]), true],
    ['transparent pixels with stray colour channels', pixels([0, 0, 0, 0], [255, 3, 9, 0]), true],
    ['one flat opaque colour', pixels([0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]), true],
    ['one flat see-through colour', pixels([10, 20, 30, 40], [10, 20, 30, 40]), true],
    ['one pixel of ink on transparency', pixels([0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 1]), false],
    ['a faint difference in one channel', pixels([200, 0, 0, 255], [200, 0, 1, 255]), false],
    ['the same colour at another alpha', pixels([9, 9, 9, 255], [9, 9, 9, 254]), false],
    ['a colour beside transparency', pixels([0, 0, 0, 255], [0, 0, 0, 0]), false],
  ])('%s → %s', (_name, rgba, blank) => {
    expect(isBlank(rgba)).toBe(blank);
  });

  it('finds a single differing pixel at the end of a large image', () => {
    const rgba = new Uint8ClampedArray(1000 * 1000 * 4);
    expect(isBlank(rgba)).toBe(true);
    // A new array is all zeros, thus transparent; its last byte is the last pixel's alpha, so a
    // scan that samples or stops early would miss it.
    rgba[rgba.length - 1] = 255;
    expect(isBlank(rgba)).toBe(false);
  });
});

describe('EmptyImageError', () => {
  it('is a failure the save tells (a capture unlike the screen), with its own message', () => {
    const e = new EmptyImageError();
    expect(e).toBeInstanceOf(CaptureEmbedError);
    expect(e.message).toBe(EMPTY_IMAGE);
  });
});

describe('showsText', () => {
  // Spaces, joiners and direction marks draw nothing by themselves, but a joiner inside a word
  // does not hide its letters.
  it.each([
    ['', false],
    [' \n\t ', false],
    ['\u200c', false],
    ['\u200f\u200e \u200d', false],
    ['\ufeff\u00a0', false],
    ['م', true],
    ['نامه\u200cها', true],
    ['.', true],
  ])('%j → %s', (text, shows) => {
    expect(showsText(text)).toBe(shows);
  });
});

describe('allFramesBlank and blankFrames', () => {
  const clear = { rgba: pixels([0, 0, 0, 0], [0, 0, 0, 0]) };
  const flat = { rgba: pixels([5, 5, 5, 255], [5, 5, 5, 255]) };
  const ink = { rgba: pixels([0, 0, 0, 0], [200, 0, 0, 255]) };
  // Frames are judged one by one, so a clear frame beside a flat one is still blank. An empty list
  // gives false, leaving the missing frames to be reported separately.
  it.each([
    ['no frames (no verdict)', [], false],
    ['one transparent frame', [clear], true],
    ['transparent frames and a flat one', [clear, flat, clear], true],
    ['ink in the last frame only', [clear, clear, ink], false],
    ['ink in the first frame', [ink, clear], false],
  ])('%s → %s', (_name, frames, blank) => {
    expect(allFramesBlank(frames)).toBe(blank);
  });

  it('stops looking once a frame has ink', () => {
    const watch = blankFrames();
    // Not empty before the first frame: without one there is no verdict.
    expect(watch.empty).toBe(false);
    expect(watch.see(clear.rgba)).toBe(true);
    expect(watch.empty).toBe(true);
    expect(watch.see(ink.rgba)).toBe(false);
    // A clear frame after ink cannot bring the blank verdict back.
    expect(watch.see(clear.rgba)).toBe(false);
    expect(watch.empty).toBe(false);
  });
});
