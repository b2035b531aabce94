import {
  CaptureEmbedError,
  CaptureTimeoutError,
  type CaptureController,
  type Clipboard,
  type DebugLog,
  type TempDirectory,
} from '../platform';
import { PNG_FORMAT } from './formats';
import { SAVE_NOT_HANDED_OVER, knownClipboardReason } from './failureReasons';

/** Image pixels per logical pixel of every exported image. */
export const EXPORT_SCALE = 6.0;
export const TEMP_IMAGE = PNG_FORMAT.fileName;

export const SAVED_NOTICE = 'در گالری ذخیره شد';
export const ERROR_NOTICE = 'خطا';
export const COPIED_NOTICE = 'در کلیپ بورد کپی شد';

/** The description of an error as the user's notice shows it after "خطا ". */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface SaveImageDeps {
  capture: CaptureController;
  temp: TempDirectory;
  saveImage: (path: string, options?: { albumName?: string | null }) => Promise<boolean | null | undefined>;
  notify: (text: string) => void;
  log: DebugLog;
}

/**
 * Captures the block and hands it to the gallery as "temp_image.png" (replacing the last one).
 * The file is written beside the hand-over, not before it: the temporary directory serves a file
 * from the moment its write begins. Capture and file failures end it quietly, except a capture
 * that could not embed a font or picture or did not finish in time: those are told, never a
 * "saved" for an image unlike the screen nor a wait without end. The gallery's outcome becomes a notice.
 */
export async function saveImageToGallery(deps: SaveImageDeps): Promise<void> {
  let written: Promise<string>;
  try {
    const bytes = await deps.capture.capture(EXPORT_SCALE);
    if (!bytes || bytes.length === 0) {
      deps.log.log('capture yielded no image');
      return;
    }
    written = deps.temp.write(TEMP_IMAGE, bytes);
  } catch (e) {
    deps.log.log(`save stopped: ${describeError(e)}`);
    if (e instanceof CaptureEmbedError || e instanceof CaptureTimeoutError)
      deps.notify(`${ERROR_NOTICE} ${describeError(e)}`);
    return;
  }
  const handedOver = (async () =>
    deps.saveImage(`${deps.temp.path}/${TEMP_IMAGE}`, { albumName: null }))().then(
    (stored) => ({ stored }),
    (error: unknown) => ({ error }),
  );
  try {
    await written;
  } catch (e) {
    deps.log.log(`save stopped: ${describeError(e)}`);
    return;
  }
  const outcome = await handedOver;
  if ('error' in outcome) {
    deps.log.log(String(outcome.error));
    deps.notify(`${ERROR_NOTICE} ${describeError(outcome.error)}`);
  } else {
    // The gallery took nothing (the share sheet was closed): the notice says how to try again.
    deps.notify(outcome.stored === true ? SAVED_NOTICE : `${ERROR_NOTICE} ${SAVE_NOT_HANDED_OVER}`);
  }
}

export interface CopyImageDeps {
  capture: CaptureController;
  clipboard: Clipboard;
}

/**
 * Puts the capture on the clipboard as one "image/png" item. The write starts before the first
 * await, so that it still counts as part of the tap where the browser demands that.
 */
export function _captureAndSave(deps: CopyImageDeps): Promise<void> {
  const png = deps.capture.capture(EXPORT_SCALE).then((b) => {
    if (!b || b.length === 0) throw new Error('The capture yielded no image');
    return b;
  });
  return deps.clipboard.write(PNG_FORMAT.mime, png);
}

export interface CopyDeps extends CopyImageDeps {
  notify: (text: string) => void;
  log: DebugLog;
  isRate: () => Promise<boolean>;
  showRateDialog: () => unknown;
}

/**
 * Copies the block to the clipboard; the notice tells the outcome once it is known, and only a
 * copy that landed is followed by the rate dialog (while the user has not rated yet).
 */
export async function copyTextToClipboard(deps: CopyDeps): Promise<void> {
  try {
    await _captureAndSave(deps);
  } catch (e) {
    deps.log.log(`copy failed: ${describeError(e)}`);
    deps.notify(`${ERROR_NOTICE} ${knownClipboardReason(e) ?? describeError(e)}`);
    return;
  }
  deps.notify(COPIED_NOTICE);
  let rate = false;
  try {
    rate = await deps.isRate();
  } catch (e) {
    deps.log.log(`showrate read failed: ${describeError(e)}`);
  }
  if (rate) await deps.showRateDialog();
}
