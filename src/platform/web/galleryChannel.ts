import type {
  DebugLog,
  HttpClient,
  MethodChannel,
  ShareFile,
  ShareSheet,
  TempDirectory,
} from '../../core/platform';
import { CHANNEL_NAME, GallerySaver } from '../../core/gallery/GallerySaver';
import { mimeOfFileName } from '../../core/export/formats';

/**
 * Saves a file through the browser's downloads, named after the file. Throws where the browser
 * cannot download or the click was stopped (a blocker, a sandbox without downloads); a download
 * the browser drops after a click that went through cannot be seen from the page.
 */
export function downloadFile(file: ShareFile): void {
  if (!('download' in HTMLAnchorElement.prototype)) throw new Error('This browser cannot download files');
  const url = URL.createObjectURL(new Blob([file.bytes.slice().buffer as ArrayBuffer], { type: file.mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  let clicked: boolean;
  try {
    clicked = a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  } finally {
    a.remove();
  }
  if (!clicked) {
    URL.revokeObjectURL(url);
    throw new Error('The browser blocked the download');
  }
  // The download has taken its copy long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name) : '';
}

export interface GalleryChannelDeps {
  temp: TempDirectory;
  share: ShareSheet;
  download?: (file: ShareFile) => void;
  /** Resolves once the page's own history steps have landed: a download would cancel them. */
  settled?: () => Promise<void>;
}

/**
 * The web's side of "gallery_saver": the file is read from the temporary directory and handed to
 * the device: the share sheet (whose "Save image" reaches the photos) where files can be shared,
 * else a download. Browsers cannot name an album, so "albumName" is not used here.
 */
export function webGalleryChannel({
  temp,
  share,
  download = downloadFile,
  settled,
}: GalleryChannelDeps): MethodChannel {
  return {
    name: CHANNEL_NAME,
    async invokeMethod<T>(method: string, args: Record<string, unknown>): Promise<T> {
      if (method !== 'saveImage' && method !== 'saveVideo')
        throw new Error(`No implementation for ${method} on ${CHANNEL_NAME}`);
      const path = args.path;
      const prefix = `${temp.path}/`;
      if (typeof path !== 'string' || !path.startsWith(prefix) || path.slice(prefix.length).includes('/')) {
        throw new Error(`Not a file of the temporary directory: ${String(path)}`);
      }
      const name = path.slice(prefix.length);
      const file: ShareFile = { name, mime: mimeOfFileName(name), bytes: await temp.read(name) };
      if (share.canShareFiles([file])) {
        try {
          await share.shareFile(file, '');
          return true as T;
        } catch (e) {
          // The user closed the sheet: nothing was saved.
          if (errorName(e) === 'AbortError') return false as T;
          // Only a lost tap activation (the image took long to make) falls back to a download,
          // which needs none; any other refusal of the share is the save's failure.
          if (errorName(e) !== 'NotAllowedError') throw e;
        }
      }
      await settled?.();
      // Throws when the browser blocked it: the save then fails instead of reporting success.
      download(file);
      return true as T;
    },
  };
}

const wired = new WeakSet<object>();

/** Points `GallerySaver` at the web's gallery side once for these services. */
export function configureWebGallery(services: {
  temp: TempDirectory;
  share: ShareSheet;
  http?: HttpClient;
  log?: DebugLog;
  nav?: { settled(): Promise<void> };
}): void {
  if (wired.has(services) && GallerySaver.isConfigured) return;
  wired.add(services);
  const nav = services.nav;
  GallerySaver.configure({
    channel: webGalleryChannel({ ...services, settled: nav && (() => nav.settled()) }),
    temp: services.temp,
    http: services.http,
    log: services.log,
  });
}
