/*
 * Checks sniffMime and bytesAreOfType on short handmade headers: each sample holds little more
 * than its signature, since neither function reads further.
 */
import { describe, expect, it } from 'vitest';
import { bytesAreOfType, sniffMime } from './itemTypes';

/**
 * Strings become one byte per character code, so they must stay within ASCII to match a file's
 * bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const GIF87 = bytes('GIF87a', [1, 0, 1, 0]);
/**
 * The four bytes after RIFF are a length the signature check skips; WEBP must start at byte 8.
 */
const WEBP = bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 ');
const MP4 = bytes([0, 0, 0, 32], 'ftypisom', [0, 0, 2, 0]);
const HTML = bytes('<!doctype html><title>Not found</title>');

describe('file signatures', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a GIF89a', GIF, 'image/gif'],
    ['a GIF87a', GIF87, 'image/gif'],
    ['a WebP', WEBP, 'image/webp'],
    ['an MP4', MP4, 'video/mp4'],
    ['an HTML page', HTML, null],
    ['nothing', new Uint8Array(0), null],
    ['a PNG cut after 4 bytes', PNG.subarray(0, 4), null],
    ['RIFF that is not WebP (a WAV)', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt '), null],
  ])('%s is %s', (_, b, mime) => {
    expect(sniffMime(b)).toBe(mime);
  });

  it('accepts bytes only for the type they are, never for another or an unknown type', () => {
    const all = {
      'image/png': PNG,
      'image/jpeg': JPEG,
      'image/gif': GIF,
      'image/webp': WEBP,
      'video/mp4': MP4,
    };
    // Tries each sample against all five types, so a signature loosened enough to match another
    // format's sample fails here.
    for (const [mime, b] of Object.entries(all))
      for (const other of Object.keys(all)) expect(bytesAreOfType(b, other)).toBe(other === mime);
    expect(bytesAreOfType(PNG, 'application/octet-stream')).toBe(false);
  });
});
