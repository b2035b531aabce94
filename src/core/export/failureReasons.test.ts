/*
 * Pins the words a user reads when a copy or a file fails, and that the technical message stays on
 * the error. Sorting goes by the error's class first and then by its name, so the DOMExceptions
 * here can carry throwaway messages. Refusal texts are written out in full, while the other
 * reasons are compared with their exported constants.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIPBOARD_DENIED,
  ClipboardRefused,
  STORAGE_FULL,
  TRY_AGAIN,
  clipboardFailureReason,
  clipboardRefusal,
  fileFailureReason,
  knownClipboardReason,
} from './failureReasons';

describe('failure reasons', () => {
  it.each([
    ['image/gif', 'share', 'این مرورگر نمی‌تواند فایل گیف را در کلیپ بورد بگذارد؛ با «اشتراک» آن را بفرستید'],
    [
      'image/webp',
      'download',
      'این مرورگر نمی‌تواند فایل WebP را در کلیپ بورد بگذارد؛ با «دانلود» آن را ذخیره کنید',
    ],
    ['video/mp4', null, 'این مرورگر نمی‌تواند فایل ویدیو را در کلیپ بورد بگذارد'],
  ] as const)('a refused %s with %s', (mime, how, text) => {
    expect(clipboardRefusal(mime, how)).toBe(text);
  });

  // The name decides, not the message, hence the bare 'x'. A thrown string has no name and falls
  // through to the default.
  it.each([
    ['a refused type', new ClipboardRefused('image/gif'), clipboardRefusal('image/gif', null)],
    ['a denied write', new DOMException('Document is not focused.', 'NotAllowedError'), CLIPBOARD_DENIED],
    ['an insecure page', new DOMException('x', 'SecurityError'), CLIPBOARD_DENIED],
    ['a full device', new DOMException('x', 'QuotaExceededError'), STORAGE_FULL],
    ['anything else', new Error('boom'), TRY_AGAIN],
    ['a thrown string', 'boom', TRY_AGAIN],
  ])('a clipboard failure from %s says why', (_name, error, reason) => {
    expect(clipboardFailureReason(error)).toBe(reason);
  });

  it('names only the refusals it knows; the rest keep their own words', () => {
    expect(knownClipboardReason(new DOMException('x', 'NotAllowedError'))).toBe(CLIPBOARD_DENIED);
    // Null tells the caller to use the error's own message instead of a general reason.
    expect(knownClipboardReason(new Error('The capture area is not on screen'))).toBeNull();
    // typeof null is 'object', so without its explicit null check errorName would throw on the
    // `in` test.
    expect(knownClipboardReason(null)).toBeNull();
  });

  it('a file that could not be made or kept', () => {
    expect(fileFailureReason(new DOMException('x', 'QuotaExceededError'))).toBe(STORAGE_FULL);
    expect(fileFailureReason(new Error('worker died'))).toBe(TRY_AGAIN);
  });

  it('the technical message stays on the error for the log', () => {
    expect(new ClipboardRefused('image/gif').message).toBe('The clipboard does not take image/gif');
  });
});
