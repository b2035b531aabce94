/*
 * Checks the order of a save that ends in a download: the channel reads the file, waits for
 * `settled`, and only then calls `download`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareFile } from '../../core/platform';
import { webGalleryChannel } from './galleryChannel';

describe('webGalleryChannel', () => {
  it('starts a download only once the page has finished its own history steps', async () => {
    let land!: () => void;
    // The promise stays open until the test calls `land`, which is assigned as soon as `settled`
    // is called.
    const settled = vi.fn(() => new Promise<void>((r) => (land = r)));
    const download = vi.fn((_f: ShareFile) => {});
    const channel = webGalleryChannel({
      temp: {
        path: '/tmp',
        read: () => Promise.resolve(new Uint8Array([1, 2, 3])),
        write: () => Promise.resolve(''),
        delete: () => Promise.resolve(),
      },
      share: {
        // Refusing to share files sends the save down the download route.
        canShareFiles: () => false,
        shareFile: () => Promise.resolve(),
        shareText: () => Promise.resolve(),
      },
      download,
      settled,
    });
    // Not awaited here: it cannot resolve before `land()` is called.
    const saved = channel.invokeMethod<boolean>('saveImage', { path: '/tmp/temp_image.png' });
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    expect(download).not.toHaveBeenCalled();
    land();
    await expect(saved).resolves.toBe(true);
    expect(download).toHaveBeenCalledWith(expect.objectContaining({ name: 'temp_image.png' }));
  });
});
