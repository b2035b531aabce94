/**
 * The reasons the failure notices give, in the user's words: what went wrong and what to do
 * about it. The technical message goes to the debug log, never to the notice.
 */

import { ClipboardRefused } from './clipboardRefused';

// Apart, so that the clipboard can refuse without the reasons in the start-up code.
export { ClipboardRefused };

const KINDS: Record<string, string> = {
  'image/gif': 'گیف',
  'image/webp': 'WebP',
  'image/jpeg': 'JPEG',
  'video/mp4': 'ویدیو',
  'video/webm': 'ویدیو',
};

/** The kind of file as a user names it. */
export function fileKind(mime: string): string {
  return KINDS[mime] ?? mime;
}

/** What the notice's action does: the share sheet, or a download where files cannot be shared. */
export type HandOver = 'share' | 'download';

export const SHARE_LABEL = 'اشتراک';
export const DOWNLOAD_LABEL = 'دانلود';

export function handOverLabel(how: HandOver): string {
  return how === 'share' ? SHARE_LABEL : DOWNLOAD_LABEL;
}

/** The browser, not the app, refused the file: say so, and point at the action that still works. */
export function clipboardRefusal(mime: string, how: HandOver | null): string {
  const refusal = `این مرورگر نمی‌تواند فایل ${fileKind(mime)} را در کلیپ بورد بگذارد`;
  if (how === 'share') return `${refusal}؛ با «${SHARE_LABEL}» آن را بفرستید`;
  if (how === 'download') return `${refusal}؛ با «${DOWNLOAD_LABEL}» آن را ذخیره کنید`;
  return refusal;
}

export const TRY_AGAIN = 'دوباره امتحان کنید';
export const CLIPBOARD_DENIED =
  'مرورگر اجازه نوشتن در کلیپ بورد را نداد؛ صفحه را باز نگه دارید و دوباره بزنید';
/** The share sheet or download was left without taking the file. */
export const SAVE_NOT_HANDED_OVER = 'فایل تحویل داده نشد؛ برای ذخیره دوباره بزنید';
export const STORAGE_FULL = 'حافظه دستگاه پر است؛ کمی جا باز کنید و دوباره امتحان کنید';

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** Why a clipboard write failed, for the notice. */
export function clipboardFailureReason(e: unknown): string {
  if (e instanceof ClipboardRefused) return clipboardRefusal(e.mime, null);
  switch (errorName(e)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CLIPBOARD_DENIED;
    case 'QuotaExceededError':
      return STORAGE_FULL;
    default:
      return TRY_AGAIN;
  }
}

/** A browser's refusal that the notice can name; null where the error's own words are all there is. */
export function knownClipboardReason(e: unknown): string | null {
  if (e instanceof ClipboardRefused) return clipboardRefusal(e.mime, null);
  return ['NotAllowedError', 'SecurityError', 'QuotaExceededError'].includes(errorName(e))
    ? clipboardFailureReason(e)
    : null;
}

/** Why making or keeping a file failed, for the notice. */
export function fileFailureReason(e: unknown): string {
  return errorName(e) === 'QuotaExceededError' ? STORAGE_FULL : TRY_AGAIN;
}
