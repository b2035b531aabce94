import { describeError } from '../describeError';
import { type CaptureController, type Clipboard, type DebugLog, type TempDirectory } from '../platform';
import { PNG_FORMAT } from './formats';
import { SAVE_NOT_HANDED_OVER, knownClipboardReason } from './failureReasons';

/** Image pixels per logical pixel of every exported image. */
export const EXPORT_SCALE = 6.0;
export const TEMP_IMAGE = PNG_FORMAT.fileName;

export const SAVED_NOTICE = 'در گالری ذخیره شد';
export const ERROR_NOTICE = 'خطا';
export const COPIED_NOTICE = 'در کلیپ بورد کپی شد';
/** The reason told when a capture ends without bytes. */
export const NO_IMAGE = 'The capture yielded no image';

/** The save's notice when the device's canvas limit made the image smaller than the scale asks. */
export function smallerNotice(width: number, height: number): string {
  // Isolated left to right, so that the right-to-left line keeps width before height.
  return `تصویر در اندازهٔ کوچک‌تر ذخیره شد (\u2066${width}×${height}\u2069)`;
}

/** Width and height of a PNG from its header; null for bytes that do not start as a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null; // IHDR
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The size a capture at the export scale is made at, when the canvas limit made it smaller. */
function reducedSize(capture: CaptureController): { width: number; height: number } | null {
  try {
    const size = capture.sizeAt?.(EXPORT_SCALE) ?? null;
    return size && size.scale < EXPORT_SCALE ? size : null;
  } catch {
    return null;
  }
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
 * from the moment its write begins. A capture that fails or yields nothing is told — after the tap
 * the dialog is gone, and silence would leave the user guessing whether it saved — while a file
 * that cannot be written ends it quietly. The gallery's outcome becomes a notice, which names the
 * size of an image made smaller than the export scale.
 */
export async function saveImageToGallery(deps: SaveImageDeps): Promise<void> {
  let written: Promise<string>;
  let smaller: { width: number; height: number } | null = null;
  try {
    const bytes = await deps.capture.capture(EXPORT_SCALE);
    if (!bytes || bytes.length === 0) {
      deps.log.log('capture yielded no image');
      deps.notify(`${ERROR_NOTICE} ${NO_IMAGE}`);
      return;
    }
    const reduced = reducedSize(deps.capture);
    if (reduced) smaller = pngSize(bytes) ?? reduced;
    written = deps.temp.write(TEMP_IMAGE, bytes);
  } catch (e) {
    deps.log.log(`save stopped: ${describeError(e)}`);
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
    const saved = smaller ? smallerNotice(smaller.width, smaller.height) : SAVED_NOTICE;
    // The gallery took nothing (the share sheet was closed): the notice says how to try again.
    deps.notify(outcome.stored === true ? saved : `${ERROR_NOTICE} ${SAVE_NOT_HANDED_OVER}`);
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
    if (!b || b.length === 0) throw new Error(NO_IMAGE);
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
