import type { Services } from '../services';
import './loadFailure.css';

export const LOAD_FAILED = 'این بخش از برنامه بارگیری نشد';
export const RETRY = 'تلاش دوباره';
export const CLOSE = 'بستن';

/** When the page last loaded itself again for failed code (session storage). */
const RELOADED_AT = 'kelmora.codeReloadAt';
/** A second failure this soon after such a load is shown instead of loading again. */
const AGAIN_MS = 60_000;

export interface ReloadDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  reload: () => void;
  now: () => number;
}

function sessionStore(): ReloadDeps['storage'] {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

const browserDeps = (): ReloadDeps => ({
  storage: sessionStore(),
  reload: () => window.location.reload(),
  now: () => Date.now(),
});

/** Loads the page again, once a minute at most: true when it does. */
export function reloadOnce(deps: ReloadDeps): boolean {
  // Without storage the failure is shown: a reload could not know it had been tried.
  if (!deps.storage) return false;
  try {
    const last = Number(deps.storage.getItem(RELOADED_AT) ?? NaN);
    if (Number.isFinite(last) && deps.now() - last < AGAIN_MS) return false;
    deps.storage.setItem(RELOADED_AT, String(deps.now()));
  } catch {
    return false;
  }
  deps.reload();
  return true;
}

/**
 * Code loaded on demand (a dialog's or a screen's) failed to load. The page loads once again,
 * from the network where the installed copy was bad (the draft comes back at the start); a
 * failure again after that shows a dialog whose retry loads the page again.
 */
export function codeLoadFailed(services: Services, error: unknown, deps: ReloadDeps = browserDeps()): void {
  services.log.log(`cannot load a screen: ${String(error)}`);
  if (reloadOnce(deps)) return;
  void services.nav.push(
    'dialog',
    (pop) => (
      <div className="load-failure" data-testid="load-failure" dir="rtl">
        <p>{LOAD_FAILED}</p>
        <div className="load-failure-actions">
          <button
            type="button"
            onClick={() => {
              try {
                deps.storage?.setItem(RELOADED_AT, String(deps.now()));
              } catch {
                // The retry loads the page all the same.
              }
              deps.reload();
            }}
          >
            {RETRY}
          </button>
          <button type="button" onClick={() => pop()}>
            {CLOSE}
          </button>
        </div>
      </div>
    ),
    { label: LOAD_FAILED, initialFocus: 'first-control' },
  );
}
