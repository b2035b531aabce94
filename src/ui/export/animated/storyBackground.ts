import { StoryBackground } from '../../../core/media/StoryBackground';
import { fetchHttp } from '../../../platform/web/fetchHttp';
import { STICKER_PIXEL_LIMIT } from '../../stickers/toPng';
import type { Services } from '../../services';

const chosen = new WeakMap<Services, StoryBackground>();

async function decodes(bytes: Uint8Array, mime: string): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  bitmap.close();
}

/** The app's one story background: shared by the media browser that chooses it and the exports. */
export function storyBackgroundOf(services: Services): StoryBackground {
  let store = chosen.get(services);
  if (!store) {
    store = new StoryBackground({
      http: services.http ?? fetchHttp,
      log: services.log,
      notify: (text, action) => services.notices.show(text, { dir: 'rtl', action }),
      decodes,
      pixelLimit: STICKER_PIXEL_LIMIT,
    });
    chosen.set(services, store);
  }
  return store;
}

/** The chosen picture, decoded for drawing; null while none is chosen. */
export async function storyPicture(services: Services): Promise<ImageBitmap | null> {
  const p = storyBackgroundOf(services).picture;
  if (!p) return null;
  return createImageBitmap(new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.mime }));
}
