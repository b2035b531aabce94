import type { NoticeQueue } from '../notices/NoticeQueue';

/**
 * Production builds install the service worker and ask that the app's storage be kept (fonts,
 * pictures and the user's preferences survive storage pressure). The worker code loads apart
 * from the start-up code.
 */
export function startPwa(notices: NoticeQueue): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  askPersistentStorage();
  void import('./serviceWorker').then(
    (m) => m.registerServiceWorker(notices),
    (error: unknown) => console.debug(`service worker: ${String(error)}`),
  );
}

/** Asks for storage the browser keeps under pressure; a refusal or a fault changes nothing. */
export function askPersistentStorage(): void {
  try {
    Promise.resolve(navigator.storage?.persist?.()).catch(() => false);
  } catch {
    // Some engines throw at once instead of rejecting.
  }
}
