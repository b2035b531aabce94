import type { Clipboard, DebugLog, TempDirectory } from '../platform';
import type { FrameSnapshot } from '../recorder/FrameRecorder';
import type { GifFrame } from '../gif';
import { describeError } from '../describeError';
import { ERROR_NOTICE } from './imageExport';
import { EmptyImageError, allFramesBlank } from './imageCheck';
import { GIF_FORMAT, clipboardTakes } from './formats';
import {
  ClipboardRefused,
  SAVE_NOT_HANDED_OVER,
  clipboardFailureReason,
  clipboardRefusal,
  fileFailureReason,
  handOverLabel,
  type HandOver,
} from './failureReasons';

export const GIF_BANNER = 'در حال ساخت گیف ، لطفا صبور باشید و صفحه رو نبندید';
export const NO_MOTION = 'لطفا ابتدا انیمشن انتخاب کنید';
export const EXPORTED_GIF = GIF_FORMAT.fileName;
export const GIF_ALBUM = GIF_FORMAT.album!;
export const GIF_COPIED = 'کپی شد';
export const GIF_SAVED = 'GIF با موفقیت ذخیره شد';
export const GIF_SAVE_FAILED = 'خطا در ذخیره GIF';
export const GIF_CAPTURE_FAILED = 'Error capturing animation';

export interface NoticeOptions {
  action?: { label: string; run: () => void };
}

export interface GifExportDeps {
  showBanner: (text: string) => void;
  /**
   * The recorder's frames once the captures already begun have landed; frames begun later do
   * not reach this export.
   */
  snapshot: () => FrameSnapshot | Promise<FrameSnapshot>;
  encodeGif: (frames: GifFrame[]) => Promise<Uint8Array>;
  temp: TempDirectory;
  clipboard: Clipboard;
  saveImage: (path: string, options: { albumName: string }) => Promise<boolean | null | undefined>;
  notify: (text: string, options?: NoticeOptions) => void;
  log: DebugLog;
  /** Where the clipboard refuses GIFs: hands the file over instead (a new tap). */
  shareGif?: (bytes: Uint8Array) => Promise<void>;
  /** How `shareGif` hands it over: the share sheet (the default) or a download. */
  handOver?: HandOver;
  /** Whether the block shows text: then frames that all came out blank are a failed capture. */
  showsText?: () => boolean;
}

class NoFrames extends Error {}

/**
 * Turns the last run's frames into a looping GIF and copies it ("کپی گیف") or saves it to the
 * album "My GIFs" ("ذخیره گیف"). Every outcome ends as a notice, and the banner never stays.
 */
export async function save_anim(copy: boolean, deps: GifExportDeps): Promise<void> {
  deps.showBanner(GIF_BANNER);
  const pendingFrames = Promise.resolve().then(() => deps.snapshot());
  // The clipboard write must begin inside the tap; the bytes follow when they are ready.
  const canCopy = copy && clipboardTakes(GIF_FORMAT, deps.clipboard);
  let resolveBytes!: (b: Uint8Array) => void;
  let rejectBytes!: (e: unknown) => void;
  const pendingBytes = new Promise<Uint8Array>((res, rej) => {
    resolveBytes = res;
    rejectBytes = rej;
  });
  // Nobody may be waiting for the bytes (no clipboard write); a failure is reported below.
  pendingBytes.catch(() => {});
  const clipboardWrite = canCopy ? deps.clipboard.write(GIF_FORMAT.mime, pendingBytes) : null;
  clipboardWrite?.catch(() => {});

  let bytes: Uint8Array;
  let written: Promise<string>;
  try {
    const { frames } = await pendingFrames;
    if (frames.length === 0) throw new NoFrames(NO_MOTION);
    // An engine that painted nothing of visible text: no file unlike the screen is "saved".
    if (deps.showsText?.() && allFramesBlank(frames)) throw new EmptyImageError();
    // The recorder's own frames: the encoder lends their pixels out and back, copying none.
    bytes = await deps.encodeGif(frames as GifFrame[]);
    // Written beside the hand-over: the temporary directory serves the file from here on.
    written = deps.temp.write(EXPORTED_GIF, bytes);
  } catch (e) {
    rejectBytes(e);
    captureFailed(deps, e);
    return;
  }
  written.catch(() => {});

  if (copy) {
    let copied: unknown;
    if (clipboardWrite) {
      resolveBytes(bytes);
      copied = await clipboardWrite.then(
        () => null,
        (e: unknown) => e ?? new Error('The copy failed'),
      );
    } else {
      copied = new ClipboardRefused(GIF_FORMAT.mime);
    }
    if (!(await wroteFile(written, deps))) return;
    if (copied === null) {
      deps.notify(GIF_COPIED);
      deps.showBanner('');
      return;
    }
    deps.log.log(`GIF copy failed: ${describeError(copied)}`);
    deps.showBanner('');
    const share = deps.shareGif;
    const how = share ? (deps.handOver ?? 'share') : null;
    // The browser refusing the type is no fault of the file: the notice says which it was.
    const reason =
      copied instanceof ClipboardRefused
        ? clipboardRefusal(GIF_FORMAT.mime, how)
        : clipboardFailureReason(copied);
    deps.notify(
      `${ERROR_NOTICE}: ${reason}`,
      share && how
        ? { action: { label: handOverLabel(how), run: () => void share(bytes).catch(() => {}) } }
        : {},
    );
    return;
  }

  const saving = (async () =>
    deps.saveImage(`${deps.temp.path}/${EXPORTED_GIF}`, { albumName: GIF_ALBUM }))();
  saving.catch(() => {});
  if (!(await wroteFile(written, deps))) return;
  try {
    const saved = await saving;
    if (saved === true) {
      deps.notify(GIF_SAVED);
      deps.showBanner('');
    } else {
      deps.showBanner('');
      deps.notify(`${GIF_SAVE_FAILED} — ${SAVE_NOT_HANDED_OVER}`);
    }
  } catch (e) {
    captureFailed(deps, e);
  }
}

function captureFailed(deps: GifExportDeps, e: unknown): void {
  deps.showBanner('');
  deps.log.log(`Error capturing animation: ${describeError(e)}`);
  deps.notify(`${GIF_CAPTURE_FAILED} — ${reasonOf(e)}`);
}

function reasonOf(e: unknown): string {
  if (e instanceof NoFrames) return NO_MOTION;
  return e instanceof EmptyImageError ? e.message : fileFailureReason(e);
}

/** The temporary file's outcome: a failed write fails the export, as when the hand-over waited for it. */
async function wroteFile(written: Promise<string>, deps: GifExportDeps): Promise<boolean> {
  try {
    await written;
    return true;
  } catch (e) {
    captureFailed(deps, e);
    return false;
  }
}
