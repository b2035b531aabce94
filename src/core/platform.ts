// What core needs from the outside world. Browser implementations live in platform/web,
// recording fakes in platform/fake; a native wrap implements the same shapes.

/** A handle that cancels a timer or frame callback; calling it twice is harmless. */
export type Cancel = () => void;

export interface Clock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** One-shot timer. */
  setTimeout(fn: () => void, ms: number): Cancel;
  /** Calls fn before the next displayed frame with the frame's timestamp in ms. */
  requestFrame(fn: (timestamp: number) => void): Cancel;
}

export type StoredValue = string | number | boolean;

/** Typed key-value preferences with an in-memory copy that takes a write at once. */
export interface KeyValueStore {
  /** Every stored key and value, as loaded from persistent storage; may throw. */
  load(): Promise<Map<string, StoredValue>>;
  /** Persists one value; rejects when storage refuses (quota, private mode). */
  persist(key: string, value: StoredValue): Promise<void>;
}

/** One page's draft, as stored. */
export interface DraftRecord {
  /** The page that wrote it (each page draws its own at start). */
  id: string;
  /** When it was written, in wall-clock milliseconds: it orders the drafts of different pages. */
  savedAt: number;
  text: string;
}

/**
 * The drafts of every page, each under its own id. A write's synchronous part happens before it
 * returns: a page that is being closed gets no second chance to finish an asynchronous one.
 */
export interface DraftStorage {
  /** Every draft that can be read; a store that cannot be read adds nothing (it never throws). */
  readAll(): Promise<DraftRecord[]>;
  /** Keeps the draft; true once it is kept somewhere, false when no store took it. */
  write(record: DraftRecord): Promise<boolean>;
  remove(id: string): Promise<void>;
  /** The ids of drafts that open pages (this one included) hold. */
  held(): Promise<ReadonlySet<string>>;
  /** Holds this draft while the page is open (or until released): no other page offers or drops it. */
  hold(id: string): () => void;
}

export interface Haptics {
  light(): void;
}

export interface Clipboard {
  /** Writes one item of one representation, replacing what was there. Bytes may arrive later. */
  write(mime: string, bytes: Promise<Uint8Array>): Promise<void>;
  /** Whether the clipboard can take this type at all. */
  supports(mime: string): boolean;
}

export interface ShareFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  canShareFiles(files: ShareFile[]): boolean;
  shareFile(file: ShareFile, text: string): Promise<void>;
  shareText(text: string, subject: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** The app's temporary directory; paths are plain file names inside it. */
export interface TempDirectory {
  /** The directory's own path, as file paths are built from it ("…/tmp"). */
  readonly path: string;
  /**
   * Replaces the file; it can be read from the moment write is called (a hand-over need not wait
   * for the disk), and the promise settles once it is stored or could not be.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
  read(name: string): Promise<Uint8Array>;
  delete(name: string): Promise<void>;
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T>(method: string, args: Record<string, unknown>): Promise<T>;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string, options?: { maxRedirects?: number }): Promise<HttpResponse>;
}

export interface CaptureController {
  /** PNG bytes of the bound view at the given image pixels per logical pixel. */
  capture(pixelRatio: number): Promise<Uint8Array>;
  /**
   * Starts preparing a capture at this scale in the background and keeps it current with the
   * view until the returned function is called (an export is about to be asked for).
   */
  speculate?(pixelRatio: number): () => void;
  /**
   * The scale and image size a capture at this scale gives for the view as it is now: below the
   * scale asked for where the device's canvas cannot hold the image. Null when not known.
   */
  sizeAt?(pixelRatio: number): { scale: number; width: number; height: number } | null;
}

/**
 * A capture refused because a font or picture of the view could not be put in the image: the
 * image would not be what the screen shows.
 */
export class CaptureEmbedError extends Error {
  override name = 'CaptureEmbedError';
}

/** A capture that did not finish within its time limit: told as a failure, never left waiting. */
export class CaptureTimeoutError extends Error {
  override name = 'CaptureTimeoutError';
}

/** Developer-only debug log; never shown to the user. */
export interface DebugLog {
  log(line: string): void;
}
