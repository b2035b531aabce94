import { Workbox } from 'workbox-window';
import type { NoticeQueue } from '../notices/NoticeQueue';

export const UPDATE_READY = 'نسخه تازه آماده است';
export const RELOAD = 'بارگذاری دوباره';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Registers the service worker. A new version waits for the user: the notice's action lets it
 * take over and reloads the page once it controls it.
 */
export function registerServiceWorker(notices: NoticeQueue, scriptUrl = './sw.js'): Workbox {
  const wb = new Workbox(scriptUrl, { scope: './' });
  const offerReload = () =>
    notices.show(UPDATE_READY, {
      dir: 'rtl',
      action: {
        label: RELOAD,
        run: () => {
          let reloaded = false;
          navigator.serviceWorker.addEventListener('controllerchange', () => {
            if (reloaded) return;
            reloaded = true;
            window.location.reload();
          });
          wb.messageSkipWaiting();
        },
      },
    });
  // Also fires for a version that was already waiting when the page opened.
  wb.addEventListener('waiting', offerReload);
  void wb.register().catch((error: unknown) => console.debug(`service worker: ${String(error)}`));
  // An app left open looks for a new version now and then, and whenever it comes back to view.
  const check = () => void wb.update().catch(() => undefined);
  setInterval(check, HOUR_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  return wb;
}
