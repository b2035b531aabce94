import type { DebugLog, HttpClient, MethodChannel, TempDirectory } from '../platform';
import { galleryExtensions } from '../export/formats';
import { isLocalFilePath, safeBaseName } from './files';

/** The image extensions the gallery takes, as contained anywhere in the lower-cased path. */
export const IMAGE_EXTENSIONS: readonly string[] = galleryExtensions('image');
/** The video extensions it takes, likewise. */
export const VIDEO_EXTENSIONS: readonly string[] = galleryExtensions('video');

export const CHANNEL_NAME = 'gallery_saver';

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export class HttpException extends Error {
  override name = 'HttpException';
}

export interface GalleryDeps {
  channel: MethodChannel;
  temp: TempDirectory;
  http?: HttpClient;
  log?: DebugLog;
}

/** A file in the temporary directory. */
export interface LocalFile {
  path: string;
  name: string;
  length: number;
}

/** A downloaded file whose write to the temporary directory may still be under way. */
export interface DownloadedFile extends LocalFile {
  written: Promise<void>;
}

let deps: GalleryDeps | null = null;

function configured(): GalleryDeps {
  if (!deps) throw new Error('The gallery is not set up');
  return deps;
}

/** Hands image files to the device's gallery over the "gallery_saver" channel. */
export class GallerySaver {
  static configure(d: GalleryDeps): void {
    deps = d;
  }

  static get isConfigured(): boolean {
    return deps !== null;
  }

  /** Completes with the gallery's answer: true when it stored the image; false or nothing otherwise. */
  static saveImage(
    path: string,
    { albumName = null }: { albumName?: string | null } = {},
  ): Promise<boolean | null | undefined> {
    return GallerySaver._save(
      'saveImage',
      IMAGE_EXTENSIONS,
      'File on path is not an image.',
      path,
      albumName,
    );
  }

  /** Likewise for a video (the stickers and stories in WebM or MP4). */
  static saveVideo(
    path: string,
    { albumName = null }: { albumName?: string | null } = {},
  ): Promise<boolean | null | undefined> {
    return GallerySaver._save('saveVideo', VIDEO_EXTENSIONS, 'File on path is not a video.', path, albumName);
  }

  private static async _save(
    method: 'saveImage' | 'saveVideo',
    extensions: readonly string[],
    notOfKind: string,
    path: string,
    albumName: string | null,
  ): Promise<boolean | null | undefined> {
    if (!path) throw new ArgumentError('Please provide valid file path.');
    const lower = path.toLowerCase();
    if (!extensions.some((ext) => lower.includes(ext))) throw new ArgumentError(notOfKind);
    const d = configured();
    let downloaded: DownloadedFile | null = null;
    if (!isLocalFilePath(path)) {
      downloaded = await GallerySaver._downloadFile(path);
      path = downloaded.path;
    }
    // The file is handed over while it is still being written (the directory serves it already).
    const result = d.channel.invokeMethod<boolean | null | undefined>(method, {
      path,
      albumName,
      toDcim: false,
    });
    if (downloaded) {
      result.catch(() => {});
      await downloaded.written;
    }
    const answer = await result;
    if (downloaded) void d.temp.delete(downloaded.name).catch(() => {});
    return answer;
  }

  /** Downloads an address into the temporary directory; the file can be read before `written` settles. */
  static async _downloadFile(url: string): Promise<DownloadedFile> {
    const d = configured();
    d.log?.log(url);
    if (!d.http) throw new Error('No HTTP client is available');
    const res = await d.http.get(url, { maxRedirects: 5 });
    if (res.status >= 400) throw new HttpException(String(res.status));
    const name = safeBaseName(url);
    const path = `${d.temp.path}/${name}`;
    const written = d.temp.write(name, res.body).then(() => {});
    written.catch(() => {});
    d.log?.log(`File size:${res.body.length}`);
    d.log?.log(path);
    return { path, name, length: res.body.length, written };
  }
}
