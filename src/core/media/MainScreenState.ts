import { describeError } from '../describeError';
import type {
  Clipboard,
  DebugLog,
  HttpClient,
  HttpResponse,
  ShareFile,
  ShareSheet,
  TempDirectory,
} from '../platform';
import { Store } from '../state/Store';
import { ApiService, parseWebAddress, type DocumentReader } from './ApiService';
import type { BackgroundCategory } from './Sticker';
import { exceeds, imageSize, type PixelLimit } from './imageHeader';
import {
  bytesAreOfType,
  extensionOfMime,
  knownBackgroundEnding,
  mimeOfExtension,
  sniffMime,
  stickerMime,
} from './itemTypes';

/** A button on a notice, e.g. sharing a file the clipboard refused, with the new tap's activation. */
export interface NoticeAction {
  label: string;
  run(): void;
}

export interface MediaServices {
  http: HttpClient;
  log: DebugLog;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  /**
   * Hands a file over as a download: where the device has no share sheet for files, the nearest
   * thing to sharing it. Throws where the download cannot start.
   */
  download(file: ShareFile): void;
  tempDir: TempDirectory;
  notify(text: string, action?: NoticeAction): void;
  /** Re-encodes an image as PNG for a clipboard that takes only PNG; absent where that cannot be done. */
  toPng?(bytes: Uint8Array, mime: string): Promise<Uint8Array>;
  /** Reads a large document off the main thread; absent, every document is read in place. */
  readDocument?: DocumentReader;
  /** The largest image the clipboard's decoder is given; a larger sticker fails at once. */
  pixelLimit?: PixelLimit;
}

/** What the body shows of the latest fetch. */
export type CategoriesSnapshot =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly data: readonly BackgroundCategory[] | null }
  | { readonly state: 'failed'; readonly error: unknown };

export const SHARE_TEXT = 'Check out this image!';
export const SHARE_LABEL = 'Share';
/** The notice's action where there is no share sheet for files: the file is downloaded instead. */
export const DOWNLOAD_LABEL = 'Download';

const TYPE_NAMES: Record<string, string> = {
  'image/png': 'PNG',
  'image/jpeg': 'JPEG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
  'video/mp4': 'MP4',
};

/** Transcoded only when the clipboard refuses them as themselves. */
const TRANSCODABLE = new Set(['image/jpeg', 'image/webp']);

function isDismissal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A clipboard write started inside the tap, whose bytes arrive when the download ends. */
interface PendingCopy {
  mime: string;
  target: string;
  bytes: Deferred<Uint8Array>;
  written: Promise<void>;
}

/** The media browser: two tabs of categories from the content service; a tap copies or shares. */
export class MainScreenState extends Store {
  readonly _apiService: ApiService;
  _isBackgroundTab = false;
  _categoriesFuture: Promise<BackgroundCategory[]>;
  snapshot: CategoriesSnapshot = { state: 'waiting' };

  private attachments = 0;

  constructor(
    private readonly services: MediaServices,
    baseUrl: string,
  ) {
    super();
    this._apiService = new ApiService(services.http, services.log, baseUrl, services.readDocument);
    this._categoriesFuture = this.watch(this._apiService.fetchStickers());
  }

  /** The view is on screen; notices show only while attached. Returns the detach. */
  attach(): () => void {
    this.attachments++;
    let done = false;
    return () => {
      if (!done) this.attachments--;
      done = true;
    };
  }

  get isShown(): boolean {
    return this.attachments > 0;
  }

  /** A tab tap: the selected tab fetches again as well. */
  selectTab(background: boolean): void {
    this.setState(() => {
      this._isBackgroundTab = background;
      this._categoriesFuture = this.watch(this.fetchShown());
      this.snapshot = { state: 'waiting' };
    });
  }

  retry(): void {
    this.setState(() => {
      this._categoriesFuture = this.watch(this.fetchShown());
      this.snapshot = { state: 'waiting' };
    });
  }

  private fetchShown(): Promise<BackgroundCategory[]> {
    return this._isBackgroundTab ? this._apiService.fetchBackgrounds() : this._apiService.fetchStickers();
  }

  /** Shows the fetch's outcome if it is still the latest one when it ends. */
  private watch(future: Promise<BackgroundCategory[]>): Promise<BackgroundCategory[]> {
    future.then(
      (data) => {
        if (future === this._categoriesFuture) this.setState(() => (this.snapshot = { state: 'done', data }));
      },
      (error: unknown) => {
        // The reason is logged: the body shows only that it failed.
        this.services.log.log(`Failed to load the media list: ${describeError(error)}`);
        if (future === this._categoriesFuture)
          this.setState(() => (this.snapshot = { state: 'failed', error }));
      },
    );
    return future;
  }

  private notify(text: string, action?: NoticeAction): void {
    if (this.isShown) this.services.notify(text, action);
  }

  /**
   * Downloads an item's full file, then copies it (stickers) or shares it (backgrounds) by the tab
   * shown when the download ends. Call it straight from the tap: the clipboard write starts before
   * the first await so that it keeps the tap's activation.
   */
  async _loadImage(address: string): Promise<void> {
    this.notify('Wait For Download...');
    let url: URL;
    let download: Promise<HttpResponse>;
    try {
      url = parseWebAddress(address);
      download = this.services.http.get(url.href);
    } catch (e) {
      this.downloadFailed(e);
      return;
    }
    let pending = this._isBackgroundTab ? null : this.startCopy(url);

    let response: HttpResponse;
    try {
      response = await download;
    } catch (e) {
      pending?.bytes.reject(e);
      this.downloadFailed(e);
      return;
    }
    if (response.status !== 200) {
      pending?.bytes.reject(new Error(`HTTP ${response.status}`));
      this.notify('Faild Load');
      return;
    }

    if (this._isBackgroundTab) {
      pending?.bytes.reject(new Error('The backgrounds tab is shown; the file is shared instead'));
      const ext = this.sharedExtension(url, response.body);
      if (ext) await this.shareBackground(ext, response.body);
      return;
    }
    // An error page or garbage served under an image's name is never copied or offered to share.
    const mime = stickerMime(url);
    if (mime !== null && !bytesAreOfType(response.body, mime)) {
      const e = new Error(`The downloaded file is not the ${TYPE_NAMES[mime] ?? mime} its address names`);
      pending?.bytes.reject(e);
      this.downloadFailed(e);
      return;
    }
    // The tap came on the backgrounds tab: the copy starts now, without the tap's activation.
    pending ??= this.startCopy(url);
    await this.finishCopy(url, pending, response.body);
  }

