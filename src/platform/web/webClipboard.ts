import type { Clipboard } from '../../core/platform';
import { ClipboardRefused } from '../../core/export/clipboardRefused';
import { clipboardTakes } from './engine';

function copyable(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The system clipboard. The write must start inside the tap (Safari requires it), so the bytes
 * come in as a promise that the item resolves later.
 */
export const webClipboard: Clipboard = {
  supports: clipboardTakes,
  async write(mime, bytes) {
    if (!this.supports(mime)) throw new ClipboardRefused(mime);
    const blob = bytes.then((b) => new Blob([copyable(b)], { type: mime }));
    // The item may never read it (the write can fail first): the failure still reaches the caller
    // through the write, so this copy of it is handled here.
    blob.catch(() => {});
    await navigator.clipboard.write([new ClipboardItem({ [mime]: blob })]);
  },
};
