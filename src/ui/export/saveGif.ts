import { save_anim, type GifExportDeps } from '../../core/export/gifExport';
import { GIF_FORMAT } from '../../core/export/formats';
import { GallerySaver } from '../../core/gallery/GallerySaver';
import { configureWebGallery, downloadFile } from '../../platform/web/galleryChannel';
import type { Services } from '../services';

let shareable: boolean | null = null;

/**
 * The composer's "کپی گیف" and "ذخیره گیف" on the web: where files cannot be shared at all, the
 * GIF is handed over as a download. Loaded apart from the start-up code. `settled` resolves once
 * a GIF begun ahead of the tap has given the frames' pixels back, which the export reads first.
 */
export function saveGif(
  copy: boolean,
  own: Pick<GifExportDeps, 'showBanner' | 'snapshot' | 'showsText'>,
  services: Services,
  encodeGif: GifExportDeps['encodeGif'],
  settled: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  configureWebGallery(services);
  shareable ??= services.share.canShareFiles([
    { name: GIF_FORMAT.fileName, mime: GIF_FORMAT.mime, bytes: new Uint8Array(0) },
  ]);
  const canShareGif = shareable;
  return save_anim(copy, {
    ...own,
    snapshot: async () => {
      const snapshot = await own.snapshot();
      await settled();
      return snapshot;
    },
    encodeGif,
    temp: services.temp,
    clipboard: services.clipboard,
    saveImage: (path, options) => GallerySaver.saveImage(path, options),
    notify: (text, options) => services.notices.show(text, options),
    log: services.log,
    shareGif: async (bytes) => {
      const file = { name: GIF_FORMAT.fileName, mime: GIF_FORMAT.mime, bytes };
      if (canShareGif) await services.share.shareFile(file, '');
      else {
        await services.nav.settled();
        downloadFile(file);
      }
    },
    handOver: canShareGif ? 'share' : 'download',
  });
}
