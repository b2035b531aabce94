import type { NoticeQueue } from '../notices/NoticeQueue';

/**
 * Production builds install the service worker and ask that the app's storage be kept (fonts,
 * pictures and the user's preferences survive storage pressure). The worker code loads apart
 * from the start-up code.
 */
export function startPwa(notices: NoticeQueue): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.storage?.persist?.().catch(() => false);
  void import('./serviceWorker').then(
    (m) => m.registerServiceWorker(notices),
    (error: unknown) => console.debug(`service worker: ${String(error)}`),
  );
}
