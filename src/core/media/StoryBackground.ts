import { describeError } from '../describeError';
import type { DebugLog, HttpClient } from '../platform';
import { Store } from '../state/Store';
import { parseWebAddress } from './ApiService';
import { exceeds, imageSize, type PixelLimit } from './imageHeader';
import { sniffMime } from './itemTypes';

/** A background tile's second action, and its name. */
export const STORY_BACKGROUND_LABEL = 'پس‌زمینه استوری';
export const STORY_BACKGROUND_CHOSEN = 'پس‌زمینه استوری انتخاب شد';
export const STORY_BACKGROUND_CLEARED =
  'پس‌زمینه استوری برداشته شد: استوری با پس‌زمینه خود صفحه ساخته می‌شود';
export const STORY_BACKGROUND_FAILED = 'پس‌زمینه استوری انتخاب نشد:';
/** The chosen notice's action: back to the composer's own background. */
export const STORY_BACKGROUND_UNDO = 'برداشتن';

/** Pictures a story can lie on; a video or anything else is refused. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export interface StoryPicture {
  /** The address it came from: the tile that chose it. */
  address: string;
  bytes: Uint8Array;
  mime: string;
}

export interface StoryBackgroundDeps {
  http: HttpClient;
  log: DebugLog;
  notify(text: string, action?: { label: string; run(): void }): void;
  /** Throws where this engine cannot decode the picture, so that none is chosen that fails later. */
  decodes(bytes: Uint8Array, mime: string): Promise<void>;
  pixelLimit: PixelLimit;
}

/**
 * The picture the story exports lie on instead of the composer's own background; none until a
 * background tile's action chooses one, and the same action on the same tile takes it back.
 */
export class StoryBackground extends Store {
  picture: StoryPicture | null = null;
  /** The address being downloaded, until it is chosen or fails. */
  loading: string | null = null;
  private attempt = 0;

  constructor(private readonly deps: StoryBackgroundDeps) {
    super();
  }

  isChosen(address: string): boolean {
    return this.picture?.address === address;
  }

  clear(): void {
    if (!this.picture) return;
    this.setState(() => (this.picture = null));
    this.deps.notify(STORY_BACKGROUND_CLEARED);
  }

  /** The tile's action: chooses its picture, or takes it back when it is the one chosen. */
  async toggle(address: string): Promise<void> {
    if (this.isChosen(address)) {
      this.clear();
      return;
    }
    const attempt = ++this.attempt;
    this.setState(() => (this.loading = address));
    try {
      const url = parseWebAddress(address);
      const response = await this.deps.http.get(url.href);
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const bytes = response.body;
      const mime = sniffMime(bytes);
      if (mime === null || !PICTURE_TYPES.has(mime)) throw new Error('The file is not a picture');
      const size = imageSize(bytes);
      if (size && exceeds(size, this.deps.pixelLimit))
        throw new Error(`The picture is too large: ${size.width}×${size.height} pixels`);
      await this.deps.decodes(bytes, mime);
      // A later tap on another tile wins.
      if (attempt !== this.attempt) return;
      this.setState(() => {
        this.picture = { address, bytes, mime };
        this.loading = null;
      });
      this.deps.notify(STORY_BACKGROUND_CHOSEN, { label: STORY_BACKGROUND_UNDO, run: () => this.clear() });
    } catch (e) {
      if (attempt !== this.attempt) return;
      this.setState(() => (this.loading = null));
      this.deps.log.log(`Story background not chosen: ${describeError(e)}`);
      this.deps.notify(`${STORY_BACKGROUND_FAILED} ${describeError(e)}`);
    }
  }
}