  /**
   * The extension a background is shared under: its ending's, when the bytes are of that type; for
   * an ending that names no type, the type the bytes are. Null (and a notice) for anything else.
   */
  private sharedExtension(url: URL, body: Uint8Array): string | null {
    const named = knownBackgroundEnding(url);
    if (named !== null) {
      if (bytesAreOfType(body, mimeOfExtension(named))) return named;
      const mime = mimeOfExtension(named);
      this.downloadFailed(
        new Error(`The downloaded file is not the ${TYPE_NAMES[mime] ?? mime} its address names`),
      );
      return null;
    }
    const sniffed = sniffMime(body);
    if (sniffed !== null) return extensionOfMime(sniffed);
    this.downloadFailed(new Error('The downloaded file is not an image or a video'));
    return null;
  }

  private downloadFailed(e: unknown): void {
    const text = describeError(e);
    this.notify('Error ' + text);
    this.services.log.log('Error: ' + text);
  }

  /** Starts the clipboard write in the type the clipboard will take, or null when none fits. */
  private startCopy(url: URL): PendingCopy | null {
    const mime = stickerMime(url);
    if (mime === null) return null;
    const { clipboard, toPng } = this.services;
    let target: string | null = null;
    if (clipboard.supports(mime)) target = mime;
    else if (TRANSCODABLE.has(mime) && toPng && clipboard.supports('image/png')) target = 'image/png';
    if (target === null) return null;
    const bytes = new Deferred<Uint8Array>();
    bytes.promise.catch(() => {});
    let written: Promise<void>;
    try {
      written = clipboard.write(target, bytes.promise);
    } catch (e) {
      written = Promise.reject(e);
    }
    written.catch(() => {});
    return { mime, target, bytes, written };
  }

  private async finishCopy(url: URL, pending: PendingCopy | null, body: Uint8Array): Promise<void> {
    const mime = stickerMime(url);
    try {
      if (pending === null) {
        throw new Error(
          mime === null ? 'No clipboard type for this address' : `The clipboard does not take ${mime}`,
        );
      }
      const { toPng, pixelLimit } = this.services;
      const size = pixelLimit ? imageSize(body) : null;
      if (size && pixelLimit && exceeds(size, pixelLimit))
        throw new Error(`The sticker is too large to copy: ${size.width}×${size.height} pixels`);
      if (pending.target === pending.mime) pending.bytes.resolve(body);
      else if (toPng) pending.bytes.resolve(await toPng(body, pending.mime));
      else throw new Error(`Cannot convert ${pending.mime}`);
      await pending.written;
    } catch (e) {
      pending?.bytes.reject(e);
      this.services.log.log('Error copying sticker: ' + describeError(e));
      // A type the clipboard refuses can still leave through the share sheet, on a new tap.
      const file: ShareFile | null =
        mime === null ? null : { name: 'shared_image' + extensionOfMime(mime), mime, bytes: body };
      this.notify('Error copy', file ? this.shareAction(file) : undefined);
      return;
    }
    this.services.log.log('copy');
    this.notify('copied');
  }

  private async shareBackground(ext: string, body: Uint8Array): Promise<void> {
    const file: ShareFile = { name: 'shared_image' + ext, mime: mimeOfExtension(ext), bytes: body };
    try {
      // The file is written beside the hand-over, which keeps the tap's activation by not waiting.
      const written = this.services.tempDir.write(file.name, body);
      written.catch(() => {});
      // Without a share sheet for files the file leaves as a download, like a share, without a notice.
      const handedOver = this.canShare(file)
        ? this.services.shareSheet.shareFile(file, SHARE_TEXT)
        : (async () => this.services.download(file))();
      handedOver.catch(() => {});
      await written;
      await handedOver;
    } catch (e) {
      this.shareFailed(file, e);
    }
  }

  private canShare(file: ShareFile): boolean {
    try {
      return this.services.shareSheet.canShareFiles([file]);
    } catch {
      return false;
    }
  }

  private shareFailed(file: ShareFile, e: unknown): void {
    // Dismissing the share sheet is an outcome, not a failure.
    if (isDismissal(e)) return;
    this.services.log.log('Error sharing image: ' + describeError(e));
    // Most often the slow download outlived the tap's activation; a new tap on the action has its own.
    this.notify('error Share', this.shareAction(file));
  }

  /** A new tap's way out for the file: the share sheet, or a download where there is none. */
  private shareAction(file: ShareFile): NoticeAction {
    if (!this.canShare(file))
      return {
        label: DOWNLOAD_LABEL,
        run: () => {
          try {
            this.services.download(file);
          } catch (e) {
            this.services.log.log('Error sharing image: ' + describeError(e));
            this.notify('error Share');
          }
        },
      };
    return {
      label: SHARE_LABEL,
      run: () => {
        this.services.shareSheet.shareFile(file, SHARE_TEXT).catch((e: unknown) => this.shareFailed(file, e));
      },
    };
  }
}
