/*
 * Hands files and text to the browser's share sheet, and throws where navigator.share is absent.
 */
import type { ShareFile, ShareSheet } from '../../core/platform';
import { sharesFiles } from './engine';

function toFile(f: ShareFile): File {
  // The slice owns a buffer of exactly these bytes, even when f.bytes views part of a larger one.
  const copy = f.bytes.slice();
  return new File([copy.buffer as ArrayBuffer], f.name, { type: f.mime });
}

export const webShare: ShareSheet = {
  canShareFiles: (files) => sharesFiles(files.map(toFile)),
  async shareFile(file, text) {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available on this device');
    await navigator.share({ files: [toFile(file)], text });
  },
  async shareText(text, subject) {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available on this device');
    await navigator.share({ text, title: subject });
  },
};
